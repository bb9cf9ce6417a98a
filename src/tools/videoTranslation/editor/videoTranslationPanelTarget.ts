import { selectedSegmentIndex, type VideoTranslationEditDocument } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import type { VideoTranslationEditSegment } from './videoTranslationEditTrack';

/** The segment a panel opens on, with the document it belongs to. */
interface PanelTarget {
  readonly document: VideoTranslationEditDocument;
  readonly trackIndex: number;
  readonly segmentIndex: number;
  readonly segment: VideoTranslationEditSegment;
}

/** The live selection a panel may open on; none while a sheet is busy, while leaving, or when stale. */
export function panelTarget(page: VideoTranslationEditorController): PanelTarget | null {
  const { document, selection, sheetBusy, leaving } = page.state;
  if (sheetBusy || leaving || document === null || selection.trackIndex === null) return null;
  const segmentIndex = selectedSegmentIndex(document.tracks, selection);
  if (segmentIndex === null) return null;
  const trackIndex = selection.trackIndex;
  return { document, trackIndex, segmentIndex, segment: document.tracks[trackIndex].segments[segmentIndex] };
}

/**
 * After a panel closed: applies its change only when the page still holds the document the panel was
 * opened on (a reset meanwhile leaves another one or none), then selects the changed segment.
 */
export function applyToPanelTarget(
  page: VideoTranslationEditorController,
  target: PanelTarget,
  apply: (document: VideoTranslationEditDocument) => boolean,
): void {
  const { document, trackIndex, segmentIndex } = target;
  if (page.state.document !== document || !apply(document)) return;
  page.setSelection({ trackIndex, segment: document.tracks[trackIndex].segments[segmentIndex] });
  page.documentChanged();
}
