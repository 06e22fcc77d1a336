// `import { MaterialCommunityIcons } from '@expo/vector-icons'` would bring every icon family
// of the package into the bundle (their glyph tables are about 250 KB). Each named import of
// the package is read from that family's own module instead, so only the families in use are
// bundled, on every platform.
function iconFamilyImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== '@expo/vector-icons' || node.importKind === 'type') return;
        const named = node.specifiers.filter(
          (s) => t.isImportSpecifier(s) && s.importKind !== 'type',
        );
        if (named.length === 0 || named.length !== node.specifiers.length) return;
        path.replaceWithMultiple(
          named.map((s) =>
            t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(s.local.name))],
              t.stringLiteral(`@expo/vector-icons/${s.imported.name ?? s.imported.value}`),
            ),
          ),
        );
      },
    },
  };
}

// Jest runs the tests as CommonJS without ES module support, where `import()` fails: there it
// becomes a `require` that resolves on the next tick (Metro bundles `import()` itself).
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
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
  // Jest runs with NODE_ENV=test (Metro's transform workers also run under jest-worker, so
  // its worker id would not tell them apart).
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [iconFamilyImports, dynamicImportAsRequire] : [iconFamilyImports],
  };
};
