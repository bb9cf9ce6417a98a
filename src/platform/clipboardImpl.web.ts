import type { Clipboard } from './clipboard';

/** The browser's clipboard; a page without clipboard access (no secure context) copies nothing. */
export function createClipboard(): Clipboard {
  return {
    setText: async (text) => {
      await globalThis.navigator?.clipboard?.writeText(text);
    },
  };
}
