import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'tests/functions/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/dom-test-setup.ts', 'src/testing/english-texts.ts'],
    // Files and tests run in a random order, so none can lean on another having run first.
    // Each run prints its seed; `--sequence.seed=<seed>` replays that order.
    sequence: { shuffle: true },
  },
});
