/*
 * Checks the geometry of the selection canvas: zooming, panning, drawing one box, editing it and
 * turning it into picture coordinates. Each function takes a canvas state and returns the next, so
 * the tests chain calls and compare plain values, with no rendering. Boxes are held in canvas
 * units and exported in thousandths of the picture, which is why zoom and pan may change the
 * stored box but not the exported one.
 */
import {
  beginCanvasPan,
  beginSelectionBox,
  cornerHandleOrigin,
  drawSelectionBox,
  finishSelectionBox,
  FRESH_CANVAS,
  type ImageRemoveCanvas,
  imageRemoveSelections,
  moveSelectionBox,
  resizeSelectionBox,
  setImageRemoveCanvasMode,
  updateCanvasPan,
  zoomImageRemoveCanvas,
  zoomText,
} from './imageRemoveCanvas';

// A 300 × 200 canvas showing a 600 × 400 picture: at zoom 1 it fills the canvas exactly.
const PICTURE = { width: 600, height: 400 };
const CANVAS: ImageRemoveCanvas = { ...FRESH_CANVAS, canvasSize: { width: 300, height: 200 } };

/**
 * Presses at one point and drags to another without finishing, so the draw anchor is still set and
 * the minimum size has not been applied.
 */
function drawn(from: { x: number; y: number }, to: { x: number; y: number }, canvas = CANVAS) {
  return drawSelectionBox(PICTURE, beginSelectionBox(PICTURE, canvas, from), to);
}

describe('zoom and pan', () => {
  it.each<[number, string]>([
    [1, '1.0×'],
    [1.25, '1.25×'],
    [1.5, '1.5×'],
    [3, '3.0×'],
  ])('writes zoom %p as %s', (zoom, text) => {
    expect(zoomText(zoom)).toBe(text);
  });

  it('keeps the zoom within 1..3 and recentres and selects back at 1', () => {
    expect(zoomImageRemoveCanvas(PICTURE, CANVAS, 3.4).zoomScale).toBe(3);
    // At zoom 1 the picture has no room to pan, so entering pan mode raises the zoom to 1.25.
    const panned = setImageRemoveCanvasMode(PICTURE, CANVAS, 'pan');
    expect(panned).toMatchObject({ zoomScale: 1.25, canvasMode: 'pan' });
    // The limit is half the overhang: 300 × 1.25 is 375, 75 too wide, which leaves 37.5 on each
    // side. The drag of 100 is cut to that.
    const moved = updateCanvasPan(PICTURE, beginCanvasPan(panned, { x: 0, y: 0 }), { x: 100, y: -100 });
    // At 1.25 a 300-wide canvas pans at most 37.5 each way, a 200-high one 25.
    expect(moved.panOffset).toEqual({ x: 37.5, y: -25 });
    expect(zoomImageRemoveCanvas(PICTURE, moved, 1)).toMatchObject({
      zoomScale: 1,
      panOffset: { x: 0, y: 0 },
      canvasMode: 'select',
    });
  });

  it('keeps the box on the same part of the picture through zoom and pan', () => {
    const box = finishSelectionBox(PICTURE, drawn({ x: 30, y: 40 }, { x: 150, y: 120 })).canvas;
    const before = imageRemoveSelections(PICTURE, box);
    const zoomed = zoomImageRemoveCanvas(PICTURE, box, 2);
    // At zoom 2 the limits are 150 and 100, so this drag of -40 and 15 is applied in full.
    const panned = updateCanvasPan(
      PICTURE,
      beginCanvasPan({ ...zoomed, canvasMode: 'pan' }, { x: 0, y: 0 }),
      {
        x: -40,
        y: 15,
      },
    );
    // Scaling there and back leaves rounding noise, hence nine decimals instead of strict
    // equality.
    for (const view of [zoomed, panned]) {
      const [after] = imageRemoveSelections(PICTURE, view);
      expect(after.x).toBeCloseTo(before[0].x, 9);
      expect(after.y).toBeCloseTo(before[0].y, 9);
      expect(after.width).toBeCloseTo(before[0].width, 9);
      expect(after.height).toBeCloseTo(before[0].height, 9);
    }
    // Proves that the box really moved on the canvas; otherwise the loop above would also pass if
    // zooming did nothing.
    expect(zoomed.selectionBox).not.toEqual(box.selectionBox);
  });
});

