/**
 * A fixed table keyed by any text (`const STAGE_TEXTS: Readonly<Record<string, string>> = {…}`) answers
 * for the names every object inherits: "constructor" gives a function, "__proto__" an object. Such a
 * table is read through `ownEntry(TABLE, key)` (or is a `Map`), so a word from outside that happens to be
 * one of those names reads as unknown. Reads with a literal key are the table's own and stay as they are.
 */
function isStringRecord(typeNode) {
  if (!typeNode) return false;
  if (typeNode.type === 'TSTypeReference') {
    const name = typeNode.typeName?.name;
    const params = typeNode.typeArguments?.params ?? [];
    if (name === 'Record') return params[0]?.type === 'TSStringKeyword';
    if (name === 'Readonly') return isStringRecord(params[0]);
  }
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'A table keyed by any text is read only through its own entries.' },
    messages: {
      inherited:
        'Read `{{name}}` through `ownEntry({{name}}, key)` (or make it a Map): a plain object answers "constructor" and "__proto__" too.',
    },
    schema: [],
  },
  create(context) {
    const tables = new Set();
    return {
      VariableDeclarator(node) {
        if (node.id.type !== 'Identifier' || node.init?.type !== 'ObjectExpression') return;
        // Constant tables only: a record built as it goes (headers, a query) is written and read by its own keys.
        if (!/^[A-Z][A-Z0-9_]*$/.test(node.id.name)) return;
        if (isStringRecord(node.id.typeAnnotation?.typeAnnotation)) tables.add(node.id.name);
      },
      'MemberExpression[computed=true]'(node) {
        if (node.object.type !== 'Identifier' || !tables.has(node.object.name)) return;
        if (node.property.type === 'Literal') return;
        context.report({ node, messageId: 'inherited', data: { name: node.object.name } });
      },
    };
  },
};
