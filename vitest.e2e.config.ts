import { defineConfig } from 'vitest/config';

// Browser and end-to-end tests: Playwright drives a real Chromium against real host processes.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
