import { quietly, type RunWaiter } from '@/shared/state/taskRun';

import { CAPTION_NOT_EDITABLE_TEXT, type TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoSubtitle } from './textVideoProject';
import { clampPlayheadToCaption } from './textVideoTimelineLayout';

/** The caption panel's data while a caption is being edited. */
export interface EditorCaptionEditing {
  readonly caption: TextVideoSubtitle;
  readonly draftText: string;
  readonly splitMode: boolean;
  readonly error: string | null;
}

/** What the caption panel reads of the editor and asks of it. */
export interface CaptionPanelHost {
  readonly document: TextVideoEditorDocument | null;
  readonly open: boolean;
  /** The editor's own run: the panel's waits end with the page. */
  readonly run: RunWaiter;
  pauseEditorVoiceover(): Promise<void>;
  seekEditorPreview(seconds: number): Promise<void>;
  /** Selects a caption (or none); `dropLayer` also clears the text-layer selection. */
  selectCaption(id: string | null, dropLayer: boolean): void;
  rebuild(): void;
}

/**
 * The caption panel: it opens on a caption with its current text, keeps the draft as the user types, and
 * splits, merges, confirms or closes; the document does the editing.
 */
export class EditorCaptionPanel {
  private editingValue: EditorCaptionEditing | null = null;

  constructor(private readonly host: CaptionPanelHost) {}

  get editing(): EditorCaptionEditing | null {
    return this.editingValue;
  }

  private set(editing: EditorCaptionEditing | null): void {
    this.editingValue = editing;
    this.host.rebuild();
  }

  async openCaptionEditor(
    caption: TextVideoSubtitle,
    keepInside = false,
    selectCaption = false,
    splitMode = false,
  ): Promise<void> {
    const { host } = this;
    await quietly(host.run.wait(host.pauseEditorVoiceover()));
    const doc = host.document;
    if (!host.open || !doc || doc.saving) return;
    const t = doc.playhead;
    if (!keepInside) doc.seekTextVideoPlayhead(caption.startSeconds);
    else if (t < caption.startSeconds || t >= caption.endSeconds) {
      doc.seekTextVideoPlayhead(clampPlayheadToCaption(t, caption));
    }
    if (selectCaption) host.selectCaption(caption.id, true);
    this.set({ caption, draftText: doc.currentCaptionText(caption), splitMode, error: null });
  }

  /** Sets the panel's draft as the user types. */
  setCaptionDraft(text: string): void {
    if (!this.host.open || !this.editingValue) return;
    // Typing clears a refusal the system back left, as it clears the panel's own.
    this.set({ ...this.editingValue, draftText: text, error: null });
  }

  /** Puts the panel on the caption now under the playhead, in split mode, after a split or a merge. */
  private reopenOnCaptionAtPlayhead(): void {
    const doc = this.host.document;
    const at = doc?.captionAtPlayhead;
    if (!this.host.open || !doc || !at) return;
    this.editingValue = { caption: at, draftText: doc.currentCaptionText(at), splitMode: true, error: null };
    this.host.selectCaption(at.id, false);
  }

  async splitEditedCaption(text: string, cursorOffset: number): Promise<string | null> {
    const editing = this.editingValue;
    const doc = this.host.document;
    if (!editing || !doc) return CAPTION_NOT_EDITABLE_TEXT;
    const error = doc.splitCaption(editing.caption, text, cursorOffset);
    if (error !== null) return error;
    await quietly(this.host.run.wait(this.host.seekEditorPreview(doc.playhead)));
    this.reopenOnCaptionAtPlayhead();
    return null;
  }

  mergeEditedCaption(upward: boolean, text: string): string | null {
    const editing = this.editingValue;
    const doc = this.host.document;
    if (!editing || !doc) return CAPTION_NOT_EDITABLE_TEXT;
    const error = doc.mergeCaption(editing.caption, text, upward);
    if (error !== null) return error;
    this.reopenOnCaptionAtPlayhead();
    return null;
  }

  /** Confirms the panel: a text replaces the caption's, an empty one deletes the caption. */
  applyCaptionEdit(text: string): string | null {
    const editing = this.editingValue;
    const doc = this.host.document;
    if (!editing || !doc) return CAPTION_NOT_EDITABLE_TEXT;
    if (text !== '') {
      const error = doc.editCaptionText(editing.caption, text);
      if (error === null) this.cancelCaptionEditing();
      return error;
    }
    if (!doc.deleteCaption(editing.caption)) return CAPTION_NOT_EDITABLE_TEXT;
    this.host.selectCaption(null, false);
    this.cancelCaptionEditing();
    return null;
  }

  /** Closes the panel; the caption stays selected. */
  cancelCaptionEditing(): void {
    if (!this.host.open) return;
    this.set(null);
  }

  /** The system back confirms the panel with its draft; a refusal stays in the panel. */
  confirmOnBack(): void {
    const editing = this.editingValue;
    if (editing === null) return;
    const error = this.applyCaptionEdit(editing.draftText);
    if (error !== null && this.editingValue !== null) this.set({ ...this.editingValue, error });
  }
}
