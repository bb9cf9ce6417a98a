import { isMobileApiException } from '@/core/mobileApiException';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  type WatermarkAddTask,
} from './watermarkAddTask';
import { messageOf, type StudioContext, TASK_POLL_MS, TEXTS } from './watermarkStudioState';

/** One watch of the studio's task: its poll and the replies it awaits. */
type WatchRun = TaskRun<{ readonly taskId: string }>;

/**
 * The studio's task once it exists: its poll, the result page, cancel, refresh, the save of the result,
 * the confirmation of a device result, and the starts over ("再次编辑", another watermark). Every watch is
 * one run: a new watch, a refresh, a start over or the close ends the one before it whole. A save of the
 * result is a run of its own, ended by a start over: its late reply shows nothing on the next job.
 */
export class WatermarkStudioTaskSection {
  private readonly watches = new RunSlot<{ readonly taskId: string }>();
  private readonly saves = new RunSlot<{ readonly taskId: string }>();
  /** The refresh in flight, whose end clears "isRefreshingTask" unless a start over left it behind. */
  private refreshing: WatchRun | null = null;
  private isOpeningResult = false;
  private cancelDialogOpen = false;

  constructor(private readonly page: StudioContext) {}

  dispose(): void {
    this.watches.end();
    this.saves.end();
  }

  // ---- the task ----

  /** Starts a new watch of the task; the watch before it ends, with its timer and the replies it awaits. */
  watchWatermarkTask(taskId: string): void {
    this.stopPoll();
    if (this.page.gone) return;
    const run = this.watches.start({ taskId });
    const timer = run.timer();
    let tickRunning = false;
    timer.every(TASK_POLL_MS, () => {
      if (tickRunning) return;
      tickRunning = true;
      void this.pollTick(run).finally(() => (tickRunning = false));
    });
  }

  private async pollTick(run: WatchRun): Promise<void> {
    const page = this.page;
    const { api } = page.deps;
    const { taskId } = run.fields;
    try {
      const task = await run.wait(api.fetchWatermarkAddTask(taskId));
      if (page.gone || page.snapshot().currentTask?.id !== taskId) return;
      page.update({ currentTask: task });
      if (!isWatermarkTaskFinished(task)) return;
      page.update({ pendingConfirmationAssetId: null });
      void api.clearDeviceResultRecord(task.id).catch(() => undefined);
      if (isWatermarkSettlementPending(task)) return;
      this.stopPoll();
      if (task.status === 'succeeded') void this.openWatermarkResult(task);
      else if (task.status === 'failed') page.toast(task.errorMessage ?? TEXTS.processingFailed);
      else page.toast(TEXTS.taskEnded);
    } catch {
      // The next tick tries again; an ended watch has none.
    }
  }

  stopPoll(): void {
    this.watches.end();
  }

  openWatermarkResult(task: WatermarkAddTask, force = false): Promise<void> {
    return quietly(this.openResult(task, force));
  }

  private async openResult(task: WatermarkAddTask, force: boolean): Promise<void> {
    const page = this.page;
    if (page.gone || this.cancelDialogOpen || this.isOpeningResult) return;
    const state = page.snapshot();
    if (state.isCancelling || (page.resultPageShown && !force)) return;
    if (state.currentTask?.id !== task.id || task.status !== 'succeeded') return;
    page.resultPageShown = true;
    this.isOpeningResult = true;
    try {
      const again = await page.open.wait(
        page.deps.navigator.pushPage({
          kind: 'watermarkResult',
          taskId: task.id,
          mediaType: task.mediaType,
          resultUrl: task.resultUrl,
        }),
      );
      if (again === true && page.snapshot().currentTask?.id === task.id) {
        await page.open.wait(this.startAnotherWatermark());
      }
    } finally {
      this.isOpeningResult = false;
    }
  }

  async viewWatermarkResult(): Promise<void> {
    const task = this.page.snapshot().currentTask;
    if (task !== null) await quietly(this.page.open.wait(this.openWatermarkResult(task, true)));
  }

  cancelWatermarkTask(): Promise<void> {
    return quietly(this.cancelTask());
  }

  private async cancelTask(): Promise<void> {
    const page = this.page;
    const before = page.snapshot().currentTask;
    if (before === null || before.id === '' || isWatermarkTaskFinished(before)) return;
    if (page.snapshot().isSubmitting || this.cancelDialogOpen) return;
    this.cancelDialogOpen = true;
    let confirmed: boolean;
    try {
      confirmed = await page.open.wait(page.deps.dialogs.confirm('cancelProcessing'));
    } finally {
      this.cancelDialogOpen = false;
    }
    const now = page.snapshot().currentTask;
    if (now?.id !== before.id) return;
    if (isWatermarkTaskFinished(now)) {
      await page.open.wait(this.openWatermarkResult(now));
      return;
    }
    if (!confirmed) return;
    page.update({ isSubmitting: true, isCancelling: true });
    try {
      const reply = await page.open.wait(page.deps.api.cancelWatermarkAddTask(before.id));
      if (page.snapshot().currentTask?.id !== before.id) return;
      this.stopPoll();
      page.update({ currentTask: reply });
      if (isWatermarkSettlementPending(reply)) this.watchWatermarkTask(reply.id);
    } catch (error) {
      if (isRunEnded(error)) return;
      const task = page.snapshot().currentTask;
      if (task?.id === before.id && !isWatermarkTaskFinished(task)) {
        page.toast(messageOf(error, TEXTS.cancelFailed));
      }
    } finally {
      if (!page.gone) {
        page.update({ isCancelling: false, isSubmitting: false });
        const task = page.snapshot().currentTask;
        if (task?.id === before.id) await quietly(page.open.wait(this.openWatermarkResult(task)));
      }
    }
  }

