import { defineConfig } from 'vitest/config';

// Two-connection tests against the throwaway database that scripts/test-db.mjs starts.
export default defineConfig({
  test: {
    include: ['tests/db/**/*.test.ts'],
    environment: 'node',
    // One database for all: a file that watches the server's waiting calls must not see
    // another file's.
    fileParallelism: false,
    testTimeout: 20000,
  },
});
