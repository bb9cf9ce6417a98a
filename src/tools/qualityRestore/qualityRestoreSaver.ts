import { MobileApiException } from '@/core/mobileApiException';
import {
  type MediaChannelHandle,
  saveImageToGallery,
  saveMediaToDownloads,
} from '@/shared/mediaChannelHandle';

import { type QualityRestoreApi, SAVE_STALE_TEXT } from './qualityRestoreApi';

function stale(): Error {
  return new MobileApiException(SAVE_STALE_TEXT, { retryable: false });
}

/** One save of a finished result: the image to the gallery, the video to the download folder. */
export class QualityRestoreResultSaver {
  constructor(
    private readonly api: QualityRestoreApi,
    private readonly media: MediaChannelHandle,
  ) {}

  /** True when an image was saved, false for a video. */
  save(taskId: string, isCurrent: () => boolean): Promise<boolean> {
    if (!isCurrent()) return Promise.reject(stale());
    return this.api.saveQualityRestoreResult(
      taskId,
      isCurrent,
      async (bytes, fileName) => {
        if (!isCurrent()) throw stale();
        if (bytes.length === 0) throw new Error('下载结果为空');
        const receipt = await saveImageToGallery(this.media, bytes, fileName);
        if (receipt.trim() === '') throw new Error('未收到图片保存回执');
        if (!isCurrent()) throw stale();
      },
      async (localPath, fileName) => {
        if (!isCurrent()) throw stale();
        await saveMediaToDownloads(this.media, fileName, localPath);
        if (!isCurrent()) throw stale();
      },
    );
  }
}
