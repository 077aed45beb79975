import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import pkg from './package.json' with { type: 'json' };

/**
 * The libraries the first page needs, in chunks of their own that stay cached across app builds and keep
 * each chunk small. Only what the first page loads (`$initial`) goes there: the MUI components that only
 * a role screen uses split with that screen's lazy chunk, like the rest of the app.
 */
const vendorChunks = [
  { name: 'react', test: /node_modules[\\/](react|react-dom|react-router|scheduler)[\\/]/ },
  {
    name: 'mui',
    test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)[\\/]/,
    tags: ['$initial' as const],
  },
];

export default defineConfig({
  plugins: [react(), precompress()],
  root: '.',
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String((pkg as { build?: number }).build ?? 1)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are written for whoever asks for one, but no built file points the browser at them.
    sourcemap: 'hidden',
    rolldownOptions: { output: { codeSplitting: { groups: vendorChunks } } },
  },
  test: {
    testTimeout: 20000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      // Logic and host code in Node.
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'test_support/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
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
