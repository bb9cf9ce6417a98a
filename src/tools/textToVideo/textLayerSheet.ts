import {
  applyTextLayerBackgroundStyle,
  applyTextLayerGlowStyle,
  applyTextLayerShadowStyle,
  applyTextLayerStrokeStyle,
  arrangementOf,
  createTextLayerFromSheet,
  setTextLayerArrangement,
  setTextLayerColor,
  setTextLayerFontFlag,
  setTextLayerOpacity,
  setTextLayerText,
  TEXT_EMPTY_TEXT,
  type TextLayerFontFlag,
} from './textLayerStyleCommands';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type {
  TextLayerBackgroundStyle,
  TextLayerGlowStyle,
  TextLayerHorizontalAlignment,
  TextLayerShadowStyle,
  TextLayerStrokeStyle,
  TextLayerVerticalAlignment,
  TextLayerWritingMode,
  TextVideoTextLayer,
} from './textVideoTextLayer';

export const ADD_TEXT_REFUSED_TEXT = '无法添加文字，请检查字数或图层数量';

/** The text-layer sheet's data while it is open. */
export interface EditorLayerSheet {
  /** The sheet's copy of the layer, which every control changes first and the canvas draws. */
  readonly workingLayer: TextVideoTextLayer;
  /** The layer is not in the document yet: nothing reaches the document before the confirm. */
  readonly isNew: boolean;
  readonly text: string;
  readonly error: string | null;
}

/** What the sheet's operations need of the editor page. */
interface TextLayerSheetHost {
  readonly document: TextVideoEditorDocument | null;
  readonly layerSheet: EditorLayerSheet | null;
  /** The page is still open. */
  readonly open: boolean;
  /**
   * Replaces the sheet's data (null closes the sheet) and, when `selectedTextLayerId` is given, the
   * selected layer; then the page draws again.
   */
  updateLayerSheet(sheet: EditorLayerSheet | null, selectedTextLayerId?: string | null): void;
}

/**
 * The text-layer sheet's working copy and its commits. A preview changes only the copy; a commit hands
 * one part of it to its document command, which records nothing when the part did not change, so a tap
 * (preview then commit) and a slider drag (previews, then one commit on release) are one entry each. For
 * a layer the sheet is adding every commit does nothing: its values reach the document with the confirm.
 */
export class TextLayerSheetEditor {
  constructor(private readonly host: TextLayerSheetHost) {}

  private preview(change: (layer: TextVideoTextLayer) => TextVideoTextLayer): void {
    const sheet = this.host.layerSheet;
    if (!sheet || !this.host.open) return;
    this.host.updateLayerSheet({ ...sheet, workingLayer: change(sheet.workingLayer) });
  }

  /** The working copy and the document, for a commit of an existing layer; null otherwise. */
  private existing(): { doc: TextVideoEditorDocument; layer: TextVideoTextLayer } | null {
    const sheet = this.host.layerSheet;
    const doc = this.host.document;
    if (!sheet || sheet.isNew || !doc || !this.host.open) return null;
    return { doc, layer: sheet.workingLayer };
  }

  setSheetText(text: string): void {
    const sheet = this.host.layerSheet;
    if (!sheet || !this.host.open) return;
    this.host.updateLayerSheet({ ...sheet, text, error: null });
  }

