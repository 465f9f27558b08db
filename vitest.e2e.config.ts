/*
 * Configures Vitest for the tests under `e2e`.
 */
import { defineConfig } from 'vitest/config';

/**
 * Up to four files run at once, so shared state can clash.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
