/*
 * Checks the colours of single rows, at stops and between them, and the stripe count for boxes
 * taller and shorter than the band and for an empty one.
 */
import { bandedHeaderStripes } from './bandedHeader';

describe('bandedHeaderStripes', () => {
  it.each([
    [0, '#182038', '#171B2B'],
    [20, '#182038', '#171B2B'],
    [60, '#192033', '#171925'],
    [80, '#181E2E', '#171822'],
    [233, '#15161A', '#15161A'],
  ])('row %p runs from %p to %p', (y, left, right) => {
    expect(bandedHeaderStripes(400)[y]).toEqual({ y, left, right });
  });

  it.each([
    [100, 100],
    [400, 234],
    [0, 0],
  ])('a box %p high gets %p stripes', (height, count) => {
    expect(bandedHeaderStripes(height)).toHaveLength(count);
  });
});
