import { imageMimeFromName, sniffImageMime } from '@/core/mime';
import { type PickedFile, pickedFileSize, readPickedFileBytes } from '@/core/pickedMediaFile';
import { ArgumentError, StateError } from '@/core/stateErrors';
import {
  advanceUploadProgress,
  IDLE_UPLOAD_PROGRESS,
  type UploadProgress,
  uploadProgress,
} from '@/core/uploadProgress';
import type { FileStore } from '@/platform/fileStore';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';

import type { TextReplaceService } from './textReplaceApi';
import { acceptsTextReplaceUpload, type TextReplaceConfig } from './textReplaceConfig';
import {
  isValidTextReplaceRequest,
  textReplaceIdempotencyKey,
  type TextReplaceSelection,
  type TextReplaceSelectionRequest,
} from './textReplaceRequest';
import {
  failureText,
  IDLE_SUBMIT_PROGRESS,
  submissionStageOfTask,
  submitProgress,
  type TextReplaceProgressCallback,
  type TextReplaceSubmitProgress,
} from './textReplaceSubmitProgress';
import type { TextReplaceTask } from './textReplaceTask';

export const TEXT_REPLACE_DISABLED_TEXT = '无痕改字功能当前不可用';
const UPLOAD_NOT_ACCEPTED_TEXT = '图片格式或大小不符合当前功能限制';
export const REQUEST_INVALID_TEXT = '无痕改字提交参数无效';
const FALLBACK_FILE_NAME = 'text-replace-image';

/** What a submission has made so far: the asset of its finished upload. */
export interface TextReplacePreparations {
  assetId?: string;
}

/** The picked file's own name, else its path's last segment, else a fixed name. */
function textReplaceFileName(file: PickedFile): string {
  const own = file.kind === 'media' ? '' : file.displayName;
  if (own.trim() !== '') return own;
  const path = file.path.replace(/\\/g, '/');
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.trim() === '' ? FALLBACK_FILE_NAME : last;
}

/** The declared type, else the name's; then whatever the first bytes show wins. */
function textReplaceMimeType(file: PickedFile, fileName: string, bytes: Uint8Array): string {
  const declared = file.declaredMimeType?.trim() ?? '';
  return sniffImageMime(bytes, declared !== '' ? declared : imageMimeFromName(fileName));
}

/** Throws the refusal of a picture the configuration does not take; a null type checks the size alone. */
function refuseUpload(config: TextReplaceConfig, mimeType: string | null, size: number): void {
  if (!config.enabled) throw new StateError(TEXT_REPLACE_DISABLED_TEXT);
  const limit = mediaLimitMessage('图片', { actualBytes: size, maxBytes: config.maxFileSizeBytes });
  if (limit) throw new MediaLimitError(limit);
  if (mimeType !== null && !acceptsTextReplaceUpload(config, mimeType, size)) {
    throw new ArgumentError(UPLOAD_NOT_ACCEPTED_TEXT);
  }
}

/**
 * Turns one "replace the text in this rectangle with these words" into the upload and the task creation, and
 * reports where the submission stands. One submitter lives as long as the app; its caller starts one
 * submission at a time, and the progress of the last one stays until the next begins.
 */
export class TextReplaceSubmitter {
  private currentUpload: UploadProgress = IDLE_UPLOAD_PROGRESS;
  private currentSubmit: TextReplaceSubmitProgress = IDLE_SUBMIT_PROGRESS;
  private storedConfig: TextReplaceConfig | null = null;

  constructor(
    private readonly service: TextReplaceService,
    private readonly files: FileStore,
  ) {}

  get uploadProgress(): UploadProgress {
    return this.currentUpload;
  }

  get submitProgress(): TextReplaceSubmitProgress {
    return this.currentSubmit;
  }

  /** The configuration the last upload fetched. */
  get config(): TextReplaceConfig | null {
    return this.storedConfig;
  }

