import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { fileUriOf } from './fileUri';
import type { ChannelHandlers } from './methodChannelHandlers';

const VIEW_ACTION = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the chosen app may read this one file through the provider. */
const GRANT_READ_URI_PERMISSION = 0x1;

/**
 * The file opener's one method: the file goes to the app the system picks for its type through a viewing
 * intent on the file's content URI, which the file module's provider serves, with leave to read it. The
 * answer is true once that app has had the file (the intent resolves when it returns), false when the file
 * is not there; an intent no app takes rejects, which the opener reports as not opened.
 */
export function fileOpenerHandlers(): ChannelHandlers {
  return {
    open: async (args) => {
      const path = typeof args.path === 'string' ? args.path : '';
      const mimeType = typeof args.mimeType === 'string' ? args.mimeType : '';
      if (path === '' || mimeType === '') return false;
      const file = new File(fileUriOf(path));
      if (!file.exists) return false;
      await startActivityAsync(VIEW_ACTION, {
        data: file.contentUri,
        type: mimeType,
        flags: GRANT_READ_URI_PERMISSION,
      });
      return true;
    },
  };
}
