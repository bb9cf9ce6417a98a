import {
  CAPTION_LINE_HEIGHT,
  type CaptionLayer,
  type CaptionRun,
  type VideoTranslationCaptionText,
} from './videoTranslationCaptionLayout';

/** Where a line's baseline sits below the middle of its line box, in em of its largest run. */
const BASELINE_BELOW_MIDDLE_EM = 0.35;
/** The wave runs this far below the baseline, in em of its word. */
const WAVE_BELOW_BASELINE_EM = 0.2;
/** A font's own underline is about a fifteenth of an em thick; the wave's thickness is a multiple of it. */
const UNDERLINE_EM = 1 / 15;

/** One drawn line of a caption: the same words on both layers, in the box of its largest word. */
export interface CaptionPaintLine {
  readonly outline: readonly CaptionRun[];
  readonly fill: readonly CaptionRun[];
  readonly top: number;
  readonly height: number;
  readonly baseline: number;
}

export interface CaptionPaint {
  readonly lines: readonly CaptionPaintLine[];
  readonly height: number;
}

function layerLines(layer: CaptionLayer): CaptionRun[][] {
  if (layer.kind === 'plain') {
    if (layer.text === '') return [];
    return layer.text.split('\n').map((text) => [{ text, style: layer.style, underline: null }]);
  }
  const lines: CaptionRun[][] = [[]];
  for (const run of layer.runs) {
    if (run.text === '\n') lines.push([]);
    else lines[lines.length - 1].push(run);
  }
  return lines.length === 1 && lines[0].length === 0 ? [] : lines;
}

function baseSize(layer: CaptionLayer): number {
  if (layer.kind === 'plain') return layer.style.fontSize;
  return layer.runs[0]?.style.fontSize ?? 0;
}

/**
 * The lines of a caption, stacked: each line is as tall as its largest word needs, so an enlarged word
 * pushes the other line away instead of running into it.
 */
export function captionPaint(caption: VideoTranslationCaptionText): CaptionPaint {
  const outline = layerLines(caption.outline);
  const fill = layerLines(caption.fill);
  const fallback = baseSize(caption.fill);
  let top = 0;
  const lines = fill.map((runs, index) => {
    const largest = runs.reduce((size, run) => Math.max(size, run.style.fontSize), fallback);
    const height = largest * CAPTION_LINE_HEIGHT;
    const line = {
      outline: outline[index] ?? [],
      fill: runs,
      top,
      height,
      baseline: top + height / 2 + largest * BASELINE_BELOW_MIDDLE_EM,
    };
    top += height;
    return line;
  });
  return { lines, height: top };
}

/** The wave under a word from x0 to x1 of a line, for a word of `fontSize` and a wave `thickness` times a plain underline. */
export function captionWave(
  x0: number,
  x1: number,
  baseline: number,
  fontSize: number,
  thickness: number,
): { d: string; strokeWidth: number } {
  const strokeWidth = thickness * fontSize * UNDERLINE_EM;
  return {
    d: wavePath(x0, x1, baseline + fontSize * WAVE_BELOW_BASELINE_EM, strokeWidth),
    strokeWidth,
  };
}

const round = (value: number) => Math.round(value * 100) / 100;

/**
 * A wavy line from x0 to x1 about y: half waves two and a half strokes long, rising and falling by four
 * fifths of the stroke's width, so the wave stays clear of the glyphs above it; the last half wave is cut
 * where the word ends.
 */
export function wavePath(x0: number, x1: number, y: number, strokeWidth: number): string {
  const half = Math.max(strokeWidth * 2.5, 0.5);
  let d = `M${round(x0)} ${round(y)}`;
  let up = true;
  for (let x = x0; x < x1 - 1e-6; x += half) {
    const next = Math.min(x + half, x1);
    // A quadratic curve reaches half way to its control point.
    const peak = ((next - x) / half) * strokeWidth * 1.6;
    d += ` Q${round((x + next) / 2)} ${round(up ? y - peak : y + peak)} ${round(next)} ${round(y)}`;
    up = !up;
  }
  return d;
}