  /**
   * Uploads the picture and creates its task. An asset in `made` is the finished upload of an earlier try,
   * whose task is created again under its key instead of uploading anew; a new upload is written there.
   */
  async submitTextReplaceImage(
    file: PickedFile,
    selection: TextReplaceSelection,
    targetText: string,
    onProgress?: TextReplaceProgressCallback,
    made: TextReplacePreparations = {},
  ): Promise<TextReplaceTask> {
    if (made.assetId === undefined) {
      // The size is checked before the bytes are read, so a huge file is refused without filling memory.
      const config = await this.loadConfig();
      const knownSize = await pickedFileSize(file, this.files);
      if (knownSize !== null) refuseUpload(config, null, knownSize);
      const bytes = await readPickedFileBytes(file, this.files);
      const fileName = textReplaceFileName(file);
      const mimeType = textReplaceMimeType(file, fileName, bytes);
      made.assetId = await this.uploadTextReplaceImage(
        bytes,
        fileName,
        mimeType,
        onProgress,
        bytes.length,
        config,
      );
    }
    const { assetId } = made;
    const key = textReplaceIdempotencyKey(assetId, selection, targetText);
    return this.createTextReplaceTask(assetId, key, onProgress, selection, targetText);
  }

  /** Checks the picture against a fresh configuration (or the one just fetched), then prepares, transfers and completes its upload. */
  async uploadTextReplaceImage(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    onProgress: TextReplaceProgressCallback | undefined,
    size: number,
    fetched?: TextReplaceConfig,
  ): Promise<string> {
    const config = fetched ?? (await this.loadConfig());
    refuseUpload(config, mimeType, size);
    this.currentUpload = uploadProgress('preparing', 0);
    this.reportTextReplaceSubmitProgress(submitProgress('uploading', 0), onProgress);
    try {
      const ticket = await this.service.prepareTextReplaceUpload(fileName, mimeType, size);
      this.currentUpload = uploadProgress('uploading', 0);
      await this.service.transferTextReplaceUpload(
        bytes,
        (percent) => {
          this.currentUpload = advanceUploadProgress(this.currentUpload, percent);
          this.reportTextReplaceSubmitProgress(submitProgress('uploading', percent), onProgress);
        },
        ticket,
        size,
      );
      this.currentUpload = uploadProgress('completing', 100);
      this.reportTextReplaceSubmitProgress(submitProgress('assetConfirming', 100), onProgress);
      const assetId = await this.service.completeTextReplaceUpload(
        fileName,
        mimeType,
        ticket.objectKey,
        size,
      );
      this.currentUpload = uploadProgress('confirmed', 100, { assetId });
      this.reportTextReplaceSubmitProgress(submitProgress('inputReview', 100), onProgress);
      return assetId;
    } catch (error) {
      this.currentUpload = uploadProgress('failed', this.currentUpload.percent, {
        errorMessage: failureText(error),
      });
      this.reportFailure(error, onProgress);
      throw error;
    }
  }

  /** Validates the request against the stored configuration and creates the task under its key. */
  async createTextReplaceTask(
    assetId: string,
    idempotencyKey: string,
    onProgress: TextReplaceProgressCallback | undefined,
    selection: TextReplaceSelection,
    targetText: string,
  ): Promise<TextReplaceTask> {
    const request: TextReplaceSelectionRequest = { assetId, targetText, selection };
    const config = this.storedConfig ?? (await this.loadConfig());
    if (!config.enabled) throw new StateError(TEXT_REPLACE_DISABLED_TEXT);
    if (!isValidTextReplaceRequest(request) || config.targetTextMaxLength < targetText.trim().length) {
      throw new ArgumentError(REQUEST_INVALID_TEXT);
    }
    this.reportTextReplaceSubmitProgress(submitProgress('inputReview', 100), onProgress);
    try {
      const task = await this.service.postTextReplaceTask(request, idempotencyKey);
      const stage = submissionStageOfTask(task.status);
      this.reportTextReplaceSubmitProgress(submitProgress(stage, task.progress, task.id), onProgress);
      return task;
    } catch (error) {
      this.reportFailure(error, onProgress);
      throw error;
    }
  }

  reportTextReplaceSubmitProgress(
    progress: TextReplaceSubmitProgress,
    onProgress: TextReplaceProgressCallback | undefined,
  ): void {
    this.currentSubmit = progress;
    onProgress?.(progress);
  }

  private async loadConfig(): Promise<TextReplaceConfig> {
    const config = await this.service.fetchTextReplaceConfig();
    this.storedConfig = config;
    return config;
  }

  private reportFailure(error: unknown, onProgress: TextReplaceProgressCallback | undefined): void {
    const { percent, id } = this.currentSubmit;
    this.reportTextReplaceSubmitProgress(
      submitProgress('failed', percent, id, failureText(error)),
      onProgress,
    );
  }
}
