import type { TextVideoAspectRatio, TextVideoProject, TextVideoSubtitle } from './textVideoProject';
import { sameTextLayers, type TextVideoTextLayer } from './textVideoTextLayer';

/** Same captions in the same order, every field compared exactly. */
export function captionsEqual(a: readonly TextVideoSubtitle[], b: readonly TextVideoSubtitle[]): boolean {
  return (
    a.length === b.length &&
    a.every((caption, index) => {
      const other = b[index];
      return (
        caption.id === other.id &&
        caption.text === other.text &&
        caption.startSeconds === other.startSeconds &&
        caption.endSeconds === other.endSeconds &&
        caption.translatedText === other.translatedText &&
        caption.targetLanguage === other.targetLanguage &&
        caption.deleted === other.deleted
      );
    })
  );
}

/** The latest end of the narration, any caption (deleted ones too) and any layer. */
export function computeTimelineDuration(
  narrationEndSeconds: number,
  captions: readonly TextVideoSubtitle[],
  layers: readonly TextVideoTextLayer[],
): number {
  let end = narrationEndSeconds;
  for (const caption of captions) if (caption.endSeconds > end) end = caption.endSeconds;
  for (const layer of layers) if (layer.endSeconds > end) end = layer.endSeconds;
  return end;
}

/** What a save must find in the project the service gives back. */
interface TextVideoEditedState {
  readonly aspectRatio: TextVideoAspectRatio;
  readonly subtitlesVisible: boolean;
  readonly captions: readonly TextVideoSubtitle[];
  readonly textLayers: readonly TextVideoTextLayer[];
}

/** The saved project is the base project carrying exactly the edit state. */
export function projectMatchesEditState(
  saved: TextVideoProject,
  base: TextVideoProject,
  state: TextVideoEditedState,
): boolean {
  return (
    saved.projectId === base.projectId &&
    saved.sourceTaskId === base.sourceTaskId &&
    saved.narrationAssetId === base.narrationAssetId &&
    saved.narrationEndSeconds === base.narrationEndSeconds &&
    saved.durationSeconds ===
      computeTimelineDuration(base.narrationEndSeconds, state.captions, state.textLayers) &&
    saved.aspectRatio === state.aspectRatio &&
    saved.subtitlesVisible === state.subtitlesVisible &&
    captionsEqual(saved.subtitles, state.captions) &&
    sameTextLayers(saved.textLayers, state.textLayers)
  );
}
