/*
 * Pins the path strings and line segments of the glyph builders for small boxes whose numbers can
 * be worked out by hand. Paths are compared as exact text, so a changed command or a reordered
 * point fails even where the picture would look the same.
 */
import {
  alignmentGlyphLines,
  deformationShapes,
  polyline,
  sparklePath,
  strokeStyleDrawing,
  textWarpShapePath,
} from './glyphPaths';

describe('textWarpShapePath', () => {
  it.each(['spiral', '', 'Arch'])('paints nothing for the unknown shape %p', (shape) => {
    expect(textWarpShapePath(shape, 40, 20)).toBeNull();
  });

  it.each(deformationShapes)('%s is one closed outline', (shape) => {
    const d = textWarpShapePath(shape, 40, 20) ?? '';
    expect(d.startsWith('M')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
    // A second M would start another subpath, and the shape would no longer be a single outline.
    expect(d.match(/M/g)).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['rising', 'M1 17L1 11L39 2L39 17Z'],
    ['falling', 'M1 1L39 1L39 10L1 19Z'],
    ['trough', 'M1 1L39 1L39 9Q20 23 1 9Z'],
  ])('%s follows the box: inset 1 at the sides, w − 1 on the right', (shape, expected) => {
    // With h = 20, rising starts at h − 3 = 17 and 0.55 h = 11, while the trough's control point
    // lies below the box at h + 3 = 23.
    expect(textWarpShapePath(shape, 40, 20)).toBe(expected);
  });
});

describe('sparklePath', () => {
  it('joins the four tips with curves pulled to 0.2 r of the centre', () => {
    // With r = 5 the pull is 1, so the control points sit at 10 ± 1 and 20 ± 1.
    expect(sparklePath(10, 20, 5)).toBe('M10 15Q11 19 15 20Q11 21 10 25Q9 21 5 20Q9 19 10 15Z');
  });
});

describe('polyline', () => {
  it.each<[boolean, string]>([
    [false, 'M0 0L4 0L4 3'],
    [true, 'M0 0L4 0L4 3Z'],
  ])('closed %p', (closed, expected) => {
    expect(
      polyline(
        [
          [0, 0],
          [4, 0],
          [4, 3],
        ],
        closed,
      ),
    ).toBe(expected);
  });
});

describe('alignmentGlyphLines', () => {
  // Spacing 0.19 w and extent 0.42 w about the centre of a 100 box: the middle line is the full extent,
  // the outer ones half of it, flush to the named side.
  it.each<[string, string, number[]]>([
    ['horizontal', 'left', [29, 29, 29]],
    ['horizontal', 'right', [50, 29, 50]],
    ['horizontal', 'center', [39.5, 29, 39.5]],
  ])('%s %s starts its lines at %p', (axis, alignment, starts) => {
    const lines = alignmentGlyphLines(axis, alignment, 100, 100);
    // The extent is 42, so flush left starts at 50 − 21 = 29; an outer line of 21 flush right
    // starts at 71 − 21 = 50, and a centred one at 50 − 10.5 = 39.5.
    expect(lines.map((line) => line.x1)).toEqual(starts);
    expect(lines.map((line) => line.x2 - line.x1)).toEqual([21, 42, 21]);
    expect(lines.map((line) => line.y1)).toEqual([31, 50, 69]);
  });

  it('stands the lines upright on the vertical axis', () => {
    const lines = alignmentGlyphLines('vertical', 'top', 100, 100);
    expect(lines.map((line) => [line.x1, line.y1, line.y2])).toEqual([
      [31, 29, 50],
      [50, 29, 71],
      [69, 29, 50],
    ]);
  });
});

describe('strokeStyleDrawing', () => {
  it('centred: facing brackets and the dashed middle line; to a side: no dashes, the sides mirrored', () => {
    // Dashes step by 5 from 2 while y stays below 28, so the last begins at 27.
    expect(strokeStyleDrawing(0).dashes.map((dash) => dash.y1)).toEqual([2, 7, 12, 17, 22, 27]);
    const left = strokeStyleDrawing(-1);
    const right = strokeStyleDrawing(1);
    expect(left.dashes).toEqual([]);
    expect(right.paths).not.toEqual(left.paths);
    expect(right.paths).toHaveLength(left.paths.length);
  });
});
