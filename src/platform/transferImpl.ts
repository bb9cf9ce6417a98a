import { fetch } from 'expo/fetch';
import { File, type FileHandle, FileMode, UploadType } from 'expo-file-system';

import type { Digest } from './digest';
import { createDigest, createSha256 } from './digestImpl';
import type { FileStore } from './fileStore';
import { joinPath } from './fileStore';
import { fileAt } from './fileStoreImpl';
import { turnsBySlice } from './nextTurn';
import { holdTempPath } from './tempPathsInUse';
import type {
  FileRange,
  ReadBytesOptions,
  ReadTextOptions,
  Transfer,
  TransferBody,
  TransferRequest,
  TransferResponse,
  WriteToFileOptions,
  WriteToFileResult,
} from './transfer';
import { TransferError } from './transfer';
import {
  abortedError,
  type BodyFiles,
  fetchedHeaders,
  type FileSink,
  joinedBody,
  lengthMismatch,
  networkError,
  openFetched,
  openFollowing,
  PieceResponse,
  type PieceSource,
  reportPiecesSent,
  TEXT_PIECE_BYTES,
  timedOut,
  tooLarge,
} from './transferPieces';

const COPY_PIECE_BYTES = 1024 * 1024;
/** Answers come in pieces of a few KiB; they are written to the file a MiB at a time. */
const WRITE_PIECE_BYTES = 1024 * 1024;
/** The native tasks' own fixed bounds for connecting, and for each write and read on the socket. */
const NATIVE_IDLE_MS = 60_000;
/**
 * A file body up to this size is read into memory and sent by expo/fetch, which leaves redirects alone;
 * a larger one is more than a phone can spare at once, and streams from disk through the native upload.
 */
const FETCHED_FILE_BODY_MAX_BYTES = 64 * 1024 * 1024;
/** How the native upload's and download's HTTP client words a socket time-out. */
const NATIVE_TIMEOUT_TEXT = /timeout|timed out/i;
const UPLOAD_METHODS = ['POST', 'PUT', 'PATCH'] as const;
type UploadMethod = (typeof UPLOAD_METHODS)[number];

/**
 * `Transfer` on the phone, through expo/fetch, which hands a redirect back as an answer and leaves every
 * bound to the port's timers. expo/fetch sends a request body whole from memory: a body from a file is
 * read into memory for it, a piece at a time, when it carries the token or is small enough. Only a large
 * token-less body streams from disk through expo-file-system's native upload, which follows redirects by
 * itself and has bounds of its own. The body of a token-less GET answered 2xx goes to a file by the
 * native download, which writes it without handing it to JavaScript, and is hashed from the file after.
 */
export function createTransfer(files: FileStore, digest: Digest = createDigest(files)): Transfer {
  const openOnce = (request: TransferRequest): Promise<TransferResponse> => openFetch(request, digest);
  return {
    open: (request) =>
      goesNatively(request) ? openUpload(request, files) : openFollowing(request, openOnce),
    // Bodies sent in pieces go by expo/fetch: the native upload takes files, not pieces.
    piecesReportedWithAnswer: true,
  };
}

function goesNatively(request: TransferRequest): boolean {
  const { body } = request;
  if (!body || body.segments.every((segment) => ArrayBuffer.isView(segment))) return false;
  return body.length > FETCHED_FILE_BODY_MAX_BYTES && !carriesToken(request);
}

function carriesToken(request: TransferRequest): boolean {
  return request.headers.some(([name]) => name.toLowerCase() === 'authorization');
}

// Through expo/fetch

async function openFetch(request: TransferRequest, digest: Digest): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const body = request.body && (await memoryBody(request.body, request.signal));
  return openFetched(
    request,
    (signal) =>
      fetch(request.url, {
        method: request.method,
        headers: fetchHeaders(request.headers),
        body,
        // `openFollowing` follows redirects rather than expo/fetch, so that no hop carries "authorization".
        redirect: 'manual',
        signal,
      }),
    (response, pieces) => {
      if (request.body) reportPiecesSent(request.body);
      const fetched = new PieceResponse(
        { status: response.status, headers: fetchedHeaders(response), decodedBody: false },
        pieces,
        PHONE_FILES,
      );
      return downloadsNatively(request, response.status)
        ? new NativelyWrittenResponse(fetched, request, digest)
        : fetched;
    },
  );
}

/**
 * Asks for the body as it is stored: expo/fetch would otherwise accept compression, decode it and drop
 * "content-length", and byte counts and digests are about the stored bytes.
 */
