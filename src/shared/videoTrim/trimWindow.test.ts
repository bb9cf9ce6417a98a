/*
 * Checks the pure arithmetic behind a video trimming strip: turning finger movement into a new
 * window, placing that window on the strip, choosing thumbnails and building the arguments of the
 * cut. Most checks are tables whose rows feed one shared body, so a new case is usually a new row.
 * The tests share only constants: limits of 0.5 to 10 s and a strip 300 pixels wide, from which
 * the expected numbers can be worked out by hand.
 */
import {
  clipLengthErrorText,
  coversWholeVideo,
  dragModeAt,
  dragTrimWindow,
  durationSecondsOf,
  initialTrimWindow,
  isClipLengthAllowed,
  thumbnailIndexForSlot,
  thumbnailPositionsUs,
  timelineSpan,
  trimArguments,
  type TrimDragMode,
  trimEndLabel,
  type TrimWindow,
} from './trimWindow';

const LIMITS = { minClipSeconds: 0.5, maxClipSeconds: 10 };
// 300 logical pixels over 30 s: one pixel is a tenth of a second.
const WIDTH = 300;

describe('dragTrimWindow', () => {
  // A movement counts as dx / 300 * d seconds, so dx 500 in the default 30 s video is 50 s. On the
  // left edge of a 0 to 10 s window that is clamped to 10 - 0.5 = 9.5. The two rows with d = 0.3
  // cover a video shorter than the shortest clip: the minimum length drops to 0.3, so the window
  // can neither shrink nor move.
  it.each<{ what: string; mode: TrimDragMode; from: TrimWindow; dx: number; to: TrimWindow; d?: number }>([
    {
      what: 'left edge in: the end stays',
      mode: -1,
      from: { start: 0, length: 10 },
      dx: 30,
      to: { start: 3, length: 7 },
    },
    {
      what: 'left edge out to the start of the video',
      mode: -1,
      from: { start: 2, length: 3 },
      dx: -100,
      to: { start: 0, length: 5 },
    },
    {
      what: 'left edge out past the longest clip',
      mode: -1,
      from: { start: 5, length: 10 },
      dx: -40,
      to: { start: 5, length: 10 },
    },
    {
      what: 'left edge onto the right one',
      mode: -1,
      from: { start: 0, length: 10 },
      dx: 500,
      to: { start: 9.5, length: 0.5 },
    },
    { what: 'right edge in', mode: 1, from: { start: 0, length: 10 }, dx: -20, to: { start: 0, length: 8 } },
    {
      what: 'right edge out past the longest clip',
      mode: 1,
      from: { start: 0, length: 10 },
      dx: 50,
      to: { start: 0, length: 10 },
    },
    {
      what: 'right edge out past the end of the video',
      mode: 1,
      from: { start: 25, length: 4 },
      dx: 100,
      to: { start: 25, length: 5 },
    },
    {
      what: 'right edge onto the left one',
      mode: 1,
      from: { start: 4, length: 6 },
      dx: -500,
      to: { start: 4, length: 0.5 },
    },
    {
      what: 'whole window right',
      mode: 0,
      from: { start: 0, length: 10 },
      dx: 25,
      to: { start: 2.5, length: 10 },
    },
    {
      what: 'whole window to the far right: its end meets the video end',
      mode: 0,
      from: { start: 3, length: 10 },
      dx: 1000,
      to: { start: 20, length: 10 },
    },
    {
      what: 'whole window to the far left',
      mode: 0,
      from: { start: 5, length: 10 },
      dx: -80,
      to: { start: 0, length: 10 },
    },
    {
      what: 'a 0.3 s video: its whole length is the shortest window',
      mode: 1,
      from: { start: 0, length: 0.3 },
      dx: -100,
      to: { start: 0, length: 0.3 },
      d: 0.3,
    },
    {
      what: 'a 0.3 s video does not move as a whole',
      mode: 0,
      from: { start: 0, length: 0.3 },
      dx: 100,
      to: { start: 0, length: 0.3 },
      d: 0.3,
    },
  ])('$what', ({ mode, from, dx, to, d = 30 }) => {
    const next = dragTrimWindow({ window: from, mode, dx, width: WIDTH, durationSeconds: d, limits: LIMITS });
    // Scaling pixels to seconds leaves float noise, so the edges are compared to nine decimals.
    expect(next.start).toBeCloseTo(to.start, 9);
    expect(next.length).toBeCloseTo(to.length, 9);
  });

  // 7.35 + 10 - 7.35 and 0.18 + 0.5 - 0.18 miss their limits by one bit; the page would refuse the clip.
  it.each<{ what: string; from: TrimWindow; dx: number; length: number }>([
    { what: 'longest', from: { start: 7.35, length: 5 }, dx: 1000, length: 10 },
    { what: 'shortest', from: { start: 0.18, length: 5 }, dx: -1000, length: 0.5 },
  ])('an edge dragged to the $what clip gives exactly that length', ({ from, dx, length }) => {
    // dx 1000 asks for 100 s more, so the new end is clamped to 7.35 + 10. Taking 7.35 off again
    // does not give exactly 10, and only the second clamp on the length restores it.
    const next = dragTrimWindow({
      window: from,
      mode: 1,
      dx,
      width: WIDTH,
      durationSeconds: 30,
      limits: LIMITS,
    });
    // This has to be `toBe`: isClipLengthAllowed compares with the bare limits and has no
    // tolerance, so a close value could still be refused.
    expect(next.length).toBe(length);
    expect(isClipLengthAllowed(next.length, LIMITS)).toBe(true);
  });

  it.each([
    { what: 'no width', width: 0, d: 30 },
    { what: 'no known duration', width: WIDTH, d: 0 },
  ])('leaves the window as it is with $what', ({ width, d }) => {
    const window = { start: 1, length: 4 };
    // `toBe` asks for the same object back, not an equal copy. The early return also keeps a zero
    // width out of the division dx / width.
    expect(dragTrimWindow({ window, mode: 0, dx: 50, width, durationSeconds: d, limits: LIMITS })).toBe(
      window,
    );
  });
});

