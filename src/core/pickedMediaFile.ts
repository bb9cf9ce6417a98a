import type { FileStore } from '@/platform/fileStore';

/**
 * Records of a picked local file, carried from the pickers to the tool pages. `kind` tells them apart
 * because each kind names its file differently (see `pickedFileMime`).
 */
interface PickedFileFields {
  /** Absolute local path of a readable file. */
  readonly path: string;
  readonly declaredMimeType?: string;
  /** The file's bytes when the picker already holds them; otherwise they are read from `path`. */
  readonly cachedBytes?: Uint8Array;
}

/** A picked local file; its name is the last segment of its path. */
export interface PickedMediaFile extends PickedFileFields {
  readonly kind: 'media';
}

/** A file made from a gallery asset; a blank `displayName` falls back to the path's last segment. */
export interface PickedAssetFile extends PickedFileFields {
  readonly kind: 'asset';
  readonly displayName: string;
}

/** A file returned by the editor media picker; an empty `displayName` falls back to the file name. */
export interface EditorPickedFile extends PickedFileFields {
  readonly kind: 'editor';
  readonly displayName: string;
}

export type PickedFile = PickedMediaFile | PickedAssetFile | EditorPickedFile;

export function pickedFilePath(file: PickedFile): string {
  return file.path;
}

/** The cached bytes when the record has them, else the whole file. Meant for images, not for videos. */
export async function readPickedFileBytes(file: PickedFile, files: FileStore): Promise<Uint8Array> {
  return file.cachedBytes ?? files.readBytes(file.path);
}

/** The file's size in bytes without reading it; null when the store cannot tell. */
export async function pickedFileSize(file: PickedFile, files: FileStore): Promise<number | null> {
  return file.cachedBytes ? file.cachedBytes.length : files.size(file.path);
}
