// Jest runs CommonJS without vm modules, so a lazy `import()` becomes a deferred require there.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], load)],
          ),
        );
      },
    },
  };
}

// The build profile is inlined as a literal, so Metro folds `process.env.SONMAR_PROFILE === 'production'`
// at build time and a store bundle does not even contain the local stack's sign-in and emulator hooks.
function inlineProfile({ types: t }) {
  const profile = process.env.SONMAR_PROFILE || 'development';
  return {
    visitor: {
      MemberExpression(path) {
        if (path.matchesPattern('process.env.SONMAR_PROFILE')) path.replaceWith(t.stringLiteral(profile));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: [inlineProfile],
    env: {
      test: { plugins: [dynamicImportToRequire] },
    },
  };
};
