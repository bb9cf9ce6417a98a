/*
 * Checks the ruler-to-speed mapping in both directions, the accessibility steps and the two text
 * formats with fixed numbers. Speeds are compared with toBe, so a sum left unrounded would fail.
 */
import {
  decreasedPreviewSpeed,
  formatPreviewSpeed,
  formatSpeedSheetDuration,
  increasedPreviewSpeed,
  previewSpeedFromRulerOffset,
  rulerOffsetForSpeed,
} from './textVideoPreviewSpeed';

// Offset 180 is step 22.5, so 0.1 + 0.02 × 22.5 reads 0.55. The last two rows lie outside the
// ruler and clamp to its ends.
it.each([
  [0, 0.1],
  [8, 0.12],
  [180, 0.55],
  [356, 0.99],
  [360, 1.0],
  [364, 1.1],
  [400, 1.5],
  [600, 4.0],
  [700, 4.0],
  [-50, 0.1],
])('the ruler at offset %s reads %sx', (offset, speed) => {
  expect(previewSpeedFromRulerOffset(offset)).toBe(speed);
});

it('puts every speed of the ruler back at an offset that reads it', () => {
  for (const speed of [0.1, 0.12, 0.55, 0.99, 1, 1.1, 1.5, 2.5, 4]) {
    expect(previewSpeedFromRulerOffset(rulerOffsetForSpeed(speed))).toBe(speed);
  }
});

it.each([
  [0.99, 1.0, 0.98],
  [1.0, 1.1, 0.99],
  [1.1, 1.2, 1.0],
  [0.1, 0.11, null],
  [4.0, null, 3.9],
])('accessibility steps from %s: up %s, down %s', (speed, up, down) => {
  expect(increasedPreviewSpeed(speed)).toBe(up);
  expect(decreasedPreviewSpeed(speed)).toBe(down);
});

it.each([
  [0.55, '0.55x'],
  [1, '1.0x'],
  [1.5, '1.5x'],
  [4, '4.0x'],
])('formats %s as %s', (speed, text) => {
  expect(formatPreviewSpeed(speed)).toBe(text);
});

it('shows a 75 s timeline at 1.5x as 01:15 and 50.0 秒', () => {
  expect(formatSpeedSheetDuration(75)).toBe('01:15');
  expect(formatSpeedSheetDuration(75 / 1.5)).toBe('50.0 秒');
  expect(formatSpeedSheetDuration(59.96)).toBe('60.0 秒');
  // 3599.9996 s rounds to 3600000 ms before it is split, hence 60:00.
  expect(formatSpeedSheetDuration(3599.9996)).toBe('60:00');
});
