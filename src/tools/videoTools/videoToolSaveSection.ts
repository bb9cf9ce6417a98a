import { sameAccountCheck } from '@/core/accountIdentity';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';

import { saveVideoResultWithAiLabel } from './videoResultSave';
import { errorTextForm, isTaskDelivered } from './videoSubmissionTexts';
import type { VideoToolFollowSection } from './videoToolFollowSection';
import type { VideoToolPageContext } from './videoToolPageContext';

/**
 * "保存结果": one save at a time, ended with the job it saves from and with the page. A save that ends
 * while the app is away still writes the file; only its toast waits until the app is back.
 */
export class VideoToolSaveSection {
  private readonly saves = new RunSlot<object>();
  /** The toast of a save that ended while the app was away, shown on its return. */
  private heldToast: string | null = null;

  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly follow: VideoToolFollowSection,
  ) {}

  /**
   * Saves the verified result into the phone's downloads, under the context the person saw when tapping:
   * a new task, another account (a token refresh of the same one is no change), another mode or a page
   * over this one before the file is handed over abandons the save. Leaving the foreground does not.
   */
  async saveResult(): Promise<void> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    const task = ctx.state.currentTask;
    if (!service || !task || ctx.state.savingResult || !ctx.appResumed) return;
    if (!isTaskDelivered(task) || task.id !== ctx.state.currentTaskId || !ctx.services.isTopRoute()) return;
    const job = this.follow.job;
    if (!job) return;
    const save = this.saves.start({});
    job.own(() => save.end());
    const mode = ctx.state.removeMode;
    const sameAccount = sameAccountCheck(ctx.services.session);
    const resultUrl = task.resultPreviewUrl;
    const current = () => {
      const now = ctx.state.currentTask;
      return (
        this.saves.holds(save) &&
        this.follow.holds(job) &&
        ctx.activeService === service &&
        ctx.state.removeMode === mode &&
        sameAccount() &&
        ctx.state.currentTaskId === task.id &&
        now?.id === task.id &&
        isTaskDelivered(now) &&
        now.resultPreviewUrl === resultUrl &&
        ctx.services.isTopRoute()
      );
    };
    ctx.set({ savingResult: true });
    try {
      const name = await save.wait(
        saveVideoResultWithAiLabel(
          service,
          current,
          (path, fileName) => ctx.services.saveToDownloads(path, fileName),
          task.id,
        ),
      );
      this.tell(`已保存：${name}`);
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      this.tell(`保存失败：${errorTextForm(error)}`);
    } finally {
      // A save of a run left behind no longer holds the button of the next one.
      if (this.follow.holds(job)) ctx.set({ savingResult: false });
    }
  }

  /** The app is back: the toast of a save that ended while it was away shows now. */
  resumed(): void {
    const held = this.heldToast;
    this.heldToast = null;
    if (held !== null && !this.ctx.disposed) this.ctx.services.toasts.showPageToast(held);
  }

  /** Leaving the page ends a save under way, and the toast it still held. */
  end(): void {
    this.saves.end();
    this.heldToast = null;
  }

  private tell(message: string): void {
    if (this.ctx.appResumed) this.ctx.services.toasts.showPageToast(message);
    else this.heldToast = message;
  }
}
