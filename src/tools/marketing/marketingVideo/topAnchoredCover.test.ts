import { topAnchoredCover } from './topAnchoredCover';

describe('a cover anchored at the top centre', () => {
  it.each([
    // A tall portrait in a landscape box: full width, the overflow all below the top edge.
    ['a tall portrait', { width: 160, height: 140 }, 0.5, { left: 0, top: 0, width: 160, height: 320 }],
    // A wide picture: full height, cut equally left and right.
    ['a wide picture', { width: 160, height: 140 }, 2, { left: -60, top: 0, width: 280, height: 140 }],
    [
      'a picture of the box shape',
      { width: 160, height: 140 },
      160 / 140,
      { left: 0, top: 0, width: 160, height: 140 },
    ],
  ])('%s', (_name, box, ratio, place) => {
    const got = topAnchoredCover(box, ratio);
    expect(got.left).toBeCloseTo(place.left);
    expect(got.top).toBe(0);
    expect(got.width).toBeCloseTo(place.width);
    expect(got.height).toBeCloseTo(place.height);
  });
});
