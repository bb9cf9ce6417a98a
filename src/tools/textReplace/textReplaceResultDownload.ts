import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import {
  downloadImageResult,
  type ImageResultFile,
  imageTaskDownloadPath,
} from '@/shared/imageRegions/imageResultDownload';
import { generatedResultName, IMAGE_RESULT_TEXTS } from '@/shared/materialVideo/generatedResultChecks';

import type { TextReplaceService } from './textReplaceApi';

export { DOWNLOAD_PATH_INVALID_TEXT } from '@/shared/imageRegions/imageResultDownload';

const TASKS_PATH = '/api/mobile/v1/text-replace/tasks';

/** The downloaded result: the PNG's bytes and the service's name for it. */
export type TextReplaceResultFile = ImageResultFile;

/** The path only when it is a plain path of a task's download, so the token goes nowhere else. */
export function textReplaceDownloadPath(taskId: string): string {
  return imageTaskDownloadPath(TASKS_PATH, taskId);
}

/** The service's name for the result: an attachment's UTF-8 "filename*", decoded, that is a safe PNG name. */
export function resultFileName(disposition: string | undefined): string {
  return generatedResultName(disposition, '.png', IMAGE_RESULT_TEXTS);
}

/** A finished task's verified PNG (see `downloadImageResult`). */
export function downloadTextReplaceResult(
  service: Pick<TextReplaceService, 'client' | 'aiVisibleWatermark'>,
  files: FileStore,
  digest: Digest,
  taskId: string,
): Promise<TextReplaceResultFile> {
  return downloadImageResult(service, files, digest, {
    path: textReplaceDownloadPath(taskId),
    tempPrefix: 'qrn-text-replace-',
  });
}
