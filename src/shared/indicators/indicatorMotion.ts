/**
 * The motion of the looping indicators, each as a pure function of the phase t (0..1 over one period, linear
 * in time). The views hand these curves to the native animation driver, so nothing here runs per frame.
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
export interface PhaseCurve {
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
