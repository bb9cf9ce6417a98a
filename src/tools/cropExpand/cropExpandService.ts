import type { ApiClient } from '@/core/apiClient';
import { type Sleep, withServiceRetry } from '@/core/serviceRetry';
import { type AiVisibleWatermarkFlagSource, postSigned } from '@/core/signedRequest';
import {
  downloadSignedResult,
  IMAGE_RESULT_MAX_BYTES,
  RESULT_FILE_TEXTS,
  VIDEO_RESULT_MAX_BYTES,
} from '@/core/signedResultDownload';
import type { TempDownload } from '@/core/tempDownload';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';

import {
  type CropExpandMediaType,
  type CropExpandTask,
  parseCropExpandTask,
  parseCropExpandTaskList,
} from './cropExpandTask';

interface CropExpandDeps {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly clock: Clock;
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
  /** The waits between attempts; real time unless a test gives its own. */
  readonly sleep?: Sleep;
}

/** A verified result in its own temporary folder; the caller deletes both with `deleteTwoTempFiles`. */
export interface CropExpandDownload extends TempDownload {
  /** The service's name for the file, checked as it came. */
  readonly fileName: string;
}

const CROP_EXPAND_CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重新提交';
const TASKS = '/api/miniapp/v1/crop-expand/tasks';

function cropExpandTaskPath(taskId: string): string {
  return `${TASKS}/${encodeURIComponent(taskId)}`;
}

/**
 * The crop and expand service: it follows tasks that exist already (list, read, retry, cancel) and
 * downloads finished results with strict checks. It creates no tasks of its own.
 */
export class CropExpandService {
  readonly client: ApiClient;

  constructor(private readonly deps: CropExpandDeps) {
    this.client = deps.client;
  }

  private retryCropExpandRequest<T>(request: () => Promise<T>): Promise<T> {
    return withServiceRetry(request, this.deps.sleep);
  }

  async listCropExpandTasks(): Promise<readonly CropExpandTask[]> {
    const reply = await this.retryCropExpandRequest(() =>
      this.client.apiGet(TASKS, { query: { limit: '30' } }),
    );
    return parseCropExpandTaskList(this.client, reply);
  }

  async fetchCropExpandTask(taskId: string): Promise<CropExpandTask> {
    const reply = await this.retryCropExpandRequest(() => this.client.apiGet(cropExpandTaskPath(taskId)));
    return parseCropExpandTask(this.client, reply);
  }

  /** One key for every attempt of this retry, so the service runs it once however often it is sent. */
  async retryCropExpandTask(taskId: string): Promise<CropExpandTask> {
    const micros = Math.trunc(this.deps.clock.now() * 1000);
    const reply = await postSigned(this.client, {
      path: `${cropExpandTaskPath(taskId)}/retry`,
      idempotencyKey: `crop-expand-retry-${taskId}-${micros}`,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      credentialsChangedText: CROP_EXPAND_CREDENTIALS_CHANGED_TEXT,
      sleep: this.deps.sleep,
    });
    return parseCropExpandTask(this.client, reply);
  }

  async cancelCropExpandTask(taskId: string): Promise<CropExpandTask> {
    const headers = { 'Idempotency-Key': `crop-expand-cancel-${taskId}` };
    const reply = await this.retryCropExpandRequest(() =>
      this.client.apiPost(`${cropExpandTaskPath(taskId)}/cancel`, { headers }),
    );
    return parseCropExpandTask(this.client, reply);
  }

  async downloadCropExpandResult(
    taskId: string,
    mediaType: CropExpandMediaType,
  ): Promise<CropExpandDownload> {
    const video = mediaType === 'video';
    const { tempDownload, fileName } = await downloadSignedResult(this.deps, {
      taskId,
      tasksPath: '/api/mobile/v1/crop-expand/tasks/',
      kind: video ? 'video' : 'image',
      tempDirPrefix: 'qrn-crop-expand-',
      maxBytes: video ? VIDEO_RESULT_MAX_BYTES : IMAGE_RESULT_MAX_BYTES,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      texts: RESULT_FILE_TEXTS,
      nameFirst: true,
    });
    return { ...tempDownload, fileName };
  }
}
