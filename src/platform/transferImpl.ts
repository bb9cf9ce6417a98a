import { type FileHandle, FileMode } from 'expo-file-system';
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
} from 'react-native-blob-util';

import type { Digest } from './digest';
import { createDigest } from './digestImpl';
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
  ExchangeBody,
  lengthMismatch,
  networkError,
  openFollowing,
  PieceResponse,
  TEXT_PIECE_BYTES,
  timedOut,
  tooLarge,
  TransferExchange,
} from './transferPieces';
import { ANSWER_DIR_PREFIX, BODY_COPY_DIR_PREFIX } from './transferTempNames';

const COPY_PIECE_BYTES = 1024 * 1024;
/** How often the native side reports bytes leaving and arriving, in ms; it always reports the last. */
const REPORT_EVERY_MS = 100;
/** How the native client words its own connection time-out. */
const NATIVE_TIMEOUT_TEXT = /timed out|timeout/i;

/**
 * `Transfer` on the phone, through react-native-blob-util's native client for every request: a request
 * body streams from a file in native code (a whole file as it is, anything else from a copy of its own
 * in the cache, written a piece at a time), the answer is written to a file in native code from its head
 * on, both ways report the bytes that moved, and the client never follows a redirect (`followRedirect`
 * false): `openFollowing` follows each hop itself, with the app's rules. JavaScript holds no body: text
 * and small answers are read back from the answer's file a piece at a time, and a body meant for a file
 * is moved there when it is complete.
 */
export function createTransfer(files: FileStore, digest: Digest = createDigest(files)): Transfer {
  return { open: (request) => openFollowing(request, (hop) => openNative(hop, files, digest)) };
}

async function openNative(
  request: TransferRequest,
  files: FileStore,
  digest: Digest,
): Promise<TransferResponse> {
  throwIfAborted(request.signal);
  const body = request.body && (await bodyFile(request.body, files, request.signal));
  let answer: AnswerFile;
  try {
    answer = await AnswerFile.create(files);
  } catch (error) {
    await body?.dispose();
    throw error;
  }
  const call = new NativeCall(request, answer, files, digest, () => void body?.dispose());
  try {
    return await call.start(body?.path);
  } catch (error) {
    call.dispose();
    throw error;
  }
}

/** The file the native client writes an answer to, in a folder of its own that the cache clearing leaves alone. */
class AnswerFile {
  private removed = false;

  private constructor(
    private readonly files: FileStore,
    private readonly dir: string,
    readonly path: string,
    private readonly release: () => void,
  ) {}

  static async create(files: FileStore): Promise<AnswerFile> {
    const dir = await files.createTempDir(ANSWER_DIR_PREFIX);
    return new AnswerFile(files, dir, joinPath(dir, 'body'), holdTempPath(dir));
  }

  /** Bytes in the file so far. */
  size(): number {
    const file = fileAt(this.path);
    return file.exists ? file.size : 0;
  }

  /** Moves what came to `target`, replacing what was there. */
  async moveTo(target: string): Promise<void> {
    if (!fileAt(this.path).exists) fileAt(this.path).create();
    await this.files.move(this.path, target);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.release();
    void this.files.remove(this.dir).catch(() => undefined);
  }
}

type NativeTask = StatefulPromise<FetchBlobResponse> & {
  readonly taskId: string;
  stateChange(listener: (info: ReactNativeBlobUtilResponseInfo) => void): NativeTask;
};

type Head = { readonly status: number; readonly headers: Readonly<Record<string, string>> };

/**
 * One native request and its answer. Until the head is in, the bounds follow the bytes that leave, as
 * the native side reports them: opening lasts until the first report, the body (and each stall between
 * two reports) until the last byte, the head after that. The first failure (a bound, an abort, the
 * native client's own) cancels the native task. The answer's file goes when the body was read or moved,
 * or at a failure before that.
 */
class NativeCall {
  readonly exchange: TransferExchange;
  private task?: NativeTask;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private sent = -1;
  private head?: Head;
  private ended = false;
  private endFailure?: Error;
  private wake: (() => void)[] = [];
  private headArrived: (head: Head) => void = () => undefined;
  private consuming = false;
  private disposed = false;