  async refreshWatermarkTaskNow(): Promise<void> {
    const page = this.page;
    const state = page.snapshot();
    const taskId = state.currentTask?.id ?? '';
    if (taskId === '' || state.isRefreshingTask || state.isSubmitting || page.gone) return;
    // The refresh is a watch of its own: a tick in flight is dropped, and a later watch drops this reply.
    const run = this.watches.start({ taskId });
    const current = () => !page.gone && page.snapshot().currentTask?.id === taskId;
    this.refreshing = run;
    page.update({ isRefreshingTask: true });
    try {
      const task = await run.wait(page.deps.api.fetchWatermarkAddTask(taskId));
      if (!current()) return;
      page.update({ currentTask: task });
      if (isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task)) {
        this.stopPoll();
        page.update({ pendingConfirmationAssetId: null });
        void this.openWatermarkResult(task);
      } else {
        this.watchWatermarkTask(taskId);
      }
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      page.toast(messageOf(error, TEXTS.refreshFailed));
      const task = page.snapshot().currentTask;
      if (task !== null && !(isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task))) {
        this.watchWatermarkTask(taskId);
      }
    } finally {
      if (this.refreshing === run) {
        this.refreshing = null;
        if (!page.gone) page.update({ isRefreshingTask: false });
      }
    }
  }

  async saveWatermarkResult(): Promise<void> {
    const page = this.page;
    const state = page.snapshot();
    const task = state.currentTask;
    if (task === null || task.status !== 'succeeded' || state.isSavingResult || page.gone) return;
    // The save's run stays in its slot once it ended, so a start over meanwhile still drops its toast.
    const run = this.saves.start({ taskId: task.id });
    const toast = (text: string) => page.saveToast(text, () => this.saves.holds(run));
    page.update({ isSavingResult: true });
    try {
      await run.wait(page.deps.api.saveWatermarkAddResult(task.id, page.deps.media));
      toast(TEXTS.saved);
    } catch (error) {
      if (isRunEnded(error)) return;
      toast(messageOf(error, TEXTS.saveFailed));
    } finally {
      if (!page.gone && this.saves.holds(run)) page.update({ isSavingResult: false });
    }
  }

  /**
   * A start over leaves the save and the refresh of the old task behind: the save goes on, and neither
   * says anything here nor keeps the next job's buttons waiting.
   */
  private leaveTaskBehind(): void {
    this.stopPoll();
    this.saves.end();
    this.refreshing = null;
    if (!this.page.gone) this.page.update({ isSavingResult: false, isRefreshingTask: false });
  }

  editWatermarkAgain(): void {
    const page = this.page;
    const state = page.snapshot();
    const task = state.currentTask;
    if (state.isSubmitting || task === null) return;
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) return;
    this.leaveTaskBehind();
    page.update({ currentTask: null, pendingConfirmationAssetId: null });
    page.resultPageShown = false;
    page.refreshWatermarkQuote();
  }

  async startAnotherWatermark(): Promise<void> {
    const page = this.page;
    this.leaveTaskBehind();
    await quietly(page.open.wait(page.dropMedia()));
    if (page.gone) return;
    page.update({ pickedAssets: [], videoPlayer: null, currentTask: null, pendingConfirmationAssetId: null });
    page.resultPageShown = false;
    page.refreshWatermarkQuote();
  }

  async retryResultConfirmation(): Promise<void> {
    const page = this.page;
    const state = page.snapshot();
    const task = state.currentTask;
    const assetId = state.pendingConfirmationAssetId;
    if (state.isSubmitting || task === null || isWatermarkTaskFinished(task) || assetId === null) return;
    const { api } = page.deps;
    page.update({ isSubmitting: true });
    try {
      const reply = await page.open.wait(api.submitWatermarkDeviceResult(task.id, assetId));
      page.update({ currentTask: reply, pendingConfirmationAssetId: null });
      await page.open.wait(api.clearDeviceResultRecord(task.id).catch(() => undefined));
      this.watchWatermarkTask(reply.id);
    } catch (error) {
      if (isRunEnded(error)) return;
      page.deps.toast.dismissAppToast();
      page.toast(
        isMobileApiException(error) ? `${error.message}${TEXTS.noDoubleCharge}` : TEXTS.confirmationPending,
      );
    } finally {
      if (!page.gone) page.update({ isSubmitting: false });
    }
  }
}
