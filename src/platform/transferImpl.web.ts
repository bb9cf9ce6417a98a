import { createSha256 } from './digestImpl.web';
import type { FileStore } from './fileStore';
import type { Transfer, TransferBody, TransferRequest, TransferResponse } from './transfer';
import {
  abortedError,
  type BodyFiles,
  concat,
  fetchedHeaders,
  type FileSink,
  joinedBody,
  openFetched,
  PieceResponse,
  reportPiecesSent,
  type ResponseHead,
} from './transferPieces';

/**
 * The browser's stand-in for the preview build: the browser's fetch, with files in the browser file
 * store. The browser sends a request body whole and reports no upload progress, and the store has no
 * streamed writes, so bodies are gathered in memory here; the phone streams them.
 */
export function createTransfer(files: FileStore): Transfer {
  return { open: (request) => open(request, files), piecesReportedWithAnswer: true };
}

async function open(request: TransferRequest, files: FileStore): Promise<TransferResponse> {
  if (request.signal?.aborted) throw abortedError();
  const body = request.body && (await gatheredBody(request.body, files));
  return openFetched(
    request,
    (signal) =>
      fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body,
        // A followed redirect keeps "authorization" within its origin here; the browser drops it elsewhere.
        redirect: request.followRedirects ? 'follow' : 'manual',
        signal,
      }),
    (response, pieces) => {
      if (request.body) reportPiecesSent(request.body);
      return new PieceResponse(fetchedHead(response), pieces, browserFiles(files));
    },
  );
}

async function gatheredBody(body: TransferBody, files: FileStore): Promise<Uint8Array<ArrayBuffer>> {
  const pieces: Uint8Array[] = [];
  for (const segment of body.segments)
    pieces.push(ArrayBuffer.isView(segment) ? segment : await readRange(files, segment));
  return joinedBody(pieces, body.length);
}

async function readRange(
  files: FileStore,
  range: { readonly path: string; readonly offset?: number; readonly length?: number },
): Promise<Uint8Array> {
  const offset = range.offset ?? 0;
  const length = range.length ?? Math.max(0, ((await files.size(range.path)) ?? 0) - offset);
  return files.readBytes(range.path, { offset, length });
}

/** The browser hides the status and headers of a redirect it did not follow; it is still a redirect. */
function fetchedHead(response: Response): ResponseHead {
  const headers = fetchedHeaders(response);
  const encoding = headers['content-encoding'];
  return {
    status: response.type === 'opaqueredirect' ? 302 : response.status,
    headers,
    decodedBody: encoding !== undefined && encoding !== 'identity',
  };
}

/** Files through the browser file store, hashed by the browser's digest. */
function browserFiles(files: FileStore): BodyFiles {
  return { open: (path) => gatheringSink(files, path), createSha256 };
}

/** The store writes a file whole, so the pieces are gathered and written once, also after a failure. */
function gatheringSink(files: FileStore, path: string): FileSink {
  const kept: Uint8Array[] = [];
  let size = 0;
  return {
    write: (piece) => {
      kept.push(piece);
      size += piece.length;
    },
    close: () => files.writeBytes(path, concat(kept, size)),
  };
}