  constructor(
    private readonly request: TransferRequest,
    readonly answer: AnswerFile,
    readonly files: FileStore,
    readonly digest: Digest,
    private readonly releaseBody: () => void,
  ) {
    this.exchange = new TransferExchange(request.signal, () => this.cancel());
  }

  async start(bodyPath: string | undefined): Promise<TransferResponse> {
    const { request } = this;
    const headIn = new Promise<Head>((resolve) => (this.headArrived = resolve));
    const task = ReactNativeBlobUtil.config({
      path: this.answer.path,
      followRedirect: false,
      timeout: request.connectTimeoutMs,
      overwrite: true,
    }).fetch(
      request.method.toUpperCase() as 'GET',
      request.url,
      nativeHeaders(request.headers),
      bodyPath === undefined ? null : ReactNativeBlobUtil.wrap(bodyPath),
    ) as NativeTask;
    this.task = task;
    // Asked in the same turn as fetch(): the library starts the native request a turn later, so the
    // reports are on before any byte leaves. A small body may leave whole at once, and its one report,
    // asked too late, would never come. The answer's head ends the request's bounds whatever was reported.
    task.uploadProgress({ interval: REPORT_EVERY_MS }, (sent) => this.bytesLeft(sent));
    task.progress({ interval: REPORT_EVERY_MS }, () => this.notify());
    // The library tells every task's head to every listener: only this task's counts.
    task.stateChange((info) => {
      if (info.taskId === task.taskId) this.headIn(info);
    });
    task.then(
      (response) => this.end(undefined, response.info()),
      (error: unknown) => this.end(this.nativeFailure(error)),
    );
    const body = request.body;
    if (!body || body.length === 0)
      this.arm('response head', request.connectTimeoutMs + request.headTimeoutMs);
    else this.arm('connection', request.connectTimeoutMs);
    const head = await this.exchange.wait(headIn);
    return new NativeResponse(this, head);
  }

  /** Resolves at the next report of the answer, its end, or at once when bytes beyond `offset` are in. */
  grown(offset: number): Promise<void> {
    if (this.ended || this.answer.size() > offset) return Promise.resolve();
    return new Promise((resolve) => this.wake.push(resolve));
  }

  /** The answer is complete, or the native client's failure. */
  get outcome(): { readonly ended: boolean; readonly failure?: Error } {
    return { ended: this.ended, failure: this.endFailure };
  }

  /** While a reader works on the answer, it removes the file itself when it is done. */
  consume<T>(read: () => Promise<T>): Promise<T> {
    this.consuming = true;
    return read().finally(() => {
      this.consuming = false;
      this.dispose();
    });
  }

  /** Drops the connection; a reader at work removes the answer's file when it is done. */
  abort(): void {
    this.exchange.fail(abortedError());
    if (!this.consuming) this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimers();
    this.exchange.fail(new TransferError('aborted', 'response body left unread'));
    this.exchange.end();
    this.answer.remove();
    this.releaseBody();
  }

  private cancel(): void {
    this.clearTimers();
    this.task?.cancel();
    this.notify();
    if (!this.consuming) this.dispose();
  }

  private bytesLeft(sent: number): void {
    const body = this.request.body;
    if (!body || this.head || sent <= this.sent) return;
    if (this.sent < 0) {
      this.disarm('connection');
      this.arm('request body', body.sendTimeoutMs);
    }
    this.sent = sent;
    this.arm('request piece flush', body.flushTimeoutMs);
    body.onFlushed?.(Math.min(sent, body.length), body.length);
    if (sent < body.length) return;
    this.disarm('request body');
    this.disarm('request piece flush');
    this.arm('response head', this.request.headTimeoutMs);
  }

