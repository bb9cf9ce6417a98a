/**
 * A feature hears the session only through `addListener`, which a token renewal of the same account does
 * not reach: a refresh is no change of who is signed in, and a page that reacted to it would drop a save
 * or a paid task. The store's notices of every change (`addSessionListener`) are for core/ and app/, so a
 * feature may not name them at all: not as a call, nor in a type it asks the app for.
 */
const STORE_NOTICES = new Set(['addSessionListener', 'removeSessionListener']);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: "Features never hear the session store's notices of every change." },
    messages: {
      storeNotices:
        "'{{name}}' tells of every token refresh: a feature hears the session through `addListener`, which a refresh of the same account does not reach.",
    },
    schema: [],
  },
  create(context) {
    const check = (node, name) => {
      if (STORE_NOTICES.has(name)) context.report({ node, messageId: 'storeNotices', data: { name } });
    };
    return {
      Identifier: (node) => check(node, node.name),
      Literal: (node) => typeof node.value === 'string' && check(node, node.value),
    };
  },
};
