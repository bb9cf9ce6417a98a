import type { JsonMap } from '@/core/envelopes';
import { isMobileApiException, type MobileApiException } from '@/core/mobileApiException';
import type { SecureRandom } from '@/platform/random';
import { isUncertainOutcome, RepeatablePress } from '@/shared/repeatablePress';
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
const STAGE_SUBMIT_TEXT = '确认提交';

export type VideoTranslationSubmitService = Pick<
  VideoTranslationApi,
  'uploadVideoTranslationSource' | 'createVideoTranslationTask'
>;

interface VideoTranslationSubmitSnapshot {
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

/** What one press prepared: its two keys and, once done, its upload. */
interface SubmitPreparations {
  readonly upload: string;
  readonly task: string;
  asset: VideoTranslationUploadedAsset | null;
}

/**
 * Turns one confirmed request into exactly one submission on the service, however often the user retries:
 * after an uncertain outcome the upload, both keys and the body sent are kept for the same request; an
 * answer of the service (a submission, or a refusal for good such as too few credits) lets them go, so
 * the next press is a new job under new keys. Everything lives in memory only.
 */
export class VideoTranslationSubmitModel extends ViewStore<VideoTranslationSubmitSnapshot> {
  private isDisposed = false;
  private readonly press = new RepeatablePress<SubmitPreparations>();
  /** The preparations of the latest press. */
  private made: SubmitPreparations;
  private currentFingerprint: string | null = null;
  private unconfirmedBody: JsonMap | null = null;

  constructor(
    private readonly service: VideoTranslationSubmitService,
    private readonly random: SecureRandom,
  ) {
    super({ submitting: false, stageText: '', error: null, lastError: null, lastSubmission: null });
    this.made = this.freshPreparations();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get uploadKey(): string {
    return this.made.upload;
  }

  get taskKey(): string {
    return this.made.task;
  }

  get uploadedAsset(): VideoTranslationUploadedAsset | null {
    return this.made.asset;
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
      this.unconfirmedBody = null;
      this.set({ lastSubmission: null });
    }
    this.set({ submitting: true, error: null, lastError: null });
    try {
      const submission = await this.press.run(
        [fingerprint],
        () => this.freshPreparations(),
        (made) => this.submitWith(made, request),
      );
      this.unconfirmedBody = null;
      if (submission) this.set({ lastSubmission: submission });
      this.set({ submitting: false });
      return submission;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  private async submitWith(
    made: SubmitPreparations,
    request: VideoTranslationSubmitRequest,
  ): Promise<VideoTranslationSubmission | null> {
    this.made = made;
    const asset = made.asset ?? (await this.upload(made, request));
    made.asset = asset;
    if (this.isDisposed) return null;
    if (this.unconfirmedBody === null) {
      this.unconfirmedBody = { ...request.body, mode: 'subtitle', assetId: asset.assetId };
    }
    this.set({ stageText: STAGE_SUBMIT_TEXT });
    return this.service.createVideoTranslationTask(made.task, this.unconfirmedBody);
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

  private upload(
    made: SubmitPreparations,
    request: VideoTranslationSubmitRequest,
  ): Promise<VideoTranslationUploadedAsset> {
    return this.service.uploadVideoTranslationSource({
      durationMs: request.durationMs,
      fileName: request.fileName,
      uploadKey: made.upload,
      mimeType: request.mimeType,
      filePath: request.filePath,
      onStage: (stageText) => this.set({ stageText }),
    });
  }

  private fail(error: unknown): void {
    // A refusal for good (too few credits, a body the service will not take) created nothing: the body
    // is no longer unconfirmed, and the press's keys and upload are gone with it.
    if (!isUncertainOutcome(error)) this.unconfirmedBody = null;
    if (isMobileApiException(error)) {
      this.set({ lastError: error, error: error.message, submitting: false });
      return;
    }
    this.set({ error: SUBMIT_TEMPORARILY_FAILED_TEXT, submitting: false });
  }

  private freshPreparations(): SubmitPreparations {
    return {
      upload: newVideoTranslationKey(this.random),
      task: newVideoTranslationKey(this.random),
      asset: null,
    };
  }

  /** Once disposed no listener is left to hear of a change. */
  private set(change: Partial<VideoTranslationSubmitSnapshot>): void {
    this.update(change);
  }
}
