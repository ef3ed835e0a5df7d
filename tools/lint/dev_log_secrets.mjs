/**
 * Refuses a secret as an argument of the developer log: an identifier or member whose name ends
 * in "password", "token", "cookie", "secret" or "authorization" (plurals too), anywhere inside
 * the argument (template parts, concatenations, conditionals, call arguments, member chains).
 * The few lines that must show such a value say so with a disable comment giving the reason.
 */
const SECRET_NAME = /(password|passwd|token|cookie|secret|authorization)s?$/i;

function nameOf(node) {
  if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return undefined;
}

/** The first secret-named identifier or member inside `node`, if any. */
function findSecret(node) {
  if (node == null) return undefined;
  switch (node.type) {
    case 'Identifier':
      return SECRET_NAME.test(node.name) ? node : undefined;
    case 'MemberExpression': {
      const name = nameOf(node.property);
      if (name !== undefined && SECRET_NAME.test(name)) return node;
      // `cookie.value` shows the cookie as surely as `cookie` does.
      return findSecret(node.object) ?? (node.computed ? findSecret(node.property) : undefined);
    }
    case 'TemplateLiteral':
      return node.expressions.map(findSecret).find(Boolean);
    case 'BinaryExpression':
    case 'LogicalExpression':
      return findSecret(node.left) ?? findSecret(node.right);
    case 'ConditionalExpression':
      return findSecret(node.consequent) ?? findSecret(node.alternate);
    case 'CallExpression':
    case 'NewExpression':
      return (
        node.arguments.map(findSecret).find(Boolean) ??
        (node.callee.type === 'MemberExpression' ? findSecret(node.callee.object) : undefined)
      );
    case 'ArrayExpression':
      return node.elements.map(findSecret).find(Boolean);
    case 'ObjectExpression':
      return node.properties.map((p) => findSecret(p.type === 'Property' ? p.value : p)).find(Boolean);
    case 'SpreadElement':
    case 'AwaitExpression':
    case 'UnaryExpression':
      return findSecret(node.argument);
    case 'ChainExpression':
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
    case 'TSTypeAssertion':
      return findSecret(node.expression);
    case 'SequenceExpression':
      return node.expressions.map(findSecret).find(Boolean);
    default:
      return undefined;
  }
}

function isLogCall(callee, functions) {
  const name = callee.type === 'MemberExpression' ? nameOf(callee.property) : nameOf(callee);
  return name !== undefined && functions.includes(name);
}

export const noSecretInDevLog = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse passwords, tokens and cookies as arguments of the developer log.' },
    schema: [
      {
        type: 'object',
        properties: { functions: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      secret: '"{{name}}" looks like a secret, and the developer log must never show one.',
    },
  },
  create(context) {
    const functions = context.options[0]?.functions ?? ['devLog'];
    return {
      CallExpression(node) {
        if (!isLogCall(node.callee, functions)) return;
        for (const argument of node.arguments) {
          const secret = findSecret(argument);
          if (secret !== undefined) {
            context.report({
              node: secret,
              messageId: 'secret',
              data: { name: context.sourceCode.getText(secret) },
            });
          }
        }
      },
    };
  },
};

export default { rules: { 'no-secret-in-dev-log': noSecretInDevLog } };
