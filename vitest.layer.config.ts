import { defineConfig } from 'vitest/config';

// The test layer over the hosted API, the app's server backend through it, and the app over it
// (tests/server-app), against the database that scripts/test-layer.mjs starts.
export default defineConfig({
  test: {
    include: [
      'tests/server-layer/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'tests/server-app/**/*.test.ts',
    ],
    environment: 'node',
    // The expected texts come from the app's own tables.
    setupFiles: ['src/testing/english-texts.ts'],
    testTimeout: 20000,
  },
});
