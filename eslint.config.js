// A small rule set that catches real faults rather than style: promises left floating or handed
// where a plain function is expected, `any`, unused code, switches that miss a case, and list
// items keyed by their position.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import noIndexKey from './scripts/lint/noIndexKey.js';

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'app/dist/**', 'server/dist/**', '**/*.d.mts', 'server/seed-audio/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { tellmaro: { rules: { 'no-index-key': noIndexKey } } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      'tellmaro/no-index-key': 'error',
    },
  },
  {
    // Plain-JavaScript scripts and this configuration: no type information, the same unused-code rule.
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.audioWorklet } },
  },
);
