import { fetch } from 'expo/fetch';
import { File, FileMode, UploadType, type FileHandle } from 'expo-file-system';
import { createHash } from 'react-native-quick-crypto';

import type { FileStore } from './fileStore';
import { joinPath } from './fileStore';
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

const COPY_PIECE_BYTES = 1024 * 1024;
/** Body text is collected in pieces of at most this size, so a cap of 64 KiB always admits some text. */
const TEXT_PIECE_BYTES = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** Headers that describe a request body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-length', 'content-type'];
const UPLOAD_METHODS = ['POST', 'PUT', 'PATCH'] as const;
type UploadMethod = (typeof UPLOAD_METHODS)[number];

/**
 * `Transfer` on the phone. Answers stream in through expo/fetch piece by piece; bodies with file
 * segments, and bodies whose progress is asked, go out through expo-file-system's native upload,
 * which streams a file from disk (expo/fetch would first gather a request body whole in memory).
 */
export function createTransfer(files: FileStore): Transfer {
  return {
    open: (request) =>
      needsNativeUpload(request.body) ? openUpload(request, files) : openFollowing(request),
  };
}

function needsNativeUpload(body: TransferBody | undefined): body is TransferBody {
  if (!body) return false;
  return body.pieceBytes !== undefined || body.segments.some((segment) => !ArrayBuffer.isView(segment));
}

// Answers through expo/fetch

async function openFollowing(request: TransferRequest): Promise<TransferResponse> {
  let current = request;
  for (let hop = 0; ; hop++) {
    const response = await openFetch(current);
    const next = hop < MAX_REDIRECTS ? redirectedRequest(current, response) : undefined;
    if (!next) return response;
    response.abort();
    current = next;
  }
}

/**
 * The request a redirect answer leads to, or undefined when the answer is handed back as it is.
 * Redirects are followed here rather than natively, so that no hop carries "authorization".
 */
function redirectedRequest(
  request: TransferRequest,
  response: TransferResponse,
): TransferRequest | undefined {
  const location = response.headers.location;
  if (!request.followRedirects || !REDIRECT_STATUSES.has(response.status) || !location) return undefined;
  const url = httpUrl(location, request.url);
  if (!url) return undefined;
  const asGet =
    response.status === 303 ? request.method !== 'HEAD' : response.status <= 302 && request.method === 'POST';
  const headers = request.headers.filter(
    ([name]) => name !== 'authorization' && !(asGet && BODY_HEADERS.includes(name)),
  );
  const method = asGet ? 'GET' : request.method;
  return { ...request, url, headers, method, body: asGet ? undefined : request.body };
}

function httpUrl(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

async function openFetch(request: TransferRequest): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const exchange = new FetchExchange(request.signal);
  // expo/fetch opens, sends and waits for the head in one native call, so the three bounds act as one.
  const headBound = request.connectTimeoutMs + (request.body?.sendTimeoutMs ?? 0) + request.headTimeoutMs;
  try {
    const body = request.body && joinedBytes(request.body);
    const response = await exchange.within(headBound, 'response head', () =>
      exchange.wait(
        fetch(request.url, {
          method: request.method,
          headers: fetchHeaders(request.headers),
          body,
          redirect: 'manual',
          signal: exchange.signal,
        }),
      ),
    );
    return new FetchedResponse(exchange, response);
  } catch (error) {
    throw exchange.fail(asError(error));
  }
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

/** A body of memory segments only, joined for expo/fetch, which sends a request body whole. */
function joinedBytes(body: TransferBody): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(body.length);
  let offset = 0;
  for (const segment of body.segments) {
    const bytes = segment as Uint8Array;
    if (offset + bytes.length > body.length) throw lengthMismatch(body.length);
    joined.set(bytes, offset);
    offset += bytes.length;
  }
  if (offset !== body.length) throw lengthMismatch(body.length);
  return joined;
}

/**
 * One fetch and its body. The first failure (a bound, an abort, a network error) cancels the fetch, and
 * every pending and later step fails with it.
 */
class FetchExchange {
  private failure?: Error;
  private ended = false;
  private readonly controller = new AbortController();
  /** The pending waits, failed at once when the exchange fails. */
  private readonly waiters = new Set<(error: Error) => void>();
  private readonly onAbort = (): void => void this.fail(abortedError());

