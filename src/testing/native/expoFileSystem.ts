import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

/**
 * The file-system module's native side over a real folder of this machine: the app's document and cache
 * folders lie under `root`, made anew with every stand-in. Paths are handled as java.io.File handles them,
 * so a link is followed wherever the module follows one. Only the file and folder calls are answered; the
 * network task classes are there because the library extends them when it loads.
 */
export interface FileSystemStandIn {
  readonly root: string;
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Absolute paths of the app's files that the module deleted, in order. */
  readonly deleted: string[];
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
  offset = 0;
  private readonly fd: number;

  constructor(
    filePath: string,
    private readonly mode: string,
  ) {
    this.fd = fs.openSync(filePath, mode === 'r' ? 'r' : 'r+');
    if (mode === 'wt') fs.ftruncateSync(this.fd, 0);
    if (mode === 'wa') this.offset = this.size;
  }

  get size(): number {
    return fs.fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array {
    if (this.mode !== 'r' && this.mode !== 'rw')
      throw codedError('ERR_ILLEGAL_STATE', 'Cannot read. File opened in write-only mode.');
    const bytes = new Uint8Array(length);
    const read = fs.readSync(this.fd, bytes, 0, length, this.offset);
    this.offset += read;
    return bytes.subarray(0, read);
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.mode === 'r')
      throw codedError('ERR_ILLEGAL_STATE', 'Cannot write. File opened in read-only mode.');
    this.offset += fs.writeSync(this.fd, bytes, 0, bytes.length, this.offset);
  }

  close(): void {
    fs.closeSync(this.fd);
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

class FileSystemUploadTask {}
class FileSystemDownloadTask {}
class FileSystemWatcher {}

let root: string | null = null;

function createFileSystemStandIn(): FileSystemStandIn & Record<string, unknown> {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-fs-'));
  for (const folder of ['files', 'cache']) fs.mkdirSync(path.join(root, folder));
  const folderUri = (folder: string) => `${pathToFileURL(path.join(root as string, folder)).href}/`;
  return {
    root,
    documentDirectory: folderUri('files'),
    cacheDirectory: folderUri('cache'),
    bundleDirectory: folderUri('bundle'),
    totalDiskSpace: 64 * 2 ** 30,
    availableDiskSpace: 32 * 2 ** 30,
    deleted: [],
    FileSystemFile,
    FileSystemFileHandle,
    FileSystemDirectory,
    FileSystemUploadTask,
    FileSystemDownloadTask,
    FileSystemWatcher,
    info: (uri: string) => {
      const type = typeOf(uri);
      return { exists: type !== null, isDirectory: type === null ? null : type === 'dir' };
    },
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
}

registerNativeStandIn('FileSystem', createFileSystemStandIn);
