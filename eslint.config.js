// ESLint flat config: Expo's rules, TypeScript strictness on `any`, Prettier owns the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Everything that draws: the core below may import none of it.
const screens = [
  './src/base/app',
  './src/base/components',
  './src/base/pages',
  './src/base/screens',
  './src/app/pages',
  './src/app/app.tsx',
  './src/app/main.tsx',
  './src/app/routes.tsx',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // tsconfig.web.json would match Expo's rules for web files.
    ignores: [
      'dist/*',
      '.expo/*',
      '.sandbox/*',
      'e2e/artifacts/*',
      'coverage/*',
      'node_modules/*',
      'tsconfig*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A screen's load (components/use_load.ts) names what it depends on, as an effect does.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useLoad$' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // The layers point one way: records and helpers, then services, then repositories, then
    // state machines, then screens. An import against that direction, or a cycle, fails lint.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A test may put a layer together with the ones above it on purpose.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/base/models', './src/base/helpers'],
              from: [
                './src/base/services',
                './src/base/repositories',
                './src/base/bloc',
                ...screens,
              ],
              message: 'Records and helpers import no service, repository or state machine.',
            },
            {
              target: './src/base/services',
              from: ['./src/base/repositories', './src/base/bloc', ...screens],
              message: 'Services import no repository or state machine.',
            },
            {
              target: './src/base/repositories',
              from: ['./src/base/bloc', ...screens],
              message: 'Repositories import no state machine.',
            },
            {
              target: ['./src/base/bloc', './src/app/graph'],
              from: screens,
              message: 'The core imports no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Icons come from the app's small icon font; the package's full set (1.3 MB of font) would
    // ship beside it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/base/components/icon.tsx', 'src/base/components/icon_set{,.web}.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Draw icons with MaterialCommunityIcons from 'src/base/components/icon'.",
            },
          ],
          patterns: [
            {
              group: [
                '@expo/vector-icons/*',
                'react-native-vector-icons',
                'react-native-vector-icons/*',
              ],
              message: "Draw icons with MaterialCommunityIcons from 'src/base/components/icon'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The graph hands out the HTTP service as a stand-in that loads the client with its first
    // request (lazy_http_service.ts): looked up or built as `HttpService`, it would either not
    // be found or bring the client into the start file. Types stay free to import.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/http_service', './http_service'],
              importNames: ['HttpService'],
              allowTypeImports: true,
              message:
                'Look the HTTP service up as LazyHttpService (lazy_http_service.ts); import its type only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The headless core runs in Node and on every platform: no UI or Expo module in it.
    files: [
      'src/base/models/**',
      'src/base/helpers/**',
      'src/base/services/**',
      'src/base/repositories/**',
      'src/base/bloc/**',
      'src/app/graph/**',
    ],
    ignores: ['src/base/services/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'expo', 'expo-*', '@expo/*', '@react-native*'],
              message: 'The core imports nothing from React, React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
]);
