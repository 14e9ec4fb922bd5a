// A list item keyed by its position: when an item is added, removed or moved, Preact reuses the
// wrong element, and focus, the screen reader's place and an element's state go to another item.
// Reports a `key` whose value uses the index parameter of the `map` callback that makes the list
// (other than to look the item's key up in a table of keys made from the items' ids).

function mentions(node, name) {
  if (!node || typeof node !== 'object') return false;
  if (node.type === 'Identifier') return node.name === name;
  // `keys[i]` looks the item's own key up in a table made from the items' ids (`keysById`).
  if (node.type === 'MemberExpression' && node.computed && node.property.type === 'Identifier' && node.property.name === name) {
    return mentions(node.object, name);
  }
  for (const [field, value] of Object.entries(node)) {
    if (field === 'parent') continue;
    if (Array.isArray(value)) {
      if (value.some((child) => child && typeof child.type === 'string' && mentions(child, name))) return true;
    } else if (value && typeof value === 'object' && typeof value.type === 'string' && mentions(value, name)) {
      return true;
    }
  }
  return false;
}

/** The index parameter's name when `fn` is the callback of a `.map(…)` or `Array.from(…, fn)`. */
function indexParam(fn) {
  const call = fn.parent;
  if (!call || call.type !== 'CallExpression' || !call.arguments.includes(fn)) return null;
  const callee = call.callee;
  const isMap = callee.type === 'MemberExpression' && !callee.computed && callee.property.name === 'map';
  const isFrom =
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'Array' &&
    callee.property.name === 'from' &&
    call.arguments[1] === fn;
  if (!isMap && !isFrom) return null;
  const param = fn.params[1];
  return param && param.type === 'Identifier' ? param.name : null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'List items must not be keyed by their position' },
    messages: { indexKey: 'Key "{{name}}" is the position in the list; key the item by what it is.' },
    schema: [],
  },
  create(context) {
    return {
      JSXAttribute(attr) {
        if (attr.name.type !== 'JSXIdentifier' || attr.name.name !== 'key') return;
        const value = attr.value;
        if (!value || value.type !== 'JSXExpressionContainer') return;
        for (let node = attr.parent; node; node = node.parent) {
          if (node.type !== 'ArrowFunctionExpression' && node.type !== 'FunctionExpression') continue;
          const name = indexParam(node);
          if (name && mentions(value.expression, name)) {
            context.report({ node: attr, messageId: 'indexKey', data: { name } });
            return;
          }
        }
      },
    };
  },
};
