import { fetch } from 'expo/fetch';
import { type File, type FileHandle, FileMode, UploadType } from 'expo-file-system';

import { createSha256 } from './digestImpl';
import type { FileStore } from './fileStore';
import { joinPath } from './fileStore';
import { fileAt } from './fileStoreImpl';
import type {
  FileRange,
  Transfer,
  TransferBody,
  TransferError,
  TransferRequest,
  TransferResponse,
} from './transfer';
import {
  abortedError,
  type BodyFiles,
  fetchedHeaders,
  lengthMismatch,
  networkError,
  openFetched,
  openFollowing,
  PieceResponse,
  type PieceSource,
  TEXT_PIECE_BYTES,
  timedOut,
} from './transferPieces';

const COPY_PIECE_BYTES = 1024 * 1024;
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
      needsNativeUpload(request.body) ? openUpload(request, files) : openFollowing(request, openFetch),
  };
}

function needsNativeUpload(body: TransferBody | undefined): body is TransferBody {
  if (!body) return false;
  return body.pieceBytes !== undefined || body.segments.some((segment) => !ArrayBuffer.isView(segment));
}

// Answers through expo/fetch

async function openFetch(request: TransferRequest): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const body = request.body && joinedBytes(request.body);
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
    (response, pieces) =>
      new PieceResponse(
        { status: response.status, headers: fetchedHeaders(response), decodedBody: false },
        pieces,
        PHONE_FILES,
      ),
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

/** Bodies go to files through a file handle, hashed natively on the way. */
const PHONE_FILES: BodyFiles = {
  open: (path) => {
    const handle = openForWriting(path);
    // The handle writes synchronously, so each piece is in the file before the next is read, asked or
    // not. The network side is not held back by this: expo/fetch pushes pieces as they arrive.
    return { write: (piece) => handle.writeBytes(piece), close: () => handle.close() };
  },
  createSha256,
};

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
    return textResponse(result.status, result.headers, result.body);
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

/** Opens the file for writing from its start, creating it when it is not there. */
function openForWriting(path: string): FileHandle {
  const file = fileAt(path);
  if (!file.exists) file.create();
  return file.open(FileMode.Truncate);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
