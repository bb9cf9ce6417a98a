import { createAssetAsync, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library/legacy';

import type { FileStore } from './fileStore';
import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers, extensionOf, savedFileName } from './methodChannelHandlers';

export const GALLERY_PERMISSION_DENIED = 'gallery-permission-denied';
export const GALLERY_SAVE_FAILED = 'gallery-save-failed';
const SAVE_ARGUMENTS_INVALID = 'save-arguments-invalid';

const PERMISSION_DENIED_MESSAGE = '没有相册权限，无法保存，请在系统设置中允许访问照片和视频';
const SAVE_FAILED_MESSAGE = '保存到相册失败，请稍后重试';
const ARGUMENTS_MESSAGE = '保存内容无效';

/**
 * The gallery saves over the media library: the item is written under the caller's name into a folder of
 * its own in the cache (the library names the new asset after the file it copies), the library copies it
 * into the shared collection, and the new asset's address is the receipt. The staged copy is removed
 * whatever happens, so a failed save leaves nothing behind.
 */
export function mediaSaveHandlers(files: FileStore): ChannelHandlers {
  return {
    saveImage: async (args) => {
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw invalidArguments();
      return saveStaged(files, savedFileName(args.fileName, '.png'), (path) => files.writeBytes(path, bytes));
    },
    saveVideoPath: (args) => saveLocalFile(files, args),
  };
}

function saveLocalFile(files: FileStore, args: Readonly<Record<string, unknown>>): Promise<string> {
  const source = args.path;
  if (typeof source !== 'string' || source.trim() === '') throw invalidArguments();
  const name = savedFileName(args.fileName, extensionOf(source) ?? '.mp4');
  return saveStaged(files, name, (path) => files.copyFile(source, path));
}

async function saveStaged(
  files: FileStore,
  name: string,
  stage: (path: string) => Promise<void>,
): Promise<string> {
  await requireWritePermission();
  const dir = await files.createTempDir('gallery-save-');
  try {
    const path = `${dir}/${name}`;
    await stage(path);
    const asset = await createAssetAsync(path);
    return asset.uri || asset.id;
  } catch (error) {
    throw new PlatformChannelError(GALLERY_SAVE_FAILED, SAVE_FAILED_MESSAGE, causeOf(error));
  } finally {
    await files.remove(dir).catch(() => undefined);
  }
}

/** Android 10 and later need no permission to add to the gallery; older versions ask to write storage. */
async function requireWritePermission(): Promise<void> {
  if ((await getPermissionsAsync(true)).granted) return;
  if ((await requestPermissionsAsync(true)).granted) return;
  throw new PlatformChannelError(GALLERY_PERMISSION_DENIED, PERMISSION_DENIED_MESSAGE);
}

function invalidArguments(): PlatformChannelError {
  return new PlatformChannelError(SAVE_ARGUMENTS_INVALID, ARGUMENTS_MESSAGE);
}
