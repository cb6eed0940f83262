// Mutation testing of the app: `npm run mutate -- <files or folders>` (scripts/mutate.mjs) narrows
// `mutate` to what is named; without a list it takes every module below, which takes hours.
// Each mutant runs only the jest tests that import its file and cover its line.

// The zone environment some test files name in their docblock reports coverage to Stryker only when it
// knows it runs under it (src/test/zoneTestEnvironment.js).
process.env.QUAVEL_MUTATE = '1';

/** The modules that carry behaviour. */
export const appModules = [
  'src/db/**/*.ts',
  'src/app/token.ts',
  'src/app/AuthLoad.tsx',
  'src/app/Load.tsx',
  'src/api/**/*.ts',
  'src/UI/GroupList/**/*.{ts,tsx}',
  'src/UI/Feed/**/*.{ts,tsx}',
  'src/UI/Groups/**/*.{ts,tsx}',
  'src/UI/Search/**/*.{ts,tsx}',
  'src/UI/Party/**/*.{ts,tsx}',
  'src/music/**/*.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Only the test files that import a mutated file run, in the first run and after it.
    enableFindRelatedTests: true,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: [
    ...appModules,
    '!**/*.test.{ts,tsx}',
    '!src/test/**',
    // Drawing only: styles, sizes and colours.
    '!src/UI/**/*Styles.ts',
  ],
  coverageAnalysis: 'perTest',
  // A static mutant (a module-level constant) would need every test again; they are few and mostly sizes.
  ignoreStatic: true,
  // The machine is shared.
  concurrency: 3,
  timeoutMS: 60_000,
  ignorePatterns: ['server', 'e2e', 'bench', 'dist-web', 'reports', '.expo', '.metro-cache', 'coverage'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app/index.html' },
  jsonReporter: { fileName: 'reports/mutation/app/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