  previewSheetBackgroundStyle(background: TextLayerBackgroundStyle): void {
    this.preview((layer) => ({ ...layer, background }));
  }
  previewSheetShadowStyle(shadow: TextLayerShadowStyle): void {
    this.preview((layer) => ({ ...layer, shadow }));
  }
  previewSheetStrokeStyle(stroke: TextLayerStrokeStyle): void {
    this.preview((layer) => ({ ...layer, stroke }));
  }
  previewSheetGlowStyle(glow: TextLayerGlowStyle): void {
    this.preview((layer) => ({ ...layer, glow }));
  }
  previewSheetLineSpacing(lineSpacing: number): void {
    this.preview((layer) => ({ ...layer, lineSpacing }));
  }
  previewSheetLetterSpacing(letterSpacing: number): void {
    this.preview((layer) => ({ ...layer, letterSpacing }));
  }
  previewSheetWritingMode(writingMode: TextLayerWritingMode): void {
    this.preview((layer) => ({ ...layer, writingMode }));
  }
  previewSheetVerticalAlignment(verticalAlignment: TextLayerVerticalAlignment): void {
    this.preview((layer) => ({ ...layer, verticalAlignment }));
    this.commitSheetArrangement();
  }
  /** Horizontal alignment belongs to horizontal writing, so it switches to it. */
  previewSheetHorizontalAlignment(horizontalAlignment: TextLayerHorizontalAlignment): void {
    this.preview((layer) => ({ ...layer, horizontalAlignment, writingMode: 'horizontal' }));
    this.commitSheetArrangement();
  }

  commitSheetBackgroundStyle(): void {
    const target = this.existing();
    if (target) applyTextLayerBackgroundStyle(target.doc, target.layer, target.layer.background);
  }
  commitSheetShadowStyle(): void {
    const target = this.existing();
    if (target) applyTextLayerShadowStyle(target.doc, target.layer, target.layer.shadow);
  }
  commitSheetStrokeStyle(): void {
    const target = this.existing();
    if (target) applyTextLayerStrokeStyle(target.doc, target.layer, target.layer.stroke);
  }
  commitSheetGlowStyle(): void {
    const target = this.existing();
    if (target) applyTextLayerGlowStyle(target.doc, target.layer, target.layer.glow);
  }
  commitSheetArrangement(): void {
    const target = this.existing();
    if (target) setTextLayerArrangement(target.doc, target.layer, arrangementOf(target.layer));
  }
  commitSheetOpacity(): void {
    const target = this.existing();
    if (target) setTextLayerOpacity(target.doc, target.layer, target.layer.opacity);
  }

  /** A colour tap: an existing layer's copy takes the colour only when the document took it. */
  chooseSheetColor(color: string): void {
    const target = this.existing();
    if (target && !setTextLayerColor(target.doc, target.layer, color)) return;
    this.preview((layer) => ({ ...layer, color }));
  }

  previewSheetOpacity(opacity: number): void {
    this.preview((layer) => ({ ...layer, opacity }));
  }

  chooseSheetFontFlag(style: TextLayerFontFlag, on: boolean): void {
    const target = this.existing();
    if (target && !setTextLayerFontFlag(target.doc, target.layer, style, on)) return;
    this.preview((layer) => ({ ...layer, [style]: on }));
  }

  /**
   * The sheet's confirm. A new layer is created with everything the sheet set, or nothing when the text
   * is empty. An existing layer gets its opacity, stroke, shadow and background and then its text, or is
   * deleted when the text was emptied. A refusal keeps the sheet open with its reason under the field.
   */
  commitTextLayerSheet(): void {
    const sheet = this.host.layerSheet;
    const doc = this.host.document;
    if (!sheet || !doc || !this.host.open) return;
    if (sheet.isNew) {
      let selected: string | null = null;
      if (sheet.text !== '') {
        const created = createTextLayerFromSheet(doc, sheet.workingLayer, sheet.text);
        if (!created) {
          const error = sheet.text.trim() !== '' ? ADD_TEXT_REFUSED_TEXT : TEXT_EMPTY_TEXT;
          this.host.updateLayerSheet({ ...sheet, error });
          return;
        }
        selected = created.id;
      }
      this.host.updateLayerSheet(null, selected);
      return;
    }
    if (sheet.text === '') {
      if (!doc.deleteTextLayer(sheet.workingLayer)) return;
      this.host.updateLayerSheet(null, null);
      return;
    }
    this.commitSheetOpacity();
    this.commitSheetStrokeStyle();
    this.commitSheetShadowStyle();
    this.commitSheetBackgroundStyle();
    const current = this.host.layerSheet ?? sheet;
    const result = setTextLayerText(doc, current.workingLayer, current.text);
    if (!this.host.open) return;
    this.host.updateLayerSheet(result === null ? null : { ...current, error: result });
  }
}
