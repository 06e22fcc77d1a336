// ESLint flat config: Expo's rules, TypeScript strictness on `any`, Prettier owns the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.sandbox/*', 'e2e/artifacts/*', 'coverage/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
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
