import { roundHalfAwayFromZero } from '@/core/rounding';

export const DEFAULT_MIN_CLIP_SECONDS = 0.5;
export const DEFAULT_MAX_CLIP_SECONDS = 10;

const MIN_THUMBNAILS = 5;
const MAX_THUMBNAILS = 12;
export const THUMBNAIL_QUALITY = 55;
/** The strip always has this many slots; fewer frames are repeated across them. */
export const TIMELINE_SLOTS = 12;
/** How close to an edge of the window, in logical pixels, a touch grabs that edge. */
const HANDLE_GRAB_DISTANCE = 24;

/** The shortest and longest clip the page hands on, in seconds. */
export interface ClipLimits {
  readonly minClipSeconds: number;
  readonly maxClipSeconds: number;
}

/** The selected part of the video, [start, start + length], in seconds. */
export interface TrimWindow {
  readonly start: number;
  readonly length: number;
}

/** What a drag moves: the left edge (-1), the right edge (1) or the whole window (0). */
export type TrimDragMode = -1 | 0 | 1;

/** The video's duration in seconds, from the player's duration cut to whole milliseconds. */
export function durationSecondsOf(durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.trunc(durationMs) / 1000;
}

/** The window a page starts with: from the beginning, as long as the video allows up to the longest clip. */
export function initialTrimWindow(durationSeconds: number, limits: ClipLimits): TrimWindow {
  return { start: 0, length: Math.max(0, Math.min(limits.maxClipSeconds, durationSeconds)) };
}

interface TrimDrag {
  readonly window: TrimWindow;
  readonly mode: TrimDragMode;
  /** The finger's horizontal movement since the last report, in logical pixels. */
  readonly dx: number;
  /** The timeline's width in logical pixels. */
  readonly width: number;
  readonly durationSeconds: number;
  readonly limits: ClipLimits;
}

/**
 * The window after one step of a drag. An edge moves on its own and keeps the window between the shortest
 * clip (or the whole video, when that is shorter) and the longest; the whole window moves within the video
 * with its length unchanged. Without a width or a known duration the window stays as it is.
 */
export function dragTrimWindow({ window, mode, dx, width, durationSeconds, limits }: TrimDrag): TrimWindow {
  if (width <= 0 || durationSeconds <= 0) return window;
  const delta = (dx / width) * durationSeconds;
  const end = window.start + window.length;
  const minLength = Math.min(limits.minClipSeconds, durationSeconds);
  // The length is clamped again after the subtraction: the sum and difference of two floats can land a
  // hair beyond a limit, and a window of 10.000000000000002 s must not be refused as too long.
  const withinLimits = (length: number) => clamp(length, minLength, limits.maxClipSeconds);
  if (mode === -1) {
    const start = clamp(window.start + delta, Math.max(0, end - limits.maxClipSeconds), end - minLength);
    return { start, length: withinLimits(end - start) };
  }
  if (mode === 1) {
    const newEnd = clamp(
      end + delta,
      window.start + minLength,
      Math.min(durationSeconds, window.start + limits.maxClipSeconds),
    );
    return { start: window.start, length: withinLimits(newEnd - window.start) };
  }
  const start = clamp(window.start + delta, 0, Math.max(0, durationSeconds - window.length));
  return { start, length: window.length };
}

/** Where the window lies on a timeline `width` wide; without a known duration it covers the whole strip. */
interface TimelineSpan {
  readonly left: number;
  readonly width: number;
}

export function timelineSpan(window: TrimWindow, durationSeconds: number, width: number): TimelineSpan {
  if (durationSeconds <= 0) return { left: 0, width };
  return {
    left: (width * window.start) / durationSeconds,
    width: (width * window.length) / durationSeconds,
  };
}

/**
 * What a touch at `x` on the timeline grabs: an edge within 24 logical pixels, the nearer one when both are
 * (the left one at equal distance), else the whole window.
 */
export function dragModeAt(x: number, span: TimelineSpan): TrimDragMode {
  const toLeft = Math.abs(x - span.left);
  const toRight = Math.abs(x - (span.left + span.width));
  if (toLeft <= HANDLE_GRAB_DISTANCE && toLeft <= toRight) return -1;
  if (toRight <= HANDLE_GRAB_DISTANCE) return 1;
  return 0;
}

/** One frame a second, but never fewer than 5 nor more than 12. */
function thumbnailCount(durationSeconds: number): number {
  return clamp(Math.ceil(durationSeconds), MIN_THUMBNAILS, MAX_THUMBNAILS);
}

/** The frames' positions in whole microseconds, spread evenly from the start of the video. */
export function thumbnailPositionsUs(durationSeconds: number): number[] {
  const count = thumbnailCount(durationSeconds);
  return Array.from({ length: count }, (_, j) =>
    roundHalfAwayFromZero(((durationSeconds * j) / count) * 1_000_000),
  );
}

/** Which of the `loaded` frames slot `slot` shows; null while none has arrived. */
export function thumbnailIndexForSlot(slot: number, loaded: number): number | null {
  if (loaded <= 0) return null;
  return clamp(Math.floor((slot * loaded) / TIMELINE_SLOTS), 0, loaded - 1);
}

/** The window's start in whole milliseconds; the player waits there. */
export function windowStartMs(window: TrimWindow): number {
  return roundHalfAwayFromZero(window.start * 1000);
}

/** The window's end in whole milliseconds; playback stops there. */
export function windowEndMs(window: TrimWindow): number {
  return roundHalfAwayFromZero((window.start + window.length) * 1000);
}

/** The arguments of "trim", in the order the native side reads them. */
export interface TrimArguments {
  readonly path: string;
  readonly startMs: number;
  readonly endMs: number;
}

export function trimArguments(path: string, window: TrimWindow): TrimArguments {
  return { path, startMs: windowStartMs(window), endMs: windowEndMs(window) };
}

/** Whether the window is the whole video, which then goes on as it is. */
export function coversWholeVideo(window: TrimWindow, durationSeconds: number): boolean {
  return window.start === 0 && window.length >= durationSeconds;
}

export function isClipLengthAllowed(length: number, limits: ClipLimits): boolean {
  return length >= limits.minClipSeconds && length <= limits.maxClipSeconds;
}

/** "请选择 1–10 秒视频片段": the shortest clip rounded, the longest cut to whole seconds. */
export function clipLengthErrorText(limits: ClipLimits): string {
  return `请选择 ${roundHalfAwayFromZero(limits.minClipSeconds)}–${Math.trunc(limits.maxClipSeconds)} 秒视频片段`;
}

/** "视频片段最长 10 秒" */
export function maxClipHintText(limits: ClipLimits): string {
  return `视频片段最长 ${Math.trunc(limits.maxClipSeconds)} 秒`;
}

/** Seconds with one decimal and "s": 10.0s. */
export function formatTrimSeconds(seconds: number): string {
  return `${seconds.toFixed(1)}s`;
}

/** The label under the right end of the timeline: "4.0s / 12.5s". */
export function trimEndLabel(window: TrimWindow, durationSeconds: number): string {
  return `${formatTrimSeconds(window.start + window.length)} / ${formatTrimSeconds(durationSeconds)}`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
