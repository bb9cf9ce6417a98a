import type { Transfer, TransferResponse } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';

import { declaredLength, endedShort } from './resultDownload';
import { httpUrlOf } from './smallDownloads';
import { SECOND } from './timeouts';

/** A failed verified download; its message is the Chinese text the editor shows. */
class VerifiedDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VerifiedDownloadError';
  }
}

export const VERIFIED_VIDEO_MAX_BYTES = 1024 * 1024 * 1024;

const STEP_TIMEOUT_MS = 60 * SECOND;
const SHA256_HEX = /^[a-f0-9]{64}$/;

const BAD_EXPECTATION_TEXT = '结果视频校验信息无效';
const FAILED_TEXT = '结果下载失败';
const TOO_LARGE_TEXT = '结果视频超过大小限制';
const INCOMPLETE_TEXT = '结果视频不完整';
const MISMATCH_TEXT = '结果视频校验失败，请重试';

/**
 * Downloads a video whose SHA-256 and size are known beforehand, hashing it while it is written.
 * True when the file is complete, verified and still wanted; false as soon as the caller no longer
 * wants it. The file is never deleted here, also not a partial one.
 */
export async function downloadVerifiedVideo(
  transfer: Transfer,
  targetFile: string,
  expectedSha256: string,
  expectedSize: number,
  stillWanted: () => boolean,
  url: string,
): Promise<boolean> {
  const validSize =
    Number.isSafeInteger(expectedSize) && expectedSize >= 1 && expectedSize <= VERIFIED_VIDEO_MAX_BYTES;
  if (!SHA256_HEX.test(expectedSha256) || !validSize) throw new VerifiedDownloadError(BAD_EXPECTATION_TEXT);
  const parsed = httpUrlOf(url);
  if (!parsed) throw new VerifiedDownloadError(FAILED_TEXT);
  // Closing this at the end, on every path, drops whatever connection the download still holds.
  const connection = new AbortController();
  try {
    const response = await transfer.open({
      method: 'GET',
      url: parsed.toString(),
      headers: [],
      connectTimeoutMs: STEP_TIMEOUT_MS,
      headTimeoutMs: STEP_TIMEOUT_MS,
      followRedirects: true,
      signal: connection.signal,
    });
    if (!stillWanted()) return false;
    return await verifyBody(response, targetFile, expectedSha256, expectedSize, stillWanted);
  } finally {
    connection.abort();
  }
}

async function verifyBody(
  response: TransferResponse,
  targetFile: string,
  expectedSha256: string,
  expectedSize: number,
  stillWanted: () => boolean,
): Promise<boolean> {
  if (response.status < 200 || response.status > 299) throw new VerifiedDownloadError(FAILED_TEXT);
  const declared = declaredLength(response);
  if (declared !== undefined && declared > VERIFIED_VIDEO_MAX_BYTES) {
    throw new VerifiedDownloadError(TOO_LARGE_TEXT);
  }
  const written = await writeHashed(response, targetFile, expectedSize, stillWanted, declared);
  if (written.stopped) return false;
  if (written.byteCount === 0 || (declared !== undefined && declared !== written.byteCount)) {
    throw new VerifiedDownloadError(INCOMPLETE_TEXT);
  }
  if (written.byteCount !== expectedSize || written.sha256 !== expectedSha256) {
    throw new VerifiedDownloadError(MISMATCH_TEXT);
  }
  return stillWanted();
}

async function writeHashed(
  response: TransferResponse,
  targetFile: string,
  expectedSize: number,
  stillWanted: () => boolean,
  declared: number | undefined,
) {
  try {
    // The expected size never exceeds the 1 GiB bound, so it is the one limit that matters.
    return await response.writeToFile(targetFile, {
      maxBytes: expectedSize,
      pieceTimeoutMs: STEP_TIMEOUT_MS,
      sha256: true,
      stillWanted,
    });
  } catch (error) {
    if (!(error instanceof TransferError)) throw error;
    if (error.kind === 'too-large') throw new VerifiedDownloadError(TOO_LARGE_TEXT);
    if (endedShort(error, declared)) throw new VerifiedDownloadError(INCOMPLETE_TEXT);
    throw error;
  }
}
