/**
 * A stand-in for expo-file-system in Jest module mocks, over files held in memory and keyed by URI. It
 * behaves as the library's Android code does where the app leans on it: a handle reads at most what is
 * left from its offset, writes synchronously at its offset, and truncates only in "wt" mode; an upload
 * task sends the file's content as it is when the task starts, reports progress, fails after a minute
 * without progress or answer as its HTTP client's fixed bounds do, and turns an abort of its signal into
 * an AbortError.
 *
 *   jest.mock('expo-file-system', () => jest.requireActual('@/testing/fakeExpoFileSystem'));
 */
import type { FileStore } from '@/platform/fileStore';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

export interface FakeUploadOptions {
  readonly httpMethod?: string;
  readonly uploadType?: UploadType;
  readonly headers?: Record<string, string>;
  readonly onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
  readonly signal?: AbortSignal;
}

export interface FakeUploadResult {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** One native upload as the test's server sees it; the server settles it. */
export interface FakeUpload {
  readonly url: string;
  readonly options: FakeUploadOptions;
  readonly content: Uint8Array;
  /** Reports bytes as written to the socket. */
  progress(bytesSent: number): void;
  /** Rejected by the task's cancel, as the native task rejects. */
  readonly cancelled: Promise<never>;
}

/** The native task's HTTP client bounds connecting, and each write and read on the socket, by a minute. */
export const NATIVE_IDLE_MS = 60_000;

export type FakeUploadServer = (upload: FakeUpload) => Promise<FakeUploadResult>;

class Disk {
  readonly files = new Map<string, Uint8Array>();
  readonly uploads: FakeUpload[] = [];
  /** Counts each `readBytes` and `writeBytes`, so a test can see how far a reader got, and how often. */
  reads = 0;
  writes = 0;
  uploadServer: FakeUploadServer = async () => ({ status: 200, headers: {}, body: '' });

  reset(): void {
    this.files.clear();
    this.uploads.length = 0;
    this.reads = 0;
    this.writes = 0;
    this.uploadServer = async () => ({ status: 200, headers: {}, body: '' });
  }

  put(path: string, bytes: Uint8Array): void {
    this.files.set(uriOf(path), Uint8Array.from(bytes));
  }

  get(path: string): Uint8Array | undefined {
    return this.files.get(uriOf(path));
  }

  /** The part of a `FileStore` that the phone's transfer uses, over this disk. */
  fileStore(): FileStore {
    let dirs = 0;
    const unused = () => Promise.reject(new Error('not used with the fake disk'));
    return {
      supportDir: '/support',
      tempDir: '/cache',
      createTempDir: async (prefix) => `/cache/${prefix}${++dirs}`,
      exists: async (path) => this.files.has(uriOf(path)),
      size: async (path) => this.files.get(uriOf(path))?.length ?? null,
      readBytes: unused,
      writeBytes: unused,
      readText: unused,
      writeText: unused,
      remove: async (path) => {
        const prefix = uriOf(path);
        for (const uri of [...this.files.keys()])
          if (uri === prefix || uri.startsWith(`${prefix}/`)) this.files.delete(uri);
      },
      removeEmptyDir: unused,
      move: unused,
      copyFile: unused,
      makeDir: unused,
      list: unused,
      listSync: () => [],
      readBytesSync: () => {
        throw new Error('not used with the fake disk');
      },
      removeFileSync: () => undefined,
      writeTextFlushed: unused,
    };
  }
}

export const fakeDisk = new Disk();

function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

class FileHandle {
  offset = 0;
  private open = true;

  constructor(
    private readonly uri: string,
    private readonly mode: FileMode,
  ) {
    if (mode === FileMode.Truncate) fakeDisk.files.set(uri, new Uint8Array(0));
  }

  readBytes(length: number): Uint8Array {
    this.ensureOpen();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) throw new Error('Cannot read');
    fakeDisk.reads++;
    const content = this.content();
    const piece = content.slice(this.offset, this.offset + Math.max(0, length));
    this.offset += piece.length;
    return piece;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write');
    fakeDisk.writes++;
    const content = this.content();
    const end = Math.max(content.length, this.offset + bytes.length);
    const next = new Uint8Array(end);
    next.set(content);
    next.set(bytes, this.offset);
    fakeDisk.files.set(this.uri, next);
    this.offset += bytes.length;
  }

  close(): void {
    this.open = false;
  }

  private content(): Uint8Array {
    const content = fakeDisk.files.get(this.uri);
    if (!content) throw new Error(`No such file: ${this.uri}`);
    return content;
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error('file handle is closed');
  }
}

export class File {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    return fakeDisk.files.has(this.uri);
  }

  get size(): number {
    return fakeDisk.files.get(this.uri)?.length ?? 0;
  }

  create(): void {
    if (this.exists) throw new Error(`File already exists: ${this.uri}`);
    fakeDisk.files.set(this.uri, new Uint8Array(0));
  }

  delete(): void {
    if (!fakeDisk.files.delete(this.uri)) throw new Error(`No such file: ${this.uri}`);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new Error(`No such file: ${this.uri}`);
    return new FileHandle(this.uri, mode);
  }

  createUploadTask(url: string, options: FakeUploadOptions = {}) {
    return new UploadTask(this, url, options);
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export class UploadTask {
  private cancel: () => void = () => undefined;
  private rearm: () => void = () => undefined;

  constructor(
    private readonly file: File,
    private readonly url: string,
    private readonly options: FakeUploadOptions,
  ) {}

  async uploadAsync(): Promise<FakeUploadResult> {
    const { signal } = this.options;
    if (signal?.aborted) throw abortError();
    const onAbort = () => this.cancel();
    signal?.addEventListener('abort', onAbort, { once: true });
    const cancelled = new Promise<never>((_, reject) => {
      this.cancel = () => reject(new Error('Upload was cancelled'));
    });
    cancelled.catch(() => undefined);
    const content = fakeDisk.files.get(this.file.uri);
    if (!content) throw new Error('Unable to upload a file: File does not exist');
    let idle: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      const rearm = () => {
        clearTimeout(idle);
        idle = setTimeout(() => reject(new Error('Unable to upload a file: timeout')), NATIVE_IDLE_MS);
      };
      rearm();
      this.rearm = rearm;
    });
    const upload: FakeUpload = {
      url: this.url,
      options: this.options,
      content: Uint8Array.from(content),
      progress: (bytesSent) => {
        this.rearm();
        this.options.onProgress?.({ bytesSent, totalBytes: content.length });
      },
      cancelled,
    };
    fakeDisk.uploads.push(upload);
    try {
      return await Promise.race([fakeDisk.uploadServer(upload), cancelled, timedOut]);
    } catch (error) {
      if (signal?.aborted) throw abortError();
      throw error;
    } finally {
      clearTimeout(idle);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  release(): void {
    this.cancel();
  }
}
