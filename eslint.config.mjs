import expoConfig from 'eslint-config-expo/flat.js';
import { configs as tsConfigs } from 'typescript-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';

// Secrets and personal data must never reach a log line.
const sensitive = '/(token|password|passwd|secret|e-?mail)/i';
const loggers = 'CallExpression[callee.object.name=/^(console|log|logger)$/]';
const noSensitiveLogging = [
  'error',
  {
    selector: `${loggers} Identifier[name=${sensitive}]`,
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
  {
    selector: `${loggers} MemberExpression > Identifier.property[name=${sensitive}]`,
    message: 'Do not log tokens, passwords or e-mail addresses.',
  },
];

// The app's own structure: colours come from the theme, and only actions and list loaders reach
// the API client.
const hexColour = {
  selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  message: 'Colours come from app/src/theme.ts and its palettes (app/src/palettes.ts).',
};
const apiClient = {
  group: ['**/zelvora_client'],
  importNames: ['ZelvoraService', 'HttpZelvoraClient'],
  message:
    'Screens send through app/src/actions and load through a loader; only those call the API client.',
};
// Shared state has one writer per kind of data: outside app/src/state only its public modules
// are imported (the occurrences and preferences, which change nothing but through their own
// functions, and the store helper for a screen's own small stores).
const stateInternals = {
  group: [
    '**/state/*',
    '!**/state/occurrences',
    '!**/state/preferences',
    '!**/state/store',
    '!**/state/outbox',
    '!**/state/preference_keys',
  ],
  message:
    'Import app/src/state/occurrences, state/preferences, state/outbox or state/store; the rest of state/ is theirs.',
};
const appFiles = ['app/src/**/*.ts', 'app/src/**/*.tsx'];
const appSupport = ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/testing/**'];

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '.tools/**',
    '.local/**',
    'app/dist/**',
    'app/.expo/**',
    'app/android/**',
    'app/ios/**',
    'e2e/test-results/**',
    'e2e/playwright-report/**',
    'server/drizzle/**',
  ]),
  expoConfig,
  ...tsConfigs.recommended,
  {
    rules: {
      'no-restricted-syntax': noSensitiveLogging,
      // An unused argument may keep its place with a leading "_"; an unused local may not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: appFiles,
    ignores: [...appSupport, 'app/src/theme.ts', 'app/src/palettes.ts'],
    rules: { 'no-restricted-syntax': [...noSensitiveLogging, hexColour] },
  },
  {
    files: appFiles,
    ignores: ['app/src/state/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [stateInternals] }] },
  },
  {
    files: appFiles,
    ignores: [
      ...appSupport,
      'app/src/actions/**',
      // The list loaders.
      'app/src/map/listing/use_listing.ts',
      'app/src/comments/comment_thread.ts',
      'app/src/twitter/feed_store.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [apiClient, stateInternals] }] },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '**/*.mjs'],
    rules: {
      'import/no-unresolved': 'off',
      // Not React Native code: Playwright fixtures call use(), env is read at run time.
      'expo/no-dynamic-env-var': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
