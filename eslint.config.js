/*
 * Sets the lint rules for the whole project and adds two boundaries of its own. Page logic under
 * app/logic may not use the browser globals listed in pageGlobals, each reported with a message
 * naming the host as the way in. Journeys under e2e may not import test or expect straight from
 * Playwright, though other imports from it, such as the Page type, stay allowed.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Page code runs in windows of the host: it reaches the document, storage and network only through it.
const pageGlobals = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
].map((name) => ({ name, message: `Pages use the host (w.host, w.root) instead of the global ${name}.` }));

/**
 * Entries apply in order and a later one wins where both set a rule, so the project's changes have
 * to follow the recommended sets. The first entry holds only ignores, which excludes those folders
 * altogether; in the app/logic entry, ignores merely exempts the test files from that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      '.e2e/**',
      '.bench/**',
      '.reports/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    files: ['app/logic/**/*.ts'],
    ignores: ['app/logic/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...pageGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'document' },
        { object: 'globalThis', property: 'localStorage' },
        { object: 'globalThis', property: 'fetch' },
        { object: 'window', property: 'document' },
      ],
    },
  },
  {
    // The journeys' own test checks every window they find for accessibility faults.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Journeys take test and expect from './support', which checks the windows they visit.",
            },
          ],
        },
      ],
    },
  },
);
