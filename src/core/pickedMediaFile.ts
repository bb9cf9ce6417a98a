import type { FileStore } from '@/platform/fileStore';

import { type ImageDimensions, readImageDimensions } from './imageHeader';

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

/** Enough of a picture for its type and, nearly always, its size; a JPEG's size can lie past large metadata. */
const HEADER_READS = [64 * 1024, 1024 * 1024];

/** A picture's first bytes (enough to tell its type) and the size its header states. */
export interface PictureHeader {
  readonly header: Uint8Array;
  readonly dimensions: ImageDimensions | null;
}

/**
 * Reads only the head of a picked picture: its first 64 KiB, then more only while a JPEG's size lies
 * further on (behind a long metadata block), the whole file at worst. A picture of many MiB is not read
 * into memory only to learn its type and size.
 */
export async function readPickedPictureHeader(file: PickedFile, files: FileStore): Promise<PictureHeader> {
  if (file.cachedBytes)
    return { header: file.cachedBytes, dimensions: readImageDimensions(file.cachedBytes) };
  const size = await files.size(file.path);
  if (size === null) throw new Error('unreadable picture');
  for (const length of [...HEADER_READS, size]) {
    const header = await files.readBytes(file.path, { offset: 0, length: Math.min(length, size) });
    const dimensions = readImageDimensions(header);
    if (dimensions || length >= size) return { header, dimensions };
  }
  throw new Error('unreadable picture');
}
