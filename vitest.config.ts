import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import { preactCompat } from './scripts/preact-compat';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The app's tests run it on Preact as the build does. Testing Library is taken as ES modules
// through Vite, so that its imports of React resolve to Preact too, and its `act` is the one
// of the tests' scheduling (src/testing/preact-act.ts).
const testAliases = [
  {
    find: /^@testing-library\/react$/,
    replacement: here('node_modules/@testing-library/react/dist/@testing-library/react.esm.js'),
  },
  { find: /^react-dom\/test-utils$/, replacement: here('src/testing/preact-act.ts') },
];

// Tests that need Google's Firestore emulator run in a project of their own, in Node; each
// file starts its emulator (src/testing/firestore-emulator.ts).
const EMULATOR_TESTS = '**/*.emulator.test.ts';
const exclude = [...configDefaults.exclude, EMULATOR_TESTS];

export default defineConfig({
  plugins: [preactCompat(testAliases)],
  test: {
    server: { deps: { inline: [/@testing-library\/react/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude,
          setupFiles: ['src/testing/setup.ts'],
          // Generous limits: a loaded CI machine must not turn slow renders into failures.
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude,
          testTimeout: 45000,
        },
      },
      {
        extends: true,
        test: {
          name: 'functions',
          environment: 'node',
          include: ['functions/src/**/*.test.ts'],
          exclude,
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          environment: 'node',
          include: [EMULATOR_TESTS],
          exclude: configDefaults.exclude,
          testTimeout: 60000,
        },
      },
    ],
  },
});
