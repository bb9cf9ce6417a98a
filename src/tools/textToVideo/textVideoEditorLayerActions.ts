import type { EditorLayerSheet } from './textLayerSheet';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { EditorPreviewPlayback } from './textVideoEditorPlayback';
import type { TextVideoSubtitle } from './textVideoProject';
import type { TextVideoTextLayer } from './textVideoTextLayer';

export const COPY_REFUSED_NOTICE = '无法复制，文字图层或字数已达上限';
export const SPLIT_POSITION_NOTICE = '当前位置不支持分割';
export const LAYER_LIMIT_NOTICE = '文字图层数量或字数已达上限';

/** What the text-layer actions read of the editor and change in it. */
export interface TextLayerActionsHost {
  readonly document: TextVideoEditorDocument | null;
  readonly open: boolean;
  readonly playback: EditorPreviewPlayback;
  readonly selectedCaption: TextVideoSubtitle | null;
  readonly selectedTextLayer: TextVideoTextLayer | null;
  selectedCaptionId: string | null;
  selectedTextLayerId: string | null;
  layerSheet: EditorLayerSheet | null;
  seekEditorPreview(seconds: number, keepLayerSelection?: boolean): Promise<void>;
  showNotice(message: string): void;
  rebuild(): void;
}

/**
 * The selected text layer's actions: selecting it, copying, opening it in the sheet, deleting, splitting
 * at the playhead and stretching it over the film. Each waits for the preview to stand still first.
 */
export class EditorTextLayerActions {
  constructor(private readonly page: TextLayerActionsHost) {}

  /** Moves the playhead into the span when it lies outside, clearing the selections as a seek does. */
  private async seekInto(start: number, end: number): Promise<void> {
    const t = this.page.document?.playhead ?? 0;
    if (t < start || t > end) await this.page.seekEditorPreview(Math.min(Math.max(t, start), end));
  }

  async selectTextLayer(layer: TextVideoTextLayer, seekIntoLayer = false): Promise<void> {
    await this.page.playback.pauseEditorVoiceover();
    if (!this.page.open || !this.page.document || this.page.document.saving) return;
    if (seekIntoLayer) await this.seekInto(layer.startSeconds, layer.endSeconds);
    if (!this.page.open) return;
    this.page.selectedTextLayerId = layer.id;
    this.page.selectedCaptionId = null;
    this.page.rebuild();
  }

  async duplicateSelectedTextLayer(): Promise<void> {
    const caption = this.page.selectedCaption;
    const layer = this.page.selectedTextLayer;
    await this.page.playback.pauseEditorVoiceover();
    const doc = this.page.document;
    if (!this.page.open || !doc) return;
    const inserted = layer
      ? doc.duplicateTextLayer(layer)
      : caption
        ? doc.copyCaptionToTextLayer(caption)
        : null;
    if (!layer && !caption) return;
    if (!inserted) {
      this.page.showNotice(COPY_REFUSED_NOTICE);
      return;
    }
    await this.seekInto(inserted.startSeconds, inserted.endSeconds);
    if (!this.page.open) return;
    this.page.selectedCaptionId = null;
    this.page.selectedTextLayerId = inserted.id;
    this.page.rebuild();
  }

  /** Opens the selected layer in the text-layer sheet, moving to its end first when it is not shown. */
  async openSelectedTextLayerEditor(): Promise<void> {
    if (this.page.layerSheet?.isNew || !this.page.document || this.page.document.saving) return;
    await this.page.playback.pauseEditorVoiceover();
    // Read after the pause: a double tap selects the layer and opens it at once, and the selection lands
    // once its own pause is over.
    const layer = this.page.selectedTextLayer;
    const doc = this.page.document;
    if (!this.page.open || !doc || !layer) return;
    if (doc.playhead < layer.startSeconds || doc.playhead > layer.endSeconds) {
      await this.page.seekEditorPreview(layer.endSeconds, true);
    }
    if (!this.page.open || doc.saving) return;
    const current = doc.textLayers.find((l) => l.id === layer.id);
    if (!current) return;
    this.page.layerSheet = { workingLayer: current, isNew: false, text: current.text, error: null };
    this.page.rebuild();
  }

  async deleteSelectedTextLayer(): Promise<void> {
    if (this.page.layerSheet?.isNew) {
      this.page.layerSheet = null;
      this.page.selectedTextLayerId = null;
      this.page.rebuild();
      return;
    }
    const layer = this.page.selectedTextLayer;
    if (!layer) return;
    await this.page.playback.pauseEditorVoiceover();
    if (!this.page.open || !this.page.document?.deleteTextLayer(layer)) return;
    this.page.selectedTextLayerId = null;
    if (this.page.layerSheet?.workingLayer.id === layer.id) this.page.layerSheet = null;
    this.page.rebuild();
  }

  async splitSelectedTextLayer(): Promise<void> {
    await this.page.playback.pauseEditorVoiceover();
    const doc = this.page.document;
    const layer = this.page.selectedTextLayer;
    if (!this.page.open || !doc?.canEdit || !layer) return;
    if (doc.playhead <= layer.startSeconds || doc.playhead >= layer.endSeconds) {
      this.page.showNotice(SPLIT_POSITION_NOTICE);
      return;
    }
    const second = doc.splitTextLayerAtPlayhead(layer);
    if (!second) {
      this.page.showNotice(LAYER_LIMIT_NOTICE);
      return;
    }
    this.page.selectedTextLayerId = second.id;
    this.page.rebuild();
  }

  async fillSelectedTextLayer(): Promise<void> {
    await this.page.playback.pauseEditorVoiceover();
    const layer = this.page.selectedTextLayer;
    if (!this.page.open || !this.page.document || this.page.document.saving || !layer) return;
    this.page.document.fillTextLayerToFullDuration(layer);
  }
}
