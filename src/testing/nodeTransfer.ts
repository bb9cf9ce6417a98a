import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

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
} from '../platform/transfer';
import { TransferError } from '../platform/transfer';

/** Large file reads keep the per-piece overhead out of the hot path of uploads and downloads. */
const FILE_PIECE_BYTES = 1024 * 1024;
/** Body text is collected in pieces of at most this size, so a cap of 64 KiB always admits some text. */
const TEXT_PIECE_BYTES = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
/** Headers that describe a request body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-length', 'content-type'];

interface Collected {
  readonly bytes: Buffer;
  readonly complete: boolean;
}

type Agents = Readonly<Record<'http:' | 'https:', http.Agent>>;

/** `Transfer` over node:http and node:https, with file bodies streamed through node:fs. */
export function createNodeTransfer(): Transfer {
  const agents: Agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  return { open: (request) => openFollowing(request, agents) };
}

async function openFollowing(request: TransferRequest, agents: Agents): Promise<TransferResponse> {
  let current = request;
  for (let hop = 0; ; hop++) {
    const response = await openOnce(current, agents);
    const next = hop < MAX_REDIRECTS ? redirectedRequest(current, response) : undefined;
    if (!next) return response;
    response.abort();
    current = next;
  }
}

/**
 * The request a redirect answer leads to, or undefined when the answer is handed back as it is. No hop
 * carries "authorization": the bearer token never follows a redirect, not even within its origin.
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
  return { ...request, url: url.href, headers, method, body: asGet ? undefined : request.body };
}

function httpUrl(address: string, base?: string): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

async function openOnce(request: TransferRequest, agents: Agents): Promise<NodeResponse> {
  if (request.signal?.aborted) throw abortedError();
  const url = httpUrl(request.url);
  if (!url) throw new TransferError('network', 'unsupported address');
  const protocol = url.protocol as keyof Agents;
  const client = protocol === 'https:' ? https : http;
  const req = client.request(url.href, {
    method: request.method,
    headers: headersOf(request),
    agent: agents[protocol],
  });
  const exchange = new Exchange(req, request.signal);
  const head = new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
  try {
    await exchange.within(request.connectTimeoutMs, 'connection', () => exchange.wait(connected(req)));
    if (request.body) await new BodySender(exchange, req, request.body).send();
    else req.end();
    const res = await exchange.within(request.headTimeoutMs, 'response head', () => exchange.wait(head));
    return new NodeResponse(exchange, res);
  } catch (error) {
    throw exchange.fail(asError(error));
  }
}

/** The request's headers, with "content-length" of a body added when the caller left it out. */
function headersOf(request: TransferRequest): Record<string, string> {
  const headers: Record<string, string> = Object.fromEntries(request.headers);
  const { body } = request;
  if (!body) return headers;
  const declared = headers['content-length'];
  if (declared === undefined) headers['content-length'] = String(body.length);
  else if (declared.trim() !== String(body.length)) throw lengthMismatch(body.length);
  return headers;
}

/** Settles once the request's socket is connected (and its TLS handshake done); at once for a reused one. */
function connected(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    req.once('socket', (socket) => {
      if (!socket.connecting) return resolve();
      socket.once(socket instanceof tls.TLSSocket ? 'secureConnect' : 'connect', () => resolve());
    });
  });
}

/**
 * One request and its response on one connection. The first failure (a bound, an abort, a network
 * error) ends the connection, and every pending and later step of the exchange fails with it.
 */
class Exchange {
  private failure?: Error;
  private ended = false;
  /** The pending waits, failed at once when the exchange fails. */
  private readonly waiters = new Set<(error: Error) => void>();
  private readonly onAbort = (): void => void this.fail(abortedError());

  constructor(
    private readonly req: http.ClientRequest,
    private readonly signal: AbortSignal | undefined,
  ) {
    req.on('error', (error) => this.fail(networkError(error)));
    signal?.addEventListener('abort', this.onAbort);
  }

  /** Runs `step` under a bound: when `ms` pass first, the exchange fails with a time-out naming `what`. */
  async within<T>(ms: number | undefined, what: string, step: () => Promise<T>): Promise<T> {
    if (ms === undefined) return step();
    const timer = setTimeout(
      () => this.fail(new TransferError('timeout', `${what} timed out after ${ms} ms`)),
      ms,
    );
    try {
      return await step();
    } finally {
      clearTimeout(timer);
    }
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
    // After a complete body the socket belongs to the pool again, and may carry another request.
    if (!this.ended) this.req.destroy();
    return error;
  }

