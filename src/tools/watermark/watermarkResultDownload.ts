import type { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { ownEntry } from '@/core/ownEntry';
import { downloadBinaryToFile } from '@/core/resultDownload';
import { isAttachmentDisposition, verifyResultFile } from '@/core/resultVerification';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { type MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';

import { unwrapWatermarkPayload } from './watermarkAddTask';

export const WATERMARK_API_PATH = '/api/miniapp/v1/watermark-add/';
export const NO_CANONICAL_DOWNLOAD_TEXT = '服务端尚未提供规范下载，请稍后重试';
const NO_RESULT_FILE_NAME_TEXT = '服务端未提供结果文件名';
export const BAD_RESULT_FILE_NAME_TEXT = '结果文件名无效';
const WATERMARK_RESULT_MAX_BYTES = 450 * 1024 * 1024;
const WATERMARK_DOWNLOAD_DIR_PREFIX = 'watermark-download-';

const RESULT_KINDS: Readonly<Record<string, { extension: string; container: 'png' | 'mp4' }>> = {
  'image/png': { extension: '.png', container: 'png' },
  'video/mp4': { extension: '.mp4', container: 'mp4' },
};

const EXTENDED_NAME = /filename\*=UTF-8''([^;]*)/;

const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

/** A verified result in its own temporary folder; the caller saves it and removes the folder. */
export interface WatermarkResultDownload {
  readonly folder: string;
  readonly file: string;
  readonly fileName: string;
}

export function watermarkTaskPath(taskId: string, suffix = ''): string {
  return `${WATERMARK_API_PATH}tasks/${encodeURIComponent(taskId)}${suffix}`;
}

interface WatermarkDownloadDeps {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
}

/**
 * The service's own name for the result, from the RFC 5987 "filename*"; it must already be a safe file
 * name with the extension of its type, since it is what the user finds in the download folder.
 */
function watermarkResultFileName(contentDisposition: string | undefined, mimeType: string): string {
  const header = contentDisposition ?? '';
  const encoded = isAttachmentDisposition(header) ? EXTENDED_NAME.exec(header)?.[1] : undefined;
  if (encoded === undefined) throw new MobileApiException(NO_RESULT_FILE_NAME_TEXT, { retryable: false });
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new MobileApiException(BAD_RESULT_FILE_NAME_TEXT, { retryable: false });
  }
  const valid =
    name !== '' &&
    !FORBIDDEN_NAME_CHARACTERS.test(name) &&
    name.endsWith(ownEntry(RESULT_KINDS, mimeType)?.extension ?? '/') &&
    name.trim() === name;
  if (!valid) throw new MobileApiException(BAD_RESULT_FILE_NAME_TEXT, { retryable: false });
  return name;
}

/**
 * Downloads a finished task's result. It is accepted only as the service promised it: the canonical
 * attachment path, the declared SHA-256 of the file, the PNG or MP4 signature and a valid file name.
 */
export async function downloadWatermarkAddResult(
  deps: WatermarkDownloadDeps,
  taskId: string,
): Promise<WatermarkResultDownload> {
  const path = watermarkTaskPath(taskId, '/download');
  const reply = unwrapWatermarkPayload(await deps.client.apiGet(path));
  const mimeType = typeof reply.mimeType === 'string' ? reply.mimeType : '';
  const kind = ownEntry(RESULT_KINDS, mimeType);
  const attachmentPath = `${path}?media=1`;
  if (kind === undefined || reply.attachmentUrl !== attachmentPath) {
    throw new MobileApiException(NO_CANONICAL_DOWNLOAD_TEXT, { retryable: false });
  }
  const folder = await deps.files.createTempDir(WATERMARK_DOWNLOAD_DIR_PREFIX);
  const file = joinPath(folder, 'result');
  try {
    const result = await downloadBinaryToFile(
      deps.client,
      attachmentPath,
      file,
      WATERMARK_RESULT_MAX_BYTES,
      mimeType,
    );
    await verifyResultFile(deps.files, deps.digest, file, result.etagDigest, kind.container);
    const fileName = watermarkResultFileName(result.contentDisposition, mimeType);
    return { folder, file, fileName };
  } catch (error) {
    await deleteTempFileIfExists(deps.files, { dir: folder, file }).catch(() => undefined);
    throw error;
  }
}

/** Downloads, saves through the media channel, and removes the download also when the save failed. */
export async function saveWatermarkAddResult(
  deps: WatermarkDownloadDeps,
  taskId: string,
  handle: MediaChannelHandle,
): Promise<void> {
  const download = await downloadWatermarkAddResult(deps, taskId);
  try {
    await saveMediaToDownloads(handle, download.fileName, download.file);
  } finally {
    await deleteTempFileIfExists(deps.files, { dir: download.folder, file: download.file }).catch(
      () => undefined,
    );
  }
}
