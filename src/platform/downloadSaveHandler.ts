import { Directory } from 'expo-file-system';

import { causeOf } from './mediaSaveHandlers';
import { PlatformChannelError } from './methodChannel';
import type { ChannelHandlers } from './methodChannelHandlers';

export const FILE_SAVE_CANCELLED = 'file-save-cancelled';
export const FILE_SAVE_FAILED = 'file-save-failed';

const CANCELLED_MESSAGE = '未选择保存位置，文件未保存';
const FAILED_MESSAGE = '文件保存失败，请稍后重试';
const ARGUMENTS_MESSAGE = '保存内容无效';

/** The system folder picker opens in the phone's download folder. */
const DOWNLOADS_TREE = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/**
 * The picker's storage names a file by its type and adds the matching extension when they disagree, so
 * a type it does not know goes as plain bytes and the name stays as the caller gave it.
 */
const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['srt', 'application/x-subrip'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
]);
const ANY_BYTES = 'application/octet-stream';
/** The code the file system module rejects with when the person closes the picker. */
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

/**
 * Android lets no app write other files into the shared download folder by itself: the person picks the
 * folder (the picker opens in "Download"), the file is written there, and its address is the receipt. A
 * closed picker saved nothing, which the caller hears as an error rather than a silent success.
 */
export function downloadSaveHandlers(): ChannelHandlers {
  return {
    saveFile: async (args) => {
      const { fileName, bytes } = args;
      if (typeof fileName !== 'string' || fileName.trim() === '' || !(bytes instanceof Uint8Array)) {
        throw new PlatformChannelError(FILE_SAVE_FAILED, ARGUMENTS_MESSAGE);
      }
      const folder = await Directory.pickDirectoryAsync(DOWNLOADS_TREE).catch((error: unknown) => {
        const cause = causeOf(error);
        if (cause.code === PICKER_CANCELLED) {
          throw new PlatformChannelError(FILE_SAVE_CANCELLED, CANCELLED_MESSAGE, cause);
        }
        throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, cause);
      });
      try {
        const file = folder.createFile(fileName.replace(/[/\\\u0000]/g, '_'), mimeTypeOf(fileName));
        file.write(bytes);
        return file.uri;
      } catch (error) {
        throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, causeOf(error));
      }
    },
  };
}

function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 && MIME_TYPES.get(fileName.slice(dot + 1).toLowerCase())) || ANY_BYTES;
}
