// How dependency-cruiser reads TypeScript: Babel strips the types, but an import or re-export of
// types only is kept as a bare import first, so that it still counts as a dependency.
function keepTypeOnlyImports({ types: t }) {
  const typeOnly = (node) =>
    node.importKind === 'type' ||
    node.exportKind === 'type' ||
    (node.specifiers?.length > 0 &&
      node.specifiers.every(
        (specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type',
      ));
  return {
    visitor: {
      // Program, not ImportDeclaration: the TypeScript transform drops type imports on entering Program.
      Program(program) {
        for (const statement of program.get('body')) {
          const { node } = statement;
          if (node.source && typeOnly(node)) {
            statement.replaceWith(t.importDeclaration([], t.stringLiteral(node.source.value)));
          }
        }
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  presets: [
    [
      require.resolve('@babel/preset-typescript'),
      { isTSX: true, allExtensions: true, onlyRemoveTypeImports: true },
    ],
  ],
  plugins: [keepTypeOnlyImports],
};
