import { RunSlot } from '@/shared/state/taskRun';

import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  type WatermarkAddTask,
} from './watermarkAddTask';
import { messageOf, TEXTS } from './watermarkStudioState';
import { WatermarkStudioSubmission } from './watermarkStudioSubmission';
import { loadWatermarkTemplateCatalog } from './watermarkTemplates';

export * from './watermarkStudioState';

/**
 * The watermark studio: one medium, its design, the quote, the on-phone render with its uploads and the
 * service's review, and the task until it is finished (the sections it is built on). Here: its opening,
 * which takes up a given task, an unconfirmed device result or an earlier creation, and its back and close.
 */
export class WatermarkStudioController extends WatermarkStudioSubmission {
  /** The load of the task the studio was opened with; "重试加载原任务" starts another. */
  private readonly taskLoads = new RunSlot<{ readonly taskId: string }>();

  // ---- opening ----

  initWatermarkStudio(): void {
    void loadWatermarkTemplateCatalog(this.deps.api).then((catalog) => {
      if (catalog !== null && !this.gone) this.update({ templateCatalog: catalog });
    });
    if (this.taskId !== '') void this.reloadWatermarkTask(this.taskId);
    else void this.recoverWatermarkDeviceResult();
  }

  /**
   * A job whose rendered result was uploaded but never confirmed. A record that cannot be read is reported
   * once and removed, so the studio does not lock itself on every opening.
   */
  async recoverWatermarkDeviceResult(): Promise<void> {
    const { api } = this.deps;
    try {
      let record;
      try {
        record = await api.readDeviceResultRecord();
      } catch (error) {
        await api.discardDeviceResultRecord().catch(() => undefined);
        throw error;
      }
      if (this.gone) return;
      if (record !== null) {
        const task = await api.fetchWatermarkAddTask(record.taskId);
        if (this.gone) return;
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ currentTask: task, pendingConfirmationAssetId: record.assetId, restoreError: null });
          this.watchWatermarkTask(task.id);
          return;
        }
        await api.clearDeviceResultRecord(record.taskId);
      }
    } catch (error) {
      if (this.gone) return;
      this.update({ restoreError: messageOf(error, TEXTS.recordUnrecoverable) });
    }
    if (!this.gone) await this.retryPendingCreationCheck();
  }

  /** "重试加载原任务": the given task, or, without one, the device-result recovery again. */
  async retryTaskLoad(): Promise<void> {
    if (this.taskId !== '') await this.reloadWatermarkTask(this.taskId);
    else {
      this.update({ restoreError: null });
      await this.recoverWatermarkDeviceResult();
    }
  }

  async reloadWatermarkTask(taskId: string): Promise<void> {
    const run = this.taskLoads.start({ taskId });
    const current = () => !this.gone && this.taskLoads.holds(run);
    const { api } = this.deps;
    this.update({ isRestoringTask: true, restoreError: null });
    try {
      const task = await api.fetchWatermarkAddTask(taskId);
      if (!current()) return;
      this.update({ currentTask: task, isRestoringTask: false });
      // A record that cannot be read may hold a rendered result the service still waits for: the failure is
      // shown with "重试加载原任务", so its confirmation can still be offered once the record is read.
      const record = await api.readDeviceResultRecord();
      if (!current()) return;
      if (record !== null && record.taskId === task.id) {
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ pendingConfirmationAssetId: record.assetId });
        } else {
          await api.clearDeviceResultRecord(task.id).catch(() => undefined);
        }
      }
      if (!current()) return;
      this.followLoadedTask(task);
    } catch (error) {
      if (!current()) return;
      this.update({ isRestoringTask: false, restoreError: messageOf(error, TEXTS.taskLoadFailed) });
    }
  }

  private followLoadedTask(task: WatermarkAddTask): void {
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) {
      this.watchWatermarkTask(task.id);
    } else if (task.status === 'succeeded') {
      void this.openWatermarkResult(task);
    }
  }

  async retryPendingCreationCheck(cancel = false): Promise<void> {
    if (this.getSnapshot().isCheckingPendingCreation || this.gone) return;
    this.update({ isCheckingPendingCreation: true, pendingCreationMessage: null });
    const { api } = this.deps;
    try {
      const pending = await api.hasPendingWatermarkCreation();
      if (this.gone) return;
      if (!pending) {
        this.update({ pendingCreationBlocked: false });
        return;
      }
      this.update({ pendingCreationBlocked: true });
      const task = await api.checkPendingWatermarkCreation(cancel);
      if (this.gone || task === null) return;
      this.update({ currentTask: task, pendingCreationBlocked: false, resumedPendingTask: true });
      this.followLoadedTask(task);
    } catch (error) {
      if (this.gone) return;
      this.update({
        pendingCreationBlocked: true,
        pendingCreationMessage: messageOf(error, TEXTS.pendingCheckFailed),
      });
    } finally {
      if (!this.gone) this.update({ isCheckingPendingCreation: false });
    }
  }

  async cancelPendingCreation(): Promise<void> {
    const confirmed = await this.deps.dialogs.confirm('cancelEarlierSubmission');
    if (confirmed && !this.gone) await this.retryPendingCreationCheck(true);
  }

  // ---- back and closing ----

  async handleStudioBack(): Promise<void> {
    const state = this.getSnapshot();
    if (state.exitDialogOpen) return;
    if (state.isSubmitting) {
      this.toast(state.isCancelling ? TEXTS.cancellingBack : TEXTS.busyBack);
      return;
    }
    if (state.pickedAssets.length > 0 && state.currentTask === null) {
      this.update({ exitDialogOpen: true });
      void state.videoPlayer?.pause().catch(() => undefined);
      const leave = await this.deps.dialogs.confirm('leaveEditing');
      if (this.gone) return;
      this.update({ exitDialogOpen: false });
      if (!leave) return;
    }
    if (!this.gone) this.deps.navigator.pop();
  }

  /** The system back action always stays with the studio. */
  handleSystemBack(): boolean {
    void this.handleStudioBack();
    return true;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pickGuard?.();
    this.pickGuard = null;
    this.endQuote();
    this.stopPoll();
    this.endTaskLoad();
    if (this.getSnapshot().isLocalProcessing)
      void this.deps.renderer.cancelLocalRender().catch(() => undefined);
    this.unsubscribePlayer?.();
    const player = this.getSnapshot().videoPlayer;
    if (player !== null) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }

  private endTaskLoad(): void {
    this.taskLoads.end();
  }
}