  constructor(private readonly callerSignal: AbortSignal | undefined) {
    callerSignal?.addEventListener('abort', this.onAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Runs `step` under a bound: when `ms` pass first, the exchange fails with a time-out naming `what`. */
  async within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T> {
    if (ms === undefined) return step();
    const timer = setTimeout(() => this.fail(timedOut(what, ms)), ms);
    try {
      return await step();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Waits for `promise` unless the exchange fails first; a failure of its own ends the exchange. */
  wait<T>(promise: Promise<T>): Promise<T> {
    // Not a race against one long-lived promise: that would keep every piece ever waited for in memory.
    return new Promise<T>((resolve, reject) => {
      if (this.failure) reject(this.failure);
      else this.waiters.add(reject);
      promise.then(
        (value) => {
          this.waiters.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.waiters.delete(reject);
          reject(this.fail(networkError(error)));
        },
      );
    });
  }

  /** Ends the exchange with `error`, unless it already ended; yields the error it ended with. */
  fail(error: Error): Error {
    if (this.failure) return this.failure;
    this.failure = error;
    for (const reject of this.waiters) reject(error);
    this.waiters.clear();
    this.release();
    if (!this.ended) this.controller.abort();
    return error;
  }

  /** The body was read to its end; an abort has nothing left to end. */
  end(): void {
    this.ended = true;
    this.release();
  }

  private release(): void {
    this.callerSignal?.removeEventListener('abort', this.onAbort);
  }
}

interface Collected {
  readonly bytes: Uint8Array;
  readonly complete: boolean;
}

/** Reading a body piece by piece into text, bytes or a file, with the caps and bounds each asks for. */
abstract class PieceResponse implements TransferResponse {
  abstract readonly status: number;
  abstract readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody = false;

  abstract abort(): void;
  /** The next piece of the body, or undefined at its end. */
  protected abstract next(timeoutMs?: number): Promise<Uint8Array | undefined>;
  protected abstract within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T>;
  /** Leaves the rest of the body unread. */
  protected abstract drop(): void;

  async readText(options: ReadTextOptions = {}): Promise<string> {
    const { bytes } = await this.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes, options.pieceTimeoutMs),
    );
    return decodeText(bytes, options.lenient ?? false);
  }

  async readBytes(options: ReadBytesOptions = {}): Promise<Uint8Array> {
    const { bytes, complete } = await this.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes),
    );
    if (!complete) throw tooLarge(options.maxBytes ?? 0);
    return bytes;
  }

  async discard(timeoutMs: number): Promise<void> {
    try {
      await this.within(timeoutMs, 'response body', async () => {
        for (let piece = await this.next(); piece; piece = await this.next());
      });
    } catch {
      this.drop();
    }
  }

  async writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    let handle: FileHandle;
    try {
      handle = openForWriting(path);
    } catch (error) {
      this.drop();
      throw error;
    }
    try {
      return await this.pipeTo(handle, options);
    } catch (error) {
      this.drop();
      throw error;
    } finally {
      handle.close();
    }
  }

  private async collect(maxBytes = Infinity, pieceTimeoutMs?: number): Promise<Collected> {
    const kept: Uint8Array[] = [];
    let size = 0;
    for (let chunk = await this.next(pieceTimeoutMs); chunk; chunk = await this.next(pieceTimeoutMs)) {
      for (let offset = 0; offset < chunk.length; offset += TEXT_PIECE_BYTES) {
        const piece = chunk.subarray(offset, offset + TEXT_PIECE_BYTES);
        if (size + piece.length > maxBytes) {
          this.drop();
          return { bytes: concat(kept, size), complete: false };
        }
        kept.push(piece);
        size += piece.length;
      }
    }
    return { bytes: concat(kept, size), complete: true };
  }

  private async pipeTo(handle: FileHandle, options: WriteToFileOptions): Promise<WriteToFileResult> {
    const hash = options.sha256 ? createHash('sha256') : undefined;
    let byteCount = 0;
    for (
      let piece = await this.next(options.pieceTimeoutMs);
      piece;
      piece = await this.next(options.pieceTimeoutMs)
    ) {
      if (options.stillWanted && !options.stillWanted()) {
        this.drop();
        return { byteCount, stopped: true };
      }
      byteCount += piece.length;
      if (byteCount > options.maxBytes) throw tooLarge(options.maxBytes);
      hash?.update(piece);
      // The handle writes synchronously, so each piece is in the file before the next is read, asked or
      // not. The network side is not held back by this: expo/fetch pushes pieces as they arrive.
      handle.writeBytes(piece);
    }
    return hash ? { byteCount, sha256: hash.digest('hex'), stopped: false } : { byteCount, stopped: false };
  }
}

class FetchedResponse extends PieceResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private reader?: ReadableStreamDefaultReader<Uint8Array>;

  constructor(
    private readonly exchange: FetchExchange,
    private readonly response: Response,
  ) {
    super();
    this.status = response.status;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    this.headers = headers;
  }

  abort(): void {
    this.exchange.fail(abortedError());
  }

  protected within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T> {
    return this.exchange.within(ms, what, step);
  }

  protected drop(): void {
    this.exchange.fail(new TransferError('aborted', 'response body left unread'));
  }

  protected async next(timeoutMs?: number): Promise<Uint8Array | undefined> {
    this.reader ??= this.response.body?.getReader();
    const reader = this.reader;
    const result = reader
      ? await this.exchange.within(timeoutMs, 'response piece', () => this.exchange.wait(reader.read()))
      : undefined;
    if (result && !result.done) return result.value;
    this.exchange.end();
    return undefined;
  }
}

// Bodies through the native upload

async function openUpload(request: TransferRequest, files: FileStore): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const body = request.body as TransferBody;
  const method = uploadMethod(request.method);
  const source = await bodyFile(body, files);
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
 * copied piece by piece into a file of its own; a body that is one whole file goes as it is.
 */
