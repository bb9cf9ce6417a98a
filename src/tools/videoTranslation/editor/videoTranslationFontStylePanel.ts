import { ViewStore } from '@/shared/state/viewStore';

import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import { SOFT_WHITE } from './videoTranslationEditTrack';
import {
  fontsInCategory,
  type VideoTranslationFontCategory,
  type VideoTranslationFontOption,
} from './videoTranslationFontCatalog';
import { applyToPanelTarget, panelTarget } from './videoTranslationPanelTarget';

export type { CaptionStylePreview } from './videoTranslationPanelPreviews';

export const FAVOURITE_ADDED_TEXT = '收藏成功';
export const FAVOURITE_REMOVED_TEXT = '已取消收藏';
export const NO_FAVOURITES_TEXT = '暂无收藏内容，长按素材可进行收藏';
const FAVOURITE_TOAST_MS = 900;

export type FontStyleTab = '花字' | '字体';

/** The panel's height by tab. */
export const FONT_STYLE_PANEL_HEIGHTS: Readonly<Record<FontStyleTab, number>> = { 花字: 330, 字体: 470 };

/** A confirmed choice of the panel. */
export interface SubtitleFontSelection {
  readonly styleId: string | null;
  readonly fontId: string | null;
  readonly applyToTrack: boolean;
}

export interface FontStylePanelInput {
  readonly initialStyleId: string | null;
  readonly initialFontId: string | null;
  readonly favouriteFontIds: ReadonlySet<string>;
  readonly onFavouritesChanged: (ids: ReadonlySet<string>) => void;
  readonly onPreview: (styleId: string | null, fontId: string | null, applyToTrack: boolean) => void;
}

interface FontStylePanelSnapshot {
  readonly styleId: string | null;
  readonly fontId: string | null;
  readonly favourites: ReadonlySet<string>;
  readonly applyToTrack: boolean;
  readonly tab: FontStyleTab;
  readonly fontCategory: VideoTranslationFontCategory;
}

/** The open font and styled-text panel; it reports choices and never touches the document itself. */
export class VideoTranslationFontStylePanelState extends ViewStore<FontStylePanelSnapshot> {
  constructor(
    private readonly input: FontStylePanelInput,
    private readonly toast: (message: string, durationMs: number) => void,
  ) {
    super(
      Object.freeze({
        styleId: input.initialStyleId,
        fontId: input.initialFontId,
        favourites: new Set(input.favouriteFontIds),
        applyToTrack: true,
        tab: '花字',
        fontCategory: '基础',
      }),
    );
  }

  get state(): FontStylePanelSnapshot {
    return this.getSnapshot();
  }

  /** The fonts of the grid; an empty list in "收藏" shows the empty text instead. */
  get shownFonts(): VideoTranslationFontOption[] {
    return fontsInCategory(this.state.fontCategory, this.state.favourites);
  }

  selection(): SubtitleFontSelection {
    const { styleId, fontId, applyToTrack } = this.state;
    return Object.freeze({ styleId, fontId, applyToTrack });
  }

  private report(change: Partial<FontStylePanelSnapshot>): void {
    this.update(change);
    const { styleId, fontId, applyToTrack } = this.state;
    this.input.onPreview(styleId, fontId, applyToTrack);
  }

  setTab(tab: FontStyleTab): void {
    this.update({ tab });
  }

  setFontCategory(fontCategory: VideoTranslationFontCategory): void {
    this.update({ fontCategory });
  }

  /** "原始字幕" (none) or "轻盈白字". */
  chooseStyle(styleId: null | typeof SOFT_WHITE): void {
    this.report({ styleId });
  }

  /** A font tile, or the default tile (none). */
  chooseFont(fontId: string | null): void {
    this.report({ fontId });
  }

  setApplyToTrack(applyToTrack: boolean): void {
    this.report({ applyToTrack });
  }

  /** A long press on a font tile. */
  toggleFavourite(fontId: string): void {
    const favourites = new Set(this.state.favourites);
    const added = !favourites.has(fontId);
    if (added) favourites.add(fontId);
    else favourites.delete(fontId);
    this.update({ favourites });
    this.input.onFavouritesChanged(new Set(favourites));
    this.toast(added ? FAVOURITE_ADDED_TEXT : FAVOURITE_REMOVED_TEXT, FAVOURITE_TOAST_MS);
  }
}

/** The font sheet: the selection on "确认花字" (back and a tap outside confirm too), none on "取消花字". */
export type FontStyleSheet = (input: FontStylePanelInput) => Promise<SubtitleFontSelection | null>;

/**
 * Opens the font panel on the selected segment with the page's preview on, and applies a confirmed choice
 * to the document the panel was opened on only. A font the document does not take changes nothing.
 */
export async function openVideoTranslationFontStyleSheet(
  page: VideoTranslationEditorController,
  showSheet: FontStyleSheet,
): Promise<void> {
  const target = panelTarget(page);
  if (target === null) return;
  const { segment, trackIndex, segmentIndex } = target;
  void page.playerHandle?.pause();
  page.setCaptionStylePreview({
    touched: false,
    trackIndex,
    startMs: segment.startMs,
    endMs: segment.endMs,
    styleId: segment.captionStyleId,
    fontId: segment.captionFontId,
    applyToTrack: true,
  });
  const result = await showSheet({
    initialStyleId: segment.captionStyleId,
    initialFontId: segment.captionFontId,
    favouriteFontIds: page.state.fontFavourites,
    onFavouritesChanged: (ids) => {
      if (page.isMounted) page.setFontFavourites(ids);
    },
    onPreview: (styleId, fontId, applyToTrack) => {
      const preview = page.state.captionStylePreview;
      if (!page.isMounted || preview === null) return;
      page.setCaptionStylePreview({ ...preview, touched: true, styleId, fontId, applyToTrack });
    },
  });
  if (!page.isMounted) return;
  page.setCaptionStylePreview(null);
  if (result === null) return;
  applyToPanelTarget(page, target, (document) =>
    document.applyVideoTranslationCaptionStyle(
      trackIndex,
      segmentIndex,
      result.applyToTrack,
      result.fontId,
      result.styleId,
    ),
  );
}
