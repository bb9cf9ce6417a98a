import type { JsonMap } from '@/core/envelopes';
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';

import { downloadCoverExport, postCoverEditorAction } from './aiCoverSave';
import type { CoverEditorCapture, CoverEditorContext, LeaveAnswer } from './coverEditorContext';

const DRAFT_SAVED_TEXT = '草稿已保存';
const DRAFT_SAVE_FAILED_TEXT = '草稿保存失败，请重试';
const EXPORT_FAILED_TEXT = '导出或保存失败，请重试';

/**
 * The layered cover's saves: the draft on the service, the leave dialog, and the export to the gallery.
 * A save belongs to the task in hand: other inputs or leaving end it quietly, and a page pushed over the
 * editor drops what it would show. A save that ends while the app is away still completes (the draft is
 * saved, the cover is in the gallery and the result page told); only its toast waits for the foreground.
 */
export class CoverSaveSection {
  /** The leave dialog while it is open. */
  private readonly leaving = new RunSlot<object>();
  private readonly toasts: ForegroundToasts;

  constructor(private readonly page: CoverEditorContext) {
    this.toasts = new ForegroundToasts(page.deps.appLifecycle);
  }

  dispose(): void {
    this.leaving.end();
    this.toasts.dispose();
  }

  /** True while what a save started under `captured` shows may still show: no page was pushed over it. */
  private isSaveCurrent(captured: CoverEditorCapture): boolean {
    return this.page.isStillCurrent(captured) && (this.page.deps.saving?.isRouteTop?.() ?? true);
  }

  private toast(message: string, captured: CoverEditorCapture): void {
    this.toasts.show(
      () => this.page.showCoverEditorToast(message),
      () => this.isSaveCurrent(captured),
    );
  }

  /** Saves the draft on the service; true once it is saved for the task still shown. */
  async saveCoverDraft(): Promise<boolean> {
    const page = this.page;
    const { busy, draft } = page.snapshot();
    const writer = page.writer();
    const captured = page.captureCurrent();
    if (busy || !draft || !writer || !captured) return false;
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    page.update({ busy: true });
    try {
      await captured.run.wait(postCoverEditorAction(writer, captured.taskId, 'save', copy));
      if (!this.isSaveCurrent(captured)) return false;
      page.update({ dirty: false });
      this.toast(DRAFT_SAVED_TEXT, captured);
      return true;
    } catch (error) {
      if (isRunEnded(error)) return false;
      if (this.isSaveCurrent(captured)) this.toast(DRAFT_SAVE_FAILED_TEXT, captured);
      return false;
    } finally {
      if (page.isStillCurrent(captured)) page.update({ busy: false });
    }
  }

  /** The pop guard's flow for a changed draft: stay, drop the changes, or save them and leave. */
  confirmLeaveCoverEditor(): Promise<void> {
    return quietly(this.confirmLeave());
  }

  private async confirmLeave(): Promise<void> {
    const page = this.page;
    const saving = page.deps.saving;
    const { busy, leaveDialogOpen } = page.snapshot();
    if (!saving || busy || leaveDialogOpen || page.disposed) return;
    const run = this.leaving.start({});
    page.update({ leaveDialogOpen: true });
    let answer: LeaveAnswer;
    try {
      answer = await run.wait(saving.askLeave());
    } finally {
      if (!page.disposed) page.update({ leaveDialogOpen: false });
    }
    if (answer === null) return;
    if (answer === 'save' && !(await run.wait(this.saveCoverDraft()))) return;
    page.update({ dirty: false });
    this.afterFrame(() => saving.closePage());
  }

  /** Exports the cover on the service, puts it in the gallery and shows the saved page in place of the editor. */
  async saveCoverToGallery(): Promise<void> {
    const page = this.page;
    const saving = page.deps.saving;
    const { busy, draft } = page.snapshot();
    const service = page.config.service;
    const captured = page.captureCurrent();
    const { client, resolveWatermarkFlag, aiCoverClientEnvironment } = service;
    if (
      !saving ||
      busy ||
      !draft ||
      !captured ||
      !client ||
      !resolveWatermarkFlag ||
      !aiCoverClientEnvironment
    )
      return;
    const { run } = captured;
    const isCurrent = () => this.isSaveCurrent(captured) && page.snapshot().draft !== null;
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    page.update({ busy: true, savingCover: true, selectionShown: false });
    try {
      const download = await run.wait(
        downloadCoverExport(
          {
            client,
            resolveWatermarkFlag: () => resolveWatermarkFlag.call(service),
            aiCoverClientEnvironment: () => aiCoverClientEnvironment.call(service),
          },
          saving.files,
          captured.taskId,
          copy,
        ),
      );
      if (!isCurrent()) return;
      if (download.bytes.length === 0) throw new Error('empty cover');
      await run.wait(this.refreshTaskQuietly(captured, isCurrent));
      await run.wait(saving.saveToGallery(download.bytes, download.fileName));
      if (!isCurrent()) return;
      page.update({ dirty: false });
      this.afterFrame(() => saving.showSaved(download.bytes));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) this.toast(EXPORT_FAILED_TEXT, captured);
    } finally {
      if (page.isStillCurrent(captured)) page.update({ busy: false, savingCover: false });
    }
  }

  /** The task read again after an export; its failure never stops the save. */
  private async refreshTaskQuietly(captured: CoverEditorCapture, isCurrent: () => boolean): Promise<void> {
    const onTaskChanged = this.page.deps.onTaskChanged;
    const fetchTask = captured.service.fetchAiCoverTask;
    if (!onTaskChanged || !fetchTask) return;
    try {
      const task = await captured.run.wait(fetchTask.call(captured.service, captured.taskId));
      if (isCurrent() && task.id === captured.taskId && task.status === 'succeeded') onTaskChanged(task);
    } catch {
      // The cover still goes to the gallery; the result page reads the task again later.
    }
  }

  private afterFrame(run: () => void): void {
    const schedule = this.page.deps.saving?.afterFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.page.disposed) run();
    });
  }
}
