import { withTimeout } from '@/core/timeouts';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { type Transfer, TransferError, type TransferResponse } from '@/platform/transfer';

/**
 * Raw downloads of the video tool page's demo and sample clips from the resource host: plain GETs without
 * the API's token, envelopes or digests. Each step has its own bound, and only a 200 is taken.
 */

const CONNECT_MS = 20_000;
const REQUEST_MS = 30_000;
const HEAD_MS = 60_000;
const BODY_MS = 90_000;
/** The sample input is streamed; no gap between two pieces may be longer than this. */
const SAMPLE_PIECE_GAP_MS = 60_000;

export interface DemoClipKind {
  readonly prefix: string;
  readonly fileName: string;
  readonly maxBytes: number;
  /** Followed by the status and ")". */
  readonly statusFailurePrefix: string;
  readonly tooLargeText: string;
  readonly initialiseMs: number;
}

export const SHOWCASE_CLIP: DemoClipKind = {
  prefix: 'video-remove-showcase-',
  fileName: 'showcase.mp4',
  maxBytes: 83_886_080,
  statusFailurePrefix: '效果示例下载失败 (',
  tooLargeText: '效果示例文件过大',
  initialiseMs: 30_000,
};

export const SAMPLE_PREVIEW_CLIP: DemoClipKind = {
  prefix: 'video-remove-sample-preview-',
  fileName: 'sample-preview.mp4',
  maxBytes: 31_457_280,
  statusFailurePrefix: '示例素材预览下载失败 (',
  tooLargeText: '示例素材预览文件过大',
  initialiseMs: 20_000,
};

const DOWNLOAD_TIMEOUT_TEXT = '下载超时，请检查网络后重试';

const SAMPLE_INPUT_PREFIX = 'video-noise-sample-';
const SAMPLE_INPUT_STATUS_PREFIX = '示例素材下载失败 (';

export class DemoDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DemoDownloadError';
  }
}

/** A downloaded clip: the new folder the caller now owns, and the file in it. */
interface DownloadedClip {
  readonly dir: string;
  readonly path: string;
  readonly sizeBytes: number;
}

async function openExact200(
  transfer: Transfer,
  url: string,
  statusPrefix: string,
): Promise<TransferResponse> {
  const controller = new AbortController();
  const response = await withTimeout(
    transfer.open({
      method: 'GET',
      url,
      headers: [],
      connectTimeoutMs: CONNECT_MS,
      headTimeoutMs: HEAD_MS,
      followRedirects: true,
      signal: controller.signal,
    }),
    REQUEST_MS + HEAD_MS,
    () => {
      controller.abort();
      return new DemoDownloadError(DOWNLOAD_TIMEOUT_TEXT);
    },
  );
  if (response.status !== 200) {
    response.abort();
    throw new DemoDownloadError(`${statusPrefix}${response.status})`);
  }
  return response;
}

/**
 * A demo clip into a new temporary folder. A body of exactly the cap is taken, one byte more fails; the
 * folder is deleted again on every failure.
 */
export async function downloadDemoClip(
  transfer: Transfer,
  files: FileStore,
  url: string,
  kind: DemoClipKind,
): Promise<DownloadedClip> {
  const response = await openExact200(transfer, url, kind.statusFailurePrefix);
  let dir: string | null = null;
  try {
    dir = await files.createTempDir(kind.prefix);
    const path = joinPath(dir, kind.fileName);
    const written = await withTimeout(
      response.writeToFile(path, { maxBytes: kind.maxBytes, pieceTimeoutMs: BODY_MS, flushEachPiece: true }),
      BODY_MS,
      () => {
        response.abort();
        return new DemoDownloadError(DOWNLOAD_TIMEOUT_TEXT);
      },
    );
    holdDownloadedFolder(dir);
    return { dir, path, sizeBytes: written.byteCount };
  } catch (error) {
    response.abort();
    if (dir) await files.remove(dir).catch(() => undefined);
    if (error instanceof TransferError && error.kind === 'too-large')
      throw new DemoDownloadError(kind.tooLargeText);
    throw error;
  }
}

/**
 * The tool's sample clip as the page's input, refused as soon as it passes `maxBytes`: by its declared
 * length before anything is written, else while it streams. `onTooLarge` makes the error for a size.
 */
export async function downloadSampleInput(
  transfer: Transfer,
  files: FileStore,
  url: string,
  fileName: string,
  maxBytes: number,
  onTooLarge: (sizeBytes: number) => Error,
): Promise<DownloadedClip> {
  const response = await openExact200(transfer, url, SAMPLE_INPUT_STATUS_PREFIX);
  const declared = Number(response.headers['content-length']);
  if (!response.decodedBody && Number.isFinite(declared) && declared > maxBytes) {
    response.abort();
    throw onTooLarge(declared);
  }
  let dir: string | null = null;
  try {
    dir = await files.createTempDir(SAMPLE_INPUT_PREFIX);
    const path = joinPath(dir, fileName);
    await response.writeToFile(path, { maxBytes, pieceTimeoutMs: SAMPLE_PIECE_GAP_MS, flushEachPiece: true });
    const sizeBytes = (await files.size(path)) ?? 0;
    if (sizeBytes > maxBytes) throw onTooLarge(sizeBytes);
    holdDownloadedFolder(dir);
    return { dir, path, sizeBytes };
  } catch (error) {
    response.abort();
    if (dir) await files.remove(dir).catch(() => undefined);
    if (error instanceof TransferError && error.kind === 'too-large') throw onTooLarge(maxBytes + 1);
    throw error;
  }
}

/**
 * A downloaded clip is played from its folder for as long as the page shows it, so clearing the cache must
 * pass over it. The hold is never given back: the page removes the folder itself, from several places, and
 * a hold on a folder that is gone changes nothing; a folder a closed page left behind is cleared after the
 * next start.
 */
export function holdDownloadedFolder(dir: string): void {
  holdTempPath(dir);
}
