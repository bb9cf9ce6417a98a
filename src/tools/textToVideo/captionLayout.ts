import { graphemes } from '@/core/graphemes';
import { roundHalfAwayFromZero } from '@/core/rounding';

/** The font family the caption is drawn in. */
export const CAPTION_FONT_FAMILY = 'QRNTextVideoCaption';
const CAPTION_DESIGN_FONT = 80;
export const CAPTION_LINE_HEIGHT_FACTOR = 1.3;
/** 8 % of the design frame's shorter side, on each side. */
export const CAPTION_MARGIN = 57.6;
const CAPTION_CACHE_ENTRIES = 32;
const FONT_SEARCH_STEPS = 16;

/** The width of a text on one line at a font size, in the caption's style (weight 700, no spacing). */
export type CaptionTextMeasure = (text: string, fontSize: number) => number;

/** A laid-out caption: its lines and, in the canvas's pixels, its font size and line height. */
interface TextLayerLineLayout {
  readonly lines: readonly string[];
  readonly fontPx: number;
  readonly lineHeightPx: number;
}

interface CaptionDesignFrame {
  readonly width: number;
  readonly height: number;
}

/** 1280 × 720 for a wide canvas, else (square too) 720 × 1280. */
export function captionDesignFrame(width: number, height: number): CaptionDesignFrame {
  return width > height ? { width: 1280, height: 720 } : { width: 720, height: 1280 };
}

const CJK = /[\u2e80-\u9fff]/;
const BLANK = /^\s+$/;

/**
 * Breaks a caption into lines no wider than `maxWidth` at `fontSize`. CR, CRLF and LF start a new line;
 * a tab counts as four spaces. Chinese text breaks between any two characters; a Latin word moves whole
 * to the next line unless a Chinese character follows it on the same line. A single character wider than
 * the line stays on a line of its own.
 */
