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
    files: ['server/**', 'e2e/**', 'scripts/**', '**/*.mjs'],
    rules: {
      'import/no-unresolved': 'off',
      // Not React Native code: Playwright fixtures call use(), env is read at run time.
      'expo/no-dynamic-env-var': 'off',
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
