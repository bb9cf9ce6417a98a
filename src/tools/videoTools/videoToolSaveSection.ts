import { sameAccountCheck } from '@/core/accountIdentity';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';

import { saveVideoResultWithAiLabel } from './videoResultSave';
import { errorTextForm, isTaskDelivered } from './videoSubmissionTexts';
import type { VideoToolFollowSection } from './videoToolFollowSection';
import type { VideoToolPageContext } from './videoToolPageContext';

/** "保存结果": one save at a time, ended with the job it saves from, by leaving the foreground and the page. */
export class VideoToolSaveSection {
  private readonly saves = new RunSlot<object>();

  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly follow: VideoToolFollowSection,
  ) {}

  /**
   * Saves the verified result into the phone's downloads, under the context the person saw when tapping:
   * a new task, another account (a token refresh of the same one is no change), another mode, a page over
   * this one or leaving the foreground before the file is handed over abandons the save.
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
        ctx.appResumed &&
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
      ctx.services.toasts.showPageToast(`已保存：${name}`);
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      ctx.services.toasts.showPageToast(`保存失败：${errorTextForm(error)}`);
    } finally {
      // A save of a run left behind no longer holds the button of the next one.
      if (this.follow.holds(job)) ctx.set({ savingResult: false });
    }
  }

  /** Leaving the foreground (or the page) abandons a save under way. */
  end(): void {
    this.saves.end();
  }
}
