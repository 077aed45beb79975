import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRule } from './layer_rule.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const linter = new Linter({ configType: 'flat' });
const config: Linter.Config[] = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { pairlens: { rules: { layers: layerRule } } },
    rules: { 'pairlens/layers': 'error' },
  },
];

/** The rule's verdicts on `code` as the file `file` (relative to the repository). */
const verdicts = (file: string, code: string) =>
  linter.verify(code, config, { filename: path.join(root, file) }).map((m) => m.message);

describe('the layer rule', () => {
  it.each<[string, string, string, string | undefined]>([
    [
      'a file in a new top folder of src',
      'src/workers/decoder.ts',
      "import { x } from '../core/utils/stream';",
      'src/workers/decoder.ts is in no layer',
    ],
    [
      'an import of a folder of no layer',
      'src/features/viewer/application/a.ts',
      "import { x } from '../../../workers/decoder';",
      'src/workers/decoder is in no layer',
    ],
    [
      'an inline import type from above',
      'src/core/network/a.ts',
      "type T = import('../../shared/protocol/messages').HelloMessage;",
      'core imports only from its own layer or below, not from shared',
    ],
    [
      'a bare folder import from above',
      'src/core/network/a.ts',
      "import { x } from '../../shared';",
      'core imports only from its own layer or below, not from shared',
    ],
    ['app importing the features folder', 'src/app/a.ts', "import { x } from '../features';", undefined],
    [
      'a static import from above',
      'src/platform/a.ts',
      "import { x } from '../core/network/ws_server';",
      'platform imports only from its own layer or below, not from core',
    ],
    [
      'a type-only re-export from above',
      'src/shared/a.ts',
      "export type { X } from '../features/viewer/application/viewer_state';",
      'shared imports only from its own layer or below, not from features',
    ],
    [
      'a dynamic import from above',
      'src/core/a.ts',
      "void import('../app/routes');",
      'core imports only from its own layer or below, not from app',
    ],
    [
      'a feature importing another',
      'src/features/home/a.ts',
      "export * from '../viewer/application/viewer_state';",
      'features do not import each other',
    ],
    [
      'the page importing the host',
      'src/app/a.ts',
      "import { x } from '../../host/run_host';",
      'the page never imports the host',
    ],
    [
      'the host importing the protocol',
      'host/a.ts',
      "import { x } from '../src/shared/protocol/messages';",
      'the host imports only src/platform',
    ],
    [
      'the host importing the platform',
      'host/a.ts',
      "import { x } from '../src/platform/platform';",
      undefined,
    ],
    [
      'an import from below',
      'src/features/viewer/a.ts',
      "import { x } from '../../core/utils/stream';",
      undefined,
    ],
  ])('%s', (_name, file, code, expected) => {
    const found = verdicts(file, code);
    if (expected === undefined) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(expected)]);
  });
});
