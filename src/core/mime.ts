import type { PickedFile } from './pickedMediaFile';

const OCTET_STREAM = 'application/octet-stream';

const MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['avi', 'video/x-msvideo'],
]);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name a picked file goes by: a gallery title or editor name when it has one, else its path's last segment. */
export function pickedFileName(file: PickedFile): string {
  switch (file.kind) {
    case 'asset':
      return file.displayName.trim() ? file.displayName : lastSegment(file.path.replace(/\\/g, '/'));
    case 'editor':
      return file.displayName ? file.displayName : lastSegment(file.path);
    case 'media':
      return lastSegment(file.path);
  }
}

function mimeFromExtension(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION.get(extension) ?? OCTET_STREAM;
}

/** The declared MIME type when it says something, else the type the file name's extension implies. */
export function pickedFileMime(file: PickedFile): string {
  const declared = file.declaredMimeType?.trim().toLowerCase() ?? '';
  if (declared === 'image/jpg') return 'image/jpeg';
  if (declared && declared !== OCTET_STREAM) return declared;
  return mimeFromExtension(pickedFileName(file));
}

export function isVideoFile(file: PickedFile): boolean {
  return pickedFileMime(file).startsWith('video/');
}

/** The image type a file name suggests; JPEG unless it ends in ".png" or ".webp". */
export function imageMimeFromName(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function hasBytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return bytes.length >= offset + expected.length && expected.every((byte, i) => bytes[offset + i] === byte);
}

/** The image type the first bytes show (JPEG, PNG or WebP), else the fallback unchanged. */
export function sniffImageMime(bytes: Uint8Array, fallback: string): string {
  if (hasBytesAt(bytes, 0, JPEG_SIGNATURE)) return 'image/jpeg';
  if (hasBytesAt(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  if (hasBytesAt(bytes, 0, RIFF) && hasBytesAt(bytes, 8, WEBP)) return 'image/webp';
  return fallback;
}
