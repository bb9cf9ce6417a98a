import { SIGN_IN_FIRST_TEXT } from '@/core/authHeaderRequest';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadPngResult } from '@/core/resultDownload';
import { isSafePngFileName } from '@/core/resultFileName';
import { deleteTwoTempFiles } from '@/core/tempDownload';
import { tryParseUri } from '@/core/uri';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { checkGeneratedFile, IMAGE_RESULT_TEXTS } from '@/shared/materialVideo/generatedResultChecks';

import type { TextReplaceService } from './textReplaceApi';

export const DOWNLOAD_PATH_INVALID_TEXT = '图片下载地址无效，请重新打开任务';
export const CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重试保存';

const DOWNLOAD_PATH = /^\/api\/mobile\/v1\/text-replace\/tasks\/[A-Za-z0-9_-]+\/download$/;
const EXTENDED_NAME = /filename\*=UTF-8''([^;]+)/i;
const MAX_RESULT_BYTES = 64 * 1024 * 1024;
const TEMP_PREFIX = 'qrn-text-replace-';

/** The downloaded result: the PNG's bytes and the service's name for it. */
export interface TextReplaceResultFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

function fail(text: string, statusCode?: number): never {
  throw new MobileApiException(text, { retryable: false, ...(statusCode ? { statusCode } : {}) });
}

/** The path only when it is a plain path of a task's download, so the token goes nowhere else. */
export function textReplaceDownloadPath(taskId: string): string {
  const path = `/api/mobile/v1/text-replace/tasks/${encodeURIComponent(taskId)}/download`;
  const parsed = tryParseUri(`https://x.invalid${path}`);
  if (
    !parsed ||
    parsed.pathname !== path ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    !DOWNLOAD_PATH.test(path)
  ) {
    fail(DOWNLOAD_PATH_INVALID_TEXT);
  }
  return path;
}

/** The service's name for the result: an attachment's UTF-8 "filename*", decoded, that is a safe PNG name. */
export function resultFileName(disposition: string | undefined): string {
  const header = disposition ?? '';
  const encoded = header.toLowerCase().startsWith('attachment;')
    ? EXTENDED_NAME.exec(header)?.[1]
    : undefined;
  if (encoded === undefined) fail(IMAGE_RESULT_TEXTS.noFileName);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    fail(IMAGE_RESULT_TEXTS.badEncoding);
  }
  if (!isSafePngFileName(name)) fail(IMAGE_RESULT_TEXTS.badName);
  return name;
}

/**
 * Downloads a finished task's PNG under the token read at the start, and accepts it only when its
 * SHA-256 is the declared one, it is a PNG, it comes as an attachment with a safe name and the signed-in
 * account did not change meanwhile. The temporary file and its folder are gone afterwards either way.
 */
export async function downloadTextReplaceResult(
  service: Pick<TextReplaceService, 'client' | 'aiVisibleWatermark'>,
  files: FileStore,
  digest: Digest,
  taskId: string,
): Promise<TextReplaceResultFile> {
  const path = textReplaceDownloadPath(taskId);
  const readToken = async () => (await service.client.accessTokenProvider()) ?? '';
  const token = await readToken();
  if (token === '') fail(SIGN_IN_FIRST_TEXT, 401);
  const watermark = await service.aiVisibleWatermark();
  if ((await readToken()) !== token) fail(CREDENTIALS_CHANGED_TEXT);
  const dir = await files.createTempDir(TEMP_PREFIX);
  const record = { dir, file: joinPath(dir, 'result.png') };
  try {
    const result = await downloadPngResult(
      service.client,
      path,
      record.file,
      { authorization: `Bearer ${token}` },
      MAX_RESULT_BYTES,
      watermark,
    );
    await checkGeneratedFile(files, digest, record.file, result.etagDigest, 'png', IMAGE_RESULT_TEXTS);
    const bytes = await files.readBytes(record.file);
    const fileName = resultFileName(result.contentDisposition);
    if ((await readToken()) !== token) fail(CREDENTIALS_CHANGED_TEXT);
    return { bytes, fileName };
  } finally {
    await deleteTwoTempFiles(files, record).catch(() => undefined);
  }
}
