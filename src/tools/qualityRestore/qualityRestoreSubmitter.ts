import { MobileApiException } from '@/core/mobileApiException';

import type { QualityRestoreApi } from './qualityRestoreApi';
import {
  qualityRestoreMimeType,
  type QualityRestoreOptions,
  UNSUPPORTED_FORMAT_TEXT,
} from './qualityRestoreOptions';
import type { QualityRestoreTask } from './qualityRestoreTask';

/** The material as it lies on the phone; it is streamed from the file, never read whole. */
export interface QualityRestoreMaterialFile {
  readonly path: string;
  readonly sizeBytes: number;
}

/** One whole submission: prepare, transfer, complete, create. Nothing is kept between the steps. */
export class QualityRestoreSubmitter {
  constructor(private readonly api: QualityRestoreApi) {}

  async submitQualityRestore(
    file: QualityRestoreMaterialFile,
    durationMs: number | null,
    fileName: string,
    options: QualityRestoreOptions,
  ): Promise<QualityRestoreTask> {
    const mimeType = qualityRestoreMimeType(fileName);
    if (mimeType === 'application/octet-stream') {
      throw new MobileApiException(UNSUPPORTED_FORMAT_TEXT, { code: 'unsupported-format', retryable: false });
    }
    const size = file.sizeBytes;
    const prepared = await this.api.prepareQualityRestoreUpload(
      durationMs,
      fileName,
      size,
      mimeType,
      options,
    );
    await this.api.transferQualityRestoreUpload(
      { path: file.path, length: size },
      fileName,
      mimeType,
      prepared,
      size,
    );
    const assetId = await this.api.completeQualityRestoreUpload(fileName, prepared.uploadId);
    return this.api.createQualityRestoreTask(assetId, options);
  }
}
