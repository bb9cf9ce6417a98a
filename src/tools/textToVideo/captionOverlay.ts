import { EMPTY_SHEET_TEXT } from './textLayerCanvas';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoSubtitle } from './textVideoProject';

/** What the caption on the preview needs of the editor. */
export interface CaptionOverlaySource {
  readonly document: TextVideoEditorDocument | null;
  /** The text of the caption open in the caption panel, or null while none is. */
  readonly editingCaptionText: string | null;
  readonly selectedCaptionId: string | null;
  /** The text-layer sheet is closed and no other gesture or panel of the editor is active. */
  readonly editorIdle: boolean;
  /** Pauses the voice-over and selects the caption, clearing the text-layer selection. */
  selectCaption(caption: TextVideoSubtitle): void;
  /** Opens the selected caption in the caption panel. */
  editCaption(caption: TextVideoSubtitle): void;
}

interface CaptionOverlayModel {
  readonly caption: TextVideoSubtitle | null;
  readonly text: string;
  readonly selectable: boolean;
  readonly selected: boolean;
}

/** The caption at the playhead as the preview shows it, and whether it can be tapped. */
export function buildCaptionOverlay(source: CaptionOverlaySource): CaptionOverlayModel {
  const doc = source.document;
  const caption = doc?.captionAtPlayhead ?? null;
  const visible = doc?.subtitlesVisible ?? false;
  let text = '';
  if (doc && visible) {
    if (source.editingCaptionText !== null) text = source.editingCaptionText || EMPTY_SHEET_TEXT;
    else if (caption) text = doc.currentCaptionText(caption);
  }
  if (text !== '' && caption?.translatedText) text = `${text}\n${caption.translatedText}`;
  const selectable =
    caption !== null &&
    visible &&
    !!doc &&
    !doc.loading &&
    !doc.saving &&
    source.editingCaptionText === null &&
    source.editorIdle;
  return { caption, text, selectable, selected: caption !== null && caption.id === source.selectedCaptionId };
}