function fetchHeaders(headers: TransferRequest['headers']): [string, string][] {
  const list = headers.map(([name, value]): [string, string] => [name, value]);
  if (!list.some(([name]) => name === 'accept-encoding')) list.push(['accept-encoding', 'identity']);
  return list;
}

/**
 * The body in one buffer, as expo/fetch takes it: file ranges are read into it a piece at a time. A body
 * of one memory segment that fills the declared length goes without a copy.
 */
async function memoryBody(
  body: TransferBody,
  signal: AbortSignal | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  const [only] = body.segments;
  if (
    body.segments.length === 1 &&
    ArrayBuffer.isView(only) &&
    only.length === body.length &&
    isOverArrayBuffer(only)
  )
    return only;
  if (body.segments.every((segment) => ArrayBuffer.isView(segment)))
    return joinedBody(body.segments as readonly Uint8Array[], body.length);
  const joined = new Uint8Array(body.length);
  await readSegments(body, (piece, at) => joined.set(piece, at), signal);
  return joined;
}

function isOverArrayBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}

/**
 * Bodies go to files through a file handle, hashed natively on the way. expo/fetch pushes every piece it
 * reads from the socket without waiting for the reader, so what a piece costs here decides how far the
 * pieces queued for JavaScript run ahead.
 */
const PHONE_FILES: BodyFiles = {
  open: (path) => new GatheringSink(openForWriting(path)),
  createSha256,
};

/**
 * Writes pieces of a few KiB a MiB at a time, each write being a call into native code. The handle
 * writes synchronously, so a full MiB is in the file before the next piece is read; the rest is written
 * when the file is closed, also after a failure, so a partial file keeps every byte that came.
 */
class GatheringSink implements FileSink {
  private readonly pending = new Uint8Array(WRITE_PIECE_BYTES);
  private filled = 0;

  constructor(private readonly handle: FileHandle) {}

  write(piece: Uint8Array): void {
    if (this.filled + piece.length > this.pending.length) this.flush();
    if (piece.length >= this.pending.length) {
      this.handle.writeBytes(piece);
      return;
    }
    this.pending.set(piece, this.filled);
    this.filled += piece.length;
  }

  close(): void {
    try {
      this.flush();
    } finally {
      this.handle.close();
    }
  }

  private flush(): void {
    if (this.filled === 0) return;
    this.handle.writeBytes(this.pending.subarray(0, this.filled));
    this.filled = 0;
  }
}

// Bodies to files through the native download

/**
 * Only a token-less GET: the native download follows redirects by itself, from https to plain http
 * too, and keeps a header across a hop to the same host, so a request with the token never goes there,
 * and a body goes there only when its caller checks it against a digest known beforehand.
 */
/**
 * A GET that answered 2xx. With the token too: the native client drops "authorization" on any redirect
 * to another scheme, host or port, so the token never leaves the address it was meant for, and the
 * caller's digest check covers a body that a redirect would swap.
 */
function downloadsNatively(request: TransferRequest, status: number): boolean {
  const plainGet = request.method.toUpperCase() === 'GET' && !request.body;
  return plainGet && status >= 200 && status < 300;
}

/**
 * The answer of a plain GET. expo/fetch pushes its body to JavaScript as fast as the socket gives
 * it, with no way to hold it back; written to a file under a digest check, the body is asked again of
 * the address that has just answered 2xx itself (every redirect before it checked by `openFollowing`),
 * by the native download, which writes it in native code at the pace of the disk. The fetched body is
 * dropped unread. Read as text or bytes, written unchecked, or after any other use, the answer is the
 * fetched one.
 */
class NativelyWrittenResponse implements TransferResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody: boolean;
  private used = false;
  private aborted = false;
  private running?: NativeDownload;

  constructor(
    private readonly fetched: TransferResponse,
    private readonly request: TransferRequest,
    private readonly digest: Digest,
  ) {
    this.status = fetched.status;
    this.headers = fetched.headers;
    this.decodedBody = fetched.decodedBody;
  }

  readText(options?: ReadTextOptions): Promise<string> {
    this.used = true;
    return this.fetched.readText(options);
  }

  readBytes(options?: ReadBytesOptions): Promise<Uint8Array> {
    this.used = true;
    return this.fetched.readBytes(options);
  }

  discard(timeoutMs: number): Promise<void> {
    this.used = true;
    return this.fetched.discard(timeoutMs);
  }

  async writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    if (this.used || !options.verifiedByDigest) return this.fetched.writeToFile(path, options);
    this.used = true;
    this.fetched.abort();
    if (this.aborted) throw abortedError();
    const download = new NativeDownload(this.request, path, options, this.digest);
    this.running = download;
    try {
      return await download.run();
    } finally {
      this.running = undefined;
    }
  }

  abort(): void {
    this.aborted = true;
    this.fetched.abort();
    this.running?.stop(abortedError());
  }
}

