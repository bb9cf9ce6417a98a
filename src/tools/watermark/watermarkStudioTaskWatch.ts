/*
 * Follows a created task by polling the service, writes each reply into the shared snapshot and
 * acts on the outcome once the task is finished and settled. Polls, refreshes and cancels read the
 * snapshot again after their await and drop a reply whose task is no longer the current one. A
 * success opens the result page, which can lead straight into a start over with a new quote. The
 * snapshot's isSubmitting flag keeps cancel, refresh, edit and confirmation retry from
 * overlapping.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  type WatermarkAddTask,
} from './watermarkAddTask';
import { WatermarkStudioPick } from './watermarkStudioPick';
import { messageOf, TASK_POLL_MS, TEXTS } from './watermarkStudioState';

/** One watch of the studio's task: its poll and the replies it awaits. */
type WatchRun = TaskRun<{ readonly taskId: string }>;

/**
 * The studio's task once it exists: its poll, the result page, cancel, refresh, the save of the result,
 * the confirmation of a device result, and the starts over ("再次编辑", another watermark). Every watch is
 * one run: a new watch, a refresh, a start over or the close ends the one before it whole.
 */
export abstract class WatermarkStudioTaskWatch extends WatermarkStudioPick {
  /**
   * Polls and refreshes share this slot, so starting one displaces the other, and holds(run) tells
   * a late reply whether it still counts.
   */
  private readonly watches = new RunSlot<{ readonly taskId: string }>();
  /**
   * True while the pushed page is pending, which stops even a forced second push; resultPageShown,
   * by contrast, stays set after the page closes.
   */
  private isOpeningResult = false;
  /**
   * While the dialog is up openWatermarkResult returns at once, so a poll that sees success cannot
   * push a page over it; cancelWatermarkTask opens the result itself afterwards.
   */
  protected cancelDialogOpen = false;

  // ---- the task ----

  /** Starts a new watch of the task; the watch before it ends, with its timer and the replies it awaits. */
  watchWatermarkTask(taskId: string): void {
    this.stopPoll();
    if (this.gone) return;
    const run = this.watches.start({ taskId });
    const timer = run.timer();
    // A fetch slower than TASK_POLL_MS makes the ticks in between skip, so one watch has at most
    // one request in flight.
    let tickRunning = false;
    timer.every(TASK_POLL_MS, () => {
      if (tickRunning) return;
      tickRunning = true;
      void this.pollTick(run).finally(() => (tickRunning = false));
    });
  }

  private async pollTick(run: WatchRun): Promise<void> {
    const { api } = this.deps;
    const { taskId } = run.fields;
    try {
      const task = await api.fetchWatermarkAddTask(taskId);
      // The fetch is awaited directly, so its reply arrives even after a refresh has taken the
      // slot; without this check an older status could overwrite the newer one.
      if (this.gone || !this.watches.holds(run)) return;
      if (this.getSnapshot().currentTask?.id !== taskId) return;
      this.update({ currentTask: task });
      if (!isWatermarkTaskFinished(task)) return;
      this.update({ pendingConfirmationAssetId: null });
      void api.clearDeviceResultRecord(task.id).catch(() => undefined);
      // A finished task with settlement pending leaves the timer running: the result page and the
      // toasts wait for a later tick that finds it settled.
      if (isWatermarkSettlementPending(task)) return;
      this.stopPoll();
      if (task.status === 'succeeded') void this.openWatermarkResult(task);
      else if (task.status === 'failed') this.toast(task.errorMessage ?? TEXTS.processingFailed);
      else this.toast(TEXTS.taskEnded);
    } catch {
      // The next tick tries again.
    }
  }

  protected stopPoll(): void {
    this.watches.end();
  }

  /**
   * Force skips only the shown-before check. After a success has opened the page once, later
   * automatic calls do nothing, while viewWatermarkResult passes true and opens it again; the
   * other guards hold for both.
   */
  async openWatermarkResult(task: WatermarkAddTask, force = false): Promise<void> {
    if (this.gone || this.cancelDialogOpen || this.isOpeningResult) return;
    const state = this.getSnapshot();
    if (state.isCancelling || (this.resultPageShown && !force)) return;
    if (state.currentTask?.id !== task.id || task.status !== 'succeeded') return;
    this.resultPageShown = true;
    this.isOpeningResult = true;
    try {
      const again = await this.deps.navigator.pushPage({
        kind: 'watermarkResult',
        taskId: task.id,
        mediaType: task.mediaType,
        resultUrl: task.resultUrl,
      });
      if (again === true && !this.gone && this.getSnapshot().currentTask?.id === task.id) {
        await this.startAnotherWatermark();
      }
    } finally {
      this.isOpeningResult = false;
    }
  }

  async viewWatermarkResult(): Promise<void> {
    const task = this.getSnapshot().currentTask;
    if (task !== null) await this.openWatermarkResult(task, true);
  }

