import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export function createClipboard(): Clipboard {
  return {
    setText: async (text) => {
      // The module answers false where the system would not take the text.
      if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
    },
  };
}
