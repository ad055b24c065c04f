import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

// Tests that need Google's Firestore emulator run in a project of their own, in Node; each
// file starts its emulator (src/testing/firestore-emulator.ts).
const EMULATOR_TESTS = '**/*.emulator.test.ts';
const exclude = [...configDefaults.exclude, EMULATOR_TESTS];

export default defineConfig({
  plugins: [react()],
  test: {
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
