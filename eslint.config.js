// @ts-check
const eslint = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      'reports/',
      '.test-output/',
      '.angular/',
      '.stryker-tmp/',
      'coverage/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // The screens' handlers keep the names the service and the records use (get_data, post_like…).
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Node's scripts, the demo server and the bench; the bench's and the tests' page functions
    // run in the browser, so its names are known too.
    files: ['**/*.mjs', '**/*.js', 'e2e/**/*.ts', '*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    rules: {
      // An unused catch binding or a leading `_` argument says "deliberately ignored".
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  // The start-up wing's boundary (src/boot/README.md). Tests are not held to it: they reach into
  // both sides to pin the hand-over between them.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)boot/.',
              message:
                "The app takes the start-up wing through its door: import from 'boot', not a file in it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/boot/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\.?/)',
              message: 'The start-up wing runs before the framework: it imports no package.',
            },
            {
              regex: '^\\.\\./(?!app/(blog-api|blog-address\\.mjs|home/feed-card)$)',
              message:
                'The start-up wing imports only itself, the wire format (blog-api, blog-address.mjs) and the card (home/feed-card).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./boot/launch$)',
              message:
                "main.ts starts the app through the wing's launcher; the app comes by its dynamic import.",
            },
          ],
        },
      ],
    },
  },
  {
    // What the wing imports of the app runs before the framework too.
    files: ['src/app/blog-api.ts', 'src/app/blog-address.mjs', 'src/app/home/feed-card.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\.?/(blog-api|blog-address\\.mjs)$)',
              message:
                'The wire format and the card run in the start-up wing too: they import only each other.',
            },
          ],
        },
      ],
    },
  },
);
