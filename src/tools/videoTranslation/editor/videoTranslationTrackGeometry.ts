import type { VideoTranslationEditSegment, VideoTranslationEditTrack } from './videoTranslationEditTrack';

/** 60 px for each second of output time. */
export const TRACK_PX_PER_MS = 0.06;
const LABEL_STEP_MS = 2000;
export const LANE_HEIGHT = 34;
export const LANE_TOP = 25;

interface TrackWindow {
  readonly startMs: number;
  readonly endMs: number;
}

/** The output times in view at a scroll offset: the centre line is at offset ÷ 0.06. */
export function trackWindow(offsetPx: number, viewportWidth: number): TrackWindow {
  return {
    startMs: Math.max(0, (offsetPx - viewportWidth / 2) / TRACK_PX_PER_MS),
    endMs: (offsetPx + viewportWidth / 2) / TRACK_PX_PER_MS,
  };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes (not wrapped at 60) and seconds, two digits each. */
export function trackLabelText(timeMs: number): string {
  return `${two(Math.floor(timeMs / 60_000))}:${two(Math.floor(timeMs / 1000) % 60)}`;
}

/** Label times every 2 s from the last mark before the window to 2 s after it, never past the end. */
export function trackLabelTimes(window: TrackWindow, durationMs: number): number[] {
  const times: number[] = [];
  const last = Math.min(durationMs, window.endMs + LABEL_STEP_MS);
  for (let t = Math.floor(window.startMs / LABEL_STEP_MS) * LABEL_STEP_MS; t <= last; t += LABEL_STEP_MS) {
    times.push(t);
  }
  return times;
}

/** The segments of a track that reach into the window, found by binary search on their ends. */
export function segmentsInWindow(
  track: VideoTranslationEditTrack,
  window: TrackWindow,
): { readonly index: number; readonly segment: VideoTranslationEditSegment }[] {
  const { segments } = track;
  let low = 0;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (segments[middle].endMs >= window.startMs) high = middle;
    else low = middle + 1;
  }
  const found = [];
  for (let index = low; index < segments.length && segments[index].startMs <= window.endMs; index++) {
    found.push({ index, segment: segments[index] });
  }
  return found;
}

/** A block's place on the timeline: at least 1 px wide, 2 px kept between neighbours. */
export function segmentBlock(
  segment: VideoTranslationEditSegment,
  viewportWidth: number,
): { readonly x: number; readonly width: number } {
  return {
    x: viewportWidth / 2 + segment.startMs * TRACK_PX_PER_MS,
    width: Math.max(1, (segment.endMs - segment.startMs) * TRACK_PX_PER_MS - 2),
  };
}

export function segmentBlockLabel(
  trackIndex: number,
  track: VideoTranslationEditTrack,
  text: string,
): string {
  return track.copyId === null ? `第${trackIndex + 1}轨字幕段：${text}` : `文字副本${track.copyId}：${text}`;
}

/** A drag's scroll offset as the output time to seek to, in whole microseconds, never past the end. */
export function dragSeekMicros(offsetPx: number, durationMs: number): number {
  const px = Math.min(Math.max(offsetPx, 0), durationMs * TRACK_PX_PER_MS);
  return Math.round((px / TRACK_PX_PER_MS) * 1000);
}

/**
 * Playhead syncs of the timeline: at most one per frame, none while the user drags, and one at the end of
 * every drag.
 */
export class TrackScrollSync {
  private scheduled = false;
  private dragging = false;
  /** The drag's finger has lifted and its momentum carries the list on. */
  private coasting = false;
  private drags = 0;
  private disposed = false;

  constructor(
    private readonly afterFrame: (callback: () => void) => void,
    private sync: () => void,
  ) {}

  /** Points the syncs at the latest playhead, and asks for one. */
  follow(sync: () => void): void {
    this.sync = sync;
    this.scheduleSegmentTrackScrollSync();
  }

  get userScrolling(): boolean {
    return this.dragging;
  }

  scheduleSegmentTrackScrollSync(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.afterFrame(() => {
      this.scheduled = false;
      if (this.disposed || this.dragging) return;
      this.sync();
    });
  }

  dragStarted(): void {
    this.drags += 1;
    this.dragging = true;
    this.coasting = false;
  }

  /**
   * The finger lifted. A flick coasts on and its drag ends with the momentum (`dragEnded` then), so the
   * player follows the list to where it stops; a lift that no momentum follows ends the drag after this
   * frame, as the momentum's start comes with the lift when there is one.
   */
  fingerLifted(): void {
    if (!this.dragging) return;
    const drag = this.drags;
    this.afterFrame(() => {
      if (drag === this.drags && !this.coasting) this.dragEnded();
    });
  }

  momentumBegan(): void {
    if (this.dragging) this.coasting = true;
  }

  dragEnded(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.coasting = false;
    this.scheduleSegmentTrackScrollSync();
  }

  dispose(): void {
    this.disposed = true;
  }
}
