import { createFileStore } from './fileStoreImpl';
import { fileUriOf } from './fileUri';
import type { LocalPictureSource } from './localPicture';
import { SHOWN_PICTURE_DIR_PREFIX } from './shownPictureNames';
import { holdTempPath } from './tempPathsInUse';

const EXTENSIONS: readonly [readonly number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'png'],
  [[0xff, 0xd8, 0xff], 'jpg'],
  [[0x52, 0x49, 0x46, 0x46], 'webp'],
];

function extensionOf(bytes: Uint8Array): string {
  const found = EXTENSIONS.find(([signature]) => signature.every((byte, i) => bytes[i] === byte));
  return found ? found[1] : 'img';
}

/**
 * A picture the app holds in memory (a download, a rendered layer), shown from a file of the cache: the
 * image view reads and decodes it natively, and no byte is turned into text on the JavaScript thread. The
 * file is kept from a cache clear while shown and deleted on release.
 */
export async function openBytesPicture(bytes: Uint8Array): Promise<LocalPictureSource> {
  const files = createFileStore();
  const dir = await files.createTempDir(SHOWN_PICTURE_DIR_PREFIX);
  const path = `${dir}/picture.${extensionOf(bytes)}`;
  const unhold = holdTempPath(dir);
  try {
    await files.writeBytes(path, bytes);
  } catch (error) {
    unhold();
    await files.remove(dir).catch(() => undefined);
    throw error;
  }
  let released = false;
  return {
    uri: fileUriOf(path),
    release: () => {
      if (released) return;
      released = true;
      unhold();
      void files.remove(dir).catch(() => undefined);
    },
  };
}
