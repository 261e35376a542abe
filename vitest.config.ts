/*
 * Runs the tests under test/ except test/e2e, in forked processes.
 */
import { defineConfig } from 'vitest/config';
import { appDefines } from './config/build';

/**
 * The include glob also matches e2e files; without the exclude they would run here under shorter
 * timeouts.
 */
export default defineConfig({
  define: appDefines(),
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['test/support/settlePageTimers.ts'],
  },
});
