/*
 * Pins how task progress values are read and how the shown percentage is capped while a task runs.
 */
import { displayProgress, parseProgressPercent } from './progress';

describe('parseProgressPercent', () => {
  // 0.42 is a fraction, giving 42, while the second value is absent; beside 7 it stays 0.42. 1 is
  // not below 1, so it means one percent.
  it.each<[unknown, unknown, number]>([
    [0.42, null, 42],
    [0.42, undefined, 42],
    [0.42, 7, 0.42],
    [null, 0.5, 0.5],
    [null, '57%', 57],
    [' 12.5 % ', null, 12.5],
    ['0.3', null, 30],
    ['abc', null, 0],
    [null, null, 0],
    [true, null, 0],
    [{ value: 5 }, null, 0],
    [250, null, 100],
    [-3, null, 0],
    [1, null, 1],
    [0, null, 0],
    [Number.NaN, null, 0],
    [Number.POSITIVE_INFINITY, null, 0],
    ['Infinity', null, 0],
    [null, 64, 64],
    [30, 80, 30],
  ])('(%p, %p) gives %p', (progress, progressPercent, expected) => {
    // Multiplying a fraction by 100 can leave a rounding error, so the comparison allows for one.
    expect(parseProgressPercent(progress, progressPercent)).toBeCloseTo(expected, 10);
  });
});

describe('displayProgress', () => {
  it.each<[boolean, number, number]>([
    [false, 100, 99],
    [true, 100, 100],
    [false, -5, 0],
    [false, 42.5, 42.5],
    [true, 42.5, 42.5],
  ])('(%p, %p) gives %p', (finished, value, expected) => {
    expect(displayProgress(finished, value)).toBe(expected);
  });
});
