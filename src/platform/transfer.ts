/**
 * Streamed HTTP between the network and files, for uploads and result downloads. Bodies of any size
 * pass through here without being held whole in JavaScript memory: on the phone a native client streams
 * request bodies from files and writes answers to files.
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
   * platform's client reports the bytes leaving rather than pieces (the phone's), `onFlushed` hears each
   * report, and `flushTimeoutMs` bounds the time between two of them. Where it tells nothing of a body
   * leaving (the browser's fetch), the whole body has the bound of one flush, and the pieces are
   * reported, in order, when the answer's head is in.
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
  /** Bound for the response head after the body has been sent, in ms. */
  readonly headTimeoutMs: number;
  /**
   * Redirects are followed only when asked, hop by hop by the port itself (never from https to plain
   * http, "authorization" only while on the origin it was meant for, at most five hops); an unfollowed
   * redirect is an ordinary answer.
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
   * of a few KiB, a platform may first gather them into one piece of up to a MiB; where a native client
   * writes the file itself (the phone's), its pace is the file's anyway.
   */
  readonly flushEachPiece?: boolean;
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
   * Lower-case header names; repeated headers joined with ", ". The phone's native client keeps only one
   * value of a repeated header (the last).
   */
  readonly headers: Readonly<Record<string, string>>;
  /** True when the platform decoded a compressed body, so its declared length counts other bytes. */
  readonly decodedBody: boolean;
  readText(options?: ReadTextOptions): Promise<string>;
  readBytes(options?: ReadBytesOptions): Promise<Uint8Array>;
  /** Reads and drops the body; failures and the bound end the connection quietly. */
  discard(timeoutMs: number): Promise<void>;
  /**
   * Streams the body into the file, replacing its earlier content; the file is closed on every path, and
   * a partial file stays for the caller. On the phone the native client writes the body to a file of its
   * own from the head on, at the file's pace, and it is moved to `path` when it ends; a cap or
   * `stillWanted` ends it at its next progress report (one each 100 ms at most), so up to a report's
   * bytes beyond the cap may have come. The digest is then read from the file.
   */
  writeToFile(path: string, options: WriteToFileOptions): Promise<WriteToFileResult>;
  /** Drops the connection. */
  abort(): void;
}

export interface Transfer {
  open(request: TransferRequest): Promise<TransferResponse>;
  /**
   * True where the platform's client tells nothing of a request body leaving (the browser's fetch): the pieces of a body sent in pieces are reported only once the answer's head
   * is in, so while the body leaves there is no progress to show.
   */
  readonly piecesReportedWithAnswer?: boolean;
}

type TransferErrorKind = 'timeout' | 'aborted' | 'network' | 'too-large' | 'malformed';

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
