/**
 * The values the edit document is made of. Tracks and segments are frozen and never changed in place, so an
 * undo step only keeps references to them.
 */

/**
 * A time on the output timeline. Times read from the seed or a draft keep the kind they were read as, and a
 * speed change makes them doubles; the draft and the export write a double with a fraction ("12.0").
 */
export interface EditTime {
  readonly ms: number;
  readonly double: boolean;
}

export function integerTime(ms: number): EditTime {
  return { ms, double: false };
}

export function doubleTime(ms: number): EditTime {
  return { ms, double: true };
}

/** The kind a received number is read as: a whole value is an integer, whatever way the JSON wrote it. */
export function readTime(ms: number): EditTime {
  return { ms, double: !Number.isInteger(ms) };
}

export const ORANGE_WAVE = 'orange-wave';
export const SOFT_WHITE = 'soft-white';
export const PUHUI_HEAVY = 'puhui-heavy';
export const DEYI_BLACK = 'deyi-black';
export const CAPTION_FONT_IDS: readonly string[] = [PUHUI_HEAVY, DEYI_BLACK];

export interface VideoTranslationEditSegment {
  readonly startMs: number;
  readonly endMs: number;
  readonly startIsDouble: boolean;
  readonly endIsDouble: boolean;
  readonly text: string;
  readonly captionStyleId: string | null;
  readonly captionFontId: string | null;
  /** Word index → "orange-wave"; always the same keys as `highlightScales`. */
  readonly highlightStyles: ReadonlyMap<number, string>;
  /** Word index → 0..1. */
  readonly highlightScales: ReadonlyMap<number, number>;
}

export interface VideoTranslationEditTrack {
  readonly language: string;
  readonly segments: readonly VideoTranslationEditSegment[];
  /** None for a caption track; 1 or more for a text copy. */
  readonly copyId: number | null;
  readonly timelineGroupId: number | null;
  /** Text copies: frame pixels from the bottom edge to the bottom of the text box. */
  readonly bottom: number | null;
  readonly offsetX: number;
  readonly scale: number;
  readonly rotation: number;
}

const NO_STYLES: ReadonlyMap<number, string> = new Map();
const NO_SCALES: ReadonlyMap<number, number> = new Map();

interface SegmentFields {
  readonly start: EditTime;
  readonly end: EditTime;
  readonly text: string;
  readonly captionStyleId?: string | null;
  readonly captionFontId?: string | null;
  readonly highlightStyles?: ReadonlyMap<number, string>;
  readonly highlightScales?: ReadonlyMap<number, number>;
}

export function makeSegment(fields: SegmentFields): VideoTranslationEditSegment {
  return Object.freeze({
    startMs: fields.start.ms,
    endMs: fields.end.ms,
    startIsDouble: fields.start.double,
    endIsDouble: fields.end.double,
    text: fields.text,
    captionStyleId: fields.captionStyleId ?? null,
    captionFontId: fields.captionFontId ?? null,
    highlightStyles: fields.highlightStyles ?? NO_STYLES,
    highlightScales: fields.highlightScales ?? NO_SCALES,
  });
}

export function segmentStart(segment: VideoTranslationEditSegment): EditTime {
  return { ms: segment.startMs, double: segment.startIsDouble };
}

export function segmentEnd(segment: VideoTranslationEditSegment): EditTime {
  return { ms: segment.endMs, double: segment.endIsDouble };
}

/** The same segment over other times: text, style, font and both highlight maps go along. */
export function segmentBetween(
  segment: VideoTranslationEditSegment,
  start: EditTime,
  end: EditTime,
): VideoTranslationEditSegment {
  return makeSegment({ ...segment, start, end });
}

export function segmentWith(
  segment: VideoTranslationEditSegment,
  changes: Partial<Omit<SegmentFields, 'start' | 'end'>>,
): VideoTranslationEditSegment {
  return makeSegment({ ...segment, start: segmentStart(segment), end: segmentEnd(segment), ...changes });
}

interface TrackFields {
  readonly language: string;
  readonly segments: readonly VideoTranslationEditSegment[];
  readonly copyId?: number | null;
  readonly timelineGroupId?: number | null;
  readonly bottom?: number | null;
  readonly offsetX?: number;
  readonly scale?: number;
  readonly rotation?: number;
}

export function makeTrack(fields: TrackFields): VideoTranslationEditTrack {
  return Object.freeze({
    language: fields.language,
    segments: Object.freeze([...fields.segments]),
    copyId: fields.copyId ?? null,
    timelineGroupId: fields.timelineGroupId ?? null,
    bottom: fields.bottom ?? null,
    offsetX: fields.offsetX ?? 0,
    scale: fields.scale ?? 1,
    rotation: fields.rotation ?? 0,
  });
}

export function trackWith(
  track: VideoTranslationEditTrack,
  changes: Partial<TrackFields>,
): VideoTranslationEditTrack {
  return makeTrack({ ...track, ...changes });
}

export function isTextCopy(track: VideoTranslationEditTrack): boolean {
  return track.copyId !== null;
}