  private headIn(info: Pick<ReactNativeBlobUtilResponseInfo, 'status' | 'headers'>): void {
    if (this.head) return;
    this.clearTimers();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((info.headers ?? {}) as Record<string, unknown>)) {
      headers[name.toLowerCase()] = String(value);
    }
    this.head = { status: info.status, headers };
    this.headArrived(this.head);
  }

  private end(failure: Error | undefined, info?: ReactNativeBlobUtilResponseInfo): void {
    if (!failure && info && !this.head) this.headIn(info);
    this.ended = true;
    this.endFailure = failure;
    if (failure && !this.head) this.exchange.fail(failure);
    this.notify();
  }

  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const resolve of waiting) resolve();
  }

  /** The native client's failure: its connection time-out by its wording, a cancel as the failure that caused it. */
  private nativeFailure(error: unknown): Error {
    if (error instanceof Error && error.name === 'ReactNativeBlobUtilCanceledFetch') return abortedError();
    if (error instanceof Error && NATIVE_TIMEOUT_TEXT.test(error.message)) {
      return timedOut('connection', this.request.connectTimeoutMs);
    }
    return networkError(error);
  }

  private arm(what: string, ms: number | undefined): void {
    this.disarm(what);
    if (ms === undefined) return;
    this.timers.set(
      what,
      setTimeout(() => this.exchange.fail(timedOut(what, ms)), ms),
    );
  }

  private disarm(what: string): void {
    clearTimeout(this.timers.get(what));
    this.timers.delete(what);
  }

  private clearTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * An answer the native client writes to its file. Text and bytes are read back from the file a piece at
 * a time as it grows, under the caps and bounds asked; a body meant for a file is moved there whole.
 */
class NativeResponse implements TransferResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  // The client asks for the body as stored, so it never decodes one.
  readonly decodedBody = false;
  private readonly pieces: PieceResponse;
  private used = false;

  constructor(
    private readonly call: NativeCall,
    head: Head,
  ) {
    this.status = head.status;
    this.headers = head.headers;
    this.pieces = new PieceResponse({ ...head, decodedBody: false }, new AnswerBody(call), UNUSED_FILES);
  }

  readText(options?: ReadTextOptions): Promise<string> {
    return this.once(() => this.pieces.readText(options));
  }

  readBytes(options?: ReadBytesOptions): Promise<Uint8Array> {
    return this.once(() => this.pieces.readBytes(options));
  }

  discard(timeoutMs: number): Promise<void> {
    return this.once(() => this.pieces.discard(timeoutMs));
  }

  writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    return this.once(() => writeAnswer(this.call, path, options));
  }

  abort(): void {
    this.call.abort();
  }

  private once<T>(read: () => Promise<T>): Promise<T> {
    if (this.used) return Promise.reject(new Error('The body of an answer is read once'));
    this.used = true;
    return this.call.consume(read);
  }
}

/** Bodies are read from the answer's file, never written through JavaScript. */
const UNUSED_FILES: BodyFiles = {
  open: () => {
    throw new Error('Answers reach files natively');
  },
  createSha256: () => {
    throw new Error('Answers are hashed from their files');
  },
};

/** The answer's file as it grows, a piece at a time; its end is the native task's end. */
class AnswerBody extends ExchangeBody {
  private offset = 0;
  private handle?: FileHandle;

  constructor(private readonly call: NativeCall) {
    super(call.exchange);
  }

  async next(timeoutMs?: number): Promise<Uint8Array | undefined> {
    try {
      for (;;) {
        const { ended, failure } = this.call.outcome;
        const size = this.call.answer.size();
        if (size > this.offset) return this.read(size);
        if (failure) throw this.exchange.fail(failure);
        if (ended) return undefined;
        await this.exchange.nextPiece(timeoutMs, this.call.grown(this.offset));
      }
    } catch (error) {
      this.close();
      throw error;
    }
  }

  override drop(): void {
    this.close();
    super.drop();
  }

  override abort(): void {
    this.close();
    super.abort();
  }

  private read(size: number): Uint8Array {
    this.handle ??= fileAt(this.call.answer.path).open(FileMode.ReadOnly);
    this.handle.offset = this.offset;
    const piece = this.handle.readBytes(Math.min(TEXT_PIECE_BYTES, size - this.offset));
    this.offset += piece.length;
    if (this.call.outcome.ended && this.offset >= size) this.close();
    return piece;
  }

  private close(): void {
    this.handle?.close();
    this.handle = undefined;
  }
}

/**
 * Watches the native client write the body, at each of its reports: more than `maxBytes`, a stall past
 * the piece bound or `stillWanted` turning false ends it at once (up to a report's bytes may be beyond
 * the cap). The answer's file then moves to `target`, complete or as far as it came, and is hashed there.
 */
