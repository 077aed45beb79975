import { defineConfig, mergeConfig, type Plugin } from 'vite';
import appConfig from './vite.config.ts';

/** Chunks the page loads only when it needs them, after its first frame: never preloaded. */
const onDemand = new Set(['photo_cipher']);

/**
 * The page's entry starts the session and then loads its screen: the screen's modules are preloaded
 * from the page itself, so that they download beside the entry rather than after it has run.
 */
function preloadScreen(): Plugin {
  return {
    name: 'pairlens-preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        if (entry?.type !== 'chunk') return html;
        const files = new Set<string>([entry.fileName]);
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || files.has(name) || onDemand.has(chunk.name)) return;
          files.add(name);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        files.delete(entry.fileName);
        const links = [...files]
          .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
          .join('');
        return html.replace('</head>', `${links}</head>`);
      },
    },
  };
}

// The web viewfinder: the page a phone without the app opens from the camera, built on its own into
// dist/viewfinder/ so that its bundle holds only what the viewfinder uses. Registry entries are plain
// values: the ones it never reads are left out with everything they would make.
export default mergeConfig(
  appConfig,
  defineConfig({
    plugins: [preloadScreen()],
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
