import type { FileStore } from '@/platform/fileStore';

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The whole file as UTF-8 text; an unreadable file or malformed UTF-8 fails. */
export async function readUtf8FileText(files: FileStore, path: string): Promise<string> {
  return decodeUtf8(await files.readBytes(path));
}

/** `readUtf8FileText` at once, on the calling turn, for small files a synchronous walk reads. */
export function readUtf8FileTextSync(files: FileStore, path: string): string {
  return decodeUtf8(files.readBytesSync(path));
}

/** Creates or replaces the whole file, and completes only once the bytes are handed to storage. */
export function writeUtf8FileFlushed(files: FileStore, path: string, text: string): Promise<void> {
  return files.writeTextFlushed(path, text);
}