describe('the window on the timeline', () => {
  // The length is the smaller of 10 and the duration. A 0.3 s video therefore starts with a window
  // below the 0.5 s minimum; the starting window itself does not enforce that limit.
  it.each([
    { d: 4, to: { start: 0, length: 4 } },
    { d: 30, to: { start: 0, length: 10 } },
    { d: 0.3, to: { start: 0, length: 0.3 } },
  ])('starts as $to.length s of a $d s video', ({ d, to }) => {
    expect(initialTrimWindow(d, LIMITS)).toEqual(to);
  });

  it('reads the duration from whole milliseconds', () => {
    // The fraction is cut, not rounded: 4033.7 becomes 4033 ms. NaN becomes 0, the value the other
    // functions take as an unknown duration.
    expect(durationSecondsOf(4033.7)).toBe(4.033);
    expect(durationSecondsOf(Number.NaN)).toBe(0);
  });

  it('places the window by its share of the video, and over the whole strip while the duration is unknown', () => {
    // 6 of 30 s is a fifth of 300 pixels, so left is 60; 3 s gives a width of 30.
    expect(timelineSpan({ start: 6, length: 3 }, 30, WIDTH)).toEqual({ left: 60, width: 30 });
    expect(timelineSpan({ start: 0, length: 0 }, 0, WIDTH)).toEqual({ left: 0, width: WIDTH });
  });

  const wide = { left: 60, width: 66 };
  // Narrower than two grab distances: inside it both edges are in reach.
  const narrow = { left: 200, width: 20 };
  // The reach of 24 pixels is inclusive: x 84 is exactly 24 from the left edge at 60. On the
  // narrow span x 210 is 10 from both edges, and the tie goes to the left. x 400 is 180 past the
  // right edge, yet it still grabs the whole window.
  it.each<{ x: number; span: typeof wide; mode: TrimDragMode }>([
    { x: 84, span: wide, mode: -1 },
    { x: 126, span: wide, mode: 1 },
    { x: 100, span: wide, mode: 0 },
    { x: 205, span: narrow, mode: -1 },
    { x: 210, span: narrow, mode: -1 },
    { x: 215, span: narrow, mode: 1 },
    { x: 400, span: narrow, mode: 0 },
  ])('a touch at $x on $span.width px grabs $mode', ({ x, span, mode }) => {
    expect(dragModeAt(x, span)).toBe(mode);
  });
});

