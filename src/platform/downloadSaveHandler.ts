import { File, FileMode } from 'expo-file-system';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import { fileAt } from './fileStoreImpl';
import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers, extensionOf, savedFileName } from './methodChannelHandlers';
import { turnsBySlice } from './nextTurn';

export const FILE_SAVE_CANCELLED = 'file-save-cancelled';
export const FILE_SAVE_FAILED = 'file-save-failed';

const CANCELLED_MESSAGE = '未选择保存位置，文件未保存';
const FAILED_MESSAGE = '文件保存失败，请稍后重试';
const ARGUMENTS_MESSAGE = '保存内容无效';

const CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';
const OPENABLE = 'android.intent.category.OPENABLE';
const TITLE_EXTRA = 'android.intent.extra.TITLE';
const COPY_PIECE_BYTES = 1024 * 1024;

/**
 * The type the save dialog is asked for. The storage appends the type's own extension to a name whose
 * extension does not match it, except for a stream of bytes, so anything not listed is one.
 */
const MIME_TYPES_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['.pdf', 'application/pdf'],
  ['.txt', 'text/plain'],
  ['.mp4', 'video/mp4'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.m4a', 'audio/mp4'],
]);
const BYTE_STREAM = 'application/octet-stream';

/**
 * The saves into the download folder. Android lets no app put other files or videos into the shared
 * download folder by itself, so the system's save dialog asks the person where (under the caller's name;
 * the storage adds " (1)" on a clash). The app is granted that one new document and nothing of the
 * folder: it lists nothing there and keeps no lasting access. The document's address is the receipt. A
 * closed dialog saved nothing, which the caller hears as an error rather than a silent success.
 */
export function downloadSaveHandlers(): ChannelHandlers {
  return {
    saveFile: async (args) => {
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array)) throw invalidArguments();
      return saveAsNewDocument(savedFileName(args.fileName, null), (document) => document.write(bytes));
    },
    saveMediaPath: async (args) => {
      const source = args.path;
      if (typeof source !== 'string' || source.trim() === '') throw invalidArguments();
      const file = fileAt(source);
      // Checked before the dialog: a save that cannot happen must not leave an empty document behind.
      if (!file.exists) throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE);
      const name = savedFileName(args.fileName, extensionOf(source));
      return saveAsNewDocument(name, (document) => copyInPieces(file, document));
    },
  };
}

async function saveAsNewDocument(
  name: string,
  fill: (document: File) => void | Promise<void>,
): Promise<string> {
  const address = await createDocument(name);
  const document = new File(address);
  try {
    await fill(document);
    return address;
  } catch (error) {
    // A half-written file in the person's folder would pass for the result.
    try {
      document.delete();
    } catch {
      // The grant on the document may not cover removing it; the save is reported failed either way.
    }
    throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, causeOf(error));
  }
}

async function createDocument(name: string): Promise<string> {
  let result;
  try {
    result = await startActivityAsync(CREATE_DOCUMENT, {
      type: MIME_TYPES_BY_EXTENSION.get(extensionOf(name)?.toLowerCase() ?? '') ?? BYTE_STREAM,
      category: OPENABLE,
      extra: { [TITLE_EXTRA]: name },
    });
  } catch (error) {
    throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, causeOf(error));
  }
  const address = result.resultCode === ResultCode.Success ? result.data?.trim() : undefined;
  if (!address) throw new PlatformChannelError(FILE_SAVE_CANCELLED, CANCELLED_MESSAGE);
  return address;
}

/** A result of hundreds of MiB is copied a piece at a time, never held whole. */
async function copyInPieces(source: File, target: File): Promise<void> {
  const input = source.open(FileMode.ReadOnly);
  try {
    const output = target.open(FileMode.Truncate);
    try {
      const takeTurn = turnsBySlice();
      for (;;) {
        const piece = input.readBytes(COPY_PIECE_BYTES);
        if (piece.length === 0) return;
        output.writeBytes(piece);
        await takeTurn();
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

function invalidArguments(): PlatformChannelError {
  return new PlatformChannelError(FILE_SAVE_FAILED, ARGUMENTS_MESSAGE);
}
