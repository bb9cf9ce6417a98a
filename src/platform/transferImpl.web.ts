import type { FileStore } from './fileStore';
import { Sha256 } from './sha256';
import type {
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

/** Body text is collected in pieces of at most this size, so a cap of 64 KiB always admits some text. */
const TEXT_PIECE_BYTES = 64 * 1024;

/**
 * The browser's stand-in for the preview build: the browser's fetch, with files in the browser file
 * store. The browser sends a request body whole and reports no upload progress, and the store has no
 * streamed writes, so bodies are gathered in memory here; the phone streams them.
 */
export function createTransfer(files: FileStore): Transfer {
  return { open: (request) => open(request, files) };
}

async function open(request: TransferRequest, files: FileStore): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const body = request.body && (await joinedBody(request.body, files));
  const exchange = new FetchExchange(request.signal);
  // The browser opens, sends and waits for the head in one step, so the three bounds act as one.
  const headBound = request.connectTimeoutMs + (request.body?.sendTimeoutMs ?? 0) + request.headTimeoutMs;
  try {
    const response = await exchange.within(headBound, 'response head', () =>
      exchange.wait(
        fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]): [string, string] => [name, value]),
          body,
          // A followed redirect keeps "authorization" within its origin here; the browser drops it elsewhere.
          redirect: request.followRedirects ? 'follow' : 'manual',
          signal: exchange.signal,
        }),
      ),
    );
    if (request.body) reportPieces(request.body);
    return new FetchedResponse(exchange, response, files);
  } catch (error) {
    throw exchange.fail(asError(error));
  }
}

async function joinedBody(body: TransferBody, files: FileStore): Promise<Uint8Array<ArrayBuffer>> {
  const joined = new Uint8Array(body.length);
  let offset = 0;
  for (const segment of body.segments) {
    const bytes = ArrayBuffer.isView(segment) ? segment : await readRange(files, segment);
    if (offset + bytes.length > body.length) throw lengthMismatch(body.length);
    joined.set(bytes, offset);
    offset += bytes.length;
  }
  if (offset !== body.length) throw lengthMismatch(body.length);
  return joined;
}

async function readRange(
  files: FileStore,
  range: { readonly path: string; readonly offset?: number; readonly length?: number },
): Promise<Uint8Array> {
  const offset = range.offset ?? 0;
  const length = range.length ?? Math.max(0, ((await files.size(range.path)) ?? 0) - offset);
  return files.readBytes(range.path, { offset, length });
}

/** With the head in, the whole body has left: its pieces are reported then, in their order. */
function reportPieces(body: TransferBody): void {
  const { pieceBytes, onFlushed, length } = body;
  if (!pieceBytes || !onFlushed) return;
  for (let offset = 0; offset < length; offset += pieceBytes)
    onFlushed(Math.min(offset + pieceBytes, length), length);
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

class FetchedResponse implements TransferResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly decodedBody: boolean;
  private reader?: ReadableStreamDefaultReader<Uint8Array>;

  constructor(
    private readonly exchange: FetchExchange,
    private readonly response: Response,
    private readonly files: FileStore,
  ) {
    // The browser hides the status and headers of a redirect it did not follow; it is still a redirect.
    this.status = response.type === 'opaqueredirect' ? 302 : response.status;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    this.headers = headers;
    const encoding = headers['content-encoding'];
    this.decodedBody = encoding !== undefined && encoding !== 'identity';
  }

  async readText(options: ReadTextOptions = {}): Promise<string> {
    const { bytes } = await this.exchange.within(options.totalTimeoutMs, 'response body', () =>
      this.collect(options.maxBytes, options.pieceTimeoutMs),
    );
    try {
      return new TextDecoder('utf-8', { fatal: !options.lenient }).decode(bytes);
    } catch {
      throw new TransferError('malformed', 'response body is not valid UTF-8');
    }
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

  /** The store writes a file whole, so the pieces are gathered and written once, also after a failure. */
  async writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult> {
    const kept: Uint8Array[] = [];
    let byteCount = 0;
    try {
      const hash = options.sha256 ? new Sha256() : undefined;
      for (
        let piece = await this.next(options.pieceTimeoutMs);
        piece;
        piece = await this.next(options.pieceTimeoutMs)
      ) {
        if (options.stillWanted && !options.stillWanted()) {
          this.drop();
          return { byteCount, stopped: true };
        }
        if (byteCount + piece.length > options.maxBytes) throw tooLarge(options.maxBytes);
        byteCount += piece.length;
        hash?.update(piece);
        kept.push(piece);
      }
      return hash ? { byteCount, sha256: hash.digestHex(), stopped: false } : { byteCount, stopped: false };
    } catch (error) {
      this.drop();
      throw error;
    } finally {
      await this.files.writeBytes(path, concat(kept, byteCount));
    }
  }

  abort(): void {
    this.exchange.fail(abortedError());
  }

  private drop(): void {
    this.exchange.fail(new TransferError('aborted', 'response body left unread'));
  }

  private async next(timeoutMs?: number): Promise<Uint8Array | undefined> {
    this.reader ??= this.response.body?.getReader();
    const reader = this.reader;
    const result = reader
      ? await this.exchange.within(timeoutMs, 'response piece', () => this.exchange.wait(reader.read()))
      : undefined;
    if (result && !result.done) return result.value;
    this.exchange.end();
    return undefined;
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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function networkError(error: unknown): Error {
  if (error instanceof TransferError) return error;
  return new TransferError('network', `connection failed: ${asError(error).message}`);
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
