import type { PickedFile } from '@/core/pickedMediaFile';
import { isRepeatableServiceFailure } from '@/core/serviceRetry';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import { isRunEnded, quietly } from '@/shared/state/taskRun';

import type { FrameRegion } from './regionGeometry';
import {
  CONFIRMING_ASSET_TEXT,
  CONFIRMING_SUBMISSION_TEXT,
  creatingTaskText,
  errorTextForm,
  isEndedSubmissionStage,
  PREPARING_SUBMISSION_TEXT,
  REJECTED_NO_CHARGE_TEXT,
  SMART_REGION_MISSING_TEXT,
  SUBMITTING_TEXT,
  SUBTITLE_REGION_MISSING_TEXT,
  UPLOADING_VIDEO_TEXT,
  WATERMARK_REGION_MISSING_TEXT,
} from './videoSubmissionTexts';
import type { VideoJobRun, VideoToolFollowSection } from './videoToolFollowSection';
import { quoteSecondsOf, videoInputFileName, videoToolMimeType } from './videoToolInput';
import { playerSteps, type VideoToolPageContext } from './videoToolPageContext';
import {
  inputLengthOf,
  NO_RUN_VIEW,
  SUBMISSION_CHECK_MS,
  type UncertainCreation,
} from './videoToolPageModel';
import type { VideoToolQuoteSection } from './videoToolQuoteSection';
import type { NoiseSubmissionStatus, VideoToolQuote, VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

interface UploadInput {
  readonly pickedVideo: PickedFile;
  readonly size: number;
  readonly seconds: number;
  readonly fileName: string;
  readonly mimeType: string;
}

/**
 * Removal and noise reduction: the quote gate, the upload and the task creation, and the noise
 * submission's watch until it names its task. The submission starts the page's job; the task is followed
 * from there by the follow section.
 */
export class VideoToolSubmissionSection {
  /**
   * A removal task creation whose outcome is unknown (time-out, lost connection): the next start sends the
   * same asset under the same key instead of uploading again, so one video is never charged twice.
   */
  private uncertainCreation: UncertainCreation | null = null;

  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly quote: VideoToolQuoteSection,
    private readonly follow: VideoToolFollowSection,
  ) {}

  /** A new input, a new mode or starting over: the uncertain creation belongs to the input left behind. */
  forgetCreation(): void {
    this.uncertainCreation = null;
  }

  /**
   * The quote must allow the submission. Too few credits open the dialog (a recharge quotes again); any
   * other refusal shows the quote's reason when asked to.
   */
  passesQuoteGate(quote: VideoToolQuote | null, toastReason: boolean): boolean {
    const ctx = this.ctx;
    if (quote && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      void ctx.services.credits.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
        this.quote.loadCreditQuote(),
      );
      return false;
    }
    if (ctx.state.quoteLoading || !quote || !quote.canSubmit) {
      if (toastReason && quote?.message) ctx.services.toasts.showPageToast(quote.message);
      return false;
    }
    return true;
  }

  /** Removal and noise reduction: upload key, prepare, upload, confirm, create; then the task is polled. */
  async submitVideo(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const { pickedVideo, videoPlayer, selectionRect } = ctx.state;
    if (!service || !pickedVideo || !videoPlayer || ctx.state.submitting) return;
    const needsRegion = ctx.isWatermarkMode || ctx.isSubtitleMode;
    if (needsRegion && !selectionRect) {
      ctx.set({ noticeText: this.regionMissingText });
      return;
    }
    if (!this.passesQuoteGate(ctx.state.creditQuote, true)) return;
    const noise = !ctx.args.isRemoval ? noiseServiceOf(service) : null;
    const run = this.follow.startRun();
    ctx.set({ ...NO_RUN_VIEW, submitting: true, noticeText: null, submissionStatusText: SUBMITTING_TEXT });
    try {
      await run.wait(playerSteps(run, () => videoPlayer.pause()));
      const config = await run.wait(service.fetchToolCapabilities());
      ctx.set({ toolConfig: config });
      const size = await run.wait(inputLengthOf(ctx.services.files, pickedVideo.path));
      const limit = mediaLimitMessage('视频', {
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      if (limit) throw new MediaLimitError(limit);
      if (needsRegion && selectionRect) handOverRegion(service, selectionRect);
      const seconds = quoteSecondsOf(videoPlayer.value.durationMs);
      const fileName = videoInputFileName(pickedVideo);
      const input = { pickedVideo, size, seconds, fileName, mimeType: videoToolMimeType(fileName) };
      const task = await run.wait(this.uploadAndCreate(run, service, noise, input));
      this.bindTask(run, task);
    } catch (error) {
      if (!isRunEnded(error)) await quietly(run.wait(this.submitFailed(run, error, service, noise)));
    } finally {
      if (this.follow.holds(run)) ctx.set({ submitting: false });
    }
  }

  private get regionMissingText(): string {
    if (this.ctx.isWatermarkMode) return WATERMARK_REGION_MISSING_TEXT;
    if (this.ctx.args.toolTitle === '智能消除') return SMART_REGION_MISSING_TEXT;
    return SUBTITLE_REGION_MISSING_TEXT;
  }

  private get taskActionName(): string {
    if (!this.ctx.args.isRemoval) return '降噪';
    return this.ctx.args.toolTitle || '消除';
  }

  /**
   * The upload and the task creation. Once the upload is under way it is finished and its task created
   * even when the page left or started over meanwhile: the paid upload is not lost, and the task is in
   * the task list.
   */
  private async uploadAndCreate(
    run: VideoJobRun,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
    input: UploadInput,
  ): Promise<VideoToolTask> {
    const { pickedVideo, size, seconds, fileName } = input;
    const held = this.uncertainCreation;
    const reusable =
      held && held.service === service && held.input === pickedVideo && held.sizeBytes === size ? held : null;
    // eslint-disable-next-line runs/await-through-run -- an upload under way finishes after its run ended
    const creation = reusable ?? (await this.uploadForCreation(run, service, noise, input));
    this.showStage(run, creatingTaskText(this.taskActionName));
    try {
      // eslint-disable-next-line runs/await-through-run -- the uploaded video's task is created after its run ended
      const task = await service.createToolTask(seconds, fileName, size, creation.assetId, creation.key);
      this.uncertainCreation = null;
      return task;
    } catch (error) {
      this.uncertainCreation = this.ctx.args.isRemoval && isRepeatableServiceFailure(error) ? creation : null;
      throw error;
    }
  }

  private async uploadForCreation(
    run: VideoJobRun,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
    input: UploadInput,
  ): Promise<UncertainCreation> {
    const { pickedVideo, size, seconds, fileName, mimeType } = input;
    this.showStage(run, PREPARING_SUBMISSION_TEXT);
    // eslint-disable-next-line runs/await-through-run -- an upload under way finishes after its run ended
    const key = await service.createUploadKey(seconds, fileName, mimeType, size);
    if (noise && this.follow.holds(run)) {
      this.ctx.set({ noiseSubmission: key });
      this.watchNoiseSubmission(run, service, noise, key);
    }
    // eslint-disable-next-line runs/await-through-run -- an upload under way finishes after its run ended
    const target = await service.prepareToolUpload(seconds, fileName, mimeType, size, key);
    this.showStage(run, UPLOADING_VIDEO_TEXT);
    // eslint-disable-next-line runs/await-through-run -- an upload under way finishes after its run ended
    await service.uploadToToolTarget({ path: pickedVideo.path }, fileName, mimeType, target, size);
    this.showStage(run, CONFIRMING_ASSET_TEXT);
    // eslint-disable-next-line runs/await-through-run -- an upload under way finishes after its run ended
    const assetId = await service.completeToolUpload(target.uploadId);
    return { service, input: pickedVideo, sizeBytes: size, assetId, key };
  }

  private showStage(run: VideoJobRun, text: string): void {
    if (this.follow.holds(run)) this.ctx.set({ submissionStatusText: text });
  }

  /** The page follows the task from now on. */
  private bindTask(run: VideoJobRun, task: VideoToolTask): void {
    this.ctx.set({ currentTaskId: task.id, currentTask: task, confirmingSubmission: false });
    run.fields.noiseWatch.cancel();
    this.follow.schedulePoll();
  }

  private async submitFailed(
    run: VideoJobRun,
    error: unknown,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
  ): Promise<void> {
    const ctx = this.ctx;
    if (await run.wait(ctx.services.credits.showIfNeeded(error, () => this.quote.loadCreditQuote()))) {
      ctx.set({ submitting: false, confirmingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      ctx.showLimit(error.message);
      return;
    }
    if (ctx.state.currentTaskId) return;
    const submission = ctx.state.noiseSubmission;
    if (noise && submission && isRepeatableServiceFailure(error)) {
      ctx.set({ confirmingSubmission: true, noticeText: CONFIRMING_SUBMISSION_TEXT });
      this.watchNoiseSubmission(run, service, noise, submission);
      return;
    }
    ctx.set({ confirmingSubmission: false, noticeText: errorTextForm(error) });
    run.fields.noiseWatch.cancel();
  }

  /** Asks the service where the noise submission stands until it names its task or ends. */
  private watchNoiseSubmission(
    run: VideoJobRun,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): void {
    run.fields.noiseWatch.cancel();
    void this.checkNoiseSubmission(run, service, noise, submissionId);
  }

  private noiseWatchWaiting(run: VideoJobRun, submissionId: string): boolean {
    const s = this.ctx.state;
    return (
      this.follow.holds(run) &&
      (s.submitting || s.confirmingSubmission) &&
      s.noiseSubmission === submissionId &&
      !s.currentTaskId
    );
  }

  private async checkNoiseSubmission(
    run: VideoJobRun,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): Promise<void> {
    if (!this.noiseWatchWaiting(run, submissionId) || run.fields.noiseCheckInFlight) return;
    run.fields.noiseCheckInFlight = true;
    let askAgain = true;
    try {
      const status = await run.wait(noise.fetchNoiseSubmission(submissionId));
      if (!this.noiseWatchWaiting(run, submissionId)) return;
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await run.wait(service.fetchToolTask(taskId));
        if (this.noiseWatchWaiting(run, submissionId)) this.bindTask(run, task);
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        // The service turned the submission down: asking again cannot change that.
        askAgain = false;
        this.ctx.set({
          confirmingSubmission: false,
          noticeText: status.errorMessage?.trim() ? status.errorMessage : REJECTED_NO_CHARGE_TEXT,
        });
      }
    } catch {
      // The next check asks again; a run that ended asks no more.
    } finally {
      run.fields.noiseCheckInFlight = false;
    }
    if (askAgain && this.noiseWatchWaiting(run, submissionId)) {
      run.fields.noiseWatch.once(SUBMISSION_CHECK_MS, () => {
        void this.checkNoiseSubmission(run, service, noise, submissionId);
      });
    }
  }
}

/** The noise service's read of its server submission. */
interface NoiseSubmissionReader {
  fetchNoiseSubmission(submissionId: string): Promise<NoiseSubmissionStatus>;
}

function noiseServiceOf(service: VideoToolService): NoiseSubmissionReader | null {
  const reader = service as Partial<NoiseSubmissionReader>;
  return typeof reader.fetchNoiseSubmission === 'function' ? (reader as NoiseSubmissionReader) : null;
}

interface RegionHolder {
  setWatermarkRegion?(left: number, top: number, width: number, height: number): void;
  setRemovalRegion?(left: number, top: number, width: number, height: number): void;
}

/** The drawn region goes on the service that creates the task: it sends it with the creation. */
function handOverRegion(service: VideoToolService, region: FrameRegion): void {
  const holder = service as RegionHolder;
  const width = region.right - region.left;
  const height = region.bottom - region.top;
  if (holder.setWatermarkRegion) holder.setWatermarkRegion(region.left, region.top, width, height);
  else holder.setRemovalRegion?.(region.left, region.top, width, height);
}
