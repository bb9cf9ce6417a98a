/*
 * Checks the panel height against hand-computed cases for the insets, the keyboard and both
 * limits.
 */
import { captionPanelHeight } from './captionPanelHeight';

// At 800 high, 0.52 × 800 = 416 loses the larger of inset and keyboard: 416 - 34 = 382, 416 - 300
// = 116.
it.each([
  ['about half the screen over the bottom inset', 800, 24, 34, 0, 382],
  ['less by the keyboard, which outweighs the inset', 800, 24, 34, 300, 116],
  ['nothing when the keyboard takes more than half', 800, 24, 34, 500, 0],
  ['at most three quarters of the room the insets leave', 400, 200, 0, 0, 150],
  ['nothing when the insets leave no room', 400, 250, 200, 0, 0],
])('%s', (_name, screen, top, bottom, keyboard, height) => {
  expect(captionPanelHeight(screen, top, bottom, keyboard)).toBeCloseTo(height, 9);
});
