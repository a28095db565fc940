/*
 * Runs the tests of four folders in forked Node processes, without a browser DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only src matches .test.tsx; elsewhere such a file is silently skipped.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'e2e/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
