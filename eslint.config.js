import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the cloud port talks to a backend.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/cloud/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only app/src/cloud/ talks to Firebase.' },
            {
              group: ['**/cloud/local/*', '**/cloud/firebase/*'],
              message: 'Use the port in app/src/cloud/, not an adapter.',
            },
            { group: ['@quelvaro/wire/protocol'], message: 'Only the cloud adapters speak the wire protocol.' },
          ],
        },
      ],
    },
  },
  {
    // Pages do not import each other; they navigate by route name.
    files: ['app/src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\.)[^/]+/', message: 'Pages do not import each other.' },
            { regex: '/pages/', message: 'Pages do not import each other.' },
            { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only app/src/cloud/ talks to Firebase.' },
            {
              group: ['**/cloud/local/*', '**/cloud/firebase/*'],
              message: 'Use the port in app/src/cloud/, not an adapter.',
            },
          ],
        },
      ],
    },
  },
);
