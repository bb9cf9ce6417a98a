import { roundHalfAwayFromZero as round } from '@/core/rounding';

import { trimCaptionSpace, VideoTranslationEditorFormatError } from './editorFormatError';
import { DEYI_BLACK, ORANGE_WAVE, PUHUI_HEAVY, SOFT_WHITE } from './videoTranslationEditTrack';

export const CAPTION_UNFIT_TEXT = '字幕内容无法显示';
export const DEYI_BLACK_FAMILY = 'VideoTranslationDeyiBlack';
export const HIGHLIGHT_WAVE_COLOR = '#FF654D';
const HIGHLIGHT_WAVE_THICKNESS = 1.8;
export const CAPTION_LINE_HEIGHT = 1.25;
const MAX_LINES = 2;

/** Sizes in pixels of the video frame; `lines` holds the wrapped lines of each text, in input order. */
interface VideoTranslationCaptionLayout {
  readonly fontSize: number;
  readonly strokeWidth: number;
  readonly sideMargin: number;
  readonly bottomMargin: number;
  readonly lines: readonly (readonly string[])[];
}

interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One size for every caption shown together: the largest from the frame's base size down to 70 % of it at
 * which each text takes at most two lines.
 */
export function layoutVideoTranslationCaptions(
  frame: FrameSize,
  texts: readonly string[],
): VideoTranslationCaptionLayout {
  const { width, height } = frame;
  const baseSize = Math.max(12, round(Math.min(height * 0.043, width * 0.055)));
  const sideMargin = Math.max(8, round(width * 0.05));
  const smallest = Math.ceil(baseSize * 0.7);
  for (let size = baseSize; size >= smallest; size--) {
    const lineWidthEm = (width - 2 * sideMargin) / size;
    const lines = texts.map((text) => wrapVideoTranslationCaptionText(text, lineWidthEm));
    if (lines.every((wrapped) => wrapped.length <= MAX_LINES)) {
      return Object.freeze({
        fontSize: size,
        strokeWidth: Math.max(1, round(baseSize * 0.07)),
        sideMargin,
        bottomMargin: round(height * 0.08),
        lines: Object.freeze(lines),
      });
    }
  }
  throw new VideoTranslationEditorFormatError(CAPTION_UNFIT_TEXT);
}

/**
 * Backslash and braces become their full-width forms (the renderer behind the export reads the ASCII ones
 * as markup), control characters become spaces, and every run of white space one space.
 */
function cleanCaptionText(text: string): string {
  const cleaned = text
    .replace(/\\/gu, '＼')
    .replace(/\{/gu, '｛')
    .replace(/\}/gu, '｝')
    .replace(/[\u0000-\u001f\u007f]/gu, ' ')
    .replace(/\s+/gu, ' ');
  return trimCaptionSpace(cleaned);
}

const TOKEN = /[^\s\u2e80-\uffff]+|[\u2e80-\uffff]|\s+/gu;
const LEADING_SPACE = /^[\s\u0085]+/u;

/** Whole words to the next line; a word longer than a line, and CJK text, break between characters. */
export function wrapVideoTranslationCaptionText(text: string, maxWidthEm: number): readonly string[] {
  const lines: string[] = [];
  let current = '';
  const emit = () => {
    const line = trimCaptionSpace(current);
    if (line !== '') lines.push(line);
    current = '';
  };
  for (const [token] of cleanCaptionText(text).matchAll(TOKEN)) {
    if (captionTextWidthEm(current + token) <= maxWidthEm) {
      current += token;
      continue;
    }
    emit();
    for (const codePoint of token.replace(LEADING_SPACE, '')) {
      if (captionTextWidthEm(current + codePoint) > maxWidthEm && current !== '') emit();
      current += codePoint;
    }
  }
  emit();
  return Object.freeze(lines);
}

/** Width in em by fixed widths per code point, so a layout is the same on every device. */
export function captionTextWidthEm(text: string): number {
  let width = 0.0;
  for (const character of text) width += (character.codePointAt(0) as number) <= 0x24f ? 0.6 : 1.0;
  return width;
}

interface CaptionShadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/** What one layer of a caption is drawn with; `strokeWidth` set means the glyphs are stroked, not filled. */
export interface CaptionTextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string | null;
  readonly fontWeight: '400' | '700' | '900';
  readonly color: string;
  readonly strokeWidth: number | null;
  readonly shadow: CaptionShadow | null;
}

function captionFont(styleId: string | null, fontId: string | null) {
  if (fontId === DEYI_BLACK) return { fontFamily: DEYI_BLACK_FAMILY, fontWeight: '400' } as const;
  if (fontId === PUHUI_HEAVY) return { fontFamily: null, fontWeight: '900' } as const;
  return { fontFamily: null, fontWeight: styleId === SOFT_WHITE ? '400' : '700' } as const;
}

