import { MobileApiException } from '@/core/mobileApiException';
import { StateError } from '@/core/stateErrors';
import { withTimeout } from '@/core/timeouts';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { authorizedPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  errorTextForm,
  isTaskDelivered,
  isTaskEnded,
  RESULT_PREVIEW_FAILED_TEXT,
  RESULT_URL_MISSING_TEXT,
  RETRIED_TEXT,
  TASK_MISMATCH_TEXT,
} from './videoSubmissionTexts';
import type { VideoToolPageContext } from './videoToolPageContext';
import {
  mayFail,
  NO_RUN_VIEW,
  PLAYER_OPEN_MS,
  POLL_MS,
  POLL_RETRY_MS,
  type VideoTaskRun,
} from './videoToolPageModel';
import { type VideoToolService, withoutDownloadParameter } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

export type VideoJobRun = TaskRun<VideoTaskRun>;

/**
 * The page's job, from the submission (or the task the page opened on) to its result: the run that holds
 * it, the polls of its task, the result preview and a retry. Ending the job ends all of them, so a reply
 * that comes back later lands nowhere.
 */
export class VideoToolFollowSection {
  private readonly jobs = new RunSlot<VideoTaskRun>();

  constructor(private readonly ctx: VideoToolPageContext) {}

  /** The job in progress, or null between jobs. */
  get job(): VideoJobRun | null {
    return this.jobs.current;
  }

  holds(run: VideoJobRun | null | undefined): run is VideoJobRun {
    return this.jobs.holds(run);
  }

  /** Starts the page's next job; the one before it ends with whatever it still had under way. */
  startRun(): VideoJobRun {
    const run = this.jobs.start((owner) => ({
      poll: owner.timer(),
      noiseWatch: owner.timer(),
      submissionWatch: owner.timer(),
      pollInFlight: false,
      noiseCheckInFlight: false,
      submissionCheckInFlight: false,
      submissionOwnerUid: null,
      resultPlayer: null,
      sourceLoads: 0,
    }));
    run.own(() => {
      const player = run.fields.resultPlayer;
      run.fields.resultPlayer = null;
      if (player) void mayFail(() => player.dispose());
    });
    return run;
  }

  /** Ends the job: the view lets go of all it showed of it before its players are released. */
  endRun(): void {
    this.ctx.set(NO_RUN_VIEW);
    this.jobs.end();
  }

  /** The page leaves: the job ends without a word to the view. */
  end(): void {
    this.jobs.end();
  }

  get hasDeliveredResult(): boolean {
    const task = this.ctx.state.currentTask;
    return !!task && isTaskDelivered(task);
  }

  /** The next read of the followed task, 3 s from now. */
  schedulePoll(): void {
    this.jobs.fields?.poll.once(POLL_MS, () => void this.pollVideoToolTask());
  }

  /** One read of the followed task; the next comes 3 s after an answer, 5 s after a failure. */
  async pollVideoToolTask(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const taskId = ctx.state.currentTaskId;
    const run = this.jobs.current;
    if (!service || !taskId || ctx.disposed || !run || run.fields.pollInFlight) return;
    const mode = ctx.state.removeMode;
    const current = () =>
      this.jobs.holds(run) &&
      ctx.activeService === service &&
      ctx.state.removeMode === mode &&
      ctx.state.currentTaskId === taskId;
    run.fields.pollInFlight = true;
    ctx.set({ pollInFlight: true });
    try {
      const task = await run.wait(service.fetchToolTask(taskId));
      if (!current()) return;
      if (task.id !== taskId) throw new StateError(TASK_MISMATCH_TEXT);
      ctx.set({ currentTask: task, noticeText: null });
      await run.wait(this.loadResultPreview(task));
      if (current() && !isTaskEnded(task) && !this.hasDeliveredResult) this.schedulePoll();
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      ctx.set({ noticeText: errorTextForm(error) });
      run.fields.poll.once(POLL_RETRY_MS, () => void this.pollVideoToolTask());
    } finally {
      // The flag is the run's own: a poll dropped with its run leaves the next run free to poll.
      run.fields.pollInFlight = false;
      if (this.jobs.holds(run)) ctx.set({ pollInFlight: false });
    }
  }

  /** Opens the finished task's result in a player; the token goes to the API's own origin only. */
  async loadResultPreview(task: VideoToolTask): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const run = this.jobs.current;
    if (!isTaskDelivered(task) || !service || !run || ctx.state.resultPreviewLoading) return;
    const current = () => this.jobs.holds(run) && ctx.state.currentTaskId === task.id;
    ctx.set({ resultPreviewLoading: true });
    const old = run.fields.resultPlayer;
    let player: VideoPlayer | null = null;
    try {
      const url = await run.wait(this.resultUrlOf(run, service, task));
      if (!current()) return;
      if (old && old.source.kind === 'network' && old.source.uri === url) {
        ctx.set({ resultPreviewLoading: false });
        return;
      }
      const source = await run.wait(authorizedPlayerSource(url, ctx.services.playerAuth));
      player = ctx.services.videoPlayers.create(source);
      await run.wait(
        withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('result player did not open')),
      );
      if (!current()) return;
      run.fields.resultPlayer = player;
      player = null;
      ctx.set({ resultPreviewPlayer: run.fields.resultPlayer, resultPreviewLoading: false });
      if (old) void mayFail(() => old.dispose());
    } catch {
      // A preview of a run left behind says nothing on the page that follows it.
      if (current()) ctx.set({ resultPreviewLoading: false, noticeText: RESULT_PREVIEW_FAILED_TEXT });
    } finally {
      const unshown = player as VideoPlayer | null;
      if (unshown) void mayFail(() => unshown.dispose());
    }
  }

  /**
   * The task record's poster for the processing view: "authorization" goes with it only when it lies on
   * the API's own origin, with the token held now.
   */
  async posterSource(): Promise<{ uri: string; headers?: Record<string, string> } | null> {
    const uri = this.ctx.args.initialPosterUrl?.trim() ?? '';
    if (uri === '') return null;
    const bearer = await quietly(this.ctx.pageRun.wait(this.ctx.services.playerAuth.bearerFor(uri)));
    return bearer ? { uri, headers: { authorization: bearer } } : { uri };
  }

  /**
   * "重新处理": a new task for the failed one. Starting over or leaving while it is under way ends it with
   * the job: its reply, success or failure, says nothing to the page that follows.
   */
  async retryTask(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const taskId = ctx.state.currentTaskId;
    const run = this.jobs.current;
    if (!service || !taskId || !run || ctx.state.submitting) return;
    ctx.set({ submitting: true, noticeText: null });
    try {
      const task = await run.wait(service.retryToolTask(taskId));
      ctx.set({ currentTask: task });
      this.schedulePoll();
      ctx.services.toasts.showPageToast(RETRIED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      ctx.set({ noticeText: errorTextForm(error) });
    } finally {
      if (this.jobs.holds(run)) ctx.set({ submitting: false });
    }
  }

  private async resultUrlOf(
    run: VideoJobRun,
    service: VideoToolService,
    task: VideoToolTask,
  ): Promise<string> {
    let url: string;
    try {
      url = await run.wait(service.resolveToolDownloadUrl(task.id));
    } catch (error) {
      const own = task.resultPreviewUrl?.trim() ?? '';
      if (isRunEnded(error) || own === '') throw error;
      url = withoutDownloadParameter(service.resolveMediaUrl(own));
    }
    if (url.trim() === '') throw new MobileApiException(RESULT_URL_MISSING_TEXT, { retryable: false });
    return url;
  }
}
