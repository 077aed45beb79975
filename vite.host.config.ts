import { builtinModules } from 'node:module';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

/** Packages the host loads from node_modules at run time: the package's own dependencies. */
const runtimePackages = Object.keys(pkg.dependencies);

// The host compiled to plain JavaScript for the package: one ES module per entry in dist-host/, which
// imports Node's own modules and the run-time dependencies and holds everything else.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'host/main.ts',
    outDir: 'dist-host',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rolldownOptions: {
      external: (id) =>
        id.startsWith('node:') ||
        builtinModules.includes(id) ||
        runtimePackages.some((name) => id === name || id.startsWith(`${name}/`)),
      output: { entryFileNames: 'main.js' },
    },
  },
  ssr: { noExternal: true },
});
