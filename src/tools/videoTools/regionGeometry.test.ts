/*
 * Pins the region editor's geometry with worked numbers, from fitting the video and mapping
 * touches to corner hits, clamps and whole drags. The drag tests thread state through begin,
 * update and end in that order, each call returning a new state that the next one takes. Frames
 * are chosen so that pixels turn into simple fractions, and results that pick up floating-point
 * error are compared by closeness.
 */
import {
  beginRegionDrag,
  type CanvasView,
  endRegionDrag,
  fitVideoFrameRect,
  type FrameRegion,
  hitRegionCorner,
  INITIAL_REGION_EDITOR,
  moveRegionWithin,
  rebindRegionEditor,
  resizeRegionFromCorner,
  stepEditorZoom,
  toFrameCoordinates,
  updateRegionDrag,
  watermarkCanvasHeight,
  zoomLabel,
} from './regionGeometry';

const canvas = { width: 400, height: 300 };

describe('watermarkCanvasHeight', () => {
  // 360 × 89 / 72 is 445. With height 500, 7 + 86 + 6 are taken off, leaving 401, or 376 with a
  // notice. Height 200 would leave 76, so the floor of 220 applies.
  it.each([
    ['the width bounds it', 360, 1000, false, 445],
    ['the height left bounds it', 360, 500, false, 401],
    ['a notice takes 25 more', 360, 500, true, 376],
    ['never below 220', 360, 200, true, 220],
  ])('%s', (_name, width, height, notice, expected) => {
    expect(watermarkCanvasHeight(width, height, notice)).toBeCloseTo(expected);
  });
});

describe('fitVideoFrameRect', () => {
  // 16:9 across 400 is 225 high, leaving 37.5 above and below. 9:16 over 300 is 168.75 wide,
  // leaving 115.625 on each side. One zero dimension is enough to count as unknown.
  it.each([
    [
      'wide video spans the width',
      { width: 1920, height: 1080 },
      { left: 0, top: 37.5, right: 400, bottom: 262.5 },
    ],
    [
      'tall video spans the height',
      { width: 1080, height: 1920 },
      { left: 115.625, top: 0, right: 284.375, bottom: 300 },
    ],
    [
      'same aspect fills the canvas',
      { width: 800, height: 600 },
      { left: 0, top: 0, right: 400, bottom: 300 },
    ],
    [
      'unknown size is the whole canvas',
      { width: 0, height: 1080 },
      { left: 0, top: 0, right: 400, bottom: 300 },
    ],
  ])('%s', (_name, video, expected) => {
    expect(fitVideoFrameRect(canvas, video)).toEqual(expected);
  });
});

describe('toFrameCoordinates', () => {
  const frame = fitVideoFrameRect(canvas, { width: 1920, height: 1080 });
  const view = (zoom: number, pan = { x: 0, y: 0 }): CanvasView => ({ canvas, frame, zoom, pan });
  // The pan is taken off before dividing by the zoom. At 2×, x 300 maps to 200 + 100 / 2 = 250,
  // which is 0.625 of 400; a pan of 100 cancels the offset and gives 0.5.
  it.each([
    ['centre at 1×', view(1), { x: 200, y: 150 }, { x: 0.5, y: 0.5 }],
    ['frame corner at 1×', view(1), { x: 0, y: 37.5 }, { x: 0, y: 0 }],
    ['outside the video lands on the edge', view(1), { x: -50, y: 0 }, { x: 0, y: 0 }],
    ['2× halves the distance from the centre', view(2), { x: 300, y: 150 }, { x: 0.625, y: 0.5 }],
    ['pan shifts the picture', view(2, { x: 100, y: 0 }), { x: 300, y: 150 }, { x: 0.5, y: 0.5 }],
  ])('%s', (_name, v, p, expected) => {
    const f = toFrameCoordinates(v, p);
    expect(f.x).toBeCloseTo(expected.x, 9);
    expect(f.y).toBeCloseTo(expected.y, 9);
  });
});

