/** One direct entry of a folder, as a synchronous listing gives it. */
export interface FileEntry {
  readonly name: string;
  /**
   * "other" is an entry that is neither a plain file nor a folder, a link among them, where the platform
   * can tell (Node, the browser preview). The phone's file library follows links and cannot tell one from
   * what it points to, so there a link is listed as its target; the app makes no links, and no other app
   * can write in its folders.
   */
  readonly kind: 'file' | 'dir' | 'other';
  /** Last modification, in milliseconds since the epoch; null when the platform cannot tell. */
  readonly modifiedMs: number | null;
}

/** Files of the app: its support folder, its temporary folder, and streamed-free small reads and writes. */
export interface FileStore {
  /** Absolute path of the app support folder (kept across launches). */
  readonly supportDir: string;
  /** Absolute path of the temporary folder. */
  readonly tempDir: string;
  /** Creates a new, empty folder in the temporary folder named prefix + a unique suffix. */
  createTempDir(prefix: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string, range?: { readonly offset: number; readonly length: number }): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Removes a file, or a folder with everything in it; nothing when the path does not exist. On the phone
   * a link to a folder inside it is followed, as `FileEntry` says.
   */
  remove(path: string): Promise<void>;
  /** Removes a folder only when it is empty; false when it was not. */
  removeEmptyDir(path: string): Promise<boolean>;
  move(from: string, to: string): Promise<void>;
  /** Copies one file, streamed, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  /** The names of a folder's direct entries (files, folders and links); empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** The direct entries of a folder, read at once on the calling turn; empty when it does not exist. */
  listSync(path: string): FileEntry[];
  /** A whole small file at once on the calling turn. */
  readBytesSync(path: string): Uint8Array;
  /** Removes one file at once on the calling turn; nothing when it does not exist. */
  removeFileSync(path: string): void;
  /** Writes the text as UTF-8, replacing the file, and completes once the bytes are handed to storage. */
  writeTextFlushed(path: string, text: string): Promise<void>;
}

/** Joins a folder and a file name with exactly one "/" between them. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
