import type { Clipboard } from './clipboard';

/** The browser's clipboard; a page without clipboard access (no secure context) fails to copy. */
export function createClipboard(): Clipboard {
  return {
    setText: async (text) => {
      const clipboard = globalThis.navigator?.clipboard;
      if (!clipboard) throw new Error('This page has no clipboard access');
      await clipboard.writeText(text);
    },
  };
}
