import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { EditorPreviewPlayback } from './textVideoEditorPlayback';
import type { TextVideoExportApi } from './textVideoExportApi';
import type { TextVideoExportSource } from './textVideoExportRecords';

const EDITOR_TOAST_MS = 4000;
const DRAFT_SAVED_TOAST = '工程草稿已保存';
const EXPORT_REFUSED_TOAST = '请重新加载并保存当前工程后导出';
const UNSAVED_LEAVE_FALLBACK_TEXT = '保存失败，当前修改仍保留。';

/** A question with a yes and a no; dismissing it answers no. */
export interface EditorQuestion {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export type EditorLeaveChoice = 'stay' | 'discard' | 'save';

export interface EditorUnsavedLeaveQuestion {
  readonly message: string;
  /** "重试保存" is disabled while another page's save stands in the way. */
  readonly retryEnabled: boolean;
}

/** What leaving, saving and the export hand-over take of the editor's services. */
export interface EditorLeavingServices {
  /** Asks the user; true only for yes. */
  readonly ask: (question: EditorQuestion) => Promise<boolean>;
  /** The "草稿尚未保存" dialog; null when dismissed. */
  readonly askUnsavedLeave?: (question: EditorUnsavedLeaveQuestion) => Promise<EditorLeaveChoice | null>;
  readonly toast?: (message: string, durationMs: number) => void;
  /** The editor's one export API object, made when the first export needs it. */
  readonly createExportApi?: () => TextVideoExportApi;
  /** Opens the export page for the saved revision; resolves once that page has closed. */
  readonly openExportPage?: (source: TextVideoExportSource, api: TextVideoExportApi) => Promise<void>;
}

/** What leaving and saving read of the editor and ask of it. */
export interface EditorLeavingHost {
  readonly document: TextVideoEditorDocument | null;
  readonly open: boolean;
  readonly playback: EditorPreviewPlayback;
  cancelTextLayerDrag(): void;
  rebuild(): void;
}

/**
 * Leaving the editor, saving its draft, loading the project again and handing the saved revision to the
 * export page: each waits for the preview to stand still, and none leaves an edit unsaved without asking.
 */
export class EditorLeavingAndExport {
  private exportingValue = false;
  private exportApi: TextVideoExportApi | null = null;

  constructor(
    private readonly page: EditorLeavingHost,
    private readonly services: EditorLeavingServices,
    private readonly inputs: { readonly projectId?: string | null; readonly taskId?: string | null },
  ) {}

  /** "免费导出" is on its way: saving, or the export page open. */
  get exporting(): boolean {
    return this.exportingValue;
  }

  /** Whether the page may close: edits are saved first, silently; a failed save asks what to do. */
  async confirmLeaveEditor(): Promise<boolean> {
    this.page.cancelTextLayerDrag();
    const doc = this.page.document;
    if (doc?.saving) return false;
    await this.page.playback.pauseEditorVoiceover();
    if (!this.page.open || !doc || !doc.hasUnsavedTextVideoEdits) return true;
    if (!doc.revisionConflict && (await doc.saveTextVideoProject())) return true;
    if (!this.page.open) return false;
    const choice = await this.services.askUnsavedLeave?.({
      message: doc.errorMessage ?? UNSAVED_LEAVE_FALLBACK_TEXT,
      retryEnabled: !doc.revisionConflict,
    });
    if (choice === 'discard') return true;
    if (choice === 'save' && !doc.revisionConflict) return doc.saveTextVideoProject();
    return false;
  }

  /** "保存草稿": saves the edits once the preview stands still. */
  async saveTextVideoDraft(): Promise<boolean> {
    this.page.cancelTextLayerDrag();
    await this.page.playback.pauseEditorVoiceover();
    const doc = this.page.document;
    if (!this.page.open || !doc) return false;
    const saved = await doc.saveTextVideoProject();
    if (saved && this.page.open) this.services.toast?.(DRAFT_SAVED_TOAST, EDITOR_TOAST_MS);
    return saved;
  }

  /** Asks first when edits would be lost, then loads the project again from the service. */
  async reloadTextVideoProject(): Promise<void> {
    this.page.cancelTextLayerDrag();
    const doc = this.page.document;
    if (!this.page.open || !doc) return;
    if (doc.hasUnsavedTextVideoEdits) {
      const yes = await this.services.ask({
        title: '重新加载工程？',
        message: '重新加载将放弃当前未保存的修改。',
        cancelLabel: '取消',
        confirmLabel: '重新加载',
      });
      if (!yes || !this.page.open) return;
    }
    await this.page.playback.resetEditorVoiceoverPlayer();
    if (!this.page.open) return;
    await doc.loadTextVideoEditorProject(doc.project?.projectId ?? this.inputs.projectId, this.inputs.taskId);
  }

  /**
   * "免费导出": saves, then hands exactly the saved revision to the export page and waits for it to close.
   * A project that cannot be handed over as it stands is refused with a notice.
   */
  async exportFromEditor(): Promise<void> {
    if (this.exportingValue || !this.page.open) return;
    this.exportingValue = true;
    this.page.rebuild();
    try {
      this.page.cancelTextLayerDrag();
      await this.page.playback.pauseEditorVoiceover();
      const doc = this.page.document;
      if (!this.page.open || !doc || !(await doc.saveTextVideoProject()) || !this.page.open) return;
      const project = doc.project;
      const digest = project?.contentSha256;
      const handOver =
        project !== null &&
        digest !== undefined &&
        !doc.hasUnsavedTextVideoEdits &&
        !doc.revisionConflict &&
        project.revision === project.currentRevision;
      if (!handOver) {
        this.services.toast?.(EXPORT_REFUSED_TOAST, EDITOR_TOAST_MS);
        return;
      }
      const source: TextVideoExportSource = {
        projectId: project.projectId,
        expectedRevision: project.revision,
        expectedContentSha256: digest,
      };
      const { openExportPage, createExportApi } = this.services;
      if (!openExportPage || !createExportApi) return;
      this.exportApi ??= createExportApi();
      await openExportPage(source, this.exportApi);
    } finally {
      if (this.page.open) {
        this.exportingValue = false;
        this.page.rebuild();
      }
    }
  }
}
