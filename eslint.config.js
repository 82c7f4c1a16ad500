// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      '.tools/**',
      '.expo/**',
      'dist-*/**',
      'server/node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  {
    // jest.mock factories must require what they build with.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // bench/ installs its load generator itself when the benchmarks run.
    files: ['bench/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^autocannon$'] }] },
  },
  {
    // The app logs nothing.
    files: ['routes/**', 'screens/**', 'models/**', 'api/**', 'components/**', 'theme/**'],
    rules: { 'no-console': 'error' },
  },
]);
