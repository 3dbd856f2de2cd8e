// @ts-check
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/', '.angular/', '.chromium/', 'node_modules/', 'test-reports/', 'test-results/', 'out-tsc/'],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the cycle rule cannot read a .ts dependency and so never sees a cycle.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    processor: angular.processInlineTemplates,
    rules: {
      // Faults these catch: a payment or a store write whose failure nobody hears of, a loose
      // comparison that lets "0" equal 0, a type hole the compiler stops checking through.
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Layers point one way; a cycle is how a lower layer starts to know a higher one.
      'import-x/no-cycle': 'error',
      // `_name` marks a parameter an interface requires and this implementation does not need.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The app's top builds every service and hands them out; the areas below it get theirs
    // injected and never reach up, so the folder picture points one way. Tests of the whole
    // graph build it through src/testing/, the Node twin of the app's start.
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/main.ts', 'src/testing/**', '**/*.test.ts', '**/*.test-support.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/app',
              message: 'Inject what the screen uses (app.providers.ts) instead of importing from src/app/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Page scripts are sent to the portal as their own source text and written in the plainest
    // script style on purpose (function-scoped `var`, no block scoping to transpile).
    files: ['src/portal/page/**/*.ts', 'src/portal/lot-run/lot-page.ts'],
    rules: { 'no-var': 'off' },
  },
  {
    // Tests and journeys reach into page globals and raw rows that the app does not type.
    files: ['**/*.test.ts', '**/*.test-support.ts', 'standins/**/fixture.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
