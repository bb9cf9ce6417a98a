import { Directory, File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { fileAt } from './fileStoreImpl';
import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers, extensionOf, savedFileName } from './methodChannelHandlers';

export const FILE_SAVE_CANCELLED = 'file-save-cancelled';
export const FILE_SAVE_FAILED = 'file-save-failed';

const CANCELLED_MESSAGE = '未选择保存位置，文件未保存';
const FAILED_MESSAGE = '文件保存失败，请稍后重试';
const ARGUMENTS_MESSAGE = '保存内容无效';

/** The system folder picker opens in the phone's download folder. */
const DOWNLOADS_TREE = 'content://com.android.externalstorage.documents/document/primary%3ADownload';
/** The code the file system module rejects with when the person closes the picker. */
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

/**
 * The saves into the download folder. Android lets no app put other files or videos into the shared
 * download folder by itself: the person picks the folder (the picker opens in "Download"), the file is
 * copied there under the caller's name (the storage adds " (1)" on a clash), and the new document's
 * address is the receipt. A closed picker saved nothing, which the caller hears as an error rather than a
 * silent success.
 */
export function downloadSaveHandlers(): ChannelHandlers {
  return {
    saveFile: async (args) => {
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array)) throw invalidArguments();
      return saveIntoPickedFolder(savedFileName(args.fileName, null), (staged) => staged.write(bytes));
    },
    saveMediaPath: async (args) => {
      const source = args.path;
      if (typeof source !== 'string' || source.trim() === '') throw invalidArguments();
      const name = savedFileName(args.fileName, extensionOf(source));
      return saveIntoPickedFolder(name, (staged) => fileAt(source).copy(staged));
    },
  };
}

/**
 * The staged file goes through the library's copy, which streams it and names its type by extension. The
 * copy refuses a name the folder already has, so a clash is saved beside it as "name (1).ext", the way
 * the phone's own downloads name theirs.
 */
async function saveIntoPickedFolder(
  name: string,
  stage: (staged: File) => void | Promise<void>,
): Promise<string | null> {
  const folder = await pickFolder();
  const staging = new Directory(Paths.cache, `download-save-${uuid.v4()}`);
  try {
    const before = folder.list();
    staging.create();
    const staged = new File(staging, freeName(name, new Set(before.map((entry) => entry.name))));
    await stage(staged);
    await staged.copy(folder);
    const known = new Set(before.map((entry) => entry.uri));
    // Only the document the copy added proves the save; without one the caller asks the person to look.
    return folder.list().find((entry) => !known.has(entry.uri))?.uri ?? null;
  } catch (error) {
    throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, causeOf(error));
  } finally {
    try {
      if (staging.exists) staging.delete();
    } catch {
      // A staging folder left in the cache costs nothing the save has not already done.
    }
  }
}

function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const extension = extensionOf(name) ?? '';
  const base = name.slice(0, name.length - extension.length);
  let counter = 1;
  while (taken.has(`${base} (${counter})${extension}`)) counter += 1;
  return `${base} (${counter})${extension}`;
}

async function pickFolder(): Promise<Directory> {
  try {
    return await Directory.pickDirectoryAsync(DOWNLOADS_TREE);
  } catch (error) {
    const cause = causeOf(error);
    if (cause.code === PICKER_CANCELLED) {
      throw new PlatformChannelError(FILE_SAVE_CANCELLED, CANCELLED_MESSAGE, cause);
    }
    throw new PlatformChannelError(FILE_SAVE_FAILED, FAILED_MESSAGE, cause);
  }
}

function invalidArguments(): PlatformChannelError {
  return new PlatformChannelError(FILE_SAVE_FAILED, ARGUMENTS_MESSAGE);
}
