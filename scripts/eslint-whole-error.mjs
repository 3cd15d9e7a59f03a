// A lint rule for the tests: `toThrow` and `toThrowError` name the whole error they expect.
//
// Given a text or a pattern, Vitest's `toThrow` checks the message only when the thrown value is
// truthy: a function that throws `undefined`, `null`, `0`, `false` or `''`, and a promise that
// rejects with one of them, passes `toThrow('any text')` and `rejects.toThrow(/any pattern/)`.
// A text also passes on a thrown string holding it and on an error of any class; a class alone
// passes on any message; no argument at all passes on anything; `expect.objectContaining(...)`
// checks only the fields it names. Given an error, `toThrow` compares it whole with the one thrown
// (its name, which each of our error classes sets, its message and its own fields), so neither a
// missing error nor another kind of error gets through.
// `.not.toThrow()` says that nothing is thrown, and stays allowed.

import ts from 'typescript';

const MATCHERS = new Set(['toThrow', 'toThrowError']);

const INSTEAD =
  "Name the whole error the code throws: toThrow(new SomeError('its message')), or an error value kept by the test.";

/** Whether the matcher is reached through `.not` (`expect(f).not.toThrow()`). */
function negated(member) {
  for (let at = member.object; at?.type === 'MemberExpression'; at = at.object) {
    if (!at.computed && at.property.name === 'not') return true;
  }
  return false;
}

/** Whether `node` is `expect.objectContaining(...)` or another of `expect`'s matchers. */
function asymmetric(node) {
  const callee = node.type === 'CallExpression' ? node.callee : undefined;
  return callee?.type === 'MemberExpression' && callee.object.type === 'Identifier'
    ? callee.object.name === 'expect'
    : false;
}

/** Which message a matcher's argument of this type earns, or null for an error value. */
function fault(checker, type) {
  if (type.getConstructSignatures().length > 0) return 'className';
  const parts = type.isUnion() ? type.types : [type];
  if (parts.some((part) => part.flags & ts.TypeFlags.StringLike)) return 'text';
  if (checker.typeToString(type) === 'RegExp') return 'pattern';
  const has = (name) => {
    const property = checker.getPropertyOfType(type, name);
    return property !== undefined && !(property.flags & ts.SymbolFlags.Optional);
  };
  return has('message') && has('name') ? null : 'notError';
}

export const wholeError = {
  meta: {
    type: 'problem',
    docs: { description: 'toThrow names the whole error it expects' },
    messages: {
      nothing: `toThrow() passes on anything thrown, undefined included. ${INSTEAD}`,
      text: `toThrow with a text passes when the code throws or rejects with undefined, null or another kind of error. ${INSTEAD}`,
      pattern: `toThrow with a pattern passes when the code throws or rejects with undefined, null or another kind of error. ${INSTEAD}`,
      className: `toThrow with a class alone passes on any message. ${INSTEAD}`,
      partial: `toThrow with an asymmetric matcher checks only what it names. ${INSTEAD}`,
      notError: `toThrow with a value that is not an error never matches an error, or matches a missing one. ${INSTEAD}`,
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker = services.program.getTypeChecker();
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed) return;
        if (!MATCHERS.has(callee.property.name) || negated(callee)) return;
        const [argument] = node.arguments;
        if (argument === undefined) {
          context.report({ node, messageId: 'nothing' });
          return;
        }
        const messageId =
          argument.type === 'Literal' && argument.regex !== undefined
            ? 'pattern'
            : asymmetric(argument)
              ? 'partial'
              : fault(
                  checker,
                  checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(argument)),
                );
        if (messageId !== null) context.report({ node: argument, messageId });
      },
    };
  },
};

export default { rules: { 'whole-error': wholeError } };
