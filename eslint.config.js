/**
 * Applies Expo's flat lint rules, adds Node globals for code run outside the app; the ignores-only
 * entry applies to every config.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
]);
