// The import rule between layers, as a local ESLint rule: it resolves each relative import against the
// importing file and compares the two files' layers.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** Layers bottom up; a file imports only from its own layer or below. */
const layers = [
  { name: 'the shared vocabulary', pattern: /^src\/core\/(utils|logging|errors)\// },
  { name: 'platform', pattern: /^src\/platform\// },
  { name: 'core', pattern: /^src\/core\// },
  { name: 'shared', pattern: /^src\/(shared|l10n)\// },
  { name: 'features', pattern: /^src\/features\// },
  { name: 'app', pattern: /^src\/app\// },
  { name: 'the entry point', pattern: /^src\/[^/]+$/ },
];

const layerOf = (file) => layers.findIndex((layer) => layer.pattern.test(file));
const featureOf = (file) => /^src\/features\/([^/]+)\//.exec(file)?.[1];
const hostMayImport = (file) => layerOf(file) >= 0 && layerOf(file) <= 1;
const noLayer = (file) =>
  `${file} is in no layer: give its folder a row in the layer table of scripts/lint/layer_rule.mjs and docs/architecture.md`;

/**
 * Why `from` may not import `to`, or undefined when it may. Paths are relative to the repository; an
 * import of a folder names the folder's index (`src/shared/index`), as the bundler resolves it.
 */
export function layerViolation(from, to) {
  if (from.startsWith('host/')) {
    if (!to.startsWith('src/') || hostMayImport(to)) return undefined;
    return 'the host imports only src/platform and the shared vocabulary (core/utils, core/logging, core/errors)';
  }
  if (!from.startsWith('src/')) return undefined;
  if (!to.startsWith('src/')) return to.startsWith('host/') ? 'the page never imports the host' : undefined;
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (fromLayer < 0) return noLayer(from);
  if (toLayer < 0) return noLayer(to);
  if (toLayer > fromLayer)
    return `${layers[fromLayer].name} imports only from its own layer or below, not from ${layers[toLayer].name}`;
  const fromFeature = featureOf(from);
  const toFeature = featureOf(to);
  if (fromFeature && toFeature && fromFeature !== toFeature)
    return 'features do not import each other: move what they share down into src/shared, or let src/app hand it over';
  return undefined;
}

/** The repository path an import resolves to; a folder as its index. */
function importedPath(filename, specifier) {
  const absolute = path.resolve(path.dirname(filename), specifier);
  const isFolder = fs.statSync(absolute, { throwIfNoEntry: false })?.isDirectory() ?? false;
  const relative = path.relative(root, isFolder ? path.join(absolute, 'index') : absolute);
  return relative.split(path.sep).join('/');
}

/** The string literal naming the imported module, if the node has one. */
const specifierOf = (source) =>
  source?.type === 'Literal' && typeof source.value === 'string' ? source.value : undefined;

export const layerRule = {
  meta: { type: 'problem', schema: [], messages: { upward: '{{from}} may not import {{to}}: {{why}}.' } },
  create(context) {
    const from = path.relative(root, context.filename).split(path.sep).join('/');
    const check = (source) => {
      const specifier = specifierOf(source);
      if (!specifier?.startsWith('.')) return;
      const to = importedPath(context.filename, specifier);
      const why = layerViolation(from, to);
      if (why) context.report({ node: source, messageId: 'upward', data: { from, to, why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import('…').X` in a type: the source in typescript-eslint 8, the argument's literal before.
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};
