/*
 * Checks the badge's on-screen geometry against hand-worked numbers. Sizes are first rounded in
 * the picture's own pixels and only then multiplied by shown width over real width, so fractional
 * results are expected.
 */
import { aiVisibleWatermarkBadgePlacement, aiVisibleWatermarkBadgeSize } from './aiVisibleWatermarkBadge';

describe('the AI-visible badge', () => {
  it.each([
    [
      'a portrait video shown 360 wide',
      { width: 1080, height: 1920 },
      360,
      { width: 48, height: 18, right: 22 / 3 },
    ],
    [
      'a square image shown 250 wide',
      { width: 1000, height: 1000 },
      250,
      { width: 33.25, height: 12.5, right: 5 },
    ],
    ['a thin picture', { width: 101, height: 3000 }, 101, { width: 16, height: 6, right: 3 }],
  ])('places itself over %s', (_name, size, shown, expected) => {
    // For 1080 x 1920 shown 360 wide the scale is 1/3: 5 % of 1080 gives a height of 54 and a
    // width rounded to 144, hence 48 x 18, and the margin is 21.6 raised to 22, hence 22 / 3.
    const placement = aiVisibleWatermarkBadgePlacement(true, size, shown);
    expect(placement?.width).toBeCloseTo(expected.width, 5);
    expect(placement?.height).toBeCloseTo(expected.height, 5);
    expect(placement?.right).toBeCloseTo(expected.right, 5);
    expect(placement?.bottom).toBeCloseTo(expected.right, 5);
  });

  it('draws nothing when disabled or before the size is known, and refuses a bad size', () => {
    expect(aiVisibleWatermarkBadgePlacement(false, { width: 100, height: 100 }, 100)).toBeNull();
    expect(aiVisibleWatermarkBadgePlacement(true, { width: 0, height: 0 }, 100)).toBeNull();
    // The size function throws where the placement returns null for the same kind of bad size.
    expect(() => aiVisibleWatermarkBadgeSize({ width: Infinity, height: 1 })).toThrow(
      'Must be positive and finite',
    );
  });
});