describe('thumbnails', () => {
  // The count is the duration rounded up and held between 5 and 12, and the step is duration /
  // count. 7.2 s gives 8 frames 0.9 s apart, so the last one lies a step before the end, at 6.3 s.
  it.each([
    { d: 4, positions: [0, 800_000, 1_600_000, 2_400_000, 3_200_000] },
    { d: 7.2, positions: [0, 900_000, 1_800_000, 2_700_000, 3_600_000, 4_500_000, 5_400_000, 6_300_000] },
    { d: 0.3, positions: [0, 60_000, 120_000, 180_000, 240_000] },
  ])('a $d s video gives frames at $positions', ({ d, positions }) => {
    expect(thumbnailPositionsUs(d)).toEqual(positions);
  });

  it('a long video gives 12 frames spread over the whole video', () => {
    const positions = thumbnailPositionsUs(30);
    expect(positions).toHaveLength(12);
    expect(positions.slice(0, 3)).toEqual([0, 2_500_000, 5_000_000]);
    // The step is 30 / 12 = 2.5 s, and the twelfth frame has index 11: 11 * 2.5 = 27.5 s.
    expect(positions[11]).toBe(27_500_000);
  });

  // A slot shows frame floor(slot * loaded / 12). With 5 frames slot 3 gives floor(15 / 12) = 1
  // and slot 11 gives floor(55 / 12) = 4, so the strip is filled before all frames are there.
  it.each([
    { loaded: 0, slots: Array(12).fill(null) },
    { loaded: 1, slots: Array(12).fill(0) },
    { loaded: 5, slots: [0, 0, 0, 1, 1, 2, 2, 2, 3, 3, 4, 4] },
    { loaded: 12, slots: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  ])('with $loaded frames the 12 slots show $slots', ({ loaded, slots }) => {
    expect(Array.from({ length: 12 }, (_, slot) => thumbnailIndexForSlot(slot, loaded))).toEqual(slots);
  });
});

describe('the cut', () => {
  // Start and end are each rounded from seconds on their own. In the last row 0.4 ms becomes 0 and
  // 500.4 ms becomes 500.
  it.each([
    { what: 'whole milliseconds', window: { start: 2.25, length: 3.5 }, startMs: 2250, endMs: 5750 },
    {
      what: 'a half millisecond rounded up',
      window: { start: 1.0025, length: 2 },
      startMs: 1003,
      endMs: 3003,
    },
    { what: 'the nearest millisecond', window: { start: 0.0004, length: 0.5 }, startMs: 0, endMs: 500 },
  ])('sends $what', ({ window, startMs, endMs }) => {
    expect(trimArguments('/v/a.mp4', window)).toEqual({ path: '/v/a.mp4', startMs, endMs });
  });

  it('keeps the whole video only when the window starts at 0 and reaches its end', () => {
    expect(coversWholeVideo({ start: 0, length: 4 }, 4)).toBe(true);
    expect(coversWholeVideo({ start: 0, length: 3.9 }, 4)).toBe(false);
    // This window also ends at 4 s, but its start is not 0, so the first 0.1 s still has to be cut
    // off.
    expect(coversWholeVideo({ start: 0.1, length: 3.9 }, 4)).toBe(false);
  });

  it('tells the allowed lengths with the shortest rounded up from a half', () => {
    expect(clipLengthErrorText(LIMITS)).toBe('请选择 1–10 秒视频片段');
    // Both limits are inclusive: 0.5 and 10 pass, and the values just outside them fail.
    expect([0.3, 0.5, 10, 10.1].map((length) => isClipLengthAllowed(length, LIMITS))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('labels the end with the duration', () => {
    // The end is 2.25 + 3.5 = 5.75, which one decimal shows as 5.8.
    expect(trimEndLabel({ start: 2.25, length: 3.5 }, 30)).toBe('5.8s / 30.0s');
  });
});
