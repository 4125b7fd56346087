import { defineConfig } from 'vitest/config';

// The test layer over the hosted API, against the database that scripts/test-layer.mjs starts.
export default defineConfig({
  test: {
    include: ['tests/server-layer/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
