/**
 * Lints the TypeScript files with the recommended rules, plus a promise check that needs type
 * information, hence the project service in the parser options.
 */
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  { ignores: ['test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    // An un-awaited Playwright action or assertion passes silently.
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