type DownloadOutcome = { readonly failure?: TransferError; readonly stopped?: boolean };

/**
 * One native download into a file under the port's bounds, told by its progress reports (at most one
 * each 100 ms while bytes come, and one at the end): the head within the connection and head bounds,
 * then each report within the piece bound. The native task's own minute for each socket read ends it
 * first where the port's bound is longer; such an end is reported as a time-out. A cap exceeded, a
 * bound, an abort or `stillWanted` ends it at once, without waiting for the native task to wind down:
 * up to a report's worth of bytes beyond the cap may reach the file before it stops.
 */
class NativeDownload {
  private readonly controller = new AbortController();
  private timer?: ReturnType<typeof setTimeout>;
  private settle: (outcome: DownloadOutcome) => void = () => undefined;
  private settled = false;
  private readonly onAbort = (): void => this.stop(abortedError());

  constructor(
    private readonly request: TransferRequest,
    private readonly path: string,
    private readonly options: WriteToFileOptions,
    private readonly digest: Digest,
  ) {}

  async run(): Promise<WriteToFileResult> {
    throwIfAborted(this.request.signal);
    const ended = new Promise<DownloadOutcome>((resolve) => (this.settle = resolve));
    const task = File.createDownloadTask(this.request.url, fileAt(this.path), {
      headers: Object.fromEntries(fetchHeaders(this.request.headers)),
      onProgress: ({ bytesWritten, totalBytes }) => this.progress(bytesWritten, totalBytes),
      signal: this.controller.signal,
    });
    this.request.signal?.addEventListener('abort', this.onAbort);
    this.arm('response head', this.request.connectTimeoutMs + this.request.headTimeoutMs);
    let outcome: DownloadOutcome;
    try {
      const downloading = task.downloadAsync().then(
        (): DownloadOutcome => ({}),
        (error: unknown): DownloadOutcome => ({ failure: nativeDownloadFailure(error) }),
      );
      outcome = await Promise.race([downloading, ended]);
    } finally {
      this.settled = true;
      clearTimeout(this.timer);
      this.request.signal?.removeEventListener('abort', this.onAbort);
      this.controller.abort();
      task.release();
    }
    if (outcome.failure) throw outcome.failure;
    const byteCount = fileAt(this.path).size;
    if (outcome.stopped) return { byteCount, stopped: true };
    if (byteCount > this.options.maxBytes) throw tooLarge(this.options.maxBytes);
    if (!this.options.sha256) return { byteCount, stopped: false };
    const sha256 = await this.digest.sha256File(this.path);
    throwIfAborted(this.request.signal);
    return { byteCount, sha256, stopped: false };
  }

  /** Ends the download with `failure`, or as stopped when there is none. */
  stop(failure?: TransferError): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(failure ? { failure } : { stopped: true });
  }

  private progress(bytesWritten: number, totalBytes: number): void {
    if (this.settled) return;
    const { maxBytes, stillWanted, pieceTimeoutMs } = this.options;
    if (bytesWritten > maxBytes || totalBytes > maxBytes) this.stop(tooLarge(maxBytes));
    else if (stillWanted && !stillWanted()) this.stop();
    else this.arm('response piece', pieceTimeoutMs);
  }

  private arm(what: string, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop(timedOut(what, ms)), ms);
  }
}

/** A failure of the native download: its socket time-out by its wording, anything else the network's. */
function nativeDownloadFailure(error: unknown): TransferError {
  if (error instanceof Error && NATIVE_TIMEOUT_TEXT.test(error.message))
    return timedOut('response piece', NATIVE_IDLE_MS);
  return networkError(error);
}

// Bodies from files through the native upload

async function openUpload(request: TransferRequest, files: FileStore): Promise<TransferResponse> {
  throwIfAborted(request.signal);
  const body = request.body as TransferBody;
  const method = uploadMethod(request.method);
  const source = await bodyFile(body, files, request.signal);
  try {
    return await upload(request, body, method, source.file);
  } finally {
    await source.dispose();
  }
}

