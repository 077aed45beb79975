import { defineConfig, mergeConfig } from 'vite';
import appConfig from './vite.config.ts';

// The web viewfinder: the page a phone without the app opens from the camera, built on its own into
// dist/viewfinder/ so that its bundle holds only what the viewfinder uses. Registry entries are plain
// values: the ones it never reads are left out with everything they would make.
export default mergeConfig(
  appConfig,
  defineConfig({
    build: {
      outDir: 'dist/viewfinder',
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        input: 'viewfinder.html',
        treeshake: { manualPureFunctions: ['keptProvider', 'observedProvider', 'requiredProvider'] },
      },
    },
  }),
);