function layerStyle(
  layout: VideoTranslationCaptionLayout,
  styleId: string | null,
  fontId: string | null,
): Pick<CaptionTextStyle, 'fontSize' | 'lineHeight' | 'fontFamily' | 'fontWeight'> {
  return {
    fontSize: layout.fontSize,
    lineHeight: layout.fontSize * CAPTION_LINE_HEIGHT,
    ...captionFont(styleId, fontId),
  };
}

export function captionStrokeStyle(
  layout: VideoTranslationCaptionLayout,
  styleId: string | null,
  fontId: string | null,
): CaptionTextStyle {
  const factor = styleId === SOFT_WHITE ? 0.7 : 2.0;
  return {
    ...layerStyle(layout, styleId, fontId),
    color: '#000000',
    strokeWidth: layout.strokeWidth * factor,
    shadow: null,
  };
}

export function captionFillStyle(
  layout: VideoTranslationCaptionLayout,
  styleId: string | null,
  fontId: string | null,
): CaptionTextStyle {
  const shadow =
    styleId === SOFT_WHITE ? { color: 'rgba(0, 0, 0, 0.6)', offsetX: 0, offsetY: 1, blurRadius: 1.0 } : null;
  return { ...layerStyle(layout, styleId, fontId), color: '#FFFFFF', strokeWidth: null, shadow };
}

interface CaptionUnderline {
  readonly color: string;
  readonly thickness: number;
  readonly wavy: true;
}

export interface CaptionRun {
  readonly text: string;
  readonly style: CaptionTextStyle;
  readonly underline: CaptionUnderline | null;
}

const WORD = /[^\s\u2e80-\uffff]+|[\u2e80-\uffff]/gu;

/**
 * The runs of one layer: each word sized by its highlight scale (up to 1.8 times), the wave under a
 * highlighted word on the fill layer only. Words are counted across all drawn lines.
 */
export function buildHighlightedCaptionSpans(
  lines: readonly string[],
  baseStyle: CaptionTextStyle,
  highlightStyles: ReadonlyMap<number, string>,
  highlightScales: ReadonlyMap<number, number>,
  outlineLayer: boolean,
): CaptionRun[] {
  const runs: CaptionRun[] = [];
  const plain = (text: string) => {
    if (text !== '') runs.push({ text, style: baseStyle, underline: null });
  };
  let word = 0;
  lines.forEach((line, lineIndex) => {
    if (lineIndex > 0) plain('\n');
    let after = 0;
    for (const match of line.matchAll(WORD)) {
      plain(line.slice(after, match.index));
      const scale = highlightScales.get(word) ?? 0;
      const waved = !outlineLayer && highlightStyles.get(word) === ORANGE_WAVE;
      runs.push({
        text: match[0],
        style: { ...baseStyle, fontSize: baseStyle.fontSize * (scale * 0.8 + 1) },
        underline: waved
          ? { color: HIGHLIGHT_WAVE_COLOR, thickness: HIGHLIGHT_WAVE_THICKNESS, wavy: true }
          : null,
      });
      word += 1;
      after = match.index + match[0].length;
    }
    plain(line.slice(after));
  });
  return runs;
}

export type CaptionLayer =
  | { readonly kind: 'plain'; readonly text: string; readonly style: CaptionTextStyle }
  | { readonly kind: 'rich'; readonly runs: readonly CaptionRun[] };

/** The two layers of one caption, the outline drawn first and the fill exactly on top of it. */
export interface VideoTranslationCaptionText {
  readonly outline: CaptionLayer;
  readonly fill: CaptionLayer;
}

export function buildVideoTranslationCaptionText(
  layout: VideoTranslationCaptionLayout,
  textIndex: number,
  styleId: string | null,
  fontId: string | null,
  highlightStyles: ReadonlyMap<number, string>,
  highlightScales: ReadonlyMap<number, number>,
): VideoTranslationCaptionText {
  const lines = layout.lines[textIndex] ?? [];
  const outlineStyle = captionStrokeStyle(layout, styleId, fontId);
  const fillStyle = captionFillStyle(layout, styleId, fontId);
  if (highlightStyles.size === 0 && highlightScales.size === 0) {
    const text = lines.join('\n');
    return {
      outline: { kind: 'plain', text, style: outlineStyle },
      fill: { kind: 'plain', text, style: fillStyle },
    };
  }
  return {
    outline: {
      kind: 'rich',
      runs: buildHighlightedCaptionSpans(lines, outlineStyle, highlightStyles, highlightScales, true),
    },
    fill: {
      kind: 'rich',
      runs: buildHighlightedCaptionSpans(lines, fillStyle, highlightStyles, highlightScales, false),
    },
  };
}
