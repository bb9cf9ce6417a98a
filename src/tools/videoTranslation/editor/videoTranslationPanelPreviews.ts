/** What the editor page previews while a caption panel is open; the page and the panels both read it. */

/** The look the page previews while the font panel is open. */
export interface CaptionStylePreview {
  /** Set once the panel reported a choice; until then the document's own look shows. */
  readonly touched: boolean;
  readonly trackIndex: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly styleId: string | null;
  readonly fontId: string | null;
  readonly applyToTrack: boolean;
}

/** What the panel reports while it is open and gives back when it closes. */
export interface SubtitleHighlightOptions {
  readonly wordIndexes: readonly number[];
  readonly styleId: string | null;
  readonly scale: number;
  readonly applyToTrack: boolean;
  readonly changed: boolean;
}
