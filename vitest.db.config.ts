import { defineConfig } from 'vitest/config';

// Two-connection tests against the throwaway database that scripts/test-db.mjs starts.
export default defineConfig({
  test: {
    include: ['tests/db/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