function uploadMethod(method: string): UploadMethod {
  const found = UPLOAD_METHODS.find((candidate) => candidate === method.toUpperCase());
  if (!found) throw new Error(`A streamed body goes by POST, PUT or PATCH, not ${method}`);
  return found;
}

interface BodyFile {
  readonly file: File;
  dispose(): Promise<void>;
}

/**
 * The native upload sends one file, so a body of several segments, or of part of a file, is first
 * copied piece by piece into a file of its own; a body that is one whole file goes as it is. An abort
 * during the copy ends it, and the copy is removed. A copy that cannot be removed is left to the cache
 * clearing: the caller hears how the upload went, not that its leftovers stayed.
 */
async function bodyFile(
  body: TransferBody,
  files: FileStore,
  signal: AbortSignal | undefined,
): Promise<BodyFile> {
  const whole = wholeFile(body);
  if (whole) return { file: whole, dispose: async () => undefined };
  const dir = await files.createTempDir('upload-');
  // Clearing the cache leaves the body alone while it is being sent.
  const release = holdTempPath(dir);
  try {
    const file = fileAt(joinPath(dir, 'body'));
    file.create();
    await copySegments(body, file, signal);
    return {
      file,
      dispose: async () => {
        release();
        await removeQuietly(files, dir);
      },
    };
  } catch (error) {
    release();
    await removeQuietly(files, dir);
    throw error;
  }
}

async function removeQuietly(files: FileStore, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch {
    // What went before (the upload's answer or its failure) is what the caller is told.
  }
}

function wholeFile(body: TransferBody): File | undefined {
  const [segment] = body.segments;
  if (body.segments.length !== 1 || ArrayBuffer.isView(segment) || (segment.offset ?? 0) !== 0)
    return undefined;
  const file = fileAt(segment.path);
  const length = segment.length ?? file.size;
  return length === file.size && length === body.length ? file : undefined;
}

async function copySegments(
  body: TransferBody,
  target: File,
  signal: AbortSignal | undefined,
): Promise<void> {
  const out = target.open(FileMode.WriteOnly);
  try {
    await readSegments(body, (piece) => out.writeBytes(piece), signal);
  } finally {
    out.close();
  }
}

