import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    // The expected texts come from the app's own tables.
    setupFiles: ['src/testing/english-texts.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file runs its own browser. From four on the longest file sets the run's length,
    // so more workers only load the machine; two are much slower.
    maxWorkers: 4,
  },
});
