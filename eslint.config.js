// Expo's flat config covers React, hooks and imports; prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'server/dist/*',
      'test-results/*',
      'playwright-report/*',
      'data/*',
    ],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Phone-only libraries stay out of what the browser build loads: reach them through a
    // platform file whose .web twin does without them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.native.{ts,tsx}', 'src/platform/gestureRoot.tsx', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native-gesture-handler*',
                'react-native-reanimated*',
                'react-native-worklets*',
              ],
              message:
                'Phones only: reach it through a platform file with a .web twin, as src/platform/gestureRoot.tsx does.',
            },
          ],
        },
      ],
    },
  },
  {
    // The records' schemas are the service's; the app takes their types, so the schema
    // library stays out of the browser build.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/contract/records.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/contract/records', '**/contract/records'],
              allowTypeImports: true,
              message: 'Import only types from the records: use "import type".',
            },
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*'],
              message: "The schema library is the service's; the app imports types only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    rules: { 'no-console': 'off' },
  },
]);
