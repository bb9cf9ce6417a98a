/**
 * What every `Transfer` does the same way whatever carries the bytes: reading an answer's body piece by
 * piece into text, bytes or a file under its caps and bounds, one exchange's bounds and failure, and
 * following redirects. The platforms bring the pieces, the file and the hash.
 */
import type { Sha256Stream } from './digest';
import type {
  ReadBytesOptions,
  ReadTextOptions,
  TransferBody,
  TransferRequest,
  TransferResponse,
  WriteToFileOptions,
  WriteToFileResult,
} from './transfer';
import { TransferError } from './transfer';

/** Body text is collected in pieces of at most this size, so a cap of 64 KiB always admits some text. */
export const TEXT_PIECE_BYTES = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** Headers that describe a request body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-length', 'content-type'];

/** The body of one answer, a piece at a time. */
interface PieceSource {
  /** The next piece, or undefined at the end; a piece later than `timeoutMs` fails the body. */
  next(timeoutMs?: number): Promise<Uint8Array | undefined>;
  /** Runs `step` under a bound: when `ms` pass first, the body fails with a time-out naming `what`. */
  within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T>;
  /** Leaves the rest of the body unread. */
  drop(): void;
  /** Drops the connection. */
  abort(): void;
}

/** A file being written from its start. A write may settle at once or later; the next waits for it. */
export interface FileSink {
  write(piece: Uint8Array): void | Promise<void>;
  /** Writes out what is pending and closes the file. */
  close(): void | Promise<void>;
}

/** Where a platform writes bodies, and how it hashes them on the way. */
export interface BodyFiles {
  /** Opens the file for writing from its start, creating it when it is not there. */
  open(path: string, options: WriteToFileOptions): FileSink | Promise<FileSink>;
  createSha256(): Sha256Stream;
}

export interface ResponseHead {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody: boolean;
}

interface Collected {
  readonly bytes: Uint8Array;
  readonly complete: boolean;
}

/** An answer whose body is read from `body` into text, bytes or a file, under the caps and bounds asked. */
export class PieceResponse implements TransferResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody: boolean;

  constructor(
    head: ResponseHead,
    private readonly body: PieceSource,
    private readonly files: BodyFiles,
  ) {
    this.status = head.status;
    this.headers = head.headers;
    this.decodedBody = head.decodedBody;
  }

  async readText(options: ReadTextOptions = {}): Promise<string> {
    const { bytes } = await this.body.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes, options.pieceTimeoutMs),
    );
    return decodeText(bytes, options.lenient ?? false);
  }

  async readBytes(options: ReadBytesOptions = {}): Promise<Uint8Array> {
    const { bytes, complete } = await this.body.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes, undefined, options.onProgress),
    );
    if (!complete) throw tooLarge(options.maxBytes ?? 0);
    return bytes;
  }

  async discard(timeoutMs: number): Promise<void> {
    try {
      await this.body.within(timeoutMs, 'response body', async () => {
        for (let piece = await this.body.next(); piece; piece = await this.body.next());
      });
    } catch {
      this.body.drop();
    }
  }

  async writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    let sink: FileSink;
    try {
      sink = await this.files.open(path, options);
    } catch (error) {
      this.body.drop();
      throw error;
    }
    let result: WriteToFileResult;
    try {
      result = await this.pipeTo(sink, options);
    } catch (error) {
      this.body.drop();
      await closeQuietly(sink);
      throw error;
    }
    await sink.close();
    return result;
  }

  abort(): void {
    this.body.abort();
  }

  /**
   * The body, or the pieces before the first one that would take it over `maxBytes`: then it is not
   * complete, and the rest is left unread.
   */
  private async collect(
    maxBytes = Infinity,
    pieceTimeoutMs?: number,
    onProgress?: (receivedBytes: number) => void,
  ): Promise<Collected> {
    const kept: Uint8Array[] = [];
    let size = 0;
    for (
      let chunk = await this.body.next(pieceTimeoutMs);
      chunk;
      chunk = await this.body.next(pieceTimeoutMs)
    ) {
      for (let offset = 0; offset < chunk.length; offset += TEXT_PIECE_BYTES) {
        const piece = chunk.subarray(offset, offset + TEXT_PIECE_BYTES);
        if (size + piece.length > maxBytes) {
          this.body.drop();
          return { bytes: concat(kept, size), complete: false };
        }
        kept.push(piece);
        size += piece.length;
      }
      onProgress?.(size);
    }
    return { bytes: concat(kept, size), complete: true };
  }

  private async pipeTo(sink: FileSink, options: WriteToFileOptions): Promise<WriteToFileResult> {
    const hash = options.sha256 ? this.files.createSha256() : undefined;
    const { maxBytes, pieceTimeoutMs, stillWanted } = options;
    let byteCount = 0;
    for (
      let piece = await this.body.next(pieceTimeoutMs);
      piece;
      piece = await this.body.next(pieceTimeoutMs)
    ) {
      if (stillWanted && !stillWanted()) {
        this.body.drop();
        return { byteCount, stopped: true };
      }
      byteCount += piece.length;
      if (byteCount > maxBytes) throw tooLarge(maxBytes);
      hash?.update(piece);
      // A sink that writes at once is not awaited, so its pieces cost no extra turn.
      const writing = sink.write(piece);
      if (writing) await writing;
    }
    return hash ? { byteCount, sha256: hash.digestHex(), stopped: false } : { byteCount, stopped: false };
  }
}

