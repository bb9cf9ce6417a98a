/*
 * Checks textRegionOverlayLayout, which turns a region in thousandths of the picture into screen
 * edges, corners and a chip position. Most cases share one picture rectangle, a 600 high canvas
 * and a 14 high label, so each expected number can be worked out by hand.
 */
import { textRegionOverlayLayout } from './textRegionOverlay';

const picture = { left: 20, top: 50, width: 400, height: 300 };

describe('textRegionOverlayLayout', () => {
  it('paints nothing without a region or a picture rectangle', () => {
    expect(textRegionOverlayLayout(null, picture, 600, 14)).toBeNull();
    expect(textRegionOverlayLayout({ x: 0, y: 0, width: 10, height: 10 }, null, 600, 14)).toBeNull();
  });

  // Second case: left is 20 + 0.25 × 400 = 120 and top is 50 + 0.5 × 300 = 200. The chip sits the
  // label height and a gap of 6 above the box, at 200 - 14 - 6 = 180.
  it.each([
    [
      'covers the whole picture for 0, 0, 1000, 1000',
      { x: 0, y: 0, width: 1000, height: 1000 },
      [20, 50, 420, 350],
      30,
    ],
    [
      'scales the region by the picture size',
      { x: 250, y: 500, width: 500, height: 100 },
      [120, 200, 320, 230],
      180,
    ],
  ])('%s', (_name, region, [left, top, right, bottom], chipTop) => {
    const layout = textRegionOverlayLayout(region, picture, 600, 14);
    expect(layout?.box).toEqual({ left, top, right, bottom });
    expect(layout?.corners).toContainEqual({ x: right, y: bottom });
    expect(layout?.chip).toEqual({ left, top: chipTop });
  });

  // The box top is 0 + 0.01 × 300 = 3, so the chip would land at 3 - 14 - 6 = -17 without the
  // clamp to 0.
  it('keeps the chip at y 0, over the box, for a region at the top edge', () => {
    const layout = textRegionOverlayLayout(
      { x: 0, y: 10, width: 100, height: 100 },
      { ...picture, top: 0 },
      600,
      14,
    );
    expect(layout?.chip.top).toBe(0);
  });
});