  /** The body was read to its end; the connection is reused and an abort has nothing left to end. */
  end(): void {
    this.ended = true;
    this.release();
  }

  private release(): void {
    this.signal?.removeEventListener('abort', this.onAbort);
  }
}

/** Writes the body's segments in order, counting them against the declared length. */
class BodySender {
  private sent = 0;

  constructor(
    private readonly exchange: Exchange,
    private readonly req: http.ClientRequest,
    private readonly body: TransferBody,
  ) {}

  send(): Promise<void> {
    return this.exchange.within(this.body.sendTimeoutMs, 'request body', async () => {
      for (const segment of this.body.segments) {
        if (ArrayBuffer.isView(segment)) await this.sendBytes(segment);
        else await this.sendFileRange(segment);
      }
      if (this.sent !== this.body.length) throw lengthMismatch(this.body.length);
      await this.exchange.wait(new Promise<void>((resolve) => this.req.end(resolve)));
    });
  }

  private async sendBytes(bytes: Uint8Array): Promise<void> {
    const { pieceBytes, flushTimeoutMs, onFlushed } = this.body;
    if (!pieceBytes) return this.flush(bytes);
    for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
      const piece = bytes.subarray(offset, offset + pieceBytes);
      await this.exchange.within(flushTimeoutMs, 'request piece flush', () => this.flush(piece));
      onFlushed?.(this.sent, this.body.length);
    }
  }

  private async flush(piece: Uint8Array): Promise<void> {
    if (piece.length === 0) return;
    this.count(piece);
    await this.exchange.wait(
      new Promise<void>((resolve, reject) =>
        this.req.write(piece, (error) => (error ? reject(error) : resolve())),
      ),
    );
  }

  private async sendFileRange(range: FileRange): Promise<void> {
    if (range.length === 0) return;
    const start = range.offset ?? 0;
    const end = range.length === undefined ? undefined : start + range.length - 1;
    const stream = fs.createReadStream(range.path, { start, end, highWaterMark: FILE_PIECE_BYTES });
    const pieces: AsyncIterator<Buffer> = stream[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await this.exchange.wait(pieces.next(), asError);
        if (next.done) return;
        this.count(next.value);
        if (!this.req.write(next.value)) await this.exchange.wait(once(this.req, 'drain'));
      }
    } finally {
      stream.destroy();
    }
  }

  /** A body longer than declared would run into the next request on the connection, so it never leaves. */
  private count(piece: Uint8Array): void {
    if (this.sent + piece.length > this.body.length) throw lengthMismatch(this.body.length);
    this.sent += piece.length;
  }
}

class NodeResponse implements TransferResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody = false;
  private readonly body: BodyReader;

  constructor(
    private readonly exchange: Exchange,
    res: http.IncomingMessage,
  ) {
    this.status = res.statusCode ?? 0;
    this.headers = joinedHeaders(res);
    this.body = new BodyReader(res);
  }

  async readText(options: ReadTextOptions = {}): Promise<string> {
    const { bytes } = await this.exchange.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes, options.pieceTimeoutMs),
    );
    return decodeText(bytes, options.lenient ?? false);
  }

  async readBytes(options: ReadBytesOptions = {}): Promise<Uint8Array> {
    const { bytes, complete } = await this.exchange.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes),
    );
    if (!complete) throw tooLarge(options.maxBytes ?? 0);
    return bytes;
  }

  async discard(timeoutMs: number): Promise<void> {
    try {
      await this.exchange.within(timeoutMs, 'response body', async () => {
        for (let piece = await this.next(); piece; piece = await this.next());
      });
    } catch {
      this.drop();
    }
  }

  async writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    let sink: FileSink;
    try {
      sink = await FileSink.open(path);
    } catch (error) {
      this.drop();
      throw error;
    }
    try {
      const result = await this.pipeTo(sink, options);
      await sink.close();
      return result;
    } catch (error) {
      this.drop();
      await sink.close().catch(() => undefined);
      throw error;
    }
  }

  abort(): void {
    this.exchange.fail(abortedError());
  }

  private drop(): void {
    this.exchange.fail(new TransferError('aborted', 'response body left unread'));
  }

  /** The next piece of the body, or undefined at its end. */
  private async next(timeoutMs?: number): Promise<Buffer | undefined> {
    const piece = await this.exchange.within(timeoutMs, 'response piece', () =>
      this.exchange.wait(this.body.next()),
    );
    if (!piece) this.exchange.end();
    return piece;
  }

  /**
   * The body, or the pieces before the first one that would take it over `maxBytes`: then it is not
   * complete, and the rest is left unread.
   */
  private async collect(maxBytes = Infinity, pieceTimeoutMs?: number): Promise<Collected> {
    const kept: Buffer[] = [];
    let size = 0;
    for (let chunk = await this.next(pieceTimeoutMs); chunk; chunk = await this.next(pieceTimeoutMs)) {
      for (let offset = 0; offset < chunk.length; offset += TEXT_PIECE_BYTES) {
        const piece = chunk.subarray(offset, offset + TEXT_PIECE_BYTES);
        if (size + piece.length > maxBytes) {
          this.drop();
          return { bytes: Buffer.concat(kept, size), complete: false };
        }
        kept.push(piece);
        size += piece.length;
      }
    }
    return { bytes: Buffer.concat(kept, size), complete: true };
  }

  private async pipeTo(sink: FileSink, options: WriteToFileOptions): Promise<WriteToFileResult> {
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
      await sink.write(piece, options.flushEachPiece ?? false);
    }
    return hash ? { byteCount, sha256: hash.digest('hex'), stopped: false } : { byteCount, stopped: false };
  }
}

