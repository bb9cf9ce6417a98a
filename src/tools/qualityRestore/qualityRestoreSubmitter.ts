import { MobileApiException } from '@/core/mobileApiException';
import { isRepeatableServiceFailure } from '@/core/serviceRetry';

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

/**
 * One whole submission: prepare, transfer, complete, create. The only thing kept is the finished upload of
 * a creation whose outcome is unknown (a 5xx, a lost or timed-out reply): the next press with the same
 * material and options creates with it again, so the task key (made of the asset) is the same and the
 * service cannot start and charge a second task. Any answer, or other inputs, drop it.
 */
export class QualityRestoreSubmitter {
  private pending: { readonly inputs: string; readonly assetId: string } | null = null;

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
    const inputs = JSON.stringify([file.path, file.sizeBytes, durationMs, fileName, options]);
    const held = this.pending?.inputs === inputs ? this.pending.assetId : null;
    this.pending = null;
    const assetId = held ?? (await this.upload(file, durationMs, fileName, mimeType, options));
    try {
      return await this.api.createQualityRestoreTask(assetId, options);
    } catch (error) {
      if (isRepeatableServiceFailure(error)) this.pending = { inputs, assetId };
      throw error;
    }
  }

  private async upload(
    file: QualityRestoreMaterialFile,
    durationMs: number | null,
    fileName: string,
    mimeType: string,
    options: QualityRestoreOptions,
  ): Promise<string> {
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
