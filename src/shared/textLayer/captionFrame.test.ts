/*
 * Checks the caption frame's edges for one text box at a time, each case changing only the named
 * fields of the default style.
 */
import { captionFrameRect } from './captionFrame';
import { defaultTextLayerBackgroundStyle, type TextLayerBackgroundStyle } from './textLayerBackgroundStyle';
import type { TextRect, TextSize } from './textRect';

type Case = [string, Partial<TextLayerBackgroundStyle>, number, TextSize, TextRect];

describe('captionFrameRect', () => {
  // In the offset case the centre moves to 25 + 0.2 × 100 = 45 across and 10 + 0.3 × 100 = 40
  // down, around a 52.4 × 22.4 frame. In the low case the height works out as 14.8 - 18 = -3.2, so
  // the floor of 10 applies.
  it.each<Case>([
    [
      'defaults grow the box by 0.12 × font size',
      {},
      20,
      { width: 100, height: 30 },
      { left: -2.4, top: -2.4, right: 102.4, bottom: 32.4 },
    ],
    [
      'a low height stops at half the font size',
      { backgroundHeight: 0 },
      20,
      { width: 100, height: 10 },
      { left: -2.4, top: 0, right: 102.4, bottom: 10 },
    ],
    [
      'a narrow width never gets narrower than the text',
      { backgroundWidth: 0 },
      20,
      { width: 100, height: 30 },
      { left: 0, top: -2.4, right: 100, bottom: 32.4 },
    ],
    [
      'a wider width reaches further left and right',
      { backgroundWidth: 0.1 },
      10,
      { width: 50, height: 20 },
      { left: -4.2, top: -1.2, right: 54.2, bottom: 21.2 },
    ],
    [
      'offsets move the frame right and (below 0.5) down',
      { backgroundHorizontalOffset: 0.7, backgroundVerticalOffset: 0.2 },
      10,
      { width: 50, height: 20 },
      { left: 18.8, top: 28.8, right: 71.2, bottom: 51.2 },
    ],
  ])('%s', (_name, overrides, fontSize, box, expected) => {
    const frame = captionFrameRect({ ...defaultTextLayerBackgroundStyle, ...overrides }, fontSize, box);
    // Edges are compared to nine decimals because the scaled sums are not exact in floating point.
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
      expect(frame[edge]).toBeCloseTo(expected[edge], 9);
    }
  });
});
