import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [react()],
  root: '.',
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String((pkg as { build?: number }).build ?? 1)),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  test: {
    testTimeout: 20000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      // Logic and host code in Node.
      { extends: true, test: { name: 'node', include: ['src/**/*.test.ts', 'host/**/*.test.ts'] } },
      // Components in a simulated DOM.
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['test_support/dom_setup.ts'],
        },
      },
    ],
  },
});
