/**
 * Expo's own preset. Under Jest, whose module system cannot run `import()`,
 * each dynamic import becomes a `require` in a promise; the bundler keeps
 * them, and splits the modules they load into chunks of their own.
 */
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
      },
    },
  };
}

module.exports = (api) => ({
  presets: ["babel-preset-expo"],
  // Jest runs with NODE_ENV "test"; the bundler never does.
  plugins: api.env("test") ? [requireDynamicImports] : [],
});
