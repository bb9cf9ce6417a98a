import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as zlib from 'node:zlib';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

interface ExpoGlobal {
  readonly SharedObject: new () => { emit(event: string, payload: unknown): void };
}
const { SharedObject } = (globalThis as unknown as { expo: ExpoGlobal }).expo;

export interface NativeUploadCall {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: number;
}

export interface NativeDownloadCall {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The file-system module's native side over a real folder of this machine: the app's document and cache
 * folders lie under `root`, emptied for every new stand-in. Paths are handled as java.io.File handles
 * them, so a link is followed wherever the module follows one.
 *
 * The native upload task behaves as its Kotlin code: it follows redirects as its HTTP client does by
 * default (a 301, 302 or 303 turns into a GET without the body), reads the answer whole as text, keeps the
 * first value of a repeated header, and clears a cancel that came before its start reached the native
 * side. The download task follows redirects the same way, writes a 2xx body to its file in native code at
 * the disk's pace, and sends JavaScript only progress. The folder picker answers with the folder the test
 * names, or rejects as the Kotlin side does when the picker is closed.
 */
export interface FileSystemStandIn {
  readonly root: string;
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Absolute paths of the app's files that the module deleted, in order. */
  readonly deleted: string[];
  /** Every request the native uploads made, redirect hops included. */
  readonly uploads: NativeUploadCall[];
  /** Every request the native downloads made, redirect hops included. */
  readonly downloads: NativeDownloadCall[];
  /** How long the native download's file takes for each piece it is given, as on a slow card. */
  downloadWriteDelayMs: number;
  /** The most the native download held between the socket and its file at once, in bytes. */
  downloadMostHeld: number;
  /** Asked before a started upload reaches the network; the tests hold a start back with it. */
  beforeUploadStarts: () => Promise<void>;
  /** How long a progress event takes to reach JavaScript, as on a busy phone. */
  progressLagMs: number;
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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface UploadOptions {
  readonly httpMethod: string;
  readonly headers?: Record<string, string>;
}

/** The native upload task: one request through an HTTP client that follows redirects by itself. */
class FileSystemUploadTask extends SharedObject {
  private cancelled = false;
  private current?: http.ClientRequest;

  async start(url: string, file: FileSystemFile, options: UploadOptions): Promise<object> {
    const native = nativeStandIn<FileSystemStandIn>('FileSystem');
    await native.beforeUploadStarts();
    // The Kotlin start begins by clearing the flag, so a cancel that came first is lost.
    this.cancelled = false;
    if (!file.exists) throw new Error('File does not exist');
    let target = new URL(url);
    let method = options.httpMethod;
    let withBody = true;
    for (let hop = 0; ; hop++) {
      const answer = await this.send(
        native,
        target,
        method,
        options.headers ?? {},
        withBody ? file : undefined,
      );
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || !location || hop >= 20) return answer;
      target = new URL(location, target);
      if (answer.status <= 303) {
        method = 'GET';
        withBody = false;
      }
    }
  }

  cancel(): void {
    this.cancelled = true;
    this.current?.destroy(new Error('Canceled'));
  }

  private send(
    native: FileSystemStandIn,
    target: URL,
    method: string,
    headers: Record<string, string>,
    file: FileSystemFile | undefined,
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    const size = file?.size ?? 0;
    const sent: Record<string, string> = { ...headers };
    // The client asks for gzip when the caller did not name an encoding, and then decodes it unasked.
    const decodes = !Object.keys(sent).some((name) => name.toLowerCase() === 'accept-encoding');
    if (decodes) sent['accept-encoding'] = 'gzip';
    if (file) sent['content-length'] = String(size);
    else for (const name of Object.keys(sent)) if (/^content-(length|type)$/i.test(name)) delete sent[name];
    native.uploads.push({ url: target.href, method, headers: sent, bodyBytes: size });
    return new Promise((resolve, reject) => {
      const fail = (error: Error): void => {
        clearTimeout(readBound);
        reject(
          new Error(this.cancelled ? 'Upload was cancelled' : `Unable to upload a file: ${error.message}`),
        );
      };
      // The client's fixed read time-out of a minute, which is also all the answer's head may take.
      let readBound: ReturnType<typeof setTimeout> | undefined;
      const request = http.request(target.href, { method, headers: sent }, (response) => {
        clearTimeout(readBound);
        const pieces: Buffer[] = [];
        response.on('data', (piece: Buffer) => pieces.push(piece));
        response.on('error', fail);
        response.on('end', () => {
          const first: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) first[name] = Array.isArray(value) ? value[0] : value;
          }
          const raw = Buffer.concat(pieces);
          const gzipped = decodes && first['content-encoding'] === 'gzip';
          const body = (gzipped ? zlib.gunzipSync(raw) : raw).toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: first, body });
        });
      });
      this.current = request;
      request.on('error', fail);
      const awaitHead = (): void => {
        readBound = setTimeout(() => request.destroy(new Error('timeout')), 60_000);
      };
      if (!file) {
        request.end(awaitHead);
        return;
      }
      let written = 0;
      const source = fs.createReadStream(pathOfUri(file.uri), { highWaterMark: 64 * 1024 });
      source.on('data', (piece) => {
        written += piece.length;
        const progress = { bytesSent: written, totalBytes: size };
        request.write(piece, () => {
          if (native.progressLagMs === 0) this.emit('progress', progress);
          else setTimeout(() => this.emit('progress', progress), native.progressLagMs);
        });
      });
      source.on('end', () => request.end(awaitHead));
    });
  }
}

