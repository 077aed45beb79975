import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Browser and end-to-end tests: Playwright drives a real Chromium against real host processes.
// Each file has its own hosts, browsers, temporary folders, ports the system chooses and network
// namespaces with random names, so files run side by side. The packed-package test goes first, alone:
// its `npm pack` builds dist/ anew, which the other files serve.
const packageTest = 'e2e/installed_package.test.ts';
const shared = { environment: 'node', testTimeout: 90000, hookTimeout: 120000 } as const;
// Four files at a time, fewer on a machine with fewer than eight cores: each runs browsers and hosts.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    // Builds the pages once, for every project (a project's own globalSetup would build them again).
    globalSetup: ['e2e/global_setup.ts'],
    maxWorkers: workers,
    projects: [
      { test: { ...shared, name: 'package', include: [packageTest], sequence: { groupOrder: 0 } } },
      {
        test: {
          ...shared,
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, packageTest],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
