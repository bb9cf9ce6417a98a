/*
 * Carries a picked video through limit checks and upload to its task page, and picks up a stored
 * submission again after a restart. Submitting and recovering each start a run, and polling then
 * refreshes the page until a task id or an ended stage turns up. Progress lives in the page state,
 * while the owner, the watch timer and the in-flight flag belong to the run. Because a run can end
 * during any wait, code that resumes checks that its run, and often its submission id, is still
 * current before it writes to the page.
 */
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import { isRunEnded, quietly } from '@/shared/state/taskRun';

import {
  ACCOUNT_SWITCHED_TEXT,
  errorMessageOf,
  isAbandonableUpscalerStage,
  isEndedSubmissionStage,
  pendingUpscalerSubmissionKey,
  PREPARING_UPSCALER_UPLOAD_TEXT,
  RESTORE_FAILED_TEXT,
  RESTORE_UNREADABLE_TEXT,
  RESTORING_SUBMISSION_TEXT,
  submissionEndText,
  SUBMIT_UNFINISHED_TEXT,
  upscalerSubmissionStageText,
  WATCH_FAILED_TEXT,
} from './videoSubmissionTexts';
import type { VideoJobRun, VideoToolFollowSection } from './videoToolFollowSection';
import { quoteSecondsOf, targetEdgeLabel, videoInputFileName } from './videoToolInput';
import type { VideoToolPageContext } from './videoToolPageContext';
import {
  inputLengthOf,
  mayFail,
  NO_RUN_VIEW,
  type PageUpscalerService,
  SUBMISSION_CHECK_MS,
  trimmedOrNull,
  type VideoRemovePageFields,
} from './videoToolPageModel';
import type { VideoToolQuoteSection } from './videoToolQuoteSection';
import type { VideoToolSubmissionSection } from './videoToolSubmissionSection';
import type { UpscalerSubmissionStatus } from './videoUpscalerService';

/** What the upscaler's submission asks of the page: starting over once its task page closed, a new pick. */
export interface UpscalerPageCalls {
  /**
   * Awaited on the page's run instead of the job's, after the task page has closed and before the
   * stored record is cleared.
   */
  startOver(): Promise<void>;
  /**
   * Called once the job has been ended by a confirmed discard, so it too is awaited on the page's
   * run.
   */
  pickVideo(): Promise<void>;
}

/**
 * The upscaler's server submission: kept across restarts under its account, followed every 1.2 s until its
 * task page opens, given up only when the person confirms. It runs in the page's job.
 */
