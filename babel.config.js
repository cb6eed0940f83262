// Jest runs modules as CommonJS, where an `import()` cannot run: there it becomes a require in a promise,
// so a module that loads a part on demand in the browser (src/UI/Style/AlertHost.web.tsx) runs under jest
// as it does there. The bundler still splits the browser's build at each one.
function importAsRequire({ types: t }) {
  return {
    name: 'import-as-require-in-tests',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], env: { test: { plugins: [importAsRequire] } } };
};
