import type { FileStore } from './fileStore';
import type { LocalPictureSource } from './localPicture';

export type { LocalPictureSource } from './localPicture';

/**
 * The browser cannot load "file://" addresses, and the preview's files live in its own store: the picture
 * is handed to the image view as an object URL of its bytes, revoked once the view lets it go.
 */
export async function openLocalPicture(
  path: string,
  files: Pick<FileStore, 'readBytes'>,
): Promise<LocalPictureSource> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return { uri: path, release: () => undefined };
  const bytes = await files.readBytes(path);
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
