import { NO_SELECTION } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import {
  openVideoTranslationSubtitleEditSheet,
  selectVideoTranslationSegment,
  type SubtitleEditSheet,
} from './videoTranslationEditorSurface';
import type { VideoTranslationEditSegment } from './videoTranslationEditTrack';

/** What a copy's overlay reports to the page; the optional ones are absent while the page is busy. */
export interface TextCopyCallbacks {
  readonly onSelect: () => void;
  readonly onMove: (offsetX: number, bottom: number) => void;
  readonly onDelete?: () => void;
  readonly onEdit?: () => void;
  readonly onScaleRotate?: (scale: number, rotation: number) => void;
}

function free(page: VideoTranslationEditorController): boolean {
  return page.isMounted && !page.state.sheetBusy && !page.state.leaving;
}

/**
 * The page's callbacks for the copy on track `trackIndex`. Each checks the page again when it runs: the
 * subtitle sheet may have opened, or the page begun to leave, since the overlay was drawn.
 */
export function textCopyCallbacks(
  page: VideoTranslationEditorController,
  trackIndex: number,
  copyId: number,
  segment: VideoTranslationEditSegment,
  editSheet: SubtitleEditSheet,
): TextCopyCallbacks {
  const onSelect = () => selectVideoTranslationSegment(page, trackIndex, segment);
  const onMove = (offsetX: number, bottom: number) => {
    const document = page.state.document;
    if (!free(page) || document === null) return;
    document.moveTextCopy(copyId, offsetX, bottom);
    page.documentChanged();
  };
  if (!free(page)) return { onSelect, onMove };
  return {
    onSelect,
    onMove,
    onScaleRotate: (scale, rotation) => {
      const document = page.state.document;
      if (!free(page) || document === null) return;
      document.scaleRotateTextCopy(copyId, scale, rotation);
      page.documentChanged();
    },
    onDelete: () => {
      const document = page.state.document;
      if (!free(page) || document === null) return;
      const index = document.tracks.findIndex((track) => track.copyId === copyId);
      if (index < 0) return;
      void page.playerHandle?.pause();
      document.deleteVideoTranslationSegment(index, 0);
      page.setSelection(NO_SELECTION);
      page.documentChanged();
    },
    onEdit: () => void openVideoTranslationSubtitleEditSheet(page, editSheet),
  };
}
