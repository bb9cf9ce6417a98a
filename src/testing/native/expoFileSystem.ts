import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

interface ExpoGlobal {
  readonly SharedObject: new () => { emit(event: string, payload: unknown): void };
}
const { SharedObject } = (globalThis as unknown as { expo: ExpoGlobal }).expo;

/**
 * The file-system module's native side over a real folder of this machine: the app's document and cache
 * folders lie under `root`, emptied for every new stand-in. Paths are handled as java.io.File handles
 * them, so a link is followed wherever the module follows one.
 * A file's content URI is the module's own provider's, with the folder names its paths file gives
 * ("expo_files", "cached_expo_files"). The folder picker answers with the folder the test names, or
 * rejects as the Kotlin side does when the picker is closed.
 */
export interface FileSystemStandIn {
  readonly root: string;
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Absolute paths of the app's files that the module deleted, in order. */
  readonly deleted: string[];
  /** Calls into native code through file handles, each a crossing the port pays for. */
  readonly handleCalls: { reads: number; writes: number };
  /** The folder the person picks next; null closes the picker. */
  pickedDirectory: string | null;
  readonly pickerStarts: (string | undefined)[];
}

const standIn = () => nativeStandIn<FileSystemStandIn>('FileSystem');

function pathOfUri(uri: string): string {
  return fileURLToPath(uri.replace(/(.)\/+$/, '$1'));
}

function typeOf(uri: string): 'file' | 'dir' | null {
  try {
    return fs.statSync(pathOfUri(uri)).isDirectory() ? 'dir' : 'file';
  } catch {
    return null;
  }
}

/** What the module's "delete" does: a folder goes with what `listFiles` gives, a link's target among it. */
function deleteRecursively(target: string): void {
  if (fs.statSync(target, { throwIfNoEntry: false })?.isDirectory()) {
    for (const name of fs.readdirSync(target)) deleteRecursively(path.join(target, name));
    fs.rmdirSync(target);
  } else {
    fs.rmSync(target);
  }
  standIn().deleted.push(target);
}

/** The provider the module declares for the app's package. */
export const CONTENT_AUTHORITY = 'com.quillaroon.app.FileSystemFileProvider';

type Relocation = { readonly overwrite?: boolean } | undefined;

class FileSystemFile {
  uri: string;

  constructor(uri: string) {
    this.uri = uri.replace(/(.)\/+$/, '$1');
  }

  private get path(): string {
    return pathOfUri(this.uri);
  }

  validatePath(): void {
    if (typeOf(this.uri) === 'dir') throw codedError('ERR_INVALID_TYPE', `'${this.uri}' is a directory`);
  }

  get exists(): boolean {
    return typeOf(this.uri) === 'file';
  }

  get size(): number {
    return fs.statSync(this.path).size;
  }

  get contentUri(): string {
    const { root } = standIn();
    const relative = path.relative(root, this.path).split(path.sep);
    const folder = relative[0] === 'cache' ? 'cached_expo_files' : 'expo_files';
    return `content://${CONTENT_AUTHORITY}/${folder}/${relative.slice(1).map(encodeURIComponent).join('/')}`;
  }

  get modificationTime(): number {
    return Math.trunc(fs.statSync(this.path).mtimeMs);
  }

  get lastModified(): number {
    return this.modificationTime;
  }

  get type(): string | null {
    return null;
  }

  create(): void {
    fs.writeFileSync(this.path, new Uint8Array(0));
  }

  delete(): void {
    if (!this.exists) throw codedError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    deleteRecursively(this.path);
  }

  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.path, content);
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  textSync(): string {
    return fs.readFileSync(this.path, 'utf8');
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  async move(destination: { uri: string }, options?: Relocation): Promise<void> {
    this.moveSync(destination, options);
  }

  moveSync(destination: { uri: string }, options?: Relocation): void {
    const target = this.targetOf(destination, options);
    fs.renameSync(this.path, target);
    this.uri = pathToFileURL(target).href;
  }

  async copy(destination: { uri: string }, options?: Relocation): Promise<void> {
    fs.copyFileSync(this.path, this.targetOf(destination, options));
  }

  open(mode: string = 'rw'): FileSystemFileHandle {
    return new FileSystemFileHandle(this.path, mode);
  }

  private targetOf(destination: { uri: string }, options: Relocation): string {
    const base = pathOfUri(destination.uri);
    const target = typeOf(destination.uri) === 'dir' ? path.join(base, path.basename(this.path)) : base;
    if (fs.existsSync(target) && !options?.overwrite)
      throw codedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
    return target;
  }
}

