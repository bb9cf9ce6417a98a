import type { VideoPlayerValue } from '@/platform/videoPlayer';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

/** Minutes of at least two digits, a colon and two-digit seconds: 00:59 for 59.9 s, 62:05 for 3 725 s. */
export function formatMinSec(durationMs: number): string {
  const micros = Math.trunc(durationMs * 1000);
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE);
  let seconds = Math.trunc(micros / MICROS_PER_SECOND) - minutes * 60;
  if (seconds < 0) seconds += 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function twoDigits(value: number): string {
  // `String(-0)` is "0", so a truncated negative fraction prints as 00.
  return String(value).padStart(2, '0');
}

/** The control row's label: position " / " duration. */
export function positionLabel(value: VideoPlayerValue): string {
  return `${formatMinSec(value.positionMs)} / ${formatMinSec(value.durationMs)}`;
}

interface SliderRange {
  readonly maxMs: number;
  readonly valueMs: number;
}

/**
 * The position slider in whole milliseconds. Its maximum is at least 1, so a video whose duration is not
 * known yet still gets a usable track.
 */
export function sliderRange(value: VideoPlayerValue): SliderRange {
  const durationMs = Math.max(0, Math.trunc(value.durationMs));
  const positionMs = Math.trunc(value.positionMs);
  return { maxMs: Math.max(1, durationMs), valueMs: Math.min(Math.max(0, positionMs), durationMs) };
}

/** The picture's width over its height; 16:9 until the player knows its size. */
export function aspectRatioOf(value: VideoPlayerValue): number {
  return value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
}
