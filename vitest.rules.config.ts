import { defineConfig } from 'vitest/config';

// The rules tests talk to the emulators that `npm run test:rules` starts around them.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/rules/**/*.test.ts'],
    testTimeout: 30_000,
  },
});