/** A handle in one of the module's modes: "r", "w", "wa" (at the end), "wt" (emptied first) or "rw". */
class FileSystemFileHandle {
  private fd: number | undefined;
  private position: number;

  constructor(
    filePath: string,
    private readonly mode: string,
  ) {
    this.fd = fs.openSync(filePath, mode === 'r' ? 'r' : 'r+');
    if (mode === 'wt') fs.ftruncateSync(this.fd, 0);
    this.position = mode === 'wa' ? fs.fstatSync(this.fd).size : 0;
  }

  get offset(): number | null {
    return this.fd === undefined ? null : this.position;
  }

  set offset(value: number) {
    this.position = value;
  }

  get size(): number | null {
    return this.fd === undefined ? null : fs.fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array {
    if (this.mode !== 'r' && this.mode !== 'rw')
      throw codedError('ERR_ILLEGAL_STATE', 'Cannot read. File opened in write-only mode.');
    standIn().handleCalls.reads++;
    const bytes = new Uint8Array(length);
    const read = fs.readSync(this.openFd(), bytes, 0, length, this.position);
    this.position += read;
    return bytes.subarray(0, read);
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.mode === 'r')
      throw codedError('ERR_ILLEGAL_STATE', 'Cannot write. File opened in read-only mode.');
    standIn().handleCalls.writes++;
    this.position += fs.writeSync(this.openFd(), bytes, 0, bytes.length, this.position);
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }

  private openFd(): number {
    if (this.fd === undefined) throw new Error('file handle is closed');
    return this.fd;
  }
}

class FileSystemDirectory {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  validatePath(): void {
    if (typeOf(this.uri) === 'file') throw codedError('ERR_INVALID_TYPE', `'${this.uri}' is a file`);
  }

  get exists(): boolean {
    return typeOf(this.uri) === 'dir';
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists && options?.idempotent) return;
    fs.mkdirSync(pathOfUri(this.uri), { recursive: options?.intermediates ?? false });
  }

  delete(): void {
    if (!this.exists) throw codedError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    deleteRecursively(pathOfUri(this.uri));
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const dir = pathOfUri(this.uri);
    return fs.readdirSync(dir).map((name) => {
      const uri = pathToFileURL(path.join(dir, name)).href;
      const isDirectory = typeOf(uri) === 'dir';
      return { isDirectory, uri: isDirectory ? `${uri}/` : uri };
    });
  }
}

class FileSystemWatcher extends SharedObject {}

let root: string | null = null;

/**
 * One folder for the test file, so a store made once keeps its paths; its document and cache folders are
 * emptied for every new stand-in. A test file whose store outlives a reset makes the next stand-in at once
 * (in `beforeEach`), so that the first call reaching it is not one in the middle of a file operation.
 */
function freshRoot(): string {
  root ??= fs.mkdtempSync(path.join(os.tmpdir(), 'native-fs-'));
  for (const folder of ['files', 'cache']) {
    fs.rmSync(path.join(root, folder), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, folder));
  }
  return root;
}

function createFileSystemStandIn(): FileSystemStandIn & Record<string, unknown> {
  const base = freshRoot();
  const folderUri = (folder: string) => `${pathToFileURL(path.join(base, folder)).href}/`;
  const made: FileSystemStandIn & Record<string, unknown> = {
    root: base,
    documentDirectory: folderUri('files'),
    cacheDirectory: folderUri('cache'),
    bundleDirectory: folderUri('bundle'),
    totalDiskSpace: 64 * 2 ** 30,
    availableDiskSpace: 32 * 2 ** 30,
    deleted: [],
    handleCalls: { reads: 0, writes: 0 },
    pickedDirectory: null,
    pickerStarts: [],
    FileSystemFile,
    FileSystemFileHandle,
    FileSystemDirectory,
    FileSystemWatcher,
    info: (uri: string) => {
      const type = typeOf(uri);
      return { exists: type !== null, isDirectory: type === null ? null : type === 'dir' };
    },
    pickDirectoryAsync: async (initialUri?: string) => {
      made.pickerStarts.push(initialUri);
      if (made.pickedDirectory === null)
        throw codedError('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user');
      return { uri: made.pickedDirectory };
    },
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
  return made;
}

registerNativeStandIn('FileSystem', createFileSystemStandIn);
