// Import rules the lint step enforces on the app (package.json's lint script names the files): no cycles
// between files, no file that nothing imports, the platform adapters and the settings at the bottom, and
// a shell that does not know the screens.
const tests = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Files import each other in one direction only; a cycle means one of them holds the shared part.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphan',
      severity: 'error',
      comment: 'A file that nothing imports is dead code (entries, tests, jest doubles and platform variants aside).',
      from: {
        orphan: true,
        pathNot: [
          tests,
          '\\.d\\.ts$',
          // Picked by the bundler or jest by suffix, through the contract file beside them.
          '\\.(native|web|ios|android|node)\\.tsx?$',
          // jest maps the bare adapter imports to these doubles and loads the setup and environment itself.
          '^src/test/platform/',
          '^src/test/jestSetup\\.ts$',
          '^src/app/zoneTestEnvironment\\.js$',
          '^index\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'An adapter depends on nothing of the app but the settings in src/config.ts.',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'config-at-the-bottom',
      severity: 'error',
      comment: 'The settings read the build environment and nothing else.',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'shell-knows-no-screen',
      severity: 'error',
      comment:
        'Screens reach the navigators through the registry that index.ts hands over; the shell uses only the kit and the loader of code that comes on first use.',
      from: { path: '^src/app/', pathNot: tests },
      to: { path: '^src/UI/', pathNot: ['^src/UI/Style/', '^src/UI/lazyScreen\\.tsx$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^src/.*/__planted__/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports vanish from the built app, so they make no cycle.
    tsPreCompilationDeps: false,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