  async cancelWatermarkTask(): Promise<void> {
    const before = this.getSnapshot().currentTask;
    if (before === null || before.id === '' || isWatermarkTaskFinished(before)) return;
    if (this.getSnapshot().isSubmitting || this.cancelDialogOpen) return;
    this.cancelDialogOpen = true;
    const confirmed = await this.deps.dialogs.confirm('cancelProcessing');
    this.cancelDialogOpen = false;
    // The poll goes on under the dialog, so the task may have finished or been replaced by now. A
    // finished one is not cancelled, whatever the answer was.
    const now = this.getSnapshot().currentTask;
    if (this.gone || now?.id !== before.id) return;
    if (isWatermarkTaskFinished(now)) {
      await this.openWatermarkResult(now);
      return;
    }
    if (!confirmed) return;
    // isSubmitting shuts out the other actions, and isCancelling holds back the result page if a
    // poll reports success before the cancel is answered.
    this.update({ isSubmitting: true, isCancelling: true });
    try {
      const reply = await this.deps.api.cancelWatermarkAddTask(before.id);
      if (this.gone || this.getSnapshot().currentTask?.id !== before.id) return;
      // The old watch ends before the reply is stored, so a tick in flight cannot put the earlier
      // status back; only a reply still awaiting settlement gets a new watch.
      this.stopPoll();
      this.update({ currentTask: reply });
      if (isWatermarkSettlementPending(reply)) this.watchWatermarkTask(reply.id);
    } catch (error) {
      const task = this.getSnapshot().currentTask;
      if (!this.gone && task?.id === before.id && !isWatermarkTaskFinished(task)) {
        this.toast(messageOf(error, TEXTS.cancelFailed));
      }
    } finally {
      if (!this.gone) {
        // The flags must fall first, because openWatermarkResult returns while isCancelling is
        // set. A task that succeeded despite the cancel opens its result here.
        this.update({ isCancelling: false, isSubmitting: false });
        const task = this.getSnapshot().currentTask;
        if (task?.id === before.id) await this.openWatermarkResult(task);
      }
    }
  }

  async refreshWatermarkTaskNow(): Promise<void> {
    const state = this.getSnapshot();
    const taskId = state.currentTask?.id ?? '';
    if (taskId === '' || state.isRefreshingTask || state.isSubmitting) return;
    // The refresh is a watch of its own: a tick in flight is dropped, and a later watch drops this reply.
    const run = this.watches.start({ taskId });
    const current = () =>
      !this.gone && this.watches.holds(run) && this.getSnapshot().currentTask?.id === taskId;
    this.update({ isRefreshingTask: true });
    try {
      const task = await this.deps.api.fetchWatermarkAddTask(taskId);
      if (!current()) return;
      this.update({ currentTask: task });
      if (isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task)) {
        this.stopPoll();
        this.update({ pendingConfirmationAssetId: null });
        void this.openWatermarkResult(task);
      } else {
        this.watchWatermarkTask(taskId);
      }
    } catch (error) {
      if (!current()) return;
      this.toast(messageOf(error, TEXTS.refreshFailed));
      const task = this.getSnapshot().currentTask;
      // Starting the refresh ended the regular poll, so after a failure it has to be started again
      // unless the last known task is finished and settled.
      if (task !== null && !(isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task))) {
        this.watchWatermarkTask(taskId);
      }
    } finally {
      if (!this.gone) this.update({ isRefreshingTask: false });
    }
  }

  async saveWatermarkResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.currentTask;
    if (task === null || task.status !== 'succeeded' || state.isSavingResult) return;
    this.update({ isSavingResult: true });
    try {
      await this.deps.api.saveWatermarkAddResult(task.id, this.deps.media);
      if (!this.gone) this.toast(TEXTS.saved);
    } catch (error) {
      if (!this.gone) this.toast(messageOf(error, TEXTS.saveFailed));
    } finally {
      if (!this.gone) this.update({ isSavingResult: false });
    }
  }

  editWatermarkAgain(): void {
    const state = this.getSnapshot();
    const task = state.currentTask;
    if (state.isSubmitting || task === null) return;
    // Only a settled task may be left. The picked media and the player stay in the snapshot,
    // unlike in startAnotherWatermark.
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) return;
    this.stopPoll();
    this.update({ currentTask: null, pendingConfirmationAssetId: null });
    // Without this reset the next job's success would not open its result page by itself.
    this.resultPageShown = false;
    this.refreshWatermarkQuote();
  }

  async startAnotherWatermark(): Promise<void> {
    this.stopPoll();
    const player = this.getSnapshot().videoPlayer;
    // The subscription goes before the player is disposed, and a failed dispose is swallowed so
    // that the start over still completes.
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    if (player !== null) await player.dispose().catch(() => undefined);
    if (this.gone) return;
    this.update({ pickedAssets: [], videoPlayer: null, currentTask: null, pendingConfirmationAssetId: null });
    this.resultPageShown = false;
    this.refreshWatermarkQuote();
  }

  async retryResultConfirmation(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.currentTask;
    const assetId = state.pendingConfirmationAssetId;
    // Needs an unfinished task and the id of a result already uploaded; the retry sends that id
    // again without rendering or uploading. On failure the id stays in the snapshot, so another
    // retry is possible.
    if (state.isSubmitting || task === null || isWatermarkTaskFinished(task) || assetId === null) return;
    this.update({ isSubmitting: true });
    try {
      const reply = await this.deps.api.submitWatermarkDeviceResult(task.id, assetId);
      if (this.gone) return;
      this.update({ currentTask: reply, pendingConfirmationAssetId: null });
      // The record is cleared only after the service has answered the confirmation, and a failed
      // clear does not keep the new watch from starting.
      await this.deps.api.clearDeviceResultRecord(task.id).catch(() => undefined);
      if (!this.gone) this.watchWatermarkTask(reply.id);
    } catch (error) {
      if (this.gone) return;
      this.deps.toast.dismissAppToast();
      this.toast(
        isMobileApiException(error) ? `${error.message}${TEXTS.noDoubleCharge}` : TEXTS.confirmationPending,
      );
    } finally {
      if (!this.gone) this.update({ isSubmitting: false });
    }
  }
}
