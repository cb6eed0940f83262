// Mutation testing of the server: `npm run mutate -- server/src/...` (scripts/mutate.mjs) narrows
// `mutate` to what is named. The node:test files run one process each, on SQLite, with TAP output;
// a mutant runs only the files whose run reached it.
import fs from 'node:fs';

// emailRule.test.ts reads the app's table of addresses (../src/rules), which the sandbox, a copy of this
// folder only, does not hold; the rule it checks is no module mutated here.
function allTestFiles() {
  return fs
    .readdirSync('test')
    .filter((f) => f.endsWith('.test.ts') && f !== 'emailRule.test.ts')
    .map((f) => `test/${f}`);
}

/** The modules that carry behaviour. */
export const serverModules = ['src/lib/match.ts', 'src/repositories/**/*.ts', 'src/routes/**/*.ts'];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  tap: {
    testFiles: process.env.MUTATE_TESTS ? process.env.MUTATE_TESTS.split(',') : allTestFiles(),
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