describe('hitRegionCorner', () => {
  // With a frame 220 wide and high, the 22-pixel tolerance is 0.1 of the frame at 1× and 0.05 at
  // 2×.
  const frame = { left: 0, top: 0, right: 220, bottom: 220 };
  const region = { left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 };
  it('grabs within 22 screen pixels, and half as much of the frame at 2×', () => {
    const one: CanvasView = { canvas, frame, zoom: 1, pan: { x: 0, y: 0 } };
    const two: CanvasView = { ...one, zoom: 2 };
    // Each axis is tested on its own, so the grab area is a square: a touch 0.1 away on both axes
    // still hits.
    expect(hitRegionCorner(one, region, { x: 0.3, y: 0.3 })).toBe('topLeft');
    expect(hitRegionCorner(one, region, { x: 0.31, y: 0.2 })).toBeNull();
    expect(hitRegionCorner(two, region, { x: 0.25, y: 0.25 })).toBe('topLeft');
    expect(hitRegionCorner(two, region, { x: 0.26, y: 0.2 })).toBeNull();
    expect(hitRegionCorner(one, region, { x: 0.6, y: 0.61 })).toBe('bottomRight');
  });
});

describe('resize and move clamps', () => {
  const origin: FrameRegion = { left: 0.2, top: 0.2, right: 0.6, bottom: 0.6 };
  // Only the two edges at the dragged corner change. In the first case left would be 0.2 + 0.9 =
  // 1.1 and stops at 0.6 - 0.03 = 0.57; in the last, bottom would be -0.3 and stops at 0.2 + 0.03
  // = 0.23.
  it.each([
    [
      'topLeft past the right edge stops 0.03 short',
      'topLeft',
      { x: 0.9, y: 0 },
      { left: 0.57, top: 0.2, right: 0.6, bottom: 0.6 },
    ],
    [
      'bottomRight beyond the frame stops at 1',
      'bottomRight',
      { x: 0.9, y: 0.9 },
      { left: 0.2, top: 0.2, right: 1, bottom: 1 },
    ],
    [
      'topRight past the top stops at 0',
      'topRight',
      { x: 0.1, y: -0.5 },
      { left: 0.2, top: 0, right: 0.7, bottom: 0.6 },
    ],
    [
      'bottomLeft above the top stops 0.03 below it',
      'bottomLeft',
      { x: -0.5, y: -0.9 },
      { left: 0, top: 0.2, right: 0.6, bottom: 0.23 },
    ],
  ] as const)('%s', (_name, corner, d, expected) => {
    const r = resizeRegionFromCorner(origin, corner, d);
    for (const key of ['left', 'top', 'right', 'bottom'] as const)
      expect(r[key]).toBeCloseTo(expected[key], 9);
  });

  it('moves keep the size and stay inside the frame', () => {
    // The box is 0.4 on each side, so left can reach 0.6 at most and top stops at 0; right and
    // bottom follow from the kept size.
    const r = moveRegionWithin(origin, { x: 0.9, y: -0.9 });
    expect(r.left).toBeCloseTo(0.6, 9);
    expect(r.right).toBeCloseTo(1, 9);
    expect(r.top).toBe(0);
    expect(r.bottom).toBeCloseTo(0.4, 9);
  });
});