async function bodyFile(body: TransferBody, files: FileStore): Promise<BodyFile> {
  const whole = wholeFile(body);
  if (whole) return { file: whole, dispose: async () => undefined };
  const dir = await files.createTempDir('upload-');
  try {
    const file = fileAt(joinPath(dir, 'body'));
    file.create();
    await copySegments(body, file);
    return { file, dispose: () => files.remove(dir) };
  } catch (error) {
    await files.remove(dir);
    throw error;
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

async function copySegments(body: TransferBody, target: File): Promise<void> {
  const out = target.open(FileMode.WriteOnly);
  let written = 0;
  const write = (piece: Uint8Array): void => {
    written += piece.length;
    if (written > body.length) throw lengthMismatch(body.length);
    out.writeBytes(piece);
  };
  try {
    for (const segment of body.segments) {
      if (ArrayBuffer.isView(segment)) write(segment);
      else await copyRange(segment, write);
    }
  } finally {
    out.close();
  }
  if (written !== body.length) throw lengthMismatch(body.length);
}

/** Reads the range a piece at a time, giving the event loop a turn between pieces. */
async function copyRange(range: FileRange, write: (piece: Uint8Array) => void): Promise<void> {
  const file = fileAt(range.path);
  const offset = range.offset ?? 0;
  let left = range.length ?? Math.max(0, file.size - offset);
  if (left === 0) return;
  const handle = file.open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    while (left > 0) {
      const piece = handle.readBytes(Math.min(COPY_PIECE_BYTES, left));
      if (piece.length === 0) return;
      left -= piece.length;
      write(piece);
      await nextTurn();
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
  const controller = new AbortController();
  const bounds = new UploadBounds(request, body, () => controller.abort());
  const onAbort = (): void => bounds.fail(abortedError());
  request.signal?.addEventListener('abort', onAbort);
  const task = file.createUploadTask(request.url, {
    httpMethod: method,
    uploadType: UploadType.BINARY_CONTENT,
    // The native request declares the file's own length.
    headers: Object.fromEntries(request.headers.filter(([name]) => name !== 'content-length')),
    onProgress: ({ bytesSent }) => bounds.progress(bytesSent),
    signal: controller.signal,
  });
  try {
    const result = await task.uploadAsync();
    return new TextResponse(result.status, result.headers, result.body);
  } catch (error) {
    throw bounds.failure ?? networkError(error);
  } finally {
    bounds.clear();
    request.signal?.removeEventListener('abort', onAbort);
    task.release();
  }
}

/**
 * The bounds of a native upload, told apart by its progress reports (at most one each 100 ms, and one
 * at the end): opening lasts until the first bytes leave, the body until the last, the head after that.
 * The native task follows redirects itself and reads the answer whole, which the head bound covers;
 * its progress stands in for the flush of each piece.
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
class TextResponse extends PieceResponse {
  readonly headers: Readonly<Record<string, string>>;
  private rest: Uint8Array;

  constructor(
    readonly status: number,
    headers: Record<string, string>,
    text: string,
  ) {
    super();
    this.headers = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    this.rest = new TextEncoder().encode(text);
  }

  abort(): void {
    this.drop();
  }

  protected within<T>(_ms: number | undefined, _what: string, step: () => Promise<T>): Promise<T> {
    return step();
  }

  protected drop(): void {
    this.rest = new Uint8Array(0);
  }

  protected async next(): Promise<Uint8Array | undefined> {
    if (this.rest.length === 0) return undefined;
    const piece = this.rest.subarray(0, TEXT_PIECE_BYTES);
    this.rest = this.rest.subarray(piece.length);
    return piece;
  }
}

// Helpers

/** The app's paths are absolute; expo-file-system takes file URIs, each segment percent-encoded. */
function fileAt(path: string): File {
  return new File(`file://${path.split('/').map(encodeURIComponent).join('/')}`);
}

/** Opens the file for writing from its start, creating it when it is not there. */
function openForWriting(path: string): FileHandle {
  const file = fileAt(path);
  if (!file.exists) file.create();
  return file.open(FileMode.Truncate);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function concat(pieces: readonly Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}

function decodeText(bytes: Uint8Array, lenient: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: !lenient }).decode(bytes);
  } catch {
    throw new TransferError('malformed', 'response body is not valid UTF-8');
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function networkError(error: unknown): Error {
  if (error instanceof TransferError) return error;
  return new TransferError('network', `connection failed: ${asError(error).message}`);
}

function timedOut(what: string, ms: number): TransferError {
  return new TransferError('timeout', `${what} timed out after ${ms} ms`);
}

function abortedError(): TransferError {
  return new TransferError('aborted', 'transfer aborted');
}

function tooLarge(maxBytes: number): TransferError {
  return new TransferError('too-large', `response body is over ${maxBytes} bytes`);
}

function lengthMismatch(declared: number): TransferError {
  return new TransferError('malformed', `request body does not match its declared ${declared} bytes`);
}
