import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

import type {
  FileRange,
  Transfer,
  TransferBody,
  TransferRequest,
  TransferResponse,
} from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';
import {
  abortedError,
  asError,
  type BodyFiles,
  ExchangeBody,
  type FileSink,
  httpUrl,
  lengthMismatch,
  networkError,
  openFollowing,
  PieceResponse,
  TransferExchange,
} from '@/platform/transferPieces';

import { createNodeDigest } from './nodeDigest';

/** Large file reads keep the per-piece overhead out of the hot path of uploads and downloads. */
const FILE_PIECE_BYTES = 1024 * 1024;

type Agents = Readonly<Record<'http:' | 'https:', http.Agent>>;

interface NodeTransferOptions {
  /**
   * Hosts whose "https:" addresses are carried over plain http to a local test server's origin, so that a
   * test sees the redirects and refusals of a secure host without certificates.
   */
  readonly secureStandIns?: Readonly<Record<string, string>>;
}

/** `Transfer` over node:http and node:https, with file bodies streamed through node:fs. */
export function createNodeTransfer(options: NodeTransferOptions = {}): Transfer {
  const agents: Agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  const standIns = options.secureStandIns ?? {};
  return { open: (request) => openFollowing(request, (hop) => openOnce(hop, agents, standIns)) };
}

/** The address actually dialled: a stand-in secure host goes to its local origin. */
function dialled(address: string, standIns: Readonly<Record<string, string>>): URL | undefined {
  const url = httpUrl(address);
  const origin = url?.protocol === 'https:' ? standIns[url.host] : undefined;
  return origin && url ? new URL(url.pathname + url.search, origin) : url;
}

async function openOnce(
  request: TransferRequest,
  agents: Agents,
  standIns: Readonly<Record<string, string>>,
): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const url = dialled(request.url, standIns);
  if (!url) throw new TransferError('network', 'unsupported address');
  const protocol = url.protocol as keyof Agents;
  const client = protocol === 'https:' ? https : http;
  const req = client.request(url.href, {
    method: request.method,
    headers: headersOf(request),
    agent: agents[protocol],
  });
  // After a complete body the socket belongs to the pool again, and may carry another request.
  const exchange = new TransferExchange(request.signal, () => req.destroy());
  req.on('error', (error) => exchange.fail(networkError(error)));
  const head = new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
  try {
    await exchange.within(request.connectTimeoutMs, 'connection', () => exchange.wait(connected(req)));
    if (request.body) await new BodySender(exchange, req, request.body).send();
    else req.end();
    const res = await exchange.within(request.headTimeoutMs, 'response head', () => exchange.wait(head));
    const answer = { status: res.statusCode ?? 0, headers: joinedHeaders(res), decodedBody: false };
    return new PieceResponse(answer, new NodeBody(exchange, res), NODE_FILES);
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

/** Writes the body's segments in order, counting them against the declared length. */
class BodySender {
  private sent = 0;

  constructor(
    private readonly exchange: TransferExchange,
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

/** The body of a node:http answer; its end returns the connection to the pool. */
class NodeBody extends ExchangeBody {
  private readonly reader: BodyReader;

  constructor(exchange: TransferExchange, res: http.IncomingMessage) {
    super(exchange);
    this.reader = new BodyReader(res);
  }

  async next(timeoutMs?: number): Promise<Buffer | undefined> {
    const piece = await this.exchange.nextPiece(timeoutMs, this.reader.next());
    if (!piece) this.exchange.end();
    return piece;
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

/** Bodies go to files through a write stream, hashed by node:crypto on the way. */
const NODE_FILES: BodyFiles = {
  open: (path, options) => WriteStreamSink.open(path, options.flushEachPiece ?? false),
  createSha256: createNodeDigest().createSha256,
};

/** A file being written from the start; the first write error is thrown by the next write or by `close`. */
class WriteStreamSink implements FileSink {
  private error?: Error;
  private readonly closed: Promise<void>;

  /** With `settle`, each write waits until its piece is written, else only for buffer room. */
  private constructor(
    private readonly stream: fs.WriteStream,
    private readonly settle: boolean,
  ) {
    stream.on('error', (error) => (this.error ??= error));
    this.closed = new Promise((resolve) => stream.once('close', () => resolve()));
  }

  static async open(path: string, settle: boolean): Promise<WriteStreamSink> {
    const stream = fs.createWriteStream(path, { flags: 'w', highWaterMark: FILE_PIECE_BYTES });
    const sink = new WriteStreamSink(stream, settle);
    await once(stream, 'open');
    return sink;
  }

  async write(piece: Uint8Array): Promise<void> {
    if (this.error) throw this.error;
    if (this.settle) {
      await new Promise<void>((resolve, reject) =>
        this.stream.write(piece, (error) => (error ? reject(error) : resolve())),
      );
      return;
    }
    if (!this.stream.write(piece)) await once(this.stream, 'drain');
  }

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

function closedEarly(): TransferError {
  return new TransferError('network', 'connection closed before the body ended');
}
