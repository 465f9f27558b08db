/*
 * Runs tests in Node by default; 20 seconds leaves room for `until`, which polls about 5.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'ffmpeg/*.test.ts',
      'e2e/support/**/*.test.ts',
      'testkit/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});