/**
 * The response body as a queue of pieces, at most about `FILE_PIECE_BYTES` ahead of the reader. Pieces
 * that arrived before the connection was cut are handed out before the failure, so a partial file keeps
 * every byte that came.
 */
class BodyReader {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private finished = false;
  private failure?: Error;
  private wake: () => void = () => undefined;

  constructor(private readonly res: http.IncomingMessage) {
    res.on('data', (piece: Buffer) => this.push(piece));
    res.on('end', () => this.settle());
    res.on('error', (error) => this.settle(networkError(error)));
    res.on('close', () => this.settle(closedEarly()));
    if (res.destroyed && !res.readableEnded) this.settle(closedEarly());
  }

  async next(): Promise<Buffer | undefined> {
    while (this.queue.length === 0) {
      if (this.finished) return undefined;
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const piece = this.queue.shift() as Buffer;
    this.queued -= piece.length;
    if (this.queued < FILE_PIECE_BYTES) this.res.resume();
    return piece;
  }

  private push(piece: Buffer): void {
    this.queue.push(piece);
    this.queued += piece.length;
    if (this.queued >= FILE_PIECE_BYTES) this.res.pause();
    this.wake();
  }

  /** The body ended, or failed; only the first of these counts. */
  private settle(failure?: Error): void {
    if (this.finished || this.failure) return;
    if (failure) this.failure = failure;
    else this.finished = true;
    this.wake();
  }
}

/** A file being written from the start; the first write error is thrown by the next write or by `close`. */
class FileSink {
  private error?: Error;
  private readonly closed: Promise<void>;

  private constructor(private readonly stream: fs.WriteStream) {
    stream.on('error', (error) => (this.error ??= error));
    this.closed = new Promise((resolve) => stream.once('close', () => resolve()));
  }

  static async open(path: string): Promise<FileSink> {
    const stream = fs.createWriteStream(path, { flags: 'w', highWaterMark: FILE_PIECE_BYTES });
    const sink = new FileSink(stream);
    await once(stream, 'open');
    return sink;
  }

  /** Hands the piece to the file; with `settle`, waits until it is written, else only for buffer room. */
  async write(piece: Buffer, settle: boolean): Promise<void> {
    if (this.error) throw this.error;
    if (settle) {
      await new Promise<void>((resolve, reject) =>
        this.stream.write(piece, (error) => (error ? reject(error) : resolve())),
      );
      return;
    }
    if (!this.stream.write(piece)) await once(this.stream, 'drain');
  }

  /** Writes out what is pending and closes the file. */
  async close(): Promise<void> {
    if (!this.stream.writableEnded && !this.stream.destroyed) this.stream.end();
    await this.closed;
    if (this.error) throw this.error;
  }
}

function joinedHeaders(res: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(res.headersDistinct)) {
    if (values) headers[name] = values.join(', ');
  }
  return headers;
}

function decodeText(bytes: Uint8Array, lenient: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: !lenient }).decode(bytes);
  } catch {
    throw new TransferError('malformed', 'response body is not valid UTF-8');
  }
}

/** Node's own errors come from another realm than the tests' `Error`, so they are told by shape. */
function asError(error: unknown): Error {
  const errorLike = typeof error === 'object' && error !== null && 'message' in error;
  return errorLike ? (error as Error) : new Error(String(error));
}

function networkError(error: unknown): Error {
  if (error instanceof TransferError) return error;
  return new TransferError('network', `connection failed: ${asError(error).message}`);
}

function closedEarly(): TransferError {
  return new TransferError('network', 'connection closed before the body ended');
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
