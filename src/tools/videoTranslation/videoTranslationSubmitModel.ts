import type { JsonMap } from '@/core/envelopes';
import { isMobileApiException, type MobileApiException } from '@/core/mobileApiException';
import type { SecureRandom } from '@/platform/random';
import { ViewStore } from '@/shared/state/viewStore';

import type { VideoTranslationApi } from './videoTranslationApi';
import {
  newVideoTranslationKey,
  type VideoTranslationSubmission,
  type VideoTranslationUploadedAsset,
} from './videoTranslationTask';

export const MANUAL_REVIEW_TEXT = '上次提交需要人工确认，请联系客服';
export const UNCONFIRMED_BODY_TEXT = '上次提交尚未确认，请先重试原提交';
export const SUBMIT_TEMPORARILY_FAILED_TEXT = '提交暂时失败，请重试确认原提交';
export const STAGE_SUBMIT_TEXT = '确认提交';

/** Statuses with which the service refused a body for good: it can be dropped without a trace. */
const FINAL_REFUSALS = new Set([400, 402, 410, 422]);

export type VideoTranslationSubmitService = Pick<
  VideoTranslationApi,
  'uploadVideoTranslationSource' | 'createVideoTranslationTask'
>;

export interface VideoTranslationSubmitSnapshot {
  readonly submitting: boolean;
  readonly stageText: string;
  readonly error: string | null;
  readonly lastError: MobileApiException | null;
  readonly lastSubmission: VideoTranslationSubmission | null;
}

export interface VideoTranslationSubmitRequest {
  readonly durationMs: number;
  readonly fileName: string;
  readonly mimeType: string;
  /** The request fields of the task body, without "mode" and "assetId". */
  readonly body: JsonMap;
  readonly filePath: string;
}

/**
 * Turns one confirmed request into exactly one submission on the service, however often the user retries:
 * the upload, both keys and the body sent are kept until the service confirms or finally refuses them.
 * Everything lives in memory only.
 */
export class VideoTranslationSubmitModel extends ViewStore<VideoTranslationSubmitSnapshot> {
  private isDisposed = false;
  private uploaded: VideoTranslationUploadedAsset | null = null;
  private currentFingerprint: string | null = null;
  private keys: { upload: string; task: string };
  private unconfirmedBody: JsonMap | null = null;

  constructor(
    private readonly service: VideoTranslationSubmitService,
    private readonly random: SecureRandom,
  ) {
    super({ submitting: false, stageText: '', error: null, lastError: null, lastSubmission: null });
    this.keys = this.freshKeys();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get uploadKey(): string {
    return this.keys.upload;
  }

  get taskKey(): string {
    return this.keys.task;
  }

  get uploadedAsset(): VideoTranslationUploadedAsset | null {
    return this.uploaded;
  }

  get pendingBody(): JsonMap | null {
    return this.unconfirmedBody;
  }

  get fingerprint(): string | null {
    return this.currentFingerprint;
  }

  /** Never raises: a failure ends in `error` and, for the service's own refusals, `lastError`. */
  async submitVideoTranslation(
    request: VideoTranslationSubmitRequest,
  ): Promise<VideoTranslationSubmission | null> {
    if (this.getSnapshot().submitting || this.isDisposed) return null;
    // An earlier failure must not outlive this attempt, also when it is refused below for another reason.
    this.set({ error: null, lastError: null });
    const last = this.getSnapshot().lastSubmission;
    if (last?.stage === 'manual-review') {
      this.set({ error: last.error ?? MANUAL_REVIEW_TEXT });
      return null;
    }
    if (last?.stage === 'failed' || last?.stage === 'completed') this.currentFingerprint = null;
    const fingerprint = JSON.stringify([
      'subtitle',
      request.filePath,
      request.fileName,
      request.durationMs,
      request.mimeType,
      request.body,
    ]);
    if (fingerprint !== this.currentFingerprint) {
      if (this.unconfirmedBody !== null && last === null) {
        this.set({ error: UNCONFIRMED_BODY_TEXT });
        return null;
      }
      this.currentFingerprint = fingerprint;
      this.uploaded = null;
      this.unconfirmedBody = null;
      this.keys = this.freshKeys();
      this.set({ lastSubmission: null });
    }
    this.set({ submitting: true, error: null, lastError: null });
    try {
      const asset = this.uploaded ?? (await this.upload(request));
      this.uploaded = asset;
      if (this.isDisposed) {
        this.set({ submitting: false });
        return null;
      }
      if (this.unconfirmedBody === null) {
        this.unconfirmedBody = { ...request.body, mode: 'subtitle', assetId: asset.assetId };
      }
      this.set({ stageText: STAGE_SUBMIT_TEXT });
      const submission = await this.service.createVideoTranslationTask(this.keys.task, this.unconfirmedBody);
      this.unconfirmedBody = null;
      this.set({ lastSubmission: submission, submitting: false });
      return submission;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  /** A newer read of the same submission, as following it brings. */
  replaceLastSubmission(submission: VideoTranslationSubmission): void {
    const last = this.getSnapshot().lastSubmission;
    if (this.isDisposed || last?.submissionId !== submission.submissionId) return;
    this.set({ lastSubmission: submission });
  }

  notifyVideoTranslationSubmitModel(): void {
    if (!this.isDisposed) this.publish(this.getSnapshot());
  }

  dispose(): void {
    this.isDisposed = true;
    this.releaseViews();
  }

  private upload(request: VideoTranslationSubmitRequest): Promise<VideoTranslationUploadedAsset> {
    return this.service.uploadVideoTranslationSource({
      durationMs: request.durationMs,
      fileName: request.fileName,
      uploadKey: this.keys.upload,
      mimeType: request.mimeType,
      filePath: request.filePath,
      onStage: (stageText) => this.set({ stageText }),
    });
  }

  private fail(error: unknown): void {
    if (isMobileApiException(error)) {
      if (error.statusCode !== undefined && FINAL_REFUSALS.has(error.statusCode)) this.unconfirmedBody = null;
      this.set({ lastError: error, error: error.message, submitting: false });
      return;
    }
    this.set({ error: SUBMIT_TEMPORARILY_FAILED_TEXT, submitting: false });
  }

  private freshKeys() {
    return { upload: newVideoTranslationKey(this.random), task: newVideoTranslationKey(this.random) };
  }

  /** Once disposed no listener is left to hear of a change. */
  private set(change: Partial<VideoTranslationSubmitSnapshot>): void {
    this.update(change);
  }
}
