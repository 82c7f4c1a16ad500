// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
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
    // Imports run one way: screens build on components and models, models on the rulebook,
    // the display helpers and the backend client; the rulebook stands on its own, for the
    // desk runs it too. Tests and their kits may reach across to build what they test.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*-test-kit.ts',
      '**/*-test-kit.tsx',
      'server/**',
    ],
    settings: {
      // Packages as before; then the `@/` paths of tsconfig.json, so the zones see through them.
      'import/resolver': {
        node: { extensions: allExtensions },
        typescript: { project: './tsconfig.json' },
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './models',
              from: ['./components', './screens', './routes'],
              message: 'Models hold state without views: move what both need to format/ or rules/.',
            },
            {
              target: './components',
              from: ['./models', './screens', './routes', './api/client.ts'],
              message: 'A component is given what it shows: the screen passes it in.',
            },
            {
              target: './format',
              from: ['./models', './components', './screens', './routes', './theme'],
              message: 'The display helpers are plain functions of their arguments.',
            },
            {
              target: './api',
              from: ['./models', './components', './screens', './routes', './theme', './format'],
              message: 'The backend client knows nothing of the app around it.',
            },
            {
              target: './rules',
              from: [
                './api',
                './models',
                './components',
                './screens',
                './routes',
                './theme',
                './format',
                './server',
              ],
              message: 'The rulebook is shared by the app and the desk and imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    // Plain TypeScript that Node and the app both run: no views, no platform, no Node.
    files: ['rules/**', 'format/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', 'expo/*', '@expo/*'],
              message:
                'Plain TypeScript only: what needs React or the platform lives in components/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app logs nothing.
    files: [
      'routes/**',
      'screens/**',
      'models/**',
      'api/**',
      'components/**',
      'theme/**',
      'format/**',
      'rules/**',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    // Text honours the phone's font size up to a cap every screen is laid out for.
    files: ['routes/**', 'screens/**', 'components/**'],
    ignores: ['**/*.test.tsx', '**/*-test-kit.tsx', 'components/text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from components/text.tsx (they cap the font scale).',
            },
          ],
        },
      ],
    },
  },
]);
