/**
 * The motion of the looping indicators, each as a pure function of the phase t (0..1 over one period, linear
 * in time). The views hand these curves to the native animation driver on the phone and to the browser's
 * CSS animations, so nothing here runs per frame.
 */

export const ARC_SPINNER_PERIOD_MS = 1000;
export const BOUNCE_BARS_PERIOD_MS = 650;
export const SHIMMER_PERIOD_MS = 1450;
export const REVIEW_SPINNER_PERIOD_MS = 900;

const TAU = 2 * Math.PI;

/**
 * The angle, in radians clockwise, after t of one full turn per period. The badge ring and the review ring
 * turn by it; the arc spinner's quarter arc starts at it, counted from the positive x axis.
 */
export function turnAngle(t: number): number {
  return TAU * t;
}

/** The share of pink in the arc's teal-to-pink blend: 0 at t = 0, 1 at t = 0.5, 0 again at t = 1. */
export function arcPinkWeight(t: number): number {
  return 0.5 - 0.5 * Math.cos(TAU * t);
}

/** The tallest a bounce bar gets; the views draw a bar of this height and scale it down. */
export const BOUNCE_BAR_MAX_HEIGHT = 9;

/** Height of bar 0, 1 or 2: between 2 and 9, the three bars 2 radians apart. */
export function bounceBarHeight(t: number, bar: number): number {
  return 2 + 7 * (0.5 + 0.5 * Math.sin(TAU * t + 2 * bar));
}

/** Vertical scale of a full-height bar that gives it its current height. */
export function bounceBarScale(t: number, bar: number): number {
  return bounceBarHeight(t, bar) / BOUNCE_BAR_MAX_HEIGHT;
}

/** Scaling happens about the bar's centre; this shift puts its foot back on the bottom edge. */
export function bounceBarDrop(t: number, bar: number): number {
  return (BOUNCE_BAR_MAX_HEIGHT - bounceBarHeight(t, bar)) / 2;
}

/** Sideways shift of the shimmer band: one width to the left at t = 0, in place at 0.5, one width right at 1. */
export function shimmerOffset(t: number, width: number): number {
  return (2 * t - 1) * width;
}

/** A curve as the native driver follows it: straight lines between samples taken over one period. */
interface PhaseCurve {
  readonly inputRange: number[];
  readonly outputRange: number[];
}

/**
 * Samples a curve at evenly spaced phases, both ends included. With 48 samples a sine of amplitude 3.5 is off
 * by less than 0.01 between samples, well under a pixel.
 */
export function samplePhase(curve: (t: number) => number, samples = 48): PhaseCurve {
  const inputRange = Array.from({ length: samples + 1 }, (_, i) => i / samples);
  return { inputRange, outputRange: inputRange.map(curve) };
}

/** Where a curve sampled by `samplePhase` stands at phase t: on the straight line between its samples. */
export function curveAt(curve: PhaseCurve, t: number): number {
  const { inputRange: at, outputRange: value } = curve;
  let i = 1;
  while (i < at.length - 1 && at[i] < t) i += 1;
  const share = (t - at[i - 1]) / (at[i] - at[i - 1]);
  return value[i - 1] + share * (value[i] - value[i - 1]);
}

/**
 * How one view of an indicator moves over a period: shifts in points, a turn in radians clockwise, a
 * vertical scale and an opacity, each a curve of the phase. The transforms apply in the order listed.
 */
export interface PhaseMotion {
  readonly translateX?: PhaseCurve;
  readonly translateY?: PhaseCurve;
  readonly rotate?: PhaseCurve;
  readonly scaleY?: PhaseCurve;
  readonly opacity?: PhaseCurve;
}

/** One whole clockwise turn per period, at constant speed. */
export const TURN_MOTION: PhaseMotion = { rotate: samplePhase(turnAngle, 1) };

export const MOTION_TRANSFORMS = ['translateX', 'translateY', 'rotate', 'scaleY'] as const;

/** A view's look at one phase of a motion, as the browser's keyframes state it. */
interface MotionFrame {
  /** A CSS transform list: a keyframe takes the browser's own text, not the toolkit's list of steps. */
  transform?: string;
  opacity?: number;
}

const tidy = (value: number, digits: number) => Number(value.toFixed(digits));

const CSS_STEP = {
  translateX: (value: number) => `translateX(${tidy(value, 3)}px)`,
  translateY: (value: number) => `translateY(${tidy(value, 3)}px)`,
  rotate: (angle: number) => `rotate(${tidy((angle * 180) / Math.PI, 3)}deg)`,
  scaleY: (value: number) => `scaleY(${tidy(value, 4)})`,
} as const;

/**
 * A motion as CSS keyframes: one at each phase any of its curves was sampled at, so that the browser's
 * straight lines between keyframes are the curves themselves. A turn is stated in degrees.
 */
export function motionKeyframes(motion: PhaseMotion): Record<string, MotionFrame> {
  const steps = MOTION_TRANSFORMS.flatMap((name) => {
    const curve = motion[name];
    return curve === undefined ? [] : [{ curve, css: CSS_STEP[name] }];
  });
  const curves = [...steps.map(({ curve }) => curve), ...(motion.opacity ? [motion.opacity] : [])];
  const phases = [...new Set(curves.flatMap((curve) => curve.inputRange))].sort((a, b) => a - b);
  const frames: Record<string, MotionFrame> = {};
  for (const t of phases) {
    const frame: MotionFrame = {};
    if (steps.length > 0) frame.transform = steps.map(({ curve, css }) => css(curveAt(curve, t))).join(' ');
    if (motion.opacity) frame.opacity = tidy(curveAt(motion.opacity, t), 4);
    frames[`${tidy(t * 100, 3)}%`] = frame;
  }
  return frames;
}
