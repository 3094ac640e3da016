// Lint of the parts outside the app: the sandbox, the browser tests and the scripts. The app has
// its own configuration (app/eslint.config.js, run from app/), with its layer rules.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

export default [
  {
    ignores: [
      'app/**',
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'data/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A focused test (`it.only`, `describe.only`, `test.describe.only`) would silently skip the rest
      // of its file, and neither Jest's --ci nor node:test refuses one.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression > MemberExpression.callee[property.name='only']",
          message: 'A focused test skips the others: remove .only before committing.',
        },
      ],
      // `_name` marks what is unused on purpose (a destructured member left out, an ignored argument).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // The sandbox refuses import cycles, as the app does: a module's dependencies load before it.
    files: ['sandbox/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/extensions': ['.ts', '.js', '.mjs'],
      'import/resolver': { typescript: { project: 'sandbox/tsconfig.json' }, node: { extensions: ['.ts', '.js'] } },
    },
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Code the sandbox serves to a browser (the viewer console's page).
    files: ['sandbox/src/viewer/page*.ts', 'sandbox/src/**/browser/**/*.ts', 'sandbox/src/**/*.browser.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright's fixtures are declared with an empty object pattern when they need none.
      'no-empty-pattern': 'off',
    },
  },
];
