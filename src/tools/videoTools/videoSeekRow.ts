import type { VideoPlayerValue } from '@/platform/videoPlayer';
import { formatMinSec } from '@/shared/players/playerClock';

/** What the seek row under the page's video shows. */
interface VideoSeekRow {
  readonly positionText: string;
  readonly durationText: string;
  /** At least 1, so the slider has a range even before the duration is known. */
  readonly max: number;
  readonly value: number;
  readonly disabled: boolean;
}

/** Whole milliseconds, rounded down from the player's microseconds. */
function wholeMs(ms: number): number {
  return Math.floor(Math.trunc(ms * 1000) / 1000);
}

export function videoSeekRowOf(value: VideoPlayerValue | null): VideoSeekRow {
  const durationMs = value?.initialised ? wholeMs(value.durationMs) : 0;
  const positionMs = value ? wholeMs(value.positionMs) : 0;
  const max = Math.max(durationMs, 1);
  return {
    positionText: formatMinSec(positionMs),
    durationText: value?.initialised ? formatMinSec(durationMs) : '00:00',
    max,
    value: Math.min(Math.max(positionMs, 0), max),
    disabled: durationMs === 0,
  };
}
