// @ts-check
// Lint catches faults (unawaited promises, unused values, untyped data flowing in); Prettier owns
// the layout, so no stylistic rule belongs here. Files are picked by glob so new ones are covered.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'data/',
    'test-results/',
    'playwright-report/',
    'screenshots/',
    'bench/results/',
    '.cache/',
    // The phone projects hold a copy of the build after npm run cap:sync.
    'android/',
    'ios/',
  ]),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  // TypeScript: the app, its unit tests, the server, the end-to-end tests and the bench pages,
  // each checked with the types of the tsconfig nearest to it.
  {
    files: ['**/*.ts'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      angular.configs.tsRecommended,
    ],
    languageOptions: {
      parserOptions: {
        // The Capacitor CLI's config file belongs to no tsconfig of the app.
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    processor: angular.processInlineTemplates,
    rules: {
      // A leading underscore marks a value that is unused on purpose (a required parameter, a
      // destructured field left out).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Fire-and-forget is allowed only when spelled out with `void`. node:test collects the
      // promises its `describe` and `it` return itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: true,
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      // An `async` function without `await` is how a Fastify hook, a handler or a fake of an
      // async interface returns a promise and turns a throw into a rejection: not a fault.
      '@typescript-eslint/require-await': 'off',
    },
  },

  // Angular templates, in their own files and inline in components.
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  // Node scripts and the bench driver: plain JavaScript rules (their types are checked by tsc).
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      'no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  // Functions the bench hands to `page.evaluate` run in the browser.
  {
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