describe('a drag on the editor', () => {
  // The frame fills the canvas, so x / 400 and y / 300 give the fractions directly.
  const frame = { left: 0, top: 0, right: 400, bottom: 300 };
  const view: CanvasView = { canvas, frame, zoom: 1, pan: { x: 0, y: 0 } };

  it('draws a box, and drops one under 0.03 at the end', () => {
    let s = beginRegionDrag(INITIAL_REGION_EDITOR, view, { x: 40, y: 30 });
    s = updateRegionDrag(s, view, { x: 200, y: 150 });
    const kept = endRegionDrag(s);
    expect(kept.tooSmall).toBe(false);
    expect(kept.state.region).toEqual({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    expect(kept.state.drag).toBeNull();

    let t = beginRegionDrag(INITIAL_REGION_EDITOR, view, { x: 40, y: 30 });
    // 47 / 400 is 0.1175, so the box is 0.0175 wide and 0.4 high. One side under 0.03 is enough to
    // drop it.
    t = updateRegionDrag(t, view, { x: 47, y: 150 });
    const dropped = endRegionDrag(t);
    expect(dropped.tooSmall).toBe(true);
    expect(dropped.state.region).toBeNull();
  });

  it('moves a region grabbed inside it, and starts afresh outside it', () => {
    const start = { ...INITIAL_REGION_EDITOR, region: { left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 } };
    // This is (0.3, 0.3) in the frame: inside the box and beyond the corner tolerance of 0.055 by
    // about 0.073. Corners are tried first, so a touch nearer to one would resize instead.
    const moving = beginRegionDrag(start, view, { x: 120, y: 90 });
    expect(moving.drag?.kind).toBe('move');
    const moved = updateRegionDrag(moving, view, { x: 160, y: 90 });
    expect(moved.region?.left).toBeCloseTo(0.2, 9);
    // About (0.95, 0.93), outside the box. The old region goes as soon as the drag begins, before
    // any movement.
    const fresh = beginRegionDrag(start, view, { x: 380, y: 280 });
    expect(fresh.drag?.kind).toBe('draw');
    expect(fresh.region).toBeNull();
  });

  it('pans only within what the zoom allows and never touches the box', () => {
    const zoomed = {
      ...INITIAL_REGION_EDITOR,
      zoom: 2,
      panMode: true,
      region: { left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 },
    };
    // The pan limit is taken from the view's zoom, not the state's, so the two have to agree.
    const v2 = { ...view, zoom: 2 };
    let s = beginRegionDrag(zoomed, v2, { x: 0, y: 0 });
    // At 2× the limits are 400 / 2 = 200 across and 300 / 2 = 150 down: 500 is cut to 200, while
    // -20 passes unchanged.
    s = updateRegionDrag(s, v2, { x: 500, y: -20 });
    expect(s.pan).toEqual({ x: 200, y: -20 });
    expect(s.region).toEqual(zoomed.region);
    const flat = { ...zoomed, zoom: 1 };
    let f = beginRegionDrag(flat, view, { x: 0, y: 0 });
    // At 1× both limits are 0, so the picture cannot move.
    f = updateRegionDrag(f, view, { x: 50, y: 50 });
    expect(f.pan).toEqual({ x: 0, y: 0 });
  });
});

describe('zoom buttons', () => {
  it('stop at 1× and 3×, undo the pan at 1×, and label without ".0"', () => {
    expect(stepEditorZoom(1, { x: 5, y: 5 }, -1)).toEqual({ zoom: 1, pan: { x: 0, y: 0 } });
    expect(stepEditorZoom(3, { x: 5, y: 5 }, 1)).toEqual({ zoom: 3, pan: { x: 5, y: 5 } });
    // Adding 0.1 twice to 1 gives 1.2000000000000002 in floating point, which the label has to
    // round away.
    expect([1, 1.5, 3, 1.2000000000000002].map(zoomLabel)).toEqual(['1×', '1.5×', '3×', '1.2×']);
  });
});

describe('rebinding the editor', () => {
  const drawn = {
    ...INITIAL_REGION_EDITOR,
    zoom: 2,
    pan: { x: 10, y: 0 },
    panMode: true,
    region: { left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 },
  };
  // Players are compared by identity, so the separate {} in the last case counts as another player
  // although it looks equal.
  const player = {};
  it.each([
    ['the same mode and player keep it', { modeKey: 'subtitle-remove', player }, drawn],
    ['another mode starts afresh', { modeKey: 'deep-subtitle-remove', player }, INITIAL_REGION_EDITOR],
    ['another player starts afresh', { modeKey: 'subtitle-remove', player: {} }, INITIAL_REGION_EDITOR],
  ])('%s', (_name, next, expected) => {
    // toBe demands the very same object: an unchanged binding returns the state itself, not a
    // copy.
    expect(rebindRegionEditor(drawn, { modeKey: 'subtitle-remove', player }, next)).toBe(expected);
  });
});
