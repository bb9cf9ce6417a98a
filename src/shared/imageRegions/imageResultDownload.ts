import type { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadPngResult } from '@/core/resultDownload';
import {
  requireSignedAccount,
  SAVE_CREDENTIALS_CHANGED_TEXT,
} from '@/core/signedRequest';
import { deleteTwoTempFiles } from '@/core/tempDownload';
import { tryParseUri } from '@/core/uri';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { checkGeneratedFile, generatedResultName, IMAGE_RESULT_TEXTS } from '@/shared/materialVideo/generatedResultChecks';

export const DOWNLOAD_PATH_INVALID_TEXT = '图片下载地址无效，请重新打开任务';

const MAX_RESULT_BYTES = 64 * 1024 * 1024;
const ID_SEGMENT = '[A-Za-z0-9_-]+';

/** The downloaded result of an image tool: the PNG's bytes and the service's name for it. */
export interface ImageResultFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/** What a verified image download needs of its tool's service. */
interface ImageResultSource {
  readonly client: ApiClient;
  aiVisibleWatermark(): Promise<boolean>;
}

function fail(text: string): never {
  throw new MobileApiException(text, { retryable: false });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The download path of a task under `tasksPath` ("/api/mobile/v1/<tool>/tasks"), only when it is a plain
 * path of that task's download, so the token goes nowhere else.
 */
export function imageTaskDownloadPath(tasksPath: string, taskId: string): string {
  const path = `${tasksPath}/${encodeURIComponent(taskId)}/download`;
  const pattern = new RegExp(`^${escapeRegExp(tasksPath)}/${ID_SEGMENT}/download$`);
  const parsed = tryParseUri(`https://x.invalid${path}`);
  if (
    !parsed ||
    parsed.pathname !== path ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    !pattern.test(path)
  ) {
    fail(DOWNLOAD_PATH_INVALID_TEXT);
  }
  return path;
}

interface ImageResultDownload {
  /** A path made by `imageTaskDownloadPath`. */
  readonly path: string;
  /** The temporary folder's name prefix, such as "qrn-image-remove-". */
  readonly tempPrefix: string;
  /** Whether blanks around the service's file name are dropped. */
  readonly trimFileName?: boolean;
}

/**
 * Downloads a finished task's PNG under the token read at the start, and accepts it only when its
 * SHA-256 is the declared one, it is a PNG, it comes as an attachment with a safe name and the signed-in
 * account did not change meanwhile (a token refresh is no change). The temporary file and its folder are gone afterwards either way.
 */
export async function downloadImageResult(
  service: ImageResultSource,
  files: FileStore,
  digest: Digest,
  download: ImageResultDownload,
): Promise<ImageResultFile> {
  const { client } = service;
  const account = await requireSignedAccount(client);
  const watermark = await service.aiVisibleWatermark();
  const token = await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
  const dir = await files.createTempDir(download.tempPrefix);
  const record = { dir, file: joinPath(dir, 'result.png') };
  try {
    const result = await downloadPngResult(
      client,
      download.path,
      record.file,
      { authorization: `Bearer ${token}` },
      MAX_RESULT_BYTES,
      watermark,
    );
    await checkGeneratedFile(files, digest, record.file, result.etagDigest, 'png', IMAGE_RESULT_TEXTS);
    const bytes = await files.readBytes(record.file);
    const fileName = generatedResultName(
      result.contentDisposition,
      '.png',
      IMAGE_RESULT_TEXTS,
      download.trimFileName,
    );
    await account.requireSame(SAVE_CREDENTIALS_CHANGED_TEXT);
    return { bytes, fileName };
  } finally {
    await deleteTwoTempFiles(files, record).catch(() => undefined);
  }
}