/** After a failure the file is closed all the same; that failure, not the close's, is the one reported. */
async function closeQuietly(sink: FileSink): Promise<void> {
  try {
    await sink.close();
  } catch {
    // The earlier failure is reported.
  }
}

/**
 * One request and its answer. The first failure (a bound, an abort, a network error) cancels the
 * exchange, and every pending and later step fails with it.
 */
export class TransferExchange {
  private failure?: Error;
  private ended = false;
  /** The pending waits, failed at once when the exchange fails. */
  private readonly waiters = new Set<(error: Error) => void>();
  private readonly onAbort = (): void => void this.fail(abortedError());
  private pieceTimer?: ReturnType<typeof setTimeout>;
  private pieceAwaited = false;
  private pieceDeadline = 0;
  private pieceBound = 0;
  private pieceTimerAt = 0;

  /** `cancel` ends the connection; it is not called once the body was read to its end. */
  constructor(
    private readonly callerSignal: AbortSignal | undefined,
    private readonly cancel: () => void,
  ) {
    callerSignal?.addEventListener('abort', this.onAbort);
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

  /**
   * Waits for the next piece of a body under `ms`. Pieces come in thousands, so one timer watches them
   * all instead of a timer set and cleared for each: when it fires early it sleeps until the deadline of
   * the piece then awaited, and it lapses when no piece is awaited.
   */
  async nextPiece<T>(ms: number | undefined, piece: Promise<T>): Promise<T> {
    if (ms === undefined) return this.wait(piece);
    this.pieceBound = ms;
    this.pieceDeadline = performance.now() + ms;
    this.pieceAwaited = true;
    // A shorter bound than the one being watched needs the timer sooner.
    if (!this.pieceTimer || this.pieceDeadline < this.pieceTimerAt) this.watchPieces(ms);
    try {
      return await this.wait(piece);
    } finally {
      this.pieceAwaited = false;
    }
  }

  private watchPieces(ms: number): void {
    clearTimeout(this.pieceTimer);
    this.pieceTimerAt = performance.now() + ms;
    this.pieceTimer = setTimeout(() => {
      this.pieceTimer = undefined;
      if (!this.pieceAwaited || this.failure) return;
      const left = this.pieceDeadline - performance.now();
      if (left > 0) this.watchPieces(left);
      else this.fail(timedOut('response piece', this.pieceBound));
    }, ms);
  }

  /** Waits for `promise` unless the exchange fails first; a failure of its own ends the exchange. */
  wait<T>(promise: Promise<T>, mapError: (error: unknown) => Error = networkError): Promise<T> {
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
          reject(this.fail(mapError(error)));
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
    if (!this.ended) this.cancel();
    return error;
  }

  /** The body was read to its end; an abort has nothing left to end. */
  end(): void {
    this.ended = true;
    this.release();
  }

  private release(): void {
    this.callerSignal?.removeEventListener('abort', this.onAbort);
    clearTimeout(this.pieceTimer);
    this.pieceTimer = undefined;
  }
}

/** A body whose pieces come over an exchange, each under its own bound; the end releases the exchange. */
export abstract class ExchangeBody implements PieceSource {
  constructor(protected readonly exchange: TransferExchange) {}

  abstract next(timeoutMs?: number): Promise<Uint8Array | undefined>;

  within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T> {
    return this.exchange.within(ms, what, step);
  }

  drop(): void {
    this.exchange.fail(new TransferError('aborted', 'response body left unread'));
  }

  abort(): void {
    this.exchange.fail(abortedError());
  }
}

/** The body of a fetch answer, read through its stream. */
class FetchedBody extends ExchangeBody {
  private reader?: ReadableStreamDefaultReader<Uint8Array>;

  constructor(
    exchange: TransferExchange,
    private readonly response: Response,
  ) {
    super(exchange);
  }

