import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { boundaries, noCycles } from './eslint.boundaries.js';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));

const DOM_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'indexedDB',
  'HTMLElement',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.sandbox/**',
      '**/test-results/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.mts',
      // Files that break the import rules on purpose, read only by the lint test.
      'app/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Screen models hold behaviour only: no framework, no DOM; they reach the world through services.
    files: ['app/src/**/*.model.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-*', 'mobx-react-lite'],
              message: 'Models do not use React.',
            },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Models do not use Ionic.' },
            { group: ['@capacitor/*'], message: 'Models reach the phone through ports.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...DOM_GLOBALS.map((name) => ({ name, message: 'Models do not touch the DOM.' })),
      ],
    },
  },
  ...boundaries(join(root, 'app/src'), root),
  // The sandbox has no layers, but no cycles either.
  ...noCycles('sandbox/src'),
);
