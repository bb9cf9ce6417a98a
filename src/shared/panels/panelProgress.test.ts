/*
 * Pins down the number rules behind the panels: rounding, the printed percent, the bar's limits
 * and which values count as known.
 */
import { roundHalfAwayFromZero } from '@/core/rounding';

import { knownPercent, percentText, progressBarPercent } from './panelProgress';

// Negative halves show the difference from Math.round, which turns -2.5 into -2.
it.each([
  [2.5, 3],
  [-2.5, -3],
  [-1.5, -2],
  [0.49, 0],
  [57.5, 58],
])('rounds %d to %d', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});

it.each([
  [0, '0%'],
  [0.5, '1%'],
  [57.4, '57%'],
  [99.5, '100%'],
  [150, '150%'],
  [-0.4, '0%'],
])('prints %d as %s', (percent, text) => {
  expect(percentText(percent)).toBe(text);
});

// The bar's percent is clamped but not rounded, so 42.5 stays as it is.
it.each([
  [-5, 0],
  [0, 0],
  [42.5, 42.5],
  [100, 100],
  [150, 100],
])('fills the bar for %d to %d %%', (percent, filled) => {
  expect(progressBarPercent(percent)).toBe(filled);
});

// 120 passes unchanged, because clamping is left to progressBarPercent.
it.each([
  [undefined, null],
  [null, null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
  [0, 0],
  [120, 120],
])('takes %p as the known percent %p', (percent, known) => {
  expect(knownPercent(percent)).toBe(known);
});
