import { defineConfig } from 'vitest/config';

// The test layer over the hosted API, and the app's server backend through it, against the
// database that scripts/test-layer.mjs starts.
export default defineConfig({
  test: {
    include: ['tests/server-layer/**/*.test.ts', 'tests/integration/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