export function wrapCaptionLines(
  text: string,
  fontSize: number,
  maxWidth: number,
  measure: CaptionTextMeasure,
): string[] {
  const paragraphs = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n');
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    let line = '';
    for (const g of graphemes(paragraph)) {
      if (line !== '' && measure(line + g, fontSize) > maxWidth) {
        const space = line.lastIndexOf(' ');
        const word = space > 0 ? line.slice(space + 1) : '';
        if (space > 0 && !CJK.test(word + g)) {
          lines.push(line.slice(0, space).trimEnd());
          line = word;
        } else {
          lines.push(line.trimEnd());
          line = '';
        }
        if (line === '' && BLANK.test(g)) continue;
      }
      line += g;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

const designLineHeight = (font: number) => roundHalfAwayFromZero(font * CAPTION_LINE_HEIGHT_FACTOR);

/**
 * Lays captions out for a canvas, shrinking the font until the lines fit the frame's height, and keeps
 * the last 32 layouts: measuring runs once per character and font size tried, up to 18 passes a caption.
 * The oldest layout stored goes first; using one does not make it younger.
 */
export class CaptionLineLayout {
  private readonly cache = new Map<string, TextLayerLineLayout>();

  /** `widths` tells when the measure has learnt real widths: the layouts made by guesses are dropped. */
  constructor(
    private readonly measure: CaptionTextMeasure,
    widths?: { subscribe(listener: () => void): () => void },
  ) {
    widths?.subscribe(() => this.cache.clear());
  }

  get cachedEntries(): number {
    return this.cache.size;
  }

  layoutCaptionLines(text: string, width: number, height: number): TextLayerLineLayout {
    const key = JSON.stringify([text, width, height]);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const result = this.compute(text, width, height);
    if (this.cache.size >= CAPTION_CACHE_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(key, result);
    return result;
  }

  private compute(text: string, width: number, height: number): TextLayerLineLayout {
    const scale = Math.min(width, height) / 720;
    const frame = captionDesignFrame(width, height);
    const margin = Math.min(frame.width, frame.height) * 0.08 * 2;
    const maxWidth = frame.width - margin;
    const available = frame.height - margin;
    const wrap = (font: number) => wrapCaptionLines(text, font, maxWidth, this.measure);
    let font = CAPTION_DESIGN_FONT;
    let lines = wrap(font);
    if (available < lines.length * designLineHeight(font)) {
      let low = 1;
      let high = CAPTION_DESIGN_FONT;
      for (let step = 0; step < FONT_SEARCH_STEPS; step += 1) {
        const mid = (low + high) / 2;
        if (available >= wrap(mid).length * designLineHeight(mid)) low = mid;
        else high = mid;
      }
      font = Math.floor(low);
      lines = wrap(font);
    }
    return Object.freeze({
      lines: Object.freeze(lines),
      fontPx: font * scale,
      lineHeightPx: designLineHeight(font) * scale,
    });
  }
}

/**
 * Advance widths, in ems, of the caption font's Latin characters; every other character (Chinese,
 * full-width punctuation, emoji) takes one em. Only a stand-in until the platform has laid a cluster out.
 */
const NARROW = new Set([..."iljI!|.,:;'`"]);
const WIDE = new Set([...'mwMW@%']);
function latinAdvance(c: string): number {
  if (c === ' ') return 0.26;
  if (NARROW.has(c)) return 0.3;
  if (WIDE.has(c)) return 0.88;
  if (c >= 'A' && c <= 'Z') return 0.66;
  if (c >= '0' && c <= '9') return 0.57;
  return 0.56;
}

function estimatedEms(text: string): number {
  let ems = 0;
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    ems += code >= 32 && code <= 126 ? latinAdvance(c) : code < 32 ? 0 : 1;
  }
  return ems;
}

export const estimateCaptionTextWidth: CaptionTextMeasure = (text, fontSize) => estimatedEms(text) * fontSize;

/** The font size the probes are laid out at: the caption's own design size. */
export const CAPTION_PROBE_FONT = CAPTION_DESIGN_FONT;
/** Copies of a cluster in one probe, so that the rounding of a laid-out width is shared among them. */
const PROBE_COPIES = 8;
const PROBE_MARK = 'H';

/**
 * The text a probe lays out for a cluster: the cluster several times between two marks, so that even a
 * space (which a line would drop at its end) takes its place. The empty cluster gives the marks alone,
 * whose width is taken off every other probe.
 */
export function captionProbeText(cluster: string): string {
  return PROBE_MARK + cluster.repeat(PROBE_COPIES) + PROBE_MARK;
}

/**
 * The advance of each cluster of the captions, as the platform lays it out in `captionTextStyle`: the
 * caption view lays out a hidden probe for every cluster it has not seen and reports its width here.
 * Until then a cluster counts by the estimate, so the first frame already has lines.
 */
export class CaptionAdvances {
  private readonly ems = new Map<string, number>();
  private readonly reported = new Map<string, number>();
  private marks: number | null = null;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  readonly measure: CaptionTextMeasure = (text, fontSize) => {
    let ems = 0;
    for (const g of graphemes(text)) ems += this.ems.get(g) ?? estimatedEms(g);
    return ems * fontSize;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The clusters of a caption still to be laid out; "" stands for the marks alone. */
  probesFor(text: string): string[] {
    const wanted = new Set<string>();
    if (this.marks === null && !this.reported.has('')) wanted.add('');
    const shown = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ');
    for (const g of graphemes(shown)) {
      if (g !== '\n' && !this.ems.has(g) && !this.reported.has(g)) wanted.add(g);
    }
    return [...wanted];
  }

  /** The laid-out width of a cluster's probe, at `CAPTION_PROBE_FONT`. */
  record(cluster: string, probeWidth: number): void {
    if (cluster === '') this.marks = probeWidth;
    else this.reported.set(cluster, probeWidth);
    if (this.marks === null) return;
    const marks = this.marks;
    let learnt = false;
    for (const [g, width] of this.reported) {
      if (this.ems.has(g)) continue;
      this.ems.set(g, Math.max(0, width - marks) / PROBE_COPIES / CAPTION_PROBE_FONT);
      learnt = true;
    }
    if (!learnt) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The clusters the app's captions have shown, and the one caption layout that measures with them. */
export const appCaptionAdvances = new CaptionAdvances();
export const appCaptionLayout = new CaptionLineLayout(appCaptionAdvances.measure, appCaptionAdvances);
