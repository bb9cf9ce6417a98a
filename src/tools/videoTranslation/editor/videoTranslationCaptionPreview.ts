import type { VideoTranslationEditSelection } from './videoTranslationEditDocument';
import type { VideoTranslationEditSegment } from './videoTranslationEditTrack';
import type { CaptionStylePreview, SubtitleHighlightOptions } from './videoTranslationPanelPreviews';

/** What a caption is drawn with. */
interface EffectiveCaptionLook {
  readonly styleId: string | null;
  readonly fontId: string | null;
  readonly highlightStyles: ReadonlyMap<number, string>;
  readonly highlightScales: ReadonlyMap<number, number>;
}

interface CaptionPreviews {
  readonly selection: VideoTranslationEditSelection;
  readonly highlightPreview: SubtitleHighlightOptions | null;
  readonly captionStylePreview: CaptionStylePreview | null;
}

/**
 * The look of a caption of the preview while a panel is open: the font panel's choice once it reported one
 * (for its track: every segment, or the segment with the same times), and the highlight panel's words laid
 * over the segment's own highlights (for the selected track: every segment, or the selected one).
 */
export function effectiveCaptionLook(
  trackIndex: number,
  segment: VideoTranslationEditSegment,
  previews: CaptionPreviews,
): EffectiveCaptionLook {
  const { selection, highlightPreview, captionStylePreview: style } = previews;
  const styled =
    style !== null &&
    style.touched &&
    style.trackIndex === trackIndex &&
    (style.applyToTrack || (style.startMs === segment.startMs && style.endMs === segment.endMs));
  const highlighted =
    highlightPreview !== null &&
    selection.trackIndex === trackIndex &&
    (highlightPreview.applyToTrack || selection.segment === segment);
  let highlightStyles = segment.highlightStyles;
  let highlightScales = segment.highlightScales;
  if (highlighted) {
    const styles = new Map(highlightStyles);
    const scales = new Map(highlightScales);
    for (const word of highlightPreview.wordIndexes) {
      if (highlightPreview.styleId === null) styles.delete(word);
      else styles.set(word, highlightPreview.styleId);
      if (highlightPreview.scale === 0) scales.delete(word);
      else scales.set(word, highlightPreview.scale);
    }
    highlightStyles = styles;
    highlightScales = scales;
  }
  return {
    styleId: styled ? style.styleId : segment.captionStyleId,
    fontId: styled ? style.fontId : segment.captionFontId,
    highlightStyles,
    highlightScales,
  };
}
