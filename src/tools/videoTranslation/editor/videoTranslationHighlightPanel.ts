import { ViewStore } from '@/shared/state/viewStore';

import { splitVideoTranslationWords } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import { ORANGE_WAVE, type VideoTranslationEditSegment } from './videoTranslationEditTrack';
import type { SubtitleHighlightOptions } from './videoTranslationPanelPreviews';
import { applyToPanelTarget, panelTarget } from './videoTranslationPanelTarget';

export type { SubtitleHighlightOptions } from './videoTranslationPanelPreviews';

export const SELECT_WORDS_FIRST_TEXT = '请选择文字后，再添加效果哦！';
const TOAST_MS = 4000;

type HighlightMode = '颜色' | '划重点';
type HighlightColourCategory = '收藏' | '热门' | '彩色渐变' | '黄色' | '黑白' | '蓝色' | '粉色';

export const HIGHLIGHT_COLOUR_CATEGORIES: readonly HighlightColourCategory[] = [
  '收藏',
  '热门',
  '彩色渐变',
  '黄色',
  '黑白',
  '蓝色',
  '粉色',
];

/** The sample colour of the colour-mode tiles. */
export const HIGHLIGHT_SAMPLE_COLOURS: Readonly<Record<HighlightColourCategory, string>> = {
  黄色: '#FFC928',
  黑白: '#000000',
  蓝色: '#198BFF',
  粉色: '#EC58CA',
  彩色渐变: '#20B8C8',
  收藏: '#FF654D',
  热门: '#FF654D',
};

/** The grid's entries by mode; null is the tile without highlight. Only the wave can be chosen yet. */
export const HIGHLIGHT_STYLE_ENTRIES: Readonly<Record<HighlightMode, readonly (string | null)[]>> = {
  划重点: [null, ORANGE_WAVE, 'locked-wave', 'locked-circle', 'locked-underline'],
  颜色: [null, 'locked-color-1', 'locked-color-2', 'locked-color-3'],
};

export function isLockedHighlightStyle(styleId: string | null): boolean {
  return styleId !== null && styleId.startsWith('locked-');
}

/** The panel's height for a screen: 62 % of it, within 440..520. */
export function highlightPanelHeight(screenHeight: number): number {
  return Math.min(Math.max(screenHeight * 0.62, 440), 520);
}

/** Whether a confirmed choice reaches the document: only a change, and only with words. */
function highlightReachesDocument(options: SubtitleHighlightOptions | null): boolean {
  return options !== null && options.changed && options.wordIndexes.length > 0;
}

/** What the page fills the panel with, for the selected segment. */
export interface HighlightPanelInput {
  readonly text: string;
  readonly highlightStyles: ReadonlyMap<number, string>;
  readonly highlightScales: ReadonlyMap<number, number>;
  /** The first style of the segment's map, or none. */
  readonly initialStyleId: string | null;
  /** The first scale of the segment's map, or 0. */
  readonly initialScale: number;
  readonly applyToTrackInitially: boolean;
  readonly onPreview: (options: SubtitleHighlightOptions) => void;
}

export interface HighlightPanelSnapshot {
  readonly words: readonly string[];
  readonly selectedWordIndexes: readonly number[];
  readonly mode: HighlightMode;
  readonly colourCategory: HighlightColourCategory;
  readonly styleId: string | null;
  readonly scale: number;
  readonly applyToTrack: boolean;
  readonly changed: boolean;
}

/**
 * The word indices the highlight panel starts with: every word of the segment that already carries a
 * highlight style, then every one that carries a highlight scale, each once.
 */
export function highlightPreselection(
  styleIndices: Iterable<number>,
  scaleIndices: Iterable<number>,
): number[] {
  return [...new Set([...styleIndices, ...scaleIndices])];
}

function firstValue<V>(map: ReadonlyMap<number, V>): V | undefined {
  return map.values().next().value;
}

/** The panel's inputs for one segment: it starts from the segment's first style and scale, on the whole track. */
export function highlightPanelInputFor(
  segment: Pick<VideoTranslationEditSegment, 'text' | 'highlightStyles' | 'highlightScales'>,
  onPreview: (options: SubtitleHighlightOptions) => void,
): HighlightPanelInput {
  return {
    text: segment.text,
    highlightStyles: segment.highlightStyles,
    highlightScales: segment.highlightScales,
    initialStyleId: firstValue(segment.highlightStyles) ?? null,
    initialScale: firstValue(segment.highlightScales) ?? 0,
    applyToTrackInitially: true,
    onPreview,
  };
}