  async next(timeoutMs?: number): Promise<Uint8Array | undefined> {
    this.reader ??= this.response.body?.getReader();
    const reader = this.reader;
    const result = reader ? await this.exchange.nextPiece(timeoutMs, reader.read()) : undefined;
    if (result && !result.done) return result.value;
    this.exchange.end();
    return undefined;
  }
}

/**
 * Opens a fetch made by `send`, which is to pass on the signal it is given. Fetch opens, sends and waits
 * for the head in one step, so the three bounds act as one. `answer` makes the response of the head and
 * its body.
 */
export async function openFetched(
  request: TransferRequest,
  send: (signal: AbortSignal) => Promise<Response>,
  answer: (response: Response, body: PieceSource) => TransferResponse,
): Promise<TransferResponse> {
  const controller = new AbortController();
  const exchange = new TransferExchange(request.signal, () => controller.abort());
  const headBound = request.connectTimeoutMs + sendAllowance(request.body) + request.headTimeoutMs;
  try {
    const response = await exchange.within(headBound, 'response head', () =>
      exchange.wait(send(controller.signal)),
    );
    return answer(response, new FetchedBody(exchange, response));
  } catch (error) {
    throw exchange.fail(asError(error));
  }
}

/**
 * How long a fetch may take to send the body: its own bound, or for a body sent in pieces the bound of
 * one piece's flush. A fetch tells nothing of the pieces leaving, so a stall cannot be told from a slow
 * piece: a bound per piece for every piece would let a stalled peer hold the upload for an hour.
 */
function sendAllowance(body: TransferBody | undefined): number {
  if (!body) return 0;
  if (body.sendTimeoutMs !== undefined) return body.sendTimeoutMs;
  const { pieceBytes, flushTimeoutMs } = body;
  if (!pieceBytes || flushTimeoutMs === undefined) return 0;
  return flushTimeoutMs;
}

/**
 * A fetch sends a body whole and tells nothing of its progress: with the head in, the whole body has
 * left, so its pieces are reported then, in their order.
 */
export function reportPiecesSent(body: TransferBody): void {
  const { pieceBytes, onFlushed, length } = body;
  if (!pieceBytes || !onFlushed) return;
  for (let offset = 0; offset < length; offset += pieceBytes)
    onFlushed(Math.min(offset + pieceBytes, length), length);
}

/** The pieces of a body joined for a fetch, which sends a body whole; they must fill the declared length. */
export function joinedBody(pieces: readonly Uint8Array[], declared: number): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(declared);
  let offset = 0;
  for (const piece of pieces) {
    if (offset + piece.length > declared) throw lengthMismatch(declared);
    joined.set(piece, offset);
    offset += piece.length;
  }
  if (offset !== declared) throw lengthMismatch(declared);
  return joined;
}

/** A fetch answer's headers by lower-case name. */
export function fetchedHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}

/** Opens `request` by `openOnce`, following redirects when it asks, at most five hops. */
export async function openFollowing(
  request: TransferRequest,
  openOnce: (request: TransferRequest) => Promise<TransferResponse>,
): Promise<TransferResponse> {
  let current = request;
  for (let hop = 0; ; hop++) {
    const response = await openOnce(current);
    const next = hop < MAX_REDIRECTS ? redirectedRequest(current, response) : undefined;
    if (!next) return response;
    response.abort();
    current = next;
  }
}

/**
 * The request a redirect answer leads to, or undefined when the answer is handed back as it is. The
 * client never carries "authorization" across a redirect: each hop is a request of its own, and it
 * keeps the header only while it stays on the origin the header was meant for; once dropped, it is
 * gone for the rest of the chain.
 */
function redirectedRequest(
  request: TransferRequest,
  response: TransferResponse,
): TransferRequest | undefined {
  const location = response.headers.location;
  if (!request.followRedirects || !REDIRECT_STATUSES.has(response.status) || !location) return undefined;
  const url = redirectTarget(location, request.url);
  if (!url) return undefined;
  const asGet =
    response.status === 303 ? request.method !== 'HEAD' : response.status <= 302 && request.method === 'POST';
  const sameOrigin = url.origin === new URL(request.url).origin;
  const headers = request.headers.filter(
    ([name]) => (name !== 'authorization' || sameOrigin) && !(asGet && BODY_HEADERS.includes(name)),
  );
  const method = asGet ? 'GET' : request.method;
  return { ...request, url: url.href, headers, method, body: asGet ? undefined : request.body };
}

/**
 * Where a redirect from `from` to `location` leads, or undefined when it must not be followed: anything
 * but http(s), and a step from https down to plain http, which would hand the rest of the exchange to
 * whoever sits on the network path.
 */
export function redirectTarget(location: string, from: string | URL): URL | undefined {
  const url = httpUrl(location, from.toString());
  if (!url) return undefined;
  return new URL(from).protocol === 'https:' && url.protocol === 'http:' ? undefined : url;
}

/** The address as an http or https URL, resolved against `base`; undefined for anything else. */
export function httpUrl(address: string, base?: string): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export function concat(pieces: readonly Uint8Array[], size: number): Uint8Array {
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

/**
 * Anything with a message counts as an error: errors of Node's own modules come from another realm than
 * the tests' `Error`, so they are told by shape.
 */
export function asError(error: unknown): Error {
  const errorLike = typeof error === 'object' && error !== null && 'message' in error;
  return errorLike ? (error as Error) : new Error(String(error));
}

export function networkError(error: unknown): TransferError {
  if (error instanceof TransferError) return error;
  return new TransferError('network', `connection failed: ${asError(error).message}`);
}

export function timedOut(what: string, ms: number): TransferError {
  return new TransferError('timeout', `${what} timed out after ${ms} ms`);
}

export function abortedError(): TransferError {
  return new TransferError('aborted', 'transfer aborted');
}

export function tooLarge(maxBytes: number): TransferError {
  return new TransferError('too-large', `response body is over ${maxBytes} bytes`);
}

export function lengthMismatch(declared: number): TransferError {
  return new TransferError('malformed', `request body does not match its declared ${declared} bytes`);
}
