// @ts-check
// Lint catches faults (unawaited promises, unused values, untyped data flowing in); Prettier owns
// the layout, so no stylistic rule belongs here. Files are picked by glob so new ones are covered.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The folders of the services' layer, between the screens and the platform. */
const SERVICE_LAYER = [
  'services',
  'session',
  'start-up',
  'punch',
  'track-queue',
  'client',
  'overlays',
];

/**
 * Import boundaries for the folders `roots`: an import that leaves its folder (climbs above it with
 * `../`) may only reach the folders `allowed` beside it. One config block per folder depth, as the
 * number of `../` that leaves the folder grows with it.
 * @param {string[]} roots
 * @param {string[]} allowed
 * @param {string} message
 */
function layer(roots, allowed, message) {
  const allowedPart = allowed.length ? `(?!(${allowed.join('|')})/)` : '';
  return [1, 2, 3].map((depth) => ({
    files: roots.map((root) => `${root}/${'*/'.repeat(depth - 1)}*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}${allowedPart}`, message }] },
      ],
    },
  }));
}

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

  // The app's layers: screens → services → platform, and domain/ and shared/ beneath them all.
  // A file may import downwards only; each block says, for files at one depth of a layer, which
  // folders an import that climbs out of the layer may go to.
  ...layer(
    ['src/app/platform'],
    ['domain', 'shared'],
    'the platform imports only the platform, domain/ and shared/',
  ),
  ...layer(
    ['src/app/domain', 'src/app/shared'],
    [],
    'domain/ and shared/ import nothing of the app',
  ),
  ...layer(
    SERVICE_LAYER.map((folder) => `src/app/${folder}`),
    [...SERVICE_LAYER, 'platform', 'domain', 'shared'],
    'a service imports only services, the platform, domain/ and shared/',
  ),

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