/** Hands over the body's bytes in order, each piece with its offset; they must fill the declared length. */
async function readSegments(
  body: TransferBody,
  take: (piece: Uint8Array, offset: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  let taken = 0;
  const write = (piece: Uint8Array): void => {
    if (taken + piece.length > body.length) throw lengthMismatch(body.length);
    take(piece, taken);
    taken += piece.length;
  };
  for (const segment of body.segments) {
    if (ArrayBuffer.isView(segment)) write(segment);
    else await copyRange(segment, write, signal);
  }
  if (taken !== body.length) throw lengthMismatch(body.length);
}

/** Reads the range a piece at a time, giving the event loop a turn now and then. */
async function copyRange(
  range: FileRange,
  write: (piece: Uint8Array) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  const file = fileAt(range.path);
  const offset = range.offset ?? 0;
  let left = range.length ?? Math.max(0, file.size - offset);
  if (left === 0) return;
  const handle = file.open(FileMode.ReadOnly);
  const takeTurn = turnsBySlice();
  try {
    handle.offset = offset;
    while (left > 0) {
      const piece = handle.readBytes(Math.min(COPY_PIECE_BYTES, left));
      if (piece.length === 0) return;
      left -= piece.length;
      write(piece);
      await takeTurn();
      throwIfAborted(signal);
    }
  } finally {
    handle.close();
  }
}

async function upload(
  request: TransferRequest,
  body: TransferBody,
  method: UploadMethod,
  file: File,
): Promise<TransferResponse> {
  // The copy before took turns of the event loop, in which the caller may have given up.
  throwIfAborted(request.signal);
  const controller = new AbortController();
  const bounds = new UploadBounds(request, body, () => controller.abort());
  const onAbort = (): void => bounds.fail(abortedError());
  request.signal?.addEventListener('abort', onAbort);
  const task = file.createUploadTask(request.url, {
    httpMethod: method,
    uploadType: UploadType.BINARY_CONTENT,
    headers: nativeUploadHeaders(request.headers),
    onProgress: ({ bytesSent }) => bounds.progress(bytesSent),
    signal: controller.signal,
  });
  try {
    const result = await task.uploadAsync();
    // An abort or a bound that fired before the native task had started was not seen by it: the answer
    // came anyway, and the failure is what the caller is told.
    if (bounds.failure) throw bounds.failure;
    return textResponse(result.status, result.headers, result.body);
  } catch (error) {
    throw bounds.failure ?? bounds.nativeFailure(error);
  } finally {
    bounds.clear();
    request.signal?.removeEventListener('abort', onAbort);
    task.release();
  }
}

/**
 * The bounds of a native upload, told apart by its progress reports (at most one each 100 ms, and one
 * at the end): opening lasts until the first bytes leave, the body until the last, the head after that.
 * The native task reads the answer whole, which the head bound covers; its progress stands in for the
 * flush of each piece. Its own fixed bounds of a minute for connecting and for each socket write and read
 * end it first where the port's are longer; such an end is reported as the time-out it is.
 */
class UploadBounds {
  failure?: TransferError;
  private sent = -1;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly request: TransferRequest,
    private readonly body: TransferBody,
    private readonly cancel: () => void,
  ) {
    // An empty body may leave without any progress report.
    const opening =
      body.length === 0 ? request.connectTimeoutMs + request.headTimeoutMs : request.connectTimeoutMs;
    this.arm('connection', opening);
  }

  progress(sent: number): void {
    if (this.failure || sent <= this.sent) return;
    if (this.sent < 0) {
      this.disarm('connection');
      this.arm('request body', this.body.sendTimeoutMs);
    }
    this.sent = sent;
    this.arm('request piece flush', this.body.flushTimeoutMs);
    if (this.body.pieceBytes !== undefined && sent > 0) this.body.onFlushed?.(sent, this.body.length);
    if (sent < this.body.length) return;
    this.disarm('request body');
    this.disarm('request piece flush');
    this.arm('response head', this.request.headTimeoutMs);
  }

  /**
   * A failure of the native task: its own time-out after a minute without progress, told by its wording
   * (a progress report may reach JavaScript late, so the time since the last one says nothing), else the
   * network.
   */
  nativeFailure(error: unknown): Error {
    if (error instanceof Error && NATIVE_TIMEOUT_TEXT.test(error.message))
      return timedOut(this.step(), NATIVE_IDLE_MS);
    return networkError(error);
  }

  fail(error: TransferError): void {
    if (this.failure) return;
    this.failure = error;
    this.clear();
    this.cancel();
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private step(): string {
    if (this.sent < 0) return 'connection';
    return this.sent < this.body.length ? 'request piece flush' : 'response head';
  }

  private arm(what: string, ms: number | undefined): void {
    this.disarm(what);
    if (ms === undefined) return;
    this.timers.set(
      what,
      setTimeout(() => this.fail(timedOut(what, ms)), ms),
    );
  }

  private disarm(what: string): void {
    clearTimeout(this.timers.get(what));
    this.timers.delete(what);
  }
}

/**
 * An answer the native upload has already read whole, as text: it keeps one value of a repeated header,
 * and replaces malformed UTF-8 on its own, whatever `lenient` says.
 */
function textResponse(status: number, headers: Record<string, string>, text: string): TransferResponse {
  const lowerCase = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  return new PieceResponse(
    { status, headers: lowerCase, decodedBody: false },
    new TextBody(text),
    PHONE_FILES,
  );
}

class TextBody implements PieceSource {
  private rest: Uint8Array;

  constructor(text: string) {
    this.rest = new TextEncoder().encode(text);
  }

  within<T>(_ms: number | undefined, _what: string, step: () => Promise<T>): Promise<T> {
    return step();
  }

  drop(): void {
    this.rest = new Uint8Array(0);
  }

  abort(): void {
    this.drop();
  }

  async next(): Promise<Uint8Array | undefined> {
    if (this.rest.length === 0) return undefined;
    const piece = this.rest.subarray(0, TEXT_PIECE_BYTES);
    this.rest = this.rest.subarray(piece.length);
    return piece;
  }
}

// Helpers

/**
 * The native request declares the file's own length. Its client would ask for gzip and decode the answer
 * unasked, so the answer is asked for as stored, as expo/fetch's are.
 */
function nativeUploadHeaders(headers: TransferRequest['headers']): Record<string, string> {
  const kept = headers.filter(([name]) => name !== 'content-length');
  return Object.fromEntries(fetchHeaders(kept));
}

/** Opens the file for writing from its start, creating it when it is not there. */
function openForWriting(path: string): FileHandle {
  const file = fileAt(path);
  if (!file.exists) file.create();
  return file.open(FileMode.Truncate);
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}
