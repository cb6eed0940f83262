// Mutation testing of the server: `npm run mutate -- server/src/...` (scripts/mutate.mjs) narrows
// `mutate` to what is named. The node:test files run one process each, on SQLite, with TAP output;
// a mutant runs only the files whose run reached it.

/** The modules that carry behaviour. */
export const serverModules = ['src/lib/match.ts', 'src/repositories/**/*.ts', 'src/routes/**/*.ts'];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  tap: {
    testFiles: (process.env.MUTATE_TESTS || 'test/*.test.ts').split(','),
    nodeArgs: ['--enable-source-maps', '--import', 'tsx', '--test-reporter=tap', '{{testFile}}'],
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.check.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [...serverModules, '!**/README.md'],
  coverageAnalysis: 'perTest',
  ignoreStatic: true,
  concurrency: 3,
  timeoutMS: 60_000,
  ignorePatterns: ['dist', 'data', 'reports', 'bench'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '../reports/mutation/server/index.html' },
  jsonReporter: { fileName: '../reports/mutation/server/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