export class VideoToolUpscalerSubmissionSection {
  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly quote: VideoToolQuoteSection,
    private readonly submission: VideoToolSubmissionSection,
    private readonly follow: VideoToolFollowSection,
    private readonly page: UpscalerPageCalls,
  ) {}

  /** Where the pending submission is kept: under the account that made it, else the one signed in. */
  get pendingSubmissionKey(): string | null {
    // The owner noted at the start of the run wins over the present sign-in, so a switch of
    // account during the run does not move the key. Without a job, or with no owner noted, the
    // signed-in account decides.
    return pendingUpscalerSubmissionKey(
      this.follow.job?.fields.submissionOwnerUid ?? this.ctx.services.session.signedInUserUid(),
    );
  }

  /** The upscaler: a server submission kept across restarts, a multipart upload, then its task page. */
  async submitUpscalerVideo(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.args.upscalerService;
    const { pickedVideo, videoPlayer } = ctx.state;
    // A second press while submitting stops here, before it could start a new run over the current
    // one.
    if (!service || !pickedVideo || !videoPlayer || ctx.state.submitting) return;
    // The gate comes before startRun, so a refused quote leaves the page's present job as it is.
    if (!this.submission.passesQuoteGate(ctx.state.upscalerQuote, false)) return;
    const run = this.follow.startRun();
    // Noted before the first wait; onSubmissionCreated later compares it with the account signed
    // in by then.
    run.fields.submissionOwnerUid = trimmedOrNull(ctx.services.session.signedInUserUid());
    ctx.set({
      ...NO_RUN_VIEW,
      submitting: true,
      submissionStatusText: PREPARING_UPSCALER_UPLOAD_TEXT,
      noticeText: null,
    });
    try {
      // Read once, so the capabilities, the limit text and the upload agree on the edge even if
      // the page's choice changes during a wait.
      const edge = ctx.state.targetEdge;
      const config = await run.wait(service.fetchUpscalerCapabilities(edge));
      ctx.set({ upscalerConfig: config });
      const size = await run.wait(inputLengthOf(ctx.services.files, pickedVideo.path));
      // The player counts milliseconds and the configuration seconds, hence the factor: a maximum
      // of 60 seconds is compared as 60000.
      const limit = mediaLimitMessage('视频', {
        modeLabel: targetEdgeLabel(edge),
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      // Thrown before the upload starts, so nothing has been submitted; submitFailed recognises
      // the class and shows the limit instead of a notice.
      if (limit) throw new MediaLimitError(limit);
      const upload = service.uploadUpscalerSource({
        durationSeconds: quoteSecondsOf(videoPlayer.value.durationMs),
        fileName: videoInputFileName(pickedVideo),
        filePath: pickedVideo.path,
        sizeBytes: size,
        targetEdge: edge,
        onStage: (text) => {
          if (this.follow.holds(run)) ctx.set({ submissionStatusText: text });
        },
        // The promise is handed back to the uploader, so the error for a switched account can
        // reach it.
        onSubmission: (id) => this.onSubmissionCreated(run, service, id),
      });
      const task = await run.wait(
        upload.then((created) => {
          // Cancelled in the upload's own continuation, not after the wait, so the timer stops on
          // success even if the run ended first.
          run.fields.submissionWatch.cancel();
          return created;
        }),
      );
      // The id comes from the page state, where onSubmissionCreated put it; if it is null there is
      // no record for openTaskPageFor to clear.
      await run.wait(this.openTaskPageFor(run, task.id, ctx.state.pendingSubmissionId));
    } catch (error) {
      // An ended run is no failure to report. Other errors go to submitFailed, which may find that
      // the submission lives on.
      if (!isRunEnded(error)) await quietly(run.wait(this.submitFailed(run, error, service)));
    } finally {
      // Polling outlives this method in one case: the run is still held and submitFailed has set
      // trackingSubmission for a submission that goes on.
      if (!this.follow.holds(run) || !ctx.state.trackingSubmission) run.fields.submissionWatch.cancel();
      // Without the check, a run that was replaced would clear the submitting flag of its
      // successor.
      if (this.follow.holds(run)) ctx.set({ submitting: false });
    }
  }

  /** After the upscaler page's first frame: a submission kept from before a restart is followed again. */
  async recoverPendingSubmission(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.args.upscalerService;
    const key = this.pendingSubmissionKey;
    if (!key || !service || ctx.state.recoveringSubmission || ctx.state.currentTaskId) return;
    ctx.set({ recoveringSubmission: true });
    let run: VideoJobRun | null = null;
    try {
      // Uses the page's run because no job exists yet; one is started after a stored id has been
      // found.
      const stored = await ctx.pageRun.wait(service.readPendingUpscalerSubmission(key));
      // The person may have picked a video or begun a job during the read. That work goes first,
      // and the stored record stays for a later recovery.
      if (!stored || ctx.state.pickedVideo || this.follow.job) return;
      const recovering = this.follow.startRun();
      run = recovering;
      recovering.fields.submissionOwnerUid = trimmedOrNull(ctx.services.session.signedInUserUid());
      ctx.set({
        pendingSubmissionId: stored,
        trackingSubmission: true,
        submissionStatusText: RESTORING_SUBMISSION_TEXT,
        noticeText: null,
      });
      const status = await recovering.wait(service.fetchUpscalerSubmission(stored, true));
      // The pending id may have changed during the request, and this status would then describe
      // the wrong submission.
      if (ctx.state.pendingSubmissionId !== stored) return;
      // A task id of blanks counts as none.
      if ((status.taskId?.trim() ?? '') !== '') {
        // The task is in the task list; the page returns to its intro.
        await recovering.wait(this.clearPendingSubmission(stored));
        // The run is ended after the clearing, which still waits on it and takes its key from the
        // run's owner.
        if (ctx.state.pendingSubmissionId === stored) {
          this.follow.endRun();
          ctx.set({ submissionStatusText: '', noticeText: null });
        }
      } else if (isEndedSubmissionStage(status.stage)) {
        await recovering.wait(this.clearPendingSubmission());
        ctx.set({
          trackingSubmission: false,
          submissionUploading: false,
          noticeText: submissionEndText(status, RESTORE_FAILED_TEXT),
        });
      } else {
        // The submission is still going on, so its stage is shown and polling takes over from
        // here.
        ctx.set(this.submissionFields(status));
        this.watchUpscalerSubmission(service, stored);
      }
    } catch (error) {
      // A failed status request does not give up the submission: its id is kept, the page says it
      // could not be read, and polling tries again.
      const held = ctx.state.pendingSubmissionId;
      if (!isRunEnded(error) && this.follow.holds(run) && held) {
        ctx.set({
          trackingSubmission: true,
          submissionUploading: false,
          submissionStatusText: RESTORE_UNREADABLE_TEXT,
        });
        this.watchUpscalerSubmission(service, held);
      }
    } finally {
      // Reset on the early returns as well, otherwise the guard at the top would block later
      // recoveries.
      ctx.set({ recoveringSubmission: false });
    }
  }

  /** "放弃本次提交并重新选择": only before task creation, and only once the person confirms. */
  async discardPendingSubmission(): Promise<void> {
    const ctx = this.ctx;
    const run = this.follow.job;
    // submissionUploading follows the service's stage through submissionFields, so the offer
    // disappears once the stage can no longer be abandoned.
    if (!run || ctx.state.submitting || !ctx.state.submissionUploading) return;
    try {
      const confirmed = await run.wait(ctx.services.confirmAbandonSubmission());
      if (!confirmed) return;
      // The timer stops before the record is cleared, so no new tick starts on a submission being
      // given up.
      run.fields.submissionWatch.cancel();
      await run.wait(this.clearPendingSubmission());
    } catch (error) {
      // If the run ended while the question was open, there is nothing left to discard; other
      // errors go to the caller.
      if (isRunEnded(error)) return;
      throw error;
    }
    // Ended after the last wait on this run. The pick that follows belongs to the page, as the job
    // is over.
    this.follow.endRun();
    ctx.set({ noticeText: null });
    await quietly(ctx.pageRun.wait(this.page.pickVideo()));
  }

  /** Follows the submission every 1.2 s until it has a task the page opened, or has ended. */
  watchUpscalerSubmission(service: PageUpscalerService, submissionId: string): void {
    // The watch is tied to the job held at this moment; without one nothing is scheduled.
    const run = this.follow.job;
    if (!run) return;
    // The first check goes out at once, so the page does not sit through a full interval before
    // its first status.
    void this.checkUpscalerSubmission(run, service, submissionId);
    run.fields.submissionWatch.every(SUBMISSION_CHECK_MS, () => {
      void this.checkUpscalerSubmission(run, service, submissionId);
    });
  }

  /** Starting over forgets the record of the submission left behind, under the account it was kept for. */
  async clearPendingSubmissionUnder(key: string | null, expectedId?: string): Promise<void> {
    // The caller passes the key because the getter may name another account once the job that
    // noted the owner is gone.
    const service = this.ctx.args.upscalerService;
    if (!service) return;
    // The record goes even when the page leaves meanwhile: a kept record would come back on the next start.
    await quietly(
      this.ctx.pageRun.wait(mayFail(() => service.clearPendingUpscalerSubmission(key, expectedId))),
    );
  }

  /** Told by the upload once the service holds the submission, before any byte of the video is sent. */
  private async onSubmissionCreated(
    run: VideoJobRun,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    const ctx = this.ctx;
    if (!this.follow.holds(run)) return;
    // Set before the account check, so that if the check throws, submitFailed finds the id and can
    // ask what became of the submission.
    ctx.set({ pendingSubmissionId: submissionId });
    // A run begun without a signed-in account has no owner, and the comparison is skipped.
    const owner = run.fields.submissionOwnerUid;
    if (owner !== null && owner !== trimmedOrNull(ctx.services.session.signedInUserUid())) {
      throw new MobileApiException(ACCOUNT_SWITCHED_TEXT, { retryable: false });
    }
    // The record is written whole even when the run ends meanwhile: the submission exists on the service.
    await quietly(
      run.wait(service.persistPendingUpscalerSubmission(this.pendingSubmissionKey, submissionId)),
    );
    if (this.follow.holds(run)) this.watchUpscalerSubmission(service, submissionId);
  }

  /**
   * Sorts a failure in a fixed order: missing credits, a media limit, an error without a
   * submission, and last a submission whose true state has to be asked of the service.
   */
  private async submitFailed(run: VideoJobRun, error: unknown, service: PageUpscalerService): Promise<void> {
    const ctx = this.ctx;
    const credits = ctx.services.credits;
    if (await run.wait(credits.showIfNeeded(error, () => this.quote.loadCreditQuote()))) {
      ctx.set({ submitting: false, trackingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      ctx.showLimit(error.message);
      return;
    }
    const submissionId = ctx.state.pendingSubmissionId;
    if (!submissionId) {
      ctx.set({ noticeText: errorMessageOf(error) });
      return;
    }
    try {
      // A failed upload call does not prove that the submission failed, so the service's answer
      // decides between opening a task, reporting the end and following on.
      const status = await run.wait(service.fetchUpscalerSubmission(submissionId));
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await run.wait(service.fetchUpscalerTask(taskId));
        run.fields.submissionWatch.cancel();
        await run.wait(this.openTaskPageFor(run, task.id || taskId, submissionId));
      } else if (isEndedSubmissionStage(status.stage)) {
        await run.wait(this.clearPendingSubmission());
        const message = isMobileApiException(error) ? error.message : null;
        ctx.set({ noticeText: submissionEndText(status, SUBMIT_UNFINISHED_TEXT, message) });
      } else {
        // Setting trackingSubmission here is what makes the finally block of submitUpscalerVideo
        // leave the watch running.
        ctx.set({ trackingSubmission: true, noticeText: null, ...this.submissionFields(status) });
      }
    } catch (failure) {
      if (isRunEnded(failure)) return;
      // Shows the error that broke the submission, not the one from asking about it.
      if (this.follow.holds(run)) ctx.set({ noticeText: errorMessageOf(error) });
    }
  }

  private submissionFields(status: UpscalerSubmissionStatus): Partial<VideoRemovePageFields> {
    return {
      submissionStatusText: upscalerSubmissionStageText(status),
      submissionProgress: status.progress,
      submissionUploading: isAbandonableUpscalerStage(status.stage),
    };
  }

  /** Opens the task page; once it closes the page starts over, and the record of that submission goes. */
  private async openTaskPageFor(
    run: VideoJobRun,
    taskId: string,
    submissionId: string | null,
  ): Promise<void> {
    const ctx = this.ctx;
    // Set before the page opens; while it stands, recoverPendingSubmission returns without doing
    // anything.
    ctx.set({ currentTaskId: taskId });
    try {
      await run.wait(ctx.services.openUpscalerTaskPage(taskId));
      await ctx.pageRun.wait(this.page.startOver());
    } finally {
      // Runs when opening fails or the run ends too, so the record of a submission that already
      // has its task does not stay behind. The id names which record is meant.
      if (submissionId) await quietly(ctx.pageRun.wait(this.clearPendingSubmission(submissionId)));
    }
  }

  private clearPendingSubmission(expectedId?: string): Promise<void> {
    return this.clearPendingSubmissionUnder(this.pendingSubmissionKey, expectedId);
  }

  private async checkUpscalerSubmission(
    run: VideoJobRun,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    const ctx = this.ctx;
    const s = ctx.state;
    const waiting = s.submitting || s.trackingSubmission;
    // Ticks come at a fixed pace whatever the service's speed, so one that finds a check in flight
    // is dropped. It also stops when the run is no longer held or nothing is being submitted or
    // tracked.
    if (!this.follow.holds(run) || run.fields.submissionCheckInFlight || !waiting) return;
    run.fields.submissionCheckInFlight = true;
    // A function rather than a value, because the answer can change during each wait and is asked
    // again after it.
    const current = () => this.follow.holds(run) && ctx.state.pendingSubmissionId === submissionId;
    try {
      const status = await run.wait(service.fetchUpscalerSubmission(submissionId, true));
      if (!current()) return;
      ctx.set(this.submissionFields(status));
      const taskId = status.taskId?.trim() ?? '';
      // While the upload is still submitting without tracking, a task id is passed over here:
      // submitUpscalerVideo opens the page itself, and it would otherwise open twice.
      if (ctx.state.trackingSubmission && taskId !== '') {
        const task = await run.wait(service.fetchUpscalerTask(taskId));
        if (!current()) return;
        run.fields.submissionWatch.cancel();
        // Both flags fall before the page opens, so the closing of the task page does not find a
        // submission still marked as tracked.
        ctx.set({ trackingSubmission: false, submissionUploading: false });
        await run.wait(this.openTaskPageFor(run, task.id || taskId, submissionId));
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        run.fields.submissionWatch.cancel();
        await run.wait(this.clearPendingSubmission());
        // When the submission is not being tracked, the record is cleared but the notice is left
        // to the submitting method's own error handling.
        if (current() && ctx.state.trackingSubmission) {
          ctx.set({ trackingSubmission: false, noticeText: submissionEndText(status, WATCH_FAILED_TEXT) });
        }
      }
    } catch {
      // The next tick asks again; a run that ended asks no more.
    } finally {
      // Released after early returns and errors as well; left set, it would make the remaining
      // ticks of this run return at the guard.
      run.fields.submissionCheckInFlight = false;
    }
  }
}