/** The open highlight panel: it changes nothing in the document, it reports what the user chose. */
export class VideoTranslationHighlightPanelState extends ViewStore<HighlightPanelSnapshot> {
  constructor(
    private readonly input: HighlightPanelInput,
    private readonly toast: (message: string, durationMs: number) => void,
  ) {
    super(
      Object.freeze({
        words: splitVideoTranslationWords(input.text),
        selectedWordIndexes: highlightPreselection(
          input.highlightStyles.keys(),
          input.highlightScales.keys(),
        ),
        mode: '颜色',
        colourCategory: '热门',
        styleId: input.initialStyleId,
        scale: input.initialScale,
        applyToTrack: input.applyToTrackInitially,
        changed: false,
      }),
    );
  }

  get state(): HighlightPanelSnapshot {
    return this.getSnapshot();
  }

  options(): SubtitleHighlightOptions {
    const { selectedWordIndexes, styleId, scale, applyToTrack, changed } = this.state;
    return Object.freeze({
      wordIndexes: Object.freeze([...selectedWordIndexes]),
      styleId,
      scale,
      applyToTrack,
      changed,
    });
  }

  private report(change: Partial<HighlightPanelSnapshot>): void {
    this.update(change);
    this.input.onPreview(this.options());
  }

  toggleWord(index: number): void {
    const selected = this.state.selectedWordIndexes;
    this.report({
      selectedWordIndexes: selected.includes(index)
        ? selected.filter((word) => word !== index)
        : [...selected, index],
    });
  }

  /** "上一组文字": the first word. */
  togglePreviousGroup(): void {
    if (this.state.words.length > 0) this.toggleWord(0);
  }

  /** "下一组文字": the last word. */
  toggleNextGroup(): void {
    if (this.state.words.length > 0) this.toggleWord(this.state.words.length - 1);
  }

  setMode(mode: HighlightMode): void {
    this.update({ mode });
  }

  setColourCategory(colourCategory: HighlightColourCategory): void {
    this.update({ colourCategory });
  }

  chooseStyle(styleId: string | null): void {
    if (isLockedHighlightStyle(styleId)) return;
    if (styleId !== null && this.state.selectedWordIndexes.length === 0) {
      this.toast(SELECT_WORDS_FIRST_TEXT, TOAST_MS);
      return;
    }
    this.report({ styleId, changed: true, ...(styleId === null ? { scale: 0 } : {}) });
  }

  setApplyToTrack(applyToTrack: boolean | null): void {
    this.report({ applyToTrack: applyToTrack === true });
  }

  setScale(scale: number): void {
    if (this.state.selectedWordIndexes.length === 0) {
      this.toast(SELECT_WORDS_FIRST_TEXT, TOAST_MS);
      return;
    }
    this.report({ scale: Math.min(Math.max(scale, 0), 1), changed: true });
  }
}

/** The highlight sheet: the options on confirm (back and a tap outside confirm too), none when it went away. */
export type HighlightSheet = (input: HighlightPanelInput) => Promise<SubtitleHighlightOptions | null>;

/**
 * Opens the highlight panel on the selected segment; the page previews what the panel reports, and a
 * confirmed change goes to the document the panel was opened on only (a reset meanwhile drops it).
 */
export async function openVideoTranslationHighlightSheet(
  page: VideoTranslationEditorController,
  showSheet: HighlightSheet,
): Promise<void> {
  const target = panelTarget(page);
  if (target === null) return;
  const { segment, trackIndex, segmentIndex } = target;
  void page.playerHandle?.pause();
  const result = await showSheet(
    highlightPanelInputFor(segment, (options) => {
      if (page.isMounted) page.setHighlightPreview(options);
    }),
  );
  if (!page.isMounted) return;
  page.setHighlightPreview(null);
  if (result === null || !highlightReachesDocument(result)) return;
  applyToPanelTarget(page, target, (document) =>
    document.applyVideoTranslationWordHighlight(
      trackIndex,
      segmentIndex,
      result.wordIndexes,
      result.styleId,
      result.applyToTrack,
      result.scale,
    ),
  );
}
