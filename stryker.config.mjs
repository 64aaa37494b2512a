// @ts-check
// Mutation testing of the modules whose unit tests run in a moment: npm run mutate. The report
// lands in reports/mutation/ (HTML) beside the list in the console.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.mts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/app/blog-api.ts',
    'src/app/blog-address.mjs',
    'src/app/providers/storage/*.ts',
    'src/app/shared/rich-text.ts',
    // About's and Reading history's tests draw a piece the plain configuration cannot compile.
    'src/app/{home,find,read,search}/*.page.ts',
    '!src/**/*.spec.ts',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 10000,
  // The sandbox needs the sources and configs only.
  ignorePatterns: [
    '/www',
    '/test-results',
    '/.test-output',
    '/reports',
    '/docs',
    '/e2e',
    '/bench',
    '/android',
    '/ios',
    '/playwright-report',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
