import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layerRule } from './scripts/lint/layer_rule.mjs';

export default tseslint.config(
  { ignores: ['dist/', 'dist-harness/', 'dist-host/', 'node_modules/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // One privacy notation: `private x`.
      'no-restricted-syntax': [
        'error',
        { selector: 'PrivateIdentifier', message: 'Use `private x`, not `#x`.' },
      ],
    },
  },
  {
    // Tests may wire pieces of several layers together; the product code keeps to its layer.
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { pairlens: { rules: { layers: layerRule } } },
    rules: { 'pairlens/layers': 'error' },
  },
);
