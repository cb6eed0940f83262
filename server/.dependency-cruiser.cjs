// Import rules the lint step enforces on the server (package.json's lint script, from the repository
// root, names the files): no cycles between files, no file that nothing imports (the entry points
// aside), and the folders' layers as their READMEs give them.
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
      name: 'services-below-routes',
      severity: 'error',
      comment:
        'The shared services are handed to routes and repositories; they never reach back up to them (src/services/README.md).',
      from: { path: '^server/src/services/' },
      to: { path: '^server/src/(routes|repositories|schemas)/' },
    },
    {
      name: 'repositories-below-routes',
      severity: 'error',
      comment:
        "Repositories answer with records or null; what that means for a request is the route's (src/repositories/README.md).",
      from: { path: '^server/src/repositories/' },
      to: { path: '^server/src/(routes|schemas)/' },
    },
    {
      name: 'schemas-are-values',
      severity: 'error',
      comment:
        'Schemas are TypeBox values: they import each other and the validation helpers, nothing else of the server (src/schemas/README.md).',
      from: { path: '^server/src/schemas/' },
      to: { path: '^server/src/', pathNot: '^server/src/(schemas/|lib/validate\\.ts$)' },
    },
    {
      name: 'route-folders-apart',
      severity: 'error',
      comment:
        'Route folders do not import each other: what several need lives in the repositories (src/routes/README.md).',
      from: { path: '^server/src/routes/([^/]+)/' },
      to: { path: '^server/src/routes/', pathNot: '^server/src/routes/$1/' },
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
