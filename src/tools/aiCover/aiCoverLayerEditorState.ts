import type { JsonMap } from '@/core/envelopes';

import { downloadCoverExport, postCoverEditorAction } from './aiCoverSave';
import type { CoverEditorCapture, LeaveAnswer } from './coverEditorDocumentState';
import { CoverEditorSmartBackgroundState } from './coverEditorSmartBackground';

export {
  type AiCoverLayerEditorDeps,
  type AiCoverLayerEditorSnapshot,
  type CoverEditorSaveDeps,
  type CoverEditorService,
  type LeaveAnswer,
} from './coverEditorDocumentState';

const DRAFT_SAVED_TEXT = '草稿已保存';
const DRAFT_SAVE_FAILED_TEXT = '草稿保存失败，请重试';
const EXPORT_FAILED_TEXT = '导出或保存失败，请重试';

/**
 * The layered cover editor's state: the document, its texts and its smart background (the sections it is
 * built on), and here its saves: the draft on the service, the leave dialog, and the export to the gallery.
 */
export class AiCoverLayerEditorState extends CoverEditorSmartBackgroundState {
  /**
   * True while a save started under `captured` may still be applied: its task is in hand, no page was
   * pushed over the editor, and the app has stayed in the foreground (a save that ends in the background
   * neither lands nor toasts).
   */
  private isSaveCurrent(captured: CoverEditorCapture): boolean {
    return (
      this.isStillCurrent(captured) && captured.away.isCurrent() && (this.deps.saving?.isRouteTop?.() ?? true)
    );
  }

  /** Saves the draft on the service; true once it is saved for the task still shown. */
  async saveCoverDraft(): Promise<boolean> {
    const { busy, draft } = this.getSnapshot();
    const service = this.config.service;
    if (busy || !draft || !service.client || !service.aiCoverClientEnvironment) return false;
    const captured = this.captureCurrent();
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    this.update({ busy: true });
    try {
      await postCoverEditorAction(
        { client: service.client, aiCoverClientEnvironment: () => service.aiCoverClientEnvironment!() },
        captured.taskId,
        'save',
        copy,
      );
      if (!this.isSaveCurrent(captured)) return false;
      this.update({ dirty: false });
      this.showCoverEditorToast(DRAFT_SAVED_TEXT);
      return true;
    } catch {
      if (this.isSaveCurrent(captured)) this.showCoverEditorToast(DRAFT_SAVE_FAILED_TEXT);
      return false;
    } finally {
      if (this.isStillCurrent(captured)) this.update({ busy: false });
    }
  }

  /** The pop guard's flow for a changed draft: stay, drop the changes, or save them and leave. */
  async confirmLeaveCoverEditor(): Promise<void> {
    const saving = this.deps.saving;
    const { busy, leaveDialogOpen } = this.getSnapshot();
    if (!saving || busy || leaveDialogOpen) return;
    this.update({ leaveDialogOpen: true });
    let answer: LeaveAnswer;
    try {
      answer = await saving.askLeave();
    } finally {
      if (!this.disposed) this.update({ leaveDialogOpen: false });
    }
    if (answer === null || this.disposed) return;
    if (answer === 'save' && !(await this.saveCoverDraft())) return;
    if (this.disposed) return;
    this.update({ dirty: false });
    this.afterFrame(() => saving.closePage());
  }

  /** Exports the cover on the service, puts it in the gallery and shows the saved page in place of the editor. */
  async saveCoverToGallery(): Promise<void> {
    const saving = this.deps.saving;
    const { busy, draft } = this.getSnapshot();
    const service = this.config.service;
    if (
      !saving ||
      busy ||
      !draft ||
      !service.client ||
      !service.resolveWatermarkFlag ||
      !service.aiCoverClientEnvironment
    ) {
      return;
    }
    const captured = this.captureCurrent();
    const isCurrent = () => this.isSaveCurrent(captured) && this.getSnapshot().draft !== null;
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    this.update({ busy: true, savingCover: true, selectionShown: false });
    try {
      const download = await downloadCoverExport(
        {
          client: service.client,
          resolveWatermarkFlag: () => service.resolveWatermarkFlag!(),
          aiCoverClientEnvironment: () => service.aiCoverClientEnvironment!(),
        },
        saving.files,
        captured.taskId,
        copy,
      );
      if (!isCurrent()) return;
      if (download.bytes.length === 0) throw new Error('empty cover');
      await this.refreshTaskQuietly(captured, isCurrent);
      await saving.saveToGallery(download.bytes, download.fileName);
      if (!isCurrent()) return;
      this.update({ dirty: false });
      this.afterFrame(() => saving.showSaved(download.bytes));
    } catch {
      if (isCurrent()) this.showCoverEditorToast(EXPORT_FAILED_TEXT);
    } finally {
      if (this.isStillCurrent(captured)) this.update({ busy: false, savingCover: false });
    }
  }

  /** The task read again after an export; its failure never stops the save. */
  private async refreshTaskQuietly(captured: CoverEditorCapture, isCurrent: () => boolean): Promise<void> {
    const onTaskChanged = this.deps.onTaskChanged;
    const fetchTask = captured.service.fetchAiCoverTask;
    if (!onTaskChanged || !fetchTask) return;
    try {
      const task = await fetchTask.call(captured.service, captured.taskId);
      if (isCurrent() && task.id === captured.taskId && task.status === 'succeeded') onTaskChanged(task);
    } catch {
      // The cover still goes to the gallery; the result page reads the task again later.
    }
  }

  private afterFrame(run: () => void): void {
    const schedule = this.deps.saving?.afterFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.disposed) run();
    });
  }
}
