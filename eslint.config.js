// Expo's flat config covers React, hooks and imports; prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const CUSTOMER_FEATURES = ['booking', 'tracking', 'payment', 'account', 'home'];
const FEATURES = [...CUSTOMER_FEATURES, 'admin', 'staff'];

/**
 * The service's floors from the top; the adapters sit beside start-up, above the routes, and
 * threads/ (starting a worker thread) below the store, which runs threads of its own.
 */
const ADAPTERS = ['mail', 'receipts', 'images'];
const SERVER_FLOORS = [['start'], ADAPTERS, ['http'], ['rules'], ['store'], ['threads']];

/** Each floor imports nothing from a floor above it. */
function serverFloors() {
  return SERVER_FLOORS.slice(1).map((floor, index) => ({
    target: floor.map((folder) => `./server/src/${folder}`),
    from: SERVER_FLOORS.slice(0, index + 1)
      .flat()
      .map((folder) => `./server/src/${folder}`),
    message: `A floor imports only the ones below it: start/ → http/ → rules/ → store/ → the contract, adapters wired in by start/.`,
  }));
}

const FLOORS = [
  ...serverFloors(),
  {
    target: './src/contract',
    from: './src',
    except: ['./contract'],
    message: 'The contract imports nothing from the app or the service.',
  },
  {
    target: './src/contract',
    from: './server',
    message: 'The contract imports nothing from the app or the service.',
  },
  {
    target: ADAPTERS.map((folder) => `./server/src/${folder}`),
    from: './server/src/http',
    message: 'Adapters know nothing of the routes; start-up hands them in as ports.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app reaches the service over HTTP only.',
  },
  {
    target: './server/src',
    from: './src',
    except: ['./contract'],
    message: 'The service shares only the contract with the app.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './core', './contract', './platform'],
    message: 'Shared pieces import only core, contract, platform and ui.',
  },
  {
    target: CUSTOMER_FEATURES.map((feature) => `./src/${feature}`),
    from: './src/admin',
    message: "A customer's feature does not import the administrator's.",
  },
];

/** A feature's screen-level tests may draw the route itself; its code never does. */
const FEATURE_FLOOR = {
  target: FEATURES.map((feature) => `./src/${feature}`),
  from: './src/app',
  message: 'Features do not import screens: the routes in src/app/ import them.',
};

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
    // The floors: an import only points down them. The service runs start/ → http/ → rules/ →
    // store/ → the contract, with the adapters (mail, receipts, images) wired in by start/;
    // the app's shared pieces know no feature, and the contract knows neither side.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    settings: {
      'import/resolver': {
        typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] },
        node: true,
      },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: FLOORS,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...FLOORS, FEATURE_FLOOR] }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    rules: { 'no-console': 'off' },
  },
]);
