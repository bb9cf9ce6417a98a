import type { FileStore } from './fileStore';
import { imageUriOf } from './fileUri';

/** A picture of the app's own files as an image source, released when the view no longer shows it. */
export interface LocalPictureSource {
  readonly uri: string;
  release(): void;
}

/**
 * On the phone the image view reads a local file by its "file://" address; an address that already has a
 * scheme (content://, https://, data:) is used as it is.
 */
export async function openLocalPicture(
  path: string,
  _files: Pick<FileStore, 'readBytes'>,
): Promise<LocalPictureSource> {
  return { uri: imageUriOf(path), release: () => undefined };
}
