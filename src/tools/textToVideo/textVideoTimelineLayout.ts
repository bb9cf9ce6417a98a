import type { TextVideoSubtitle } from './textVideoProject';
import type { TextVideoTextLayer } from './textVideoTextLayer';

/** 60 px per second of film, fixed: the timeline has no zoom. */
export const PIXELS_PER_SECOND = 60;
/** Time t lies at x = 12 + 60 t inside the scrolled content. */
const TIMELINE_INSET = 12;
export const TIMELINE_HEIGHT_WITH_LAYERS = 214;
export const TIMELINE_HEIGHT = 174;
/** Items this far outside the view are built too, so that a scroll does not show a gap for a frame. */
const OVERSCAN_PX = 240;

const pad = (value: number) => String(value).padStart(2, '0');

/** mm:ss of the whole seconds (75.9 s give 01:15). */
export function formatCaptionStartTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

export const timelineX = (seconds: number) => TIMELINE_INSET + PIXELS_PER_SECOND * seconds;
export const timelineContentWidth = (duration: number) => PIXELS_PER_SECOND * duration + 2 * TIMELINE_INSET;
/** The padding on each side that puts time offset ÷ 60 under the marker in the middle of the view. */
export const timelinePadding = (viewWidth: number) => Math.max(0, viewWidth / 2 - TIMELINE_INSET);

/** The span of content x that the view shows at a scroll offset, widened by the overscan. */
interface TimelineWindow {
  readonly from: number;
  readonly to: number;
}

export function visibleTimelineWindow(offset: number, viewWidth: number): TimelineWindow {
  const left = offset - timelinePadding(viewWidth);
  return { from: left - OVERSCAN_PX, to: left + viewWidth + OVERSCAN_PX };
}

const overlaps = (window: TimelineWindow, x: number, width: number) =>
  x + width >= window.from && x <= window.to;

/** The even seconds of the ruler that fall into the window. */
export function visibleRulerSeconds(duration: number, window: TimelineWindow): number[] {
  const first = Math.max(0, Math.ceil((window.from - TIMELINE_INSET) / PIXELS_PER_SECOND / 2) * 2);
  const last = Math.min(duration, (window.to - TIMELINE_INSET) / PIXELS_PER_SECOND);
  const seconds: number[] = [];
  for (let j = first; j <= last; j += 2) seconds.push(j);
  return seconds;
}

/** The items of a time-ordered or unordered list whose span meets the window. */
export function visibleSpans<T extends { readonly startSeconds: number; readonly endSeconds: number }>(
  items: readonly T[],
  window: TimelineWindow,
): T[] {
  return items.filter((item) =>
    overlaps(window, timelineX(item.startSeconds), PIXELS_PER_SECOND * (item.endSeconds - item.startSeconds)),
  );
}

/** Each layer goes into the first lane where it overlaps nothing; lanes in the order they were opened. */
export function packTextLayerLanes(layers: readonly TextVideoTextLayer[]): TextVideoTextLayer[][] {
  const lanes: TextVideoTextLayer[][] = [];
  for (const layer of layers) {
    const free = lanes.find((lane) =>
      lane.every((other) => other.endSeconds <= layer.startSeconds || layer.endSeconds <= other.startSeconds),
    );
    if (free) free.push(layer);
    else lanes.push([layer]);
  }
  return lanes;
}

/** The playhead inside the caption: at most 1 ms before its end. */
export function clampPlayheadToCaption(playhead: number, caption: TextVideoSubtitle): number {
  const last = Math.max(caption.startSeconds, caption.endSeconds - 0.001);
  return Math.min(Math.max(playhead, caption.startSeconds), last);
}

export const trimHandleWidth = (lengthSeconds: number) =>
  Math.min(12, (PIXELS_PER_SECOND * lengthSeconds) / 2);

/** A layer's text on one line: every line break becomes one space. */
export const singleLineText = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');
