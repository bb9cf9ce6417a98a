import { MobileApiException } from '@/core/mobileApiException';

import type { QualityRestoreApi } from './qualityRestoreApi';
import {
  qualityRestoreMimeType,
  type QualityRestoreOptions,
  UNSUPPORTED_FORMAT_TEXT,
} from './qualityRestoreOptions';
import type { QualityRestoreTask } from './qualityRestoreTask';

/** The material as it lies on the phone; it is streamed from the file, never read whole. */
interface QualityRestoreMaterialFile {
  readonly path: string;
  readonly sizeBytes: number;
}

/** What a submission has made so far: the asset of its finished upload. */
export interface QualityRestorePreparations {
  assetId?: string;
}

/**
 * One whole submission: prepare, transfer, complete, create. An asset in `made` is the finished upload of
 * an earlier try, whose task is created again under its key instead of uploading anew.
 */
export class QualityRestoreSubmitter {
  constructor(private readonly api: QualityRestoreApi) {}

  async submitQualityRestore(
    file: QualityRestoreMaterialFile,
    durationMs: number | null,
    fileName: string,
    options: QualityRestoreOptions,
    made: QualityRestorePreparations = {},
  ): Promise<QualityRestoreTask> {
    made.assetId ??= await this.upload(file, durationMs, fileName, options);
    return this.api.createQualityRestoreTask(made.assetId, options);
  }

  private async upload(
    file: QualityRestoreMaterialFile,
    durationMs: number | null,
    fileName: string,
    options: QualityRestoreOptions,
  ): Promise<string> {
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
    return this.api.completeQualityRestoreUpload(fileName, prepared.uploadId);
  }
}
