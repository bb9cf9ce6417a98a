/*
 * Runs placeTextLayer through a table of placements in a 400 × 300 frame and compares the returned
 * top-left offset with one worked out by hand. The rows cover layers without an anchor, anchors
 * turned about the layer's centre, and offsets that have to be clamped. One shared body runs each
 * row, so a new case needs no new code.
 */
import { placeTextLayer, type TextLayerPlacement } from './textLayerPlacement';
import type { TextPoint, TextSize } from './textRect';

const frame: TextSize = { width: 400, height: 300 };
const layer: TextSize = { width: 100, height: 50 };
/**
 * This corner is (-50, -25) from the layer's centre. A quarter turn takes it to (25, -50), so the
 * anchor sits at (75, -25) and the offset becomes 200 - 75 = 125 and 150 + 25 = 175.
 */
const topLeft: TextPoint = { x: 0, y: 0 };

type Case = [string, TextLayerPlacement, TextSize, TextPoint | null, TextPoint];

describe('placeTextLayer', () => {
  it.each<Case>([
    [
      'centres the layer without an anchor',
      { centerX: 0.5, centerY: 0.5, rotation: 0 },
      layer,
      null,
      { x: 150, y: 125 },
    ],
    [
      'keeps a layer placed at 0, 0 inside the frame',
      { centerX: 0, centerY: 0, rotation: 0 },
      layer,
      null,
      { x: 0, y: 0 },
    ],
    [
      'puts the right edge on the frame edge at 1, 1',
      { centerX: 1, centerY: 1, rotation: 0 },
      layer,
      null,
      { x: 300, y: 250 },
    ],
    [
      'puts an unrotated anchor on the point',
      { centerX: 0.5, centerY: 0.5, rotation: 0 },
      layer,
      topLeft,
      { x: 200, y: 150 },
    ],
    [
      'rotates the anchor about the layer centre by a quarter turn',
      { centerX: 0.5, centerY: 0.5, rotation: Math.PI / 2 },
      layer,
      topLeft,
      { x: 125, y: 175 },
    ],
    [
      'rotates the anchor by a half turn onto the opposite corner',
      { centerX: 0.5, centerY: 0.5, rotation: Math.PI },
      layer,
      topLeft,
      { x: 100, y: 100 },
    ],
    [
      'gives a layer taller than the frame offset y 0',
      { centerX: 0.5, centerY: 0.9, rotation: 0 },
      { width: 100, height: 400 },
      null,
      { x: 150, y: 0 },
    ],
    [
      'clamps an anchor pushed past the frame edges',
      { centerX: 0.95, centerY: 0.02, rotation: 0 },
      layer,
      { x: 10, y: 40 },
      { x: 300, y: 0 },
    ],
    [
      'falls back to 0 for a position that is not a number',
      { centerX: Number.NaN, centerY: 0.5, rotation: 0 },
      layer,
      null,
      { x: 0, y: 125 },
    ],
  ])('%s', (_name, placement, size, anchor, expected) => {
    const offset = placeTextLayer(placement, frame, size, anchor);
    // Math.cos(Math.PI / 2) is a tiny number instead of 0, so the rotated rows would fail an exact
    // comparison.
    expect(offset.x).toBeCloseTo(expected.x, 9);
    expect(offset.y).toBeCloseTo(expected.y, 9);
  });
});
