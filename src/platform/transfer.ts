/**
 * Streamed HTTP between the network and files, for uploads and result downloads. Bodies of any size
 * pass through here without being held whole in JavaScript memory, with one exception on the phone: its
 * only client that leaves redirects alone sends a request body whole, so a file body of up to 64 MiB,
 * or one that carries "authorization", is read into memory (a piece at a time) to be sent.
 */

/** A byte range of a local file, streamed from disk as part of a request body. */
export interface FileRange {
  readonly path: string;
  readonly offset?: number;
  /** Bytes to send from `offset`; the rest of the file when absent. */
  readonly length?: number;
}

export type BodySegment = Uint8Array | FileRange;

export interface TransferBody {
  /** Sent one after the other, in order. */
  readonly segments: readonly BodySegment[];
  /** The declared length of the whole body. */
  readonly length: number;
  /** Bound for sending the whole body, in ms. */
  readonly sendTimeoutMs?: number;
  /**
   * When set, in-memory segments are written in pieces of this many bytes, each flushed (bounded by
   * `flushTimeoutMs`) before `onFlushed` reports how many body bytes have left so far. Where the
   * platform's client tells nothing of a body leaving (the phone's and the browser's fetch), the whole
   * body has the bound of one flush, and the pieces are reported, in order, when the answer's head is in.
   */
  readonly pieceBytes?: number;
  readonly flushTimeoutMs?: number;
  readonly onFlushed?: (sent: number, total: number) => void;
}

export interface TransferRequest {
  readonly method: string;
  readonly url: string;
  /** Lower-case names, each at most once, in sending order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: TransferBody;
  /** Bound for opening the connection, in ms. */
  readonly connectTimeoutMs: number;
  /**
   * Bound for the response head after the body has been sent, in ms. The phone's native upload (a file
   * body over 64 MiB without "authorization") gives up by itself after a minute without an answer,
   * which is then reported as this bound's time-out.
   */
  readonly headTimeoutMs: number;
  /**
   * Redirects are followed only when asked; an unfollowed redirect is an ordinary answer. The phone's
   * native upload (a file body over 64 MiB without "authorization") follows them by itself: no installed
   * client streams a file from disk and hands a redirect back.
   */
  readonly followRedirects: boolean;
  /** Aborting fails the pending step with a `TransferError` of kind "aborted". */
  readonly signal?: AbortSignal;
}

export interface ReadTextOptions {
  /** Stop before the piece that would take the collected size over this many bytes. */
  readonly maxBytes?: number;
  /** Bound for each piece, in ms. */
  readonly pieceTimeoutMs?: number;
  /** Bound for the whole body, in ms. */
  readonly totalTimeoutMs?: number;
  /** Replace malformed UTF-8 instead of failing. */
  readonly lenient?: boolean;
}

export interface ReadBytesOptions {
  /** Bound for the whole body, in ms. */
  readonly totalTimeoutMs?: number;
  /** More bytes than this fails with a `TransferError` of kind "too-large"; the connection is dropped. */
  readonly maxBytes?: number;
  /** Told the bytes received so far after each piece, for a view that shows how far a download is. */
  readonly onProgress?: (receivedBytes: number) => void;
}

export interface WriteToFileOptions {
  /** More bytes than this fails with a `TransferError` of kind "too-large"; nothing beyond is written. */
  readonly maxBytes: number;
  /** Bound for each piece of the body, in ms. */
  readonly pieceTimeoutMs: number;
  /** Hash the bytes while they are written. */
  readonly sha256?: boolean;
  /** Asked before each piece is used; false stops the transfer (the partial file stays). */
  readonly stillWanted?: () => boolean;
  /**
   * Await each piece's write to the file before reading the next one. Where the network hands over pieces
   * of a few KiB, a platform may first gather them into one piece of up to a MiB.
   */
  readonly flushEachPiece?: boolean;
  /**
   * The caller checks the written bytes against a SHA-256 it knew beforehand, so a swapped body fails
   * that check. A platform may then write the body of a GET by a client that follows redirects by
   * itself, to plain http too, as long as that client drops "authorization" on a hop to another scheme,
   * host or port.
   */
  readonly verifiedByDigest?: boolean;
}

export interface WriteToFileResult {
  readonly byteCount: number;
  /** Lower-case hex, present when `sha256` was asked and the body was read to its end. */
  readonly sha256?: string;
  /** True when `stillWanted` stopped the transfer. */
  readonly stopped: boolean;
}

export interface TransferResponse {
  readonly status: number;
  /**
   * Lower-case header names; repeated headers joined with ", ". The phone's native upload keeps only
   * the first value of a repeated header, and reads its answer whole before `maxBytes` is applied.
   */
  readonly headers: Readonly<Record<string, string>>;
  /** True when the platform decoded a compressed body, so its declared length counts other bytes. */
  readonly decodedBody: boolean;
  readText(options?: ReadTextOptions): Promise<string>;
  readBytes(options?: ReadBytesOptions): Promise<Uint8Array>;
  /** Reads and drops the body; failures and the bound end the connection quietly. */
  discard(timeoutMs: number): Promise<void>;
  /**
   * Streams the body into the file, replacing its earlier content; the file is closed on every path.
   * On the phone, with `verifiedByDigest`, the body of a GET answered 2xx is dropped unread and asked again of the address that answered, by expo-file-system's native
   * download: it writes the body in native code at the pace of the file, so nothing waits in memory,
   * and the digest is read from the file after. That second ask follows a redirect by itself, from
   * https to plain http too, which only the caller's digest check makes safe (it sends "authorization"
   * only on a hop to the same scheme, host and port); every redirect before it was checked. A cap or `stillWanted` ends it at its next progress report (one each 100 ms at most),
   * so up to a report's bytes beyond the cap may be in the file. Other bodies come through expo/fetch,
   * which pushes the pieces without waiting for them to be written: what comes while JavaScript is
   * busy elsewhere waits in memory.
   */
  writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult>;
  /** Drops the connection. */
  abort(): void;
}

export interface Transfer {
  open(request: TransferRequest): Promise<TransferResponse>;
  /**
   * True where the platform's client tells nothing of a request body leaving (expo/fetch on the phone,
   * the browser's fetch): the pieces of a body sent in pieces are reported only once the answer's head
   * is in, so while the body leaves there is no progress to show.
   */
  readonly piecesReportedWithAnswer?: boolean;
}

export type TransferErrorKind = 'timeout' | 'aborted' | 'network' | 'too-large' | 'malformed';

/** The platform's own transfer failure: time-outs, closed connections, oversized or malformed bodies. */
export class TransferError extends Error {
  constructor(
    readonly kind: TransferErrorKind,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransferError';
  }
}
