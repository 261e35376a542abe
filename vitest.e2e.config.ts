/** Browser journeys: every test/e2e/…/*.e2e.test.ts in node, each driving Chromium through the simulator. */
import { defineConfig } from 'vitest/config';
import { appDefines } from './config/build';

export default defineConfig({
  define: appDefines(),
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    // Each file runs its own Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 3,
  },
});
