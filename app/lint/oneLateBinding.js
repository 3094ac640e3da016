// A local lint rule; eslint.config.js enables it for the app's sources.
/**
 * A module-level `let` handed its value through an exported setter (`export function setX(x)`, or
 * a `set(x)` of an exported object) is a second way to bind late beside the registry. Only a setter
 * is caught: the nearest function is the exported one itself and the value is one of its
 * parameters, so caches and memos a module fills for itself are left alone; and only an object
 * is: a parameter typed as a number, text, flag or a union of literals (a level, a time-out) is a
 * setting, not a binding.
 */
/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    function exportedSetter(fn) {
      const parent = fn.parent;
      if (!parent) return false;
      if (parent.type === 'ExportNamedDeclaration' || parent.type === 'ExportDefaultDeclaration') return true;
      // A method (or a function-valued property) of an object that an export declares.
      if (parent.type !== 'Property' || parent.parent?.type !== 'ObjectExpression') return false;
      const declarator = parent.parent.parent;
      return declarator?.type === 'VariableDeclarator' && declarator.parent?.parent?.type === 'ExportNamedDeclaration';
    }
    const PLAIN = new Set([
      'TSNumberKeyword',
      'TSStringKeyword',
      'TSBooleanKeyword',
      'TSLiteralType',
      'TSUndefinedKeyword',
      'TSNullKeyword',
    ]);
    function plainType(type, program) {
      if (!type) return false;
      if (PLAIN.has(type.type)) return true;
      if (type.type === 'TSUnionType') return type.types.every((t) => plainType(t, program));
      if (type.type !== 'TSTypeReference' || type.typeName.type !== 'Identifier') return false;
      // A type alias of this file, e.g. `type LogLevel = 'debug' | 'info'`.
      for (const statement of program.body) {
        const decl = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
        if (decl?.type === 'TSTypeAliasDeclaration' && decl.id.name === type.typeName.name)
          return plainType(decl.typeAnnotation, program);
      }
      return false;
    }
    function nearestFunction(node) {
      for (let n = node.parent; n; n = n.parent) {
        if (n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression')
          return n;
      }
      return undefined;
    }
    return {
      'Program:exit'(program) {
        const scope = context.sourceCode.getScope(program);
        const moduleScope = scope.type === 'module' ? scope : scope.childScopes.find((s) => s.type === 'module');
        if (!moduleScope) return;
        for (const variable of moduleScope.variables) {
          const def = variable.defs[0];
          if (!def || def.type !== 'Variable' || def.parent.kind !== 'let') continue;
          for (const ref of variable.references) {
            if (!ref.isWrite() || ref.init) continue;
            const assignment = ref.identifier.parent;
            const fn = nearestFunction(ref.identifier);
            if (!fn || !exportedSetter(fn) || assignment?.type !== 'AssignmentExpression') continue;
            const value = assignment.right;
            const param =
              value.type === 'Identifier'
                ? fn.params.find((p) => p.type === 'Identifier' && p.name === value.name)
                : undefined;
            if (!param || plainType(param.typeAnnotation?.typeAnnotation, program)) continue;
            context.report({
              node: assignment,
              message: `'${variable.name}' is bound late through an exported setter: register it in the registry (a key and Registry.replace) instead.`,
            });
          }
        }
      },
    };
  },
};
