/*
 * Checks the indicator curves as plain numbers, without drawing anything. The first groups compare
 * the curves with worked values at chosen phases, and the later ones check that sampling,
 * interpolation and CSS keyframes still describe the same motion.
 */
import {
  arcPinkWeight,
  BOUNCE_BAR_MAX_HEIGHT,
  bounceBarDrop,
  bounceBarHeight,
  bounceBarScale,
  curveAt,
  motionKeyframes,
  samplePhase,
  shimmerOffset,
  TURN_MOTION,
  turnAngle,
} from './indicatorMotion';

describe('the gradient arc', () => {
  it.each([
    [0, 0, 0],
    [0.25, Math.PI / 2, 0.5],
    [0.5, Math.PI, 1],
    [0.75, (3 * Math.PI) / 2, 0.5],
    [1, 2 * Math.PI, 0],
  ])('at t = %d starts at %d rad with a pink share of %d', (t, angle, pink) => {
    expect(turnAngle(t)).toBeCloseTo(angle, 10);
    // At t = 0.25 the cosine is 0, which leaves 0.5; at t = 0.5 it is -1, which gives 0.5 + 0.5 =
    // 1.
    expect(arcPinkWeight(t)).toBeCloseTo(pink, 10);
  });
});

describe('the bounce bars', () => {
  it.each([
    [0, [5.5, 8.68, 2.85]],
    [0.25, [9, 4.04, 3.21]],
  ])('at t = %d stand %j high', (t, heights) => {
    // At t = 0 bar 0 has sine 0 and stands at 2 + 7 × 0.5 = 5.5; bar 1 has sin 2 ≈ 0.909 and
    // stands at about 8.68.
    heights.forEach((height, bar) => expect(bounceBarHeight(t, bar)).toBeCloseTo(height, 2));
  });

  it('keeps every bar between 2 and 9 high, drawn by scale and drop with its foot on the bottom edge', () => {
    const box = 10;
    for (let t = 0; t <= 1; t += 1 / 40) {
      for (const bar of [0, 1, 2]) {
        const height = bounceBarHeight(t, bar);
        expect(height).toBeGreaterThanOrEqual(2);
        expect(height).toBeLessThanOrEqual(9);
        // A full-height bar standing on the bottom edge, scaled about its centre, then dropped.
        const centre = box - BOUNCE_BAR_MAX_HEIGHT / 2;
        const scaled = BOUNCE_BAR_MAX_HEIGHT * bounceBarScale(t, bar);
        expect(scaled).toBeCloseTo(height, 10);
        // At height 5.5 the centre is 5.5, half the scaled bar 2.75 and the drop 1.75, which add
        // up to the bottom edge at 10.
        expect(centre + scaled / 2 + bounceBarDrop(t, bar)).toBeCloseTo(box, 10);
      }
    }
  });
});

describe('the shimmer', () => {
  it.each([
    [0, -90],
    [0.25, -45],
    [0.5, 0],
    [1, 90],
  ])('at t = %d is shifted by %d', (t, offset) => {
    expect(shimmerOffset(t, 90)).toBeCloseTo(offset, 10);
  });
});

describe('samplePhase', () => {
  it('samples both ends and follows a bar height between its samples to well under a pixel', () => {
    const curve = (t: number) => bounceBarHeight(t, 1);
    const { inputRange, outputRange } = samplePhase(curve);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    // The samples are the curve's own values, so they must match exactly and not just closely.
    inputRange.forEach((t, i) => expect(outputRange[i]).toBe(curve(t)));
    for (let i = 1; i < inputRange.length; i += 1) {
      // Straight lines stray furthest from a smooth curve near the middle of a step; here that is
      // at most about 3.5 × (2π/48)² / 8 ≈ 0.0075.
      const middle = (inputRange[i - 1] + inputRange[i]) / 2;
      const followed = (outputRange[i - 1] + outputRange[i]) / 2;
      expect(Math.abs(followed - curve(middle))).toBeLessThan(0.01);
    }
  });
});

describe('a motion as the browser runs it', () => {
  it('stands on the straight line between the samples of a curve', () => {
    const curve = { inputRange: [0, 0.5, 1], outputRange: [0, 10, -10] };
    // The phases 0, 0.5 and 1 fall on samples, where two segments must agree; 0.75 lies halfway
    // from 10 to -10 and so gives 0.
    expect([0, 0.25, 0.5, 0.75, 1].map((t) => curveAt(curve, t))).toEqual([0, 5, 10, 0, -10]);
  });

  it('states a turn in the browser transform text, in degrees from upright to a whole turn', () => {
    expect(motionKeyframes(TURN_MOTION)).toEqual({
      '0%': { transform: 'rotate(0deg)' },
      '100%': { transform: 'rotate(360deg)' },
    });
  });

  it('puts a keyframe at every sample of any curve, each transform in the order the phone applies them', () => {
    const frames = motionKeyframes({
      scaleY: { inputRange: [0, 0.5, 1], outputRange: [1, 0.5, 1] },
      translateX: { inputRange: [0, 0.25, 1], outputRange: [-40, -20, 100] },
      opacity: { inputRange: [0, 1], outputRange: [0, 1] },
    });
    // The frames fall on the union of the three curves' phases, and a curve without a sample there
    // is interpolated. At 50% the shift is a third of the way from -20 to 100, so 20; at 25% the
    // scale is halfway from 1 to 0.5, so 0.75. The shift comes before the scale although the
    // motion names the scale first.
    expect(frames).toEqual({
      '0%': { transform: 'translateX(-40px) scaleY(1)', opacity: 0 },
      '25%': { transform: 'translateX(-20px) scaleY(0.75)', opacity: 0.25 },
      '50%': { transform: 'translateX(20px) scaleY(0.5)', opacity: 0.5 },
      '100%': { transform: 'translateX(100px) scaleY(1)', opacity: 1 },
    });
  });
});
