// The import rule between layers, as a local ESLint rule: it resolves each relative import against the
// importing file and compares the two files' layers.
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
const hostMayImport = (file) => layerOf(file) <= 1;

/** Why `from` may not import `to`, or undefined when it may. Paths are relative to the repository. */
export function layerViolation(from, to) {
  if (from.startsWith('host/')) {
    if (!to.startsWith('src/') || hostMayImport(to)) return undefined;
    return 'the host imports only src/platform and the shared vocabulary (core/utils, core/logging, core/errors)';
  }
  if (!from.startsWith('src/')) return undefined;
  if (!to.startsWith('src/')) return to.startsWith('host/') ? 'the page never imports the host' : undefined;
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (toLayer > fromLayer)
    return `${layers[fromLayer].name} imports only from its own layer or below, not from ${layers[toLayer].name}`;
  const fromFeature = featureOf(from);
  const toFeature = featureOf(to);
  if (fromFeature && toFeature && fromFeature !== toFeature)
    return 'features do not import each other: move what they share down into src/shared, or let src/app hand it over';
  return undefined;
}

export const layerRule = {
  meta: { type: 'problem', schema: [], messages: { upward: '{{from}} may not import {{to}}: {{why}}.' } },
  create(context) {
    const from = path.relative(root, context.filename).split(path.sep).join('/');
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.'))
        return;
      const to = path
        .relative(root, path.resolve(path.dirname(context.filename), source.value))
        .split(path.sep)
        .join('/');
      const why = layerViolation(from, to);
      if (why) context.report({ node: source, messageId: 'upward', data: { from, to, why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