async function writeAnswer(
  call: NativeCall,
  target: string,
  options: WriteToFileOptions,
): Promise<WriteToFileResult> {
  const { maxBytes, pieceTimeoutMs, stillWanted } = options;
  let stopped = false;
  let failure: unknown;
  try {
    for (;;) {
      const size = call.answer.size();
      if (size > maxBytes) throw call.exchange.fail(tooLarge(maxBytes));
      const { ended, failure: native } = call.outcome;
      if (native) throw call.exchange.fail(native);
      if (ended) break;
      if (stillWanted && !stillWanted()) {
        stopped = true;
        call.exchange.fail(new TransferError('aborted', 'no longer wanted'));
        break;
      }
      await call.exchange.nextPiece(pieceTimeoutMs, call.grown(size));
    }
  } catch (error) {
    failure = error;
  }
  const byteCount = call.answer.size();
  if (failure) {
    // What came stays for the caller; the failure that stopped it is what the caller hears.
    await call.answer.moveTo(target).catch(() => undefined);
    throw failure;
  }
  await call.answer.moveTo(target);
  if (stopped) return { byteCount, stopped: true };
  if (!options.sha256) return { byteCount, stopped: false };
  return { byteCount, sha256: await call.digest.sha256File(target), stopped: false };
}

// Request bodies

function nativeHeaders(headers: TransferRequest['headers']): Record<string, string> {
  const list: Record<string, string> = {};
  // The native body declares its own length.
  for (const [name, value] of headers) if (name !== 'content-length') list[name] = value;
  // Without a named encoding the client asks for gzip and decodes the answer unasked; byte counts and
  // digests are about the stored bytes.
  list['accept-encoding'] ??= 'identity';
  return list;
}

interface BodyFile {
  /** The file the native client streams, or undefined for an empty body. */
  readonly path: string | undefined;
  dispose(): Promise<void>;
}

/**
 * The native client streams one file, so a body of several segments, of part of a file, or from memory
 * is first written piece by piece into a file of its own; a body that is one whole file goes as it is.
 * An abort during the copy ends it, and the copy is removed. A copy that cannot be removed is left to
 * the cache clearing: the caller hears how the upload went, not that its leftovers stayed.
 */
async function bodyFile(
  body: TransferBody,
  files: FileStore,
  signal: AbortSignal | undefined,
): Promise<BodyFile> {
  if (body.length === 0 && body.segments.length === 0)
    return { path: undefined, dispose: async () => undefined };
  const whole = wholeFile(body);
  if (whole) return { path: whole, dispose: async () => undefined };
  const dir = await files.createTempDir(BODY_COPY_DIR_PREFIX);
  // Clearing the cache leaves the body alone while it is being sent.
  const release = holdTempPath(dir);
  let disposed = false;
  const dispose = async (): Promise<void> => {
    if (disposed) return;
    disposed = true;
    release();
    await removeQuietly(files, dir);
  };
  try {
    const path = joinPath(dir, 'body');
    fileAt(path).create();
    await copySegments(body, path, signal);
    return { path, dispose };
  } catch (error) {
    await dispose();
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

function wholeFile(body: TransferBody): string | undefined {
  const [segment] = body.segments;
  if (body.segments.length !== 1 || ArrayBuffer.isView(segment) || (segment.offset ?? 0) !== 0)
    return undefined;
  const file = fileAt(segment.path);
  if (!file.exists) return undefined;
  const length = segment.length ?? file.size;
  return length === file.size && length === body.length ? segment.path : undefined;
}

async function copySegments(
  body: TransferBody,
  target: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  const out = fileAt(target).open(FileMode.WriteOnly);
  try {
    let taken = 0;
    const write = (piece: Uint8Array): void => {
      if (taken + piece.length > body.length) throw lengthMismatch(body.length);
      out.writeBytes(piece);
      taken += piece.length;
    };
    for (const segment of body.segments) {
      if (ArrayBuffer.isView(segment)) write(segment);
      else await copyRange(segment, write, signal);
    }
    if (taken !== body.length) throw lengthMismatch(body.length);
  } finally {
    out.close();
  }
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

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}
