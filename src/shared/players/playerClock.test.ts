/*
 * Tables of player values check the time label, the slider range and the aspect ratio, all pure
 * functions of one value. The cases centre on the edges: fractions, negative positions, a position
 * past the end, and a duration or picture size that is not known yet.
 */
import { UNINITIALISED_PLAYER_VALUE, type VideoPlayerValue } from '@/platform/videoPlayer';

import { aspectRatioOf, formatMinSec, positionLabel, sliderRange } from './playerClock';

function valueOf(change: Partial<VideoPlayerValue>): VideoPlayerValue {
  return { ...UNINITIALISED_PLAYER_VALUE, initialised: true, ...change };
}

describe('formatMinSec', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_900, '00:59'],
    [60_000, '01:00'],
    [5 * 60_000 + 7_000, '05:07'],
    [3_725_000, '62:05'],
    [123 * 60_000, '123:00'],
    [-500, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    // Time is cut, not rounded, and minutes never roll over into hours: 3 725 000 ms is 62 full
    // minutes (3 720 s) and 5 s, hence 62:05.
    expect(formatMinSec(ms)).toBe(text);
  });

  it('labels the position against the duration', () => {
    expect(positionLabel(valueOf({ positionMs: 61_500, durationMs: 3_725_000 }))).toBe('01:01 / 62:05');
  });
});

describe('sliderRange', () => {
  it.each([
    { case: 'duration not known yet', positionMs: 0, durationMs: 0, maxMs: 1, valueMs: 0 },
    {
      case: 'a position within the video',
      positionMs: 1_234.9,
      durationMs: 10_000.7,
      maxMs: 10_000,
      valueMs: 1_234,
    },
    {
      case: 'a position past a shorter duration',
      positionMs: 12_000,
      durationMs: 10_000,
      maxMs: 10_000,
      valueMs: 10_000,
    },
    { case: 'a position reported before 0', positionMs: -40, durationMs: 10_000, maxMs: 10_000, valueMs: 0 },
  ])('$case', ({ positionMs, durationMs, maxMs, valueMs }) => {
    // With no duration the maximum is still 1 but the value stays 0, so the thumb rests at the
    // start.
    expect(sliderRange(valueOf({ positionMs, durationMs }))).toEqual({ maxMs, valueMs });
  });
});

it('takes the aspect ratio from the picture, 16:9 while its size is unknown', () => {
  expect(aspectRatioOf(valueOf({ width: 720, height: 1280 }))).toBeCloseTo(0.5625);
  expect(aspectRatioOf(valueOf({ width: 0, height: 0 }))).toBeCloseTo(16 / 9);
});
