/**
 * Every await of a page controller or section goes through a run (`run.wait(promise)`, a slot's `wait`),
 * so a reply that comes back after its run ended can never land on the next one. An await that must
 * outlive every run is marked where it stands, with the reason:
 *   // eslint-disable-next-line runs/await-through-run -- the deletion completes even after the page closed
 */
function isWaitCall(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    !node.callee.computed &&
    node.callee.property.name === 'wait'
  );
}

/** `quietly(run.wait(x))` ends an action at the end of its run without a word: it goes through the run too. */
function isQuietWait(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'Identifier' &&
    node.callee.name === 'quietly' &&
    isWaitCall(node.arguments[0])
  );
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Page controllers and sections await only through a run.' },
    messages: {
      bare: 'Await through the run (`await run.wait(…)`), so a late reply ends quietly once its run has ended.',
      forAwait:
        'A `for await` of a page controller cannot go through a run: await each step with `run.wait`.',
    },
    schema: [],
  },
  create(context) {
    return {
      AwaitExpression(node) {
        if (isWaitCall(node.argument) || isQuietWait(node.argument)) return;
        context.report({ node, messageId: 'bare' });
      },
      ForOfStatement(node) {
        if (node.await) context.report({ node, messageId: 'forAwait' });
      },
    };
  },
};
