/*
 * Checks the geometry behind the selection canvas: where the picture is shown, which corner a
 * touch grabs, and how drags draw, move, resize or pan. Selections live on a 0..1000 scale of the
 * picture, while touches and pan offsets are in screen units, so most cases turn one into the
 * other. A drag runs begin, update, end, and each step works on the canvas and selection the
 * previous one returned.
 */
import {
  beginCanvasDrag,
  type CanvasState,
  displayedImageRect,
  endCanvasDrag,
  hitSelectionHandle,
  INITIAL_CANVAS,
  resizeSelection,
  selectionScreenRect,
  setCanvasZoom,
  updateCanvasDrag,
  zoomLabel,
} from './textReplaceCanvas';

// A square picture on a 400 × 400 canvas: screen units are 0.4 of the 0..1000 scale.
const square = { width: 1000, height: 1000 };
const canvas: CanvasState = { ...INITIAL_CANVAS, canvasSize: { width: 400, height: 400 } };
const sel = { x: 250, y: 250, width: 250, height: 250 }; // screen 100..200

function drag(
  start: { x: number; y: number },
  to: { x: number; y: number },
  from = canvas,
  s: typeof sel | null = sel,
) {
  const begun = beginCanvasDrag(from, s, square, start);
  const moved = updateCanvasDrag(begun.canvas, begun.selection, square, to);
  return { begun, moved, ended: endCanvasDrag(moved.canvas, moved.selection) };
}

describe('the selection canvas', () => {
  it('fits the picture inside the canvas, zooms about the centre and pans', () => {
    const tall = { width: 300, height: 600 };
    // The 300 × 600 picture shrinks by 2/3 to 200 × 400, leaving 100 free on each side. Zoom 2
    // makes it 400 × 800 about the centre (200, 200), so it starts at 0 and -200 before the pan
    // adds 10.
    expect(displayedImageRect(tall, canvas)).toEqual({ left: 100, top: 0, right: 300, bottom: 400 });
    expect(displayedImageRect(tall, { ...canvas, zoom: 2, panOffset: { x: 10, y: 0 } })).toEqual({
      left: 10,
      top: -200,
      right: 410,
      bottom: 600,
    });
    expect(displayedImageRect(null, canvas)).toBeNull();
    expect(displayedImageRect(tall, INITIAL_CANVAS)).toBeNull();
  });

  it.each([
    ['10 from the top-left corner grabs nw', { x: 107, y: 107 }, 'nw'],
    ['on the bottom-right corner grabs se', { x: 200, y: 200 }, 'se'],
    ['near the top-right corner grabs ne', { x: 195, y: 110 }, 'ne'],
    ['20 from every corner is no corner', { x: 130, y: 150 }, null],
  ])('a touch %s', (_name, point, handle) => {
    expect(hitSelectionHandle(selectionScreenRect(sel, displayedImageRect(square, canvas)!), point)).toBe(
      handle,
    );
  });

  // Offsets are on the 0..1000 scale and the opposite edge stays put. For 'nw' the right edge is
  // 500, so x stops at 500 - 30 = 470.
  it.each([
    [
      'nw far to the right stops at width 30, the right edge stays',
      'nw',
      900,
      0,
      { x: 470, y: 250, width: 30, height: 250 },
    ],
    ['se beyond the picture stops at its edge', 'se', 900, 900, { x: 250, y: 250, width: 750, height: 750 }],
    ['sw up past the top stops at height 30', 'sw', -100, -900, { x: 150, y: 250, width: 350, height: 30 }],
  ] as const)('resizing: %s', (_name, handle, dx, dy, expected) => {
    expect(resizeSelection(sel, handle, dx, dy)).toEqual(expected);
  });

  it('moves a selection grabbed inside it and clamps it to the picture', () => {
    const wide = { x: 100, y: 100, width: 320, height: 100 }; // screen 40..168 × 40..80
    const { moved, ended } = drag({ x: 100, y: 60 }, { x: 500, y: 60 }, canvas, wide);
    // The drag of 400 screen units is 1000 on the picture's scale; x would be 1100 but stops at
    // 1000 - 320 = 680.
    expect(moved.selection).toEqual({ x: 680, y: 100, width: 320, height: 100 });
    expect(ended.outcome).toBe('quote');
  });

  it('draws a new selection outside the old one, clamped to the picture', () => {
    const tall = { width: 500, height: 1000 }; // shown at 100..300 across
    const begun = beginCanvasDrag(canvas, sel, tall, { x: 20, y: 20 });
    expect(begun.selection).toBeNull();
    const moved = updateCanvasDrag(begun.canvas, null, tall, { x: 200, y: 200 });
    // The start lies left of the picture, so x clamps to 0, and its y is 20 / 400 of 1000, which
    // is 50. The end maps to (500, 500).
    expect(moved.selection).toEqual({ x: 0, y: 50, width: 500, height: 450 });
  });

  it('removes a box too small to submit at the end of the drag, without a quote', () => {
    // Eight screen units across are 20 on the picture's scale, less than the 30 that resizing
    // keeps.
    const { ended } = drag({ x: 300, y: 20 }, { x: 308, y: 100 });
    expect(ended.selection).toBeNull();
    expect(ended.outcome).toBe('tooSmall');
  });

  it('pans only within the zoomed margins, and zoom 1 ends the move mode', () => {
    const zoomed = {
      ...setCanvasZoom({ ...canvas, canvasSize: { width: 300, height: 400 } }, 2),
      moveImageMode: true,
    };
    const begun = beginCanvasDrag(zoomed, sel, square, { x: 150, y: 200 });
    const moved = updateCanvasDrag(begun.canvas, begun.selection, square, { x: 900, y: -900 });
    // At zoom 2 the pan stops at half the canvas size: 150 of 300 across and 200 of 400 down.
    expect(moved.canvas.panOffset).toEqual({ x: 150, y: -200 });
    expect(moved.selection).toBe(sel);
    const back = setCanvasZoom(moved.canvas, 1.5 - 0.5);
    expect(back).toMatchObject({ zoom: 1, moveImageMode: false, panOffset: { x: 0, y: 0 } });
    expect(setCanvasZoom(canvas, 5).zoom).toBe(2);
    expect([1, 1.5, 2].map(zoomLabel)).toEqual(['1×', '1.5×', '2×']);
  });

  it('ignores a drag that starts outside the canvas', () => {
    // The start at x 500 is past the canvas width of 400, so later movement inside has no effect
    // either.
    const { moved } = drag({ x: 500, y: 20 }, { x: 100, y: 100 });
    expect(moved.selection).toBe(sel);
  });
});
