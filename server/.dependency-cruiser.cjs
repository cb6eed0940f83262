// Import rules the lint step enforces on the server (package.json's lint script, from the repository
// root, names the files): no cycles between files and no file that nothing imports, the entry points aside.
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
      comment: 'A file that nothing imports is dead code; the entry points are started by the scripts.',
      from: {
        orphan: true,
        pathNot: ['\\.d\\.ts$', '^server/src/(server|local)\\.ts$'],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsConfig: { fileName: 'server/tsconfig.json' },
    // Type-only imports vanish from the running server, so they make no cycle.
    tsPreCompilationDeps: false,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
