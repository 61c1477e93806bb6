// The app reads its build settings from `import.meta.env` (VITE_* variables, MODE, PROD), as the web bundler
// gives them. Metro has no such object: this writes the same settings into the phone bundle at build time.
module.exports = function importMetaEnv({ types: t }) {
  const production = process.env.NODE_ENV === 'production';
  const env = {
    // the phone renderer's tests run as the web build's tests do, in the test mode
    MODE: production ? 'production' : process.env.NODE_ENV === 'test' ? 'test' : 'development',
    PROD: production,
    DEV: !production,
  };
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VITE_') && typeof value === 'string') env[name] = value;
  }
  const literal = () =>
    t.objectExpression(
      Object.entries(env).map(([name, value]) =>
        t.objectProperty(
          t.identifier(name),
          typeof value === 'boolean' ? t.booleanLiteral(value) : t.stringLiteral(value),
        ),
      ),
    );
  return {
    name: 'zrb-import-meta-env',
    visitor: {
      MemberExpression(path) {
        const { object, property } = path.node;
        if (t.isMetaProperty(object) && object.meta.name === 'import' && t.isIdentifier(property, { name: 'env' })) {
          path.replaceWith(literal());
        }
      },
      // the test hooks are a web test build's only
      Identifier(path) {
        if (
          path.node.name === '__ZRB_TEST_HOOKS__' &&
          !path.scope.hasBinding('__ZRB_TEST_HOOKS__') &&
          path.isReferencedIdentifier()
        ) {
          path.replaceWith(t.booleanLiteral(false));
        }
      },
    },
  };
};
