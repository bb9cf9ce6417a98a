/*
 * Pins how a player value, or null, becomes clock texts and slider numbers, with fractions of a
 * millisecond dropped.
 */
import { UNINITIALISED_PLAYER_VALUE } from '@/platform/videoPlayer';

import { videoSeekRowOf } from './videoSeekRow';

describe('the seek row', () => {
  // In the last row only `value` is clamped, from 2,500 to 2,000; `positionText` is formatted from
  // the unclamped position.
  it.each([
    ['no player', null, { positionText: '00:00', durationText: '00:00', max: 1, value: 0, disabled: true }],
    [
      'a playing video',
      { ...UNINITIALISED_PLAYER_VALUE, initialised: true, durationMs: 65_400.9, positionMs: 3_000.7 },
      { positionText: '00:03', durationText: '01:05', max: 65_400, value: 3_000, disabled: false },
    ],
    [
      'a position past the end is clamped',
      { ...UNINITIALISED_PLAYER_VALUE, initialised: true, durationMs: 2_000, positionMs: 2_500 },
      { positionText: '00:02', durationText: '00:02', max: 2_000, value: 2_000, disabled: false },
    ],
  ])('%s', (_name, value, row) => {
    expect(videoSeekRowOf(value)).toEqual(row);
  });
});
