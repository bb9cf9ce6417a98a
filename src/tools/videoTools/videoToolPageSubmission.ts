/*
 * Takes a picked video from the start button to a server task the page can follow. Each attempt is
 * a run: code resuming after an await asks `runs.holds(run)` before touching the page, so a run
 * that was replaced or ended cannot overwrite its successor's state. Removal and noise reduction
 * upload the file, create the task and pass it to `schedulePoll`; noise reduction also asks the
 * server by upload key, in case the creation reply is lost. The upscaler gets a submission id
 * during its upload, stores it under the owner's key, and is watched by timer until a task or an
 * end appears. `submitting`, `confirmingSubmission` and `trackingSubmission` decide whether those
 * watches continue.
 */
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { isRepeatableServiceFailure } from '@/core/serviceRetry';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import type { TaskRun } from '@/shared/state/taskRun';

import type { FrameRegion } from './regionGeometry';
import {
  ACCOUNT_SWITCHED_TEXT,
  CONFIRMING_ASSET_TEXT,
  CONFIRMING_SUBMISSION_TEXT,
  creatingTaskText,
  errorMessageOf,
  errorTextForm,
  isAbandonableUpscalerStage,
  isEndedSubmissionStage,
  pendingUpscalerSubmissionKey,
  PREPARING_SUBMISSION_TEXT,
  PREPARING_UPSCALER_UPLOAD_TEXT,
  REJECTED_NO_CHARGE_TEXT,
  RESTORE_FAILED_TEXT,
  RESTORE_UNREADABLE_TEXT,
  RESTORING_SUBMISSION_TEXT,
  SMART_REGION_MISSING_TEXT,
  submissionEndText,
  SUBMIT_UNFINISHED_TEXT,
  SUBMITTING_TEXT,
  SUBTITLE_REGION_MISSING_TEXT,
  UPLOADING_VIDEO_TEXT,
  upscalerSubmissionStageText,
  WATCH_FAILED_TEXT,
  WATERMARK_REGION_MISSING_TEXT,
} from './videoSubmissionTexts';
import { quoteSecondsOf, targetEdgeLabel, videoInputFileName, videoToolMimeType } from './videoToolInput';
import { VideoToolInputState } from './videoToolPageInput';
import {
  inputLengthOf,
  NO_RUN_VIEW,
  PageUpscalerService,
  quietly,
  SUBMISSION_CHECK_MS,
  trimmedOrNull,
  UncertainCreation,
  VideoRemovePageFields,
  VideoTaskRun,
} from './videoToolPageModel';
import type { NoiseSubmissionStatus, VideoToolQuote, VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';
import type { UpscalerSubmissionStatus } from './videoUpscalerService';

/**
 * Starting the job: the quote gate, the removal and noise submission with its watch, and the upscaler's
 * server submission, kept across restarts and followed until its task page opens.
 */
export abstract class VideoToolSubmissionState extends VideoToolInputState {
  /** The next read of the followed task. */
  abstract schedulePoll(): void;

  /** "处理新视频": back to the intake. */
  abstract resetForNewVideo(): Promise<void>;

  // Submission

  protected get pendingSubmissionKey(): string | null {
    // The run's recorded owner comes before the signed-in user, so an account change in the middle
    // of a run does not point later clears at another account's record. The signed-in user counts
    // only when no run has recorded an owner, as at the start of recovery.
    return pendingUpscalerSubmissionKey(
      this.runs.fields?.submissionOwnerUid ?? this.services.session.signedInUserUid(),
    );
  }

  protected get regionMissingText(): string {
    if (this.isWatermarkMode) return WATERMARK_REGION_MISSING_TEXT;
    if (this.args.toolTitle === '智能消除') return SMART_REGION_MISSING_TEXT;
    return SUBTITLE_REGION_MISSING_TEXT;
  }

  /**
   * The quote must allow the submission. Too few credits open the dialog (a recharge quotes again); any
   * other refusal shows the quote's reason when asked to.
   */
  protected passesQuoteGate(quote: VideoToolQuote | null, toastReason: boolean): boolean {
    // Only a refusal with a balance below the estimate opens the dialog, whatever `toastReason`
    // says. With a balance of 30 against 50 credits it opens; with 50 against 50 and `canSubmit`
    // false the code falls through to the quote's own message.
    if (quote && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      void this.services.credits.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
        this.loadCreditQuote(),
      );
      return false;
    }
    // A quote still loading blocks the start even when the previous one allowed it, since the
    // price may be about to change. A missing quote is refused without a toast, as there is no
    // message to show.
    if (this.state.quoteLoading || !quote || !quote.canSubmit) {
      if (toastReason && quote?.message) this.services.toasts.showPageToast(quote.message);
      return false;
    }
    return true;
  }

  /** The start button of every tool. */
  async startProcessing(): Promise<void> {
    if (this.args.isUpscaler) await this.submitUpscalerVideo();
    else await this.submitVideo();
  }

  /** Removal and noise reduction: upload key, prepare, upload, confirm, create; then the task is polled. */
  async submitVideo(): Promise<void> {
    const service = this.activeService;
    const { pickedVideo, videoPlayer, selectionRect } = this.state;
    // There is no await between this test of `submitting` and the `set` that turns it on, so a
    // second tap cannot slip in and start a parallel upload. Keep that stretch synchronous.
    if (!service || !pickedVideo || !videoPlayer || this.state.submitting) return;
    const needsRegion = this.isWatermarkMode || this.isSubtitleMode;
    if (needsRegion && !selectionRect) {
      this.set({ noticeText: this.regionMissingText });
      return;
    }
    if (!this.passesQuoteGate(this.state.creditQuote, true)) return;
    // Stays null for removal, which switches off the submission watch both during the upload and
    // after a failure.
    const noise = !this.args.isRemoval ? noiseServiceOf(service) : null;
    const run = this.startRun();
    this.set({
      ...NO_RUN_VIEW,
      submitting: true,
      noticeText: null,
      submissionStatusText: SUBMITTING_TEXT,
    });
    try {
      await quietly(() => videoPlayer.pause());
      // The limits are read again for each attempt and checked before anything is uploaded, so a
      // file that is too long or too large fails without costing a transfer.
      const config = await service.fetchToolCapabilities();
      if (!this.runs.holds(run)) return;
      this.set({ toolConfig: config });
      const size = await inputLengthOf(this.services.files, pickedVideo.path);
      const limit = mediaLimitMessage('视频', {
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      // Thrown rather than shown here so that it passes through `submitFailed`, which sends this
      // error type to `showLimit` instead of the general notice.
      if (limit) throw new MediaLimitError(limit);
      // The region travels on the service object, not as an argument of `createToolTask`, so it
      // must be set before the creation call. A reused upload needs it as well, because the region
      // may have been redrawn since the last attempt.
      if (needsRegion && selectionRect) handOverRegion(service, selectionRect);
      const seconds = quoteSecondsOf(videoPlayer.value.durationMs);
      const fileName = videoInputFileName(pickedVideo);
      const mimeType = videoToolMimeType(fileName);
      // A creation kept from an earlier failed attempt skips the key, the upload and the
      // confirmation, and goes straight to `createToolTask` with the same asset id and key.
      const creation =
        this.reusableCreation(service, pickedVideo, size) ??
        (await this.uploadForCreation(run, service, noise, {
          pickedVideo,
          size,
          seconds,
          fileName,
          mimeType,
        }));
      // Once the video is up the task is created even for a page that has closed: the upload is not lost.
      if (this.runs.holds(run)) this.set({ submissionStatusText: creatingTaskText(this.taskActionName) });
      let task: VideoToolTask;
      try {
        task = await service.createToolTask(seconds, fileName, size, creation.assetId, creation.key);
      } catch (error) {
        // A repeatable failure leaves the finished upload usable, so a removal keeps it for the
        // next press of the start button. Any other failure drops it, and so does noise reduction,
        // which finds its task through the watch instead.
        this.uncertainCreation = this.args.isRemoval && isRepeatableServiceFailure(error) ? creation : null;
        throw error;
      }
      this.uncertainCreation = null;
      // A page that has moved on must not start following this task; the task itself has already
      // been created on the server.
      if (!this.runs.holds(run)) return;
      this.bindTask(run, task);
    } catch (error) {
      if (this.runs.holds(run)) await this.submitFailed(run, error, service, noise);
    } finally {
      this.set({ submitting: false });
    }
  }

  protected get taskActionName(): string {
    if (!this.args.isRemoval) return '降噪';
    return this.args.toolTitle || '消除';
  }

  /**
   * Returns the kept creation only for the same service object, the same `PickedFile` object and
   * the same byte count. The file is compared by identity, so a new object for the same path
   * uploads again. The size catches a file that changed on disk: kept at 1,000 bytes and now
   * 1,200, it is uploaded afresh.
   */
  protected reusableCreation(
    service: VideoToolService,
    input: PickedFile,
    size: number,
  ): UncertainCreation | null {
    const held = this.uncertainCreation;
    if (!held || held.service !== service || held.input !== input || held.sizeBytes !== size) return null;
    return held;
  }

  /**
   * The order is fixed by what each call needs: the key goes into the prepare call, the prepared
   * target receives the bytes, and its `uploadId` is confirmed to give the asset id. The result
   * also records service, input and size, which `reusableCreation` compares later.
   */
  protected async uploadForCreation(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
    input: { pickedVideo: PickedFile; size: number; seconds: number; fileName: string; mimeType: string },
  ): Promise<UncertainCreation> {
    const { pickedVideo, size, seconds, fileName, mimeType } = input;
    this.set({ submissionStatusText: PREPARING_SUBMISSION_TEXT });
    const key = await service.createUploadKey(seconds, fileName, mimeType, size);
    // For noise reduction the upload key doubles as the submission id. The watch starts before the
    // upload, so the server can already be asked about this submission if a later step loses its
    // reply.
    if (noise && this.runs.holds(run)) {
      this.set({ noiseSubmission: key });
      this.watchNoiseSubmission(run, service, noise, key);
    }
    const target = await service.prepareToolUpload(seconds, fileName, mimeType, size, key);
    this.set({ submissionStatusText: UPLOADING_VIDEO_TEXT });
    await service.uploadToToolTarget({ path: pickedVideo.path }, fileName, mimeType, target, size);
    this.set({ submissionStatusText: CONFIRMING_ASSET_TEXT });
    const assetId = await service.completeToolUpload(target.uploadId);
    return { service, input: pickedVideo, sizeBytes: size, assetId, key };
  }

  /** The page follows the task from now on. */
  protected bindTask(run: TaskRun<VideoTaskRun>, task: VideoToolTask): void {
    // Setting `currentTaskId` also makes `noiseWatchWaiting` false, so a check still waiting for
    // its answer will not bind a task a second time. Cancelling the timer then stops the checks
    // not yet started.
    this.set({ currentTaskId: task.id, currentTask: task, confirmingSubmission: false });
    run.fields.noiseWatch.cancel();
    this.schedulePoll();
  }

  protected async submitFailed(
    run: TaskRun<VideoTaskRun>,
    error: unknown,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
  ): Promise<void> {
    // Credit errors go first: once the credits service has dealt with the error, no notice is
    // added on top. Clearing both flags also ends the noise watch, which waits only while one of
    // them is on.
    if (await this.services.credits.showIfNeeded(error, () => this.loadCreditQuote())) {
      this.set({ submitting: false, confirmingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      this.showLimit(error.message);
      return;
    }
    // The noise watch may have bound the task while the creation call was failing. The job is then
    // running, and an error notice would contradict it.
    if (this.state.currentTaskId) return;
    const submission = this.state.noiseSubmission;
    // A repeatable failure does not tell whether the server took the submission, so the page keeps
    // asking instead of reporting an error. `confirmingSubmission` has to be on here because
    // `submitVideo` turns `submitting` off next, and the watch would stop without either flag.
    if (noise && submission && isRepeatableServiceFailure(error)) {
      this.set({ confirmingSubmission: true, noticeText: CONFIRMING_SUBMISSION_TEXT });
      this.watchNoiseSubmission(run, service, noise, submission);
      return;
    }
    this.set({ confirmingSubmission: false, noticeText: errorTextForm(error) });
    run.fields.noiseWatch.cancel();
  }

  /** Asks the service where the noise submission stands until it names its task or ends. */
  protected watchNoiseSubmission(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): void {
    // Drops the scheduled check and asks at once. If a check is already in flight the new call
    // returns immediately, and the running one schedules its own successor, so restarting the
    // watch never doubles it.
    run.fields.noiseWatch.cancel();
    void this.checkNoiseSubmission(run, service, noise, submissionId);
  }

  /**
   * Asked before a check, after its awaits and before scheduling the next one. A new run, a
   * different submission id, a bound task or both flags off each end the watch.
   */
  protected noiseWatchWaiting(run: TaskRun<VideoTaskRun>, submissionId: string): boolean {
    const s = this.state;
    return (
      !this.disposed &&
      this.runs.holds(run) &&
      (s.submitting || s.confirmingSubmission) &&
      s.noiseSubmission === submissionId &&
      !s.currentTaskId
    );
  }

  protected async checkNoiseSubmission(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): Promise<void> {
    if (!this.noiseWatchWaiting(run, submissionId) || run.fields.noiseCheckInFlight) return;
    run.fields.noiseCheckInFlight = true;
    let askAgain = true;
    try {
      const status = await noise.fetchNoiseSubmission(submissionId);
      if (!this.noiseWatchWaiting(run, submissionId)) return;
      // A blank task id counts as none: "  " trims to an empty string, and the check goes on to
      // look at the stage.
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await service.fetchToolTask(taskId);
        if (this.noiseWatchWaiting(run, submissionId)) this.bindTask(run, task);
        // Leaving here skips the rescheduling below, though `finally` still releases the in-flight
        // flag. If reading the task throws instead, the submission is simply asked about again.
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        // The service turned the submission down: asking again cannot change that.
        askAgain = false;
        this.set({
          confirmingSubmission: false,
          noticeText: status.errorMessage?.trim() ? status.errorMessage : REJECTED_NO_CHARGE_TEXT,
        });
      }
    } catch {
      // The next check asks again.
    } finally {
      run.fields.noiseCheckInFlight = false;
    }
    // The next check is a single timer set only after this one has finished, so a slow answer
    // stretches the interval instead of piling up requests.
    if (askAgain && this.noiseWatchWaiting(run, submissionId)) {
      run.fields.noiseWatch.once(SUBMISSION_CHECK_MS, () => {
        void this.checkNoiseSubmission(run, service, noise, submissionId);
      });
    }
  }

  // Upscaler submission

  /** The upscaler: a server submission kept across restarts, a multipart upload, then its task page. */
  async submitUpscalerVideo(): Promise<void> {
    const service = this.args.upscalerService;
    const { pickedVideo, videoPlayer } = this.state;
    if (!service || !pickedVideo || !videoPlayer || this.state.submitting) return;
    // Passing false keeps a refusal silent unless credits are short, in which case the dialog
    // still opens.
    if (!this.passesQuoteGate(this.state.upscalerQuote, false)) return;
    const run = this.startRun();
    // Fixed at the start so that `onUpscalerSubmissionCreated` can detect an account change, and
    // so that the storage key stays the same for the whole run.
    run.fields.submissionOwnerUid = trimmedOrNull(this.services.session.signedInUserUid());
    this.set({
      ...NO_RUN_VIEW,
      submitting: true,
      submissionStatusText: PREPARING_UPSCALER_UPLOAD_TEXT,
      noticeText: null,
    });
    try {
      const edge = this.state.targetEdge;
      const config = await service.fetchUpscalerCapabilities(edge);
      if (!this.runs.holds(run)) return;
      this.set({ upscalerConfig: config });
      const size = await inputLengthOf(this.services.files, pickedVideo.path);
      const limit = mediaLimitMessage('视频', {
        modeLabel: targetEdgeLabel(edge),
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      if (limit) throw new MediaLimitError(limit);
      const task = await service.uploadUpscalerSource({
        durationSeconds: quoteSecondsOf(videoPlayer.value.durationMs),
        fileName: videoInputFileName(pickedVideo),
        filePath: pickedVideo.path,
        sizeBytes: size,
        targetEdge: edge,
        onStage: (text) => {
          if (this.runs.holds(run)) this.set({ submissionStatusText: text });
        },
        onSubmission: (id) => this.onUpscalerSubmissionCreated(run, service, id),
      });
      // The upload has returned its task, so the status timer has nothing left to find. It is
      // cancelled before the run check, so a replaced run does not leave it ticking.
      run.fields.submissionWatch.cancel();
      if (!this.runs.holds(run)) return;
      await this.openTaskPageFor(task.id, this.state.pendingSubmissionId);
    } catch (error) {
      if (this.runs.holds(run)) await this.upscalerSubmitFailed(run, error, service);
    } finally {
      // The timer outlives this method only when the failure path handed the submission over to
      // tracking. In the other cases nothing would act on its answers.
      if (!this.runs.holds(run) || !this.state.trackingSubmission) run.fields.submissionWatch.cancel();
      this.set({ submitting: false });
    }
  }

  /** Told by the upload once the service holds the submission, before any byte of the video is sent. */
  protected async onUpscalerSubmissionCreated(
    run: TaskRun<VideoTaskRun>,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    if (!this.runs.holds(run)) return;
    // The id goes into the state before the steps that can fail, so that `upscalerSubmitFailed`
    // can still ask the server about this submission.
    this.set({ pendingSubmissionId: submissionId });
    const owner = run.fields.submissionOwnerUid;
    // Checked before the record is written, so a submission begun under one account is not stored
    // once another has signed in. A run started without a known user has a null owner and skips
    // the comparison.
    if (owner !== null && owner !== trimmedOrNull(this.services.session.signedInUserUid())) {
      throw new MobileApiException(ACCOUNT_SWITCHED_TEXT, { retryable: false });
    }
    await service.persistPendingUpscalerSubmission(this.pendingSubmissionKey, submissionId);
    if (this.runs.holds(run)) this.watchUpscalerSubmission(service, submissionId);
  }

  protected async upscalerSubmitFailed(
    run: TaskRun<VideoTaskRun>,
    error: unknown,
    service: PageUpscalerService,
  ): Promise<void> {
    if (await this.services.credits.showIfNeeded(error, () => this.loadCreditQuote())) {
      this.set({ submitting: false, trackingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      this.showLimit(error.message);
      return;
    }
    const submissionId = this.state.pendingSubmissionId;
    // Without an id there is no server submission to ask about, so the error is final and shown as
    // it is.
    if (!submissionId) {
      this.set({ noticeText: errorMessageOf(error) });
      return;
    }
    try {
      // A failed upload call does not prove a failed submission, so the server decides. If the
      // connection dropped after the last byte and the status already names a task, its page
      // opens; an ended stage gives a notice; anything else turns into tracking.
      const status = await service.fetchUpscalerSubmission(submissionId);
      if (!this.runs.holds(run)) return;
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await service.fetchUpscalerTask(taskId);
        if (!this.runs.holds(run)) return;
        run.fields.submissionWatch.cancel();
        await this.openTaskPageFor(task.id || taskId, submissionId);
      } else if (isEndedSubmissionStage(status.stage)) {
        await quietly(() => service.clearPendingUpscalerSubmission(this.pendingSubmissionKey));
        const message = isMobileApiException(error) ? error.message : null;
        this.set({ noticeText: submissionEndText(status, SUBMIT_UNFINISHED_TEXT, message) });
      } else {
        // `trackingSubmission` keeps a watch that is already ticking alive after `submitting` goes
        // off: both the `finally` of `submitUpscalerVideo` and the `waiting` test look at it.
        this.set({ trackingSubmission: true, noticeText: null, ...this.submissionFields(status) });
      }
    } catch {
      // The status could not be read either, so the original error is shown. The stored record is
      // left alone, which lets `recoverPendingSubmission` find it later.
      if (this.runs.holds(run)) this.set({ noticeText: errorMessageOf(error) });
    }
  }

  protected submissionFields(status: UpscalerSubmissionStatus): Partial<VideoRemovePageFields> {
    return {
      submissionStatusText: upscalerSubmissionStageText(status),
      submissionProgress: status.progress,
      submissionUploading: isAbandonableUpscalerStage(status.stage),
    };
  }

  /** Opens the task page; once it closes the page starts over, and the record of that submission goes. */
  protected async openTaskPageFor(taskId: string, submissionId: string | null): Promise<void> {
    // Set before the page opens, so that a recovery started meanwhile stops at its own
    // `currentTaskId` test.
    this.set({ currentTaskId: taskId });
    await this.services.openUpscalerTaskPage(taskId);
    if (!this.disposed) await this.resetForNewVideo();
    if (submissionId) await this.clearPendingSubmission(submissionId);
  }

  protected async clearPendingSubmission(expectedId?: string): Promise<void> {
    await this.clearPendingSubmissionUnder(this.pendingSubmissionKey, expectedId);
  }

  /**
   * Takes the key as an argument so that a caller can clear under a key it read earlier, rather
   * than the one that applies now.
   */
  protected async clearPendingSubmissionUnder(key: string | null, expectedId?: string): Promise<void> {
    const service = this.args.upscalerService;
    if (service) await quietly(() => service.clearPendingUpscalerSubmission(key, expectedId));
  }

  /** Follows the submission every 1.2 s until it has a task the page opened, or has ended. */
  watchUpscalerSubmission(service: PageUpscalerService, submissionId: string): void {
    const run = this.runs.current;
    if (!run) return;
    // The first check runs at once; the timer alone would leave the page without a stage for a
    // whole interval.
    void this.checkUpscalerSubmission(run, service, submissionId);
    run.fields.submissionWatch.every(SUBMISSION_CHECK_MS, () => {
      void this.checkUpscalerSubmission(run, service, submissionId);
    });
  }

  protected async checkUpscalerSubmission(
    run: TaskRun<VideoTaskRun>,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    const s = this.state;
    const waiting = s.submitting || s.trackingSubmission;
    // The timer ticks whether or not the last request has answered, so a tick that finds one in
    // flight is skipped. With answers taking three seconds, the ticks in between send nothing.
    if (!this.runs.holds(run) || run.fields.submissionCheckInFlight || !waiting) return;
    run.fields.submissionCheckInFlight = true;
    // Both parts are needed after an await: the run may have been replaced, or the same run may
    // now hold another submission id.
    const current = () => this.runs.holds(run) && this.state.pendingSubmissionId === submissionId;
    try {
      const status = await service.fetchUpscalerSubmission(submissionId, true);
      if (!current()) return;
      this.set(this.submissionFields(status));
      const taskId = status.taskId?.trim() ?? '';
      // While the upload is still running, a task id only updates the progress, because
      // `submitUpscalerVideo` opens the page when the upload returns. Without the tracking test
      // the page could be opened twice.
      if (this.state.trackingSubmission && taskId !== '') {
        const task = await service.fetchUpscalerTask(taskId);
        if (!current()) return;
        // Tracking ends before the task page opens, since `openTaskPageFor` does not return until
        // that page closes and no check should act in the meantime.
        run.fields.submissionWatch.cancel();
        this.set({ trackingSubmission: false, submissionUploading: false });
        await this.openTaskPageFor(task.id || taskId, submissionId);
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        run.fields.submissionWatch.cancel();
        await this.clearPendingSubmission();
        // The end is announced here only when tracking. During an upload the failing upload call
        // reports it through `upscalerSubmitFailed`, and two notices would compete.
        if (current() && this.state.trackingSubmission) {
          this.set({ trackingSubmission: false, noticeText: submissionEndText(status, WATCH_FAILED_TEXT) });
        }
      }
    } catch {
      // The next tick asks again.
    } finally {
      run.fields.submissionCheckInFlight = false;
    }
  }

  /** After the upscaler page's first frame: a submission kept from before a restart is followed again. */
  async recoverPendingSubmission(): Promise<void> {
    const service = this.args.upscalerService;
    const key = this.pendingSubmissionKey;
    if (!key || !service || this.state.recoveringSubmission || this.state.currentTaskId) return;
    this.set({ recoveringSubmission: true });
    let run: TaskRun<VideoTaskRun> | null = null;
    try {
      const stored = await service.readPendingUpscalerSubmission(key);
      // Reading the record takes time, and someone may have picked a video or started a run
      // meanwhile. Their action wins, and the stored submission stays for a later recovery.
      if (this.disposed || !stored || this.state.pickedVideo || this.runs.current) return;
      run = this.startRun();
      run.fields.submissionOwnerUid = trimmedOrNull(this.services.session.signedInUserUid());
      this.set({
        pendingSubmissionId: stored,
        trackingSubmission: true,
        submissionStatusText: RESTORING_SUBMISSION_TEXT,
        noticeText: null,
      });
      const status = await service.fetchUpscalerSubmission(stored, true);
      if (!this.runs.holds(run) || this.state.pendingSubmissionId !== stored) return;
      if ((status.taskId?.trim() ?? '') !== '') {
        // The task is in the task list; the page returns to its intro.
        await this.clearPendingSubmission(stored);
        // Clearing was another await, so the run is checked again before it is ended; otherwise a
        // newer run could be closed by mistake.
        if (this.runs.holds(run) && this.state.pendingSubmissionId === stored) {
          this.endRun();
          this.set({ submissionStatusText: '', noticeText: null });
        }
      } else if (isEndedSubmissionStage(status.stage)) {
        await this.clearPendingSubmission();
        if (!this.runs.holds(run)) return;
        this.set({
          trackingSubmission: false,
          submissionUploading: false,
          noticeText: submissionEndText(status, RESTORE_FAILED_TEXT),
        });
      } else {
        this.set(this.submissionFields(status));
        this.watchUpscalerSubmission(service, stored);
      }
    } catch {
      // A failed status read says nothing about the submission itself, so it stays tracked and the
      // timer retries. `submissionUploading` is off until a status arrives, which blocks
      // discarding a submission whose stage is unknown.
      const held = this.state.pendingSubmissionId;
      if (this.runs.holds(run) && held) {
        this.set({
          trackingSubmission: true,
          submissionUploading: false,
          submissionStatusText: RESTORE_UNREADABLE_TEXT,
        });
        this.watchUpscalerSubmission(service, held);
      }
    } finally {
      this.set({ recoveringSubmission: false });
    }
  }

  /** "放弃本次提交并重新选择": only before task creation, and only once the person confirms. */
  async discardPendingSubmission(): Promise<void> {
    if (this.state.submitting || !this.state.submissionUploading) return;
    // The run is remembered before the dialog opens. If the submission finishes or is replaced
    // while the question is on screen, the answer no longer applies and is ignored.
    const run = this.runs.current;
    const confirmed = await this.services.confirmAbandonSubmission();
    if (!confirmed || this.disposed || !this.runs.holds(run)) return;
    run.fields.submissionWatch.cancel();
    // The record is cleared while the run is still held, because the storage key comes from the
    // run's owner. Ending the run first could make the key fall back to whoever is signed in now.
    await this.clearPendingSubmission();
    if (!this.runs.holds(run)) return;
    this.endRun();
    this.set({ noticeText: null });
    await this.pickVideo();
  }
}

/** The noise service's read of its server submission. */
interface NoiseSubmissionReader {
  fetchNoiseSubmission(submissionId: string): Promise<NoiseSubmissionStatus>;
}

/**
 * Tests for the method at run time, since `VideoToolService` does not promise it. A service
 * without it gives null, and the submission then runs with no watch.
 */
function noiseServiceOf(service: VideoToolService): NoiseSubmissionReader | null {
  const reader = service as Partial<NoiseSubmissionReader>;
  return typeof reader.fetchNoiseSubmission === 'function' ? (reader as NoiseSubmissionReader) : null;
}

/**
 * Both setters are optional because a service may offer either one; `handOverRegion` picks the one
 * that exists.
 */
interface RegionHolder {
  setWatermarkRegion?(left: number, top: number, width: number, height: number): void;
  setRemovalRegion?(left: number, top: number, width: number, height: number): void;
}

/** The drawn region goes on the service that creates the task: it sends it with the creation. */
function handOverRegion(service: VideoToolService, region: FrameRegion): void {
  const holder = service as RegionHolder;
  // The frame is kept as edges while the setters take a size: left 10, top 20, right 110, bottom
  // 60 becomes width 100 and height 40.
  const width = region.right - region.left;
  const height = region.bottom - region.top;
  // The watermark setter is preferred when both exist, and a service with neither ignores the
  // region. Calling through `holder` keeps `this` bound to the service.
  if (holder.setWatermarkRegion) holder.setWatermarkRegion(region.left, region.top, width, height);
  else holder.setRemovalRegion?.(region.left, region.top, width, height);
}
