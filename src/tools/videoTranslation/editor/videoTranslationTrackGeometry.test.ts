/*
 * Checks the timeline's arithmetic on plain numbers, then drives the scroll sync through frames
 * that the tests run by hand. Callbacks meant for the next frame collect in an array, so a test
 * can slip drag events in between a request and its frame. That order decides whether a sync runs,
 * is skipped, or follows the end of a drag.
 */
import { integerTime, makeSegment, makeTrack } from './videoTranslationEditTrack';
import {
  dragSeekMicros,
  segmentBlock,
  segmentBlockLabel,
  segmentsInWindow,
  trackLabelText,
  trackLabelTimes,
  TrackScrollSync,
  trackWindow,
} from './videoTranslationTrackGeometry';

function segment(start: number, end: number, text = 's') {
  return makeSegment({ start: integerTime(start), end: integerTime(end), text });
}

describe('timeline', () => {
  it('labels every 2 s and ends at 02:04 for 125 s', () => {
    // The duration cuts the labels off here: the window would allow marks up to 202 s, but the
    // last multiple of 2 s within 125 s is 124 s.
    const labels = trackLabelTimes({ startMs: 0, endMs: 200_000 }, 125_000).map(trackLabelText);
    expect(labels.slice(0, 3)).toEqual(['00:00', '00:02', '00:04']);
    expect(labels[labels.length - 1]).toBe('02:04');
    expect(trackLabelText(3_725_000)).toBe('62:05');
  });

  it('starts the labels at the last mark before the window and stops 2 s after it', () => {
    const window = trackWindow(600, 360);
    // Half the viewport is 180 px, so the edges are 420 px and 780 px, divided by 0.06 px per ms.
    expect(window).toEqual({ startMs: 7000, endMs: 13_000 });
    expect(trackLabelTimes(window, 60_000)).toEqual([6000, 8000, 10_000, 12_000, 14_000]);
  });

  it.each([
    [50, 1],
    [1000, 58],
  ])('draws a segment of %d ms %d px wide', (length, width) => {
    // At 0.06 px per ms, 50 ms is 3 px and loses the 2 px gap, which leaves exactly the minimum of
    // 1.
    expect(segmentBlock(segment(0, length), 360)).toEqual({ x: 180, width });
  });

  it('finds the segments of the window as a scan of the whole track does', () => {
    // Starts lie 250 ms apart and lengths stay within 100 to 220 ms, so the ends ascend, as the
    // binary search requires.
    const segments = Array.from({ length: 400 }, (_, i) => segment(i * 250, i * 250 + 100 + (i % 7) * 20));
    const track = makeTrack({ language: 'en', segments });
    for (let offset = 0; offset < 6500; offset += 37) {
      const window = trackWindow(offset, 360);
      const scanned = segments.filter((s) => s.endMs >= window.startMs && s.startMs <= window.endMs);
      expect(segmentsInWindow(track, window).map((found) => found.segment)).toEqual(scanned);
    }
  });

  it('never seeks past the end while dragging', () => {
    expect(dragSeekMicros(-20, 5000)).toBe(0);
    // 5000 ms spans 300 px, so 150 px is the midpoint and 900 px is held at 300.
    expect(dragSeekMicros(150, 5000)).toBe(2_500_000);
    expect(dragSeekMicros(900, 5000)).toBe(5_000_000);
  });

  it('names blocks by track number or copy id', () => {
    const caption = makeTrack({ language: 'en', segments: [] });
    const copy = makeTrack({ language: 'en', segments: [], copyId: 7 });
    expect(segmentBlockLabel(1, caption, '你好')).toBe('第2轨字幕段：你好');
    expect(segmentBlockLabel(4, copy, '你好')).toBe('文字副本7：你好');
  });
});

describe('playhead sync', () => {
  it('syncs once per frame, never while the user drags, and once after the drag', () => {
    const frames: (() => void)[] = [];
    let syncs = 0;
    const sync = new TrackScrollSync(
      (callback) => frames.push(callback),
      () => (syncs += 1),
    );
    sync.scheduleSegmentTrackScrollSync();
    sync.scheduleSegmentTrackScrollSync();
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(syncs).toBe(1);

    sync.dragStarted();
    sync.scheduleSegmentTrackScrollSync();
    // The frame requested during the drag still runs and frees the slot, but skips the sync;
    // otherwise the request from dragEnded would be dropped.
    frames.shift()?.();
    expect(syncs).toBe(1);
    sync.dragEnded();
    frames.shift()?.();
    expect(syncs).toBe(2);

    sync.scheduleSegmentTrackScrollSync();
    sync.dispose();
    // Disposing leaves the queued callback in place, so the callback itself has to notice it.
    frames.shift()?.();
    expect(syncs).toBe(2);
  });
});

describe('the end of a drag of the track list', () => {
  function syncWithFrames() {
    const frames: (() => void)[] = [];
    const sync = new TrackScrollSync(
      (callback) => frames.push(callback),
      () => undefined,
    );
    // Emptying the array first leaves callbacks queued during this frame for the next one.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback());
    return { sync, nextFrame };
  }

  it.each([
    ['a still lift ends it after the frame', false, false],
    ['a flick ends it only with its momentum', true, true],
  ])('%s', (_name, flick, scrollingAfterFrame) => {
    const { sync, nextFrame } = syncWithFrames();
    sync.dragStarted();
    sync.fingerLifted();
    if (flick) sync.momentumBegan();
    nextFrame();
    expect(sync.userScrolling).toBe(scrollingAfterFrame);
    sync.dragEnded();
    expect(sync.userScrolling).toBe(false);
  });

  it('leaves a new drag alone when the lift of the one before is still waiting for its frame', () => {
    const { sync, nextFrame } = syncWithFrames();
    sync.dragStarted();
    sync.fingerLifted();
    sync.dragStarted();
    // The waiting lift remembers drag 1 while the count is already 2, so it does nothing.
    nextFrame();
    expect(sync.userScrolling).toBe(true);
  });
});
