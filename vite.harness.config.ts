/*
 * Lists the harness folder once, when the config loads, and lays the resulting page map over the
 * app's own Vite config.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from './vite.config.ts';

// Test pages for browser tests: every e2e/harness/*.html, built with the app's settings into dist-harness/.
const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'e2e', 'harness');
/**
 * Keys become entry names, so `a.html` gives `a`; subfolders are not searched.
 */
const pages = Object.fromEntries(
  readdirSync(harnessDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(harnessDir, f)]),
);

/**
 * Moving `root` shifts Vite's relative defaults, so `publicDir` and `outDir` are absolute paths
 * leading back out of it.
 */
export default mergeConfig(
  appConfig,
  defineConfig({
    root: harnessDir,
    publicDir: path.join(harnessDir, '..', '..', 'public'),
    build: {
      outDir: path.join(harnessDir, '..', '..', 'dist-harness'),
      emptyOutDir: true,
      rollupOptions: { input: pages },
    },
  }),
);
