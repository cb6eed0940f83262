// Import rules the lint step enforces on the app (package.json's lint script names the files): no cycles
// between files, no file that nothing imports, imports running down the layers only, the platform adapters
// and the settings at the bottom, and a shell that does not know the screens.
const tests = '\\.test\\.tsx?$';

// The layers, top first. A file imports its own layer and those below it, never one above: the entry and
// the benchmark hooks, the screens, the shell, the kit the shell draws with, the modules (server requests,
// the local database, the music services, push and analytics), the settings store and the rules, the
// platform adapters with the engines and helpers they run, and the build settings. The test kit sits above
// them all, so nothing of the app imports it; tests are outside the layers and may reach any of them.
const layers = [
  { name: 'test kit', paths: ['^src/test/'] },
  { name: 'entry', paths: ['^index\\.ts$', '^src/benchHooks/'] },
  { name: 'screens', paths: ['^src/UI/'] },
  // The loader of screens that come on first use sits with the registry that wraps them, but the shell
  // draws it and it loads the shell's own script: it is part of the shell.
  { name: 'shell', paths: ['^src/app/', '^src/UI/lazyScreen\\.tsx$', '^src/UI/screenShellScript\\.ts$'] },
  { name: 'kit', paths: ['^src/UI/Style/'] },
  { name: 'modules', paths: ['^src/api/', '^src/db/', '^src/music/', '^src/notify/', '^src/outbox/'] },
  { name: 'settings', paths: ['^src/settings/', '^src/rules/'] },
  { name: 'platform', paths: ['^src/platform/', '^src/db/webEngine/', '^src/lib/'] },
  { name: 'config', paths: ['^src/config\\.ts$'] },
];
// A path belongs to the last layer that names it (src/UI/Style/ is the kit, not a screen).
const inLayer = (i) => ({ path: layers[i].paths, pathNot: layers.slice(i + 1).flatMap((l) => l.paths) });
const runsDown = layers.slice(1).map((layer, k) => ({
  name: `no-import-up-from-${layer.name}`,
  severity: 'error',
  comment: `Imports run down the layers: ${layer.name} imports nothing of ${layers
    .slice(0, k + 1)
    .map((l) => l.name)
    .join(', ')} above it.`,
  from: { ...inLayer(k + 1), pathNot: [...inLayer(k + 1).pathNot, tests] },
  to: { path: layers.slice(0, k + 1).flatMap((l) => l.paths), pathNot: layers.slice(k + 1).flatMap((l) => l.paths) },
}));

module.exports = {
  forbidden: [
    ...runsDown,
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
          '^src/test/zoneTestEnvironment\\.js$',
          '^index\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment:
        'An adapter, and the engines and helpers it runs, depend on nothing of the app but the settings in src/config.ts.',
      from: { path: ['^src/platform/', '^src/db/webEngine/', '^src/lib/'], pathNot: tests },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/db/webEngine/', '^src/lib/', '^src/config\\.ts$'] },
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