describe('drawing a box', () => {
  it('gives the same box whichever corner it starts from', () => {
    expect(drawn({ x: 200, y: 150 }, { x: 50, y: 20 }).selectionBox).toEqual(
      drawn({ x: 50, y: 20 }, { x: 200, y: 150 }).selectionBox,
    );
  });

  it('starts only on the picture and clamps the far corner to it', () => {
    // The picture is scaled by 300 / 600 = 0.5 to 300 × 200, leaving a band of 50 above and below.
    // A press at y 20 falls in the upper band.
    const letterboxed = { ...CANVAS, canvasSize: { width: 300, height: 300 } };
    // The picture takes y 50..250 on a square canvas.
    expect(beginSelectionBox(PICTURE, letterboxed, { x: 10, y: 20 }).drawAnchor).toBeNull();
    expect(drawn({ x: 10, y: 60 }, { x: 400, y: 400 }, letterboxed).selectionBox).toEqual({
      left: 10,
      top: 60,
      right: 300,
      bottom: 250,
    });
  });

  // Widths are measured against the 300-wide picture: 6 is 2 % and 9 is 3 %. The height of 100 is
  // half the picture, so only the width can fail.
  it.each<[string, number, 'tooSmall' | 'drawn']>([
    ['2 % of the picture', 6, 'tooSmall'],
    ['3 % of the picture', 9, 'drawn'],
  ])('a box %s wide is %s', (_name, width, outcome) => {
    const result = finishSelectionBox(PICTURE, drawn({ x: 100, y: 50 }, { x: 100 + width, y: 150 }));
    expect(result.outcome).toBe(outcome);
    expect(result.canvas.selectionBox === null).toBe(outcome === 'tooSmall');
    // The anchor is cleared for both outcomes, so a rejected box does not leave a drawing in
    // progress.
    expect(result.canvas.drawAnchor).toBeNull();
  });

  it('turns the whole picture into (0, 0, 1000, 1000)', () => {
    expect(imageRemoveSelections(PICTURE, drawn({ x: 0, y: 0 }, { x: 300, y: 200 }))).toEqual([
      { x: 0, y: 0, width: 1000, height: 1000 },
    ]);
    // Without a box the result is an empty list, not a box covering the whole picture.
    expect(imageRemoveSelections(PICTURE, CANVAS)).toEqual([]);
  });
});

describe('editing the box', () => {
  const boxed = drawn({ x: 100, y: 50 }, { x: 200, y: 150 });

  it('stops a corner at the picture and a side at 12', () => {
    expect(resizeSelectionBox(PICTURE, boxed, 'nw', { x: -500, y: -500 }).selectionBox).toEqual({
      left: 0,
      top: 0,
      right: 200,
      bottom: 150,
    });
    // The right side would land at 200 - 500 = -300 and is held at 100 + 12 = 112. The bottom
    // would reach 150 - 95 = 55 and is held at 50 + 12 = 62.
    expect(resizeSelectionBox(PICTURE, boxed, 'se', { x: -500, y: -95 }).selectionBox).toEqual({
      left: 100,
      top: 50,
      right: 112,
      bottom: 62,
    });
  });

  it('changes nothing where a side is already shorter than 12 at the edge', () => {
    const thin: ImageRemoveCanvas = {
      ...CANVAS,
      selectionBox: { left: 295, top: 10, right: 300, bottom: 60 },
    };
    // The box is 5 wide and already touches the right edge at 300, so it cannot grow to 12. toBe
    // demands the very same object, not an equal copy.
    expect(resizeSelectionBox(PICTURE, thin, 'ne', { x: 5, y: 0 })).toBe(thin);
  });

  it('moves the box inside the picture without changing its size', () => {
    // The box is 100 × 100, so its left side stops at 300 - 100 = 200 and its top at 0.
    expect(moveSelectionBox(PICTURE, boxed, { x: 500, y: -500 }).selectionBox).toEqual({
      left: 200,
      top: 0,
      right: 300,
      bottom: 100,
    });
  });

  it('keeps the corner handles 14 inside the canvas', () => {
    const box = { left: 0, top: 5, right: 300, bottom: 200 };
    // Both corners lie too near the edge, so the origins are clamped: to 0 at the top left, and to
    // 300 - 28 = 272 and 200 - 28 = 172 at the bottom right.
    expect(cornerHandleOrigin(box, 'nw', CANVAS.canvasSize)).toEqual({ x: 0, y: 0 });
    expect(cornerHandleOrigin(box, 'se', CANVAS.canvasSize)).toEqual({ x: 272, y: 172 });
  });
});