/** OkHttp's fixed read time-out of a minute, for the head and for each read of the body. */
const NATIVE_READ_TIMEOUT_MS = 60_000;
const PROGRESS_EVERY_MS = 100;

/**
 * The native download task: a GET through an HTTP client that follows redirects by itself, the body
 * piped to the file (the socket waits while the file is behind), progress at most every 100 ms and at
 * the end. A cancel fails the start with the module's "cancelled" error.
 */
class FileSystemDownloadTask extends SharedObject {
  private cancelled = false;
  private current?: http.ClientRequest;

  async start(
    url: string,
    to: FileSystemFile,
    options?: { headers?: Record<string, string> },
  ): Promise<string> {
    const native = nativeStandIn<FileSystemStandIn>('FileSystem');
    this.cancelled = false;
    const headers: Record<string, string> = { ...(options?.headers ?? {}) };
    const decodes = !Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding');
    if (decodes) headers['accept-encoding'] = 'gzip';
    let target = new URL(url);
    for (let hop = 0; ; hop++) {
      native.downloads.push({ url: target.href, headers });
      const response = await this.send(target, headers);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location && hop < 20) {
        response.resume();
        target = new URL(location, target);
        continue;
      }
      if (status < 200 || status > 299) {
        response.resume();
        throw codedError('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: HTTP ${status}`);
      }
      await this.write(native, response, to, decodes);
      return to.uri;
    }
  }

  cancel(): void {
    this.cancelled = true;
    this.current?.destroy(new Error('Canceled'));
  }

  private failure(error: Error): Error {
    if (this.cancelled) return codedError('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled');
    return codedError('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${error.message}`);
  }

  private send(target: URL, headers: Record<string, string>): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      if (this.cancelled) {
        reject(this.failure(new Error('Canceled')));
        return;
      }
      const request = http.request(target.href, { method: 'GET', headers }, resolve);
      this.current = request;
      request.setTimeout(NATIVE_READ_TIMEOUT_MS, () => request.destroy(new Error('timeout')));
      request.on('error', (error) => reject(this.failure(error)));
      request.end();
    });
  }

  private async write(
    native: FileSystemStandIn,
    response: http.IncomingMessage,
    to: FileSystemFile,
    decodes: boolean,
  ): Promise<void> {
    const gzipped = decodes && response.headers['content-encoding'] === 'gzip';
    const declared = gzipped ? -1 : Number(response.headers['content-length'] ?? -1);
    const file = fs.openSync(pathOfUri(to.uri), 'w');
    let written = 0;
    let lastProgress = -Infinity;
    const progress = (): void => {
      const now = Number(process.hrtime.bigint() / 1_000_000n);
      if (now - lastProgress < PROGRESS_EVERY_MS && written !== declared) return;
      lastProgress = now;
      this.emit('progress', { bytesWritten: written, totalBytes: declared });
    };
    const sink = new Writable({
      highWaterMark: 64 * 1024,
      write: (piece: Buffer, _encoding, done) => {
        native.downloadMostHeld = Math.max(
          native.downloadMostHeld,
          response.readableLength + sink.writableLength + piece.length,
        );
        const take = (): void => {
          try {
            fs.writeSync(file, piece);
          } catch (error) {
            done(error as Error);
            return;
          }
          written += piece.length;
          progress();
          done();
        };
        if (native.downloadWriteDelayMs === 0) take();
        else setTimeout(take, native.downloadWriteDelayMs);
      },
    });
    try {
      const body = gzipped ? response.pipe(zlib.createGunzip()) : response;
      await pipeline(body, sink);
    } catch (error) {
      throw this.failure(error as Error);
    } finally {
      fs.closeSync(file);
    }
    this.emit('progress', { bytesWritten: written, totalBytes: written });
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
    uploads: [],
    downloads: [],
    downloadWriteDelayMs: 0,
    downloadMostHeld: 0,
    beforeUploadStarts: async () => undefined,
    progressLagMs: 0,
    handleCalls: { reads: 0, writes: 0 },
    pickedDirectory: null,
    pickerStarts: [],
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
