/*
 * Checks the geometry behind text backgrounds without rendering: the frames, the insets by which a
 * box must grow to hold both text and frames, and the corner radius. Frames are expected in the
 * text's own coordinates, so negative edges reach outside it. Insets never go below zero, because
 * the bounds start from the text's own box.
 */
import {
  backgroundCornerRadius,
  type TextBackgroundLayout,
  textBlockBackgroundLayout,
  textLineBackgroundLayout,
} from './textBackgroundLayout';
import { defaultTextLayerBackgroundStyle, type TextLayerBackgroundStyle } from './textLayerBackgroundStyle';
import type { TextRect } from './textRect';

const style = (overrides: Partial<TextLayerBackgroundStyle> = {}): TextLayerBackgroundStyle => ({
  ...defaultTextLayerBackgroundStyle,
  ...overrides,
});
const box = (left: number, top: number, right: number, bottom: number): TextRect => ({
  left,
  top,
  right,
  bottom,
});

function expectCloseRects(actual: readonly TextRect[], expected: readonly TextRect[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((rect, i) => {
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
      expect(rect[edge]).toBeCloseTo(expected[i][edge], 9);
    }
  });
}

function expectInsets(layout: TextBackgroundLayout, [left, top, right, bottom]: number[]) {
  // Insets share the four edge names of a rectangle, so the same tolerant comparison serves; it
  // also accepts the -0 that negating a zero edge gives.
  expectCloseRects([layout.insets], [{ left, top, right, bottom }]);
}

describe('textBlockBackgroundLayout', () => {
  // In the moved case the centre is 50 + 0.3 × 200 = 110 and the width 104.8, so the frame ends at
  // 162.4 and needs 62.4 on the right, but nothing on the left.
  it.each<[string, Partial<TextLayerBackgroundStyle>, TextRect, number[]]>([
    ['grows the box around the default frame', {}, box(-2.4, -2.4, 102.4, 32.4), [2.4, 2.4, 2.4, 2.4]],
    [
      'keeps the text box when the frame lies inside it',
      { backgroundHeight: 0, backgroundWidth: 0 },
      box(0, 6.6, 100, 23.4),
      [0, 0, 0, 0],
    ],
    [
      'covers a frame moved off to one side as well as the text',
      { backgroundHorizontalOffset: 0.8 },
      box(57.6, -2.4, 162.4, 32.4),
      [0, 2.4, 62.4, 2.4],
    ],
  ])('%s', (_name, overrides, frame, insets) => {
    const layout = textBlockBackgroundLayout(style(overrides), 20, { width: 100, height: 30 });
    expectCloseRects(layout.frames, [frame]);
    expectInsets(layout, insets);
  });
});

describe('textLineBackgroundLayout', () => {
  const child = { width: 100, height: 40 };

  // A null list means the child holds no text and gets one frame, while a list whose boxes have no
  // width gets none.
  it.each<[string, TextRect[] | null, TextRect[]]>([
    ['puts one frame around a child without text', null, [box(-1.2, -1.2, 101.2, 41.2)]],
    [
      'frames each visual line at its own width',
      [box(20, 0, 80, 20), box(0, 20, 100, 40)],
      [box(18.8, -1.2, 81.2, 21.2), box(-1.2, 18.8, 101.2, 41.2)],
    ],
    [
      'frames runs of one line once',
      [box(0, 0, 30, 20), box(30, 0.004, 60, 20.004)],
      [box(-1.2, -1.2, 61.2, 21.204)],
    ],
    ['paints nothing for text without visible lines', [box(0, 0, 0, 20)], []],
  ])('%s', (_name, lineBoxes, frames) => {
    expectCloseRects(textLineBackgroundLayout(style(), 10, child, lineBoxes).frames, frames);
  });

  it('grows the box to the union of the text and every line frame', () => {
    const layout = textLineBackgroundLayout(style({ backgroundWidth: 0.2 }), 10, child, [
      box(20, 0, 80, 20),
      box(0, 20, 100, 40),
    ]);
    // The extra width is 0.14 × 10 × 15 = 21, so each side gains 10.5 + 1.2 = 11.7; the wider
    // second line sets both side insets.
    expectInsets(layout, [11.7, 1.2, 11.7, 1.2]);
  });
});

describe('backgroundCornerRadius', () => {
  // The shortest side is 20, so 0.5 gives 20 × 0.5 / 2 = 5, while 3 would give 30 and is capped at
  // 10.
  it.each<[number, number]>([
    [0, 0],
    [0.5, 5],
    [1, 10],
    [3, 10],
    [-1, 0],
  ])('radius fraction %p on a 100 × 20 frame gives %p', (fraction, radius) => {
    expect(backgroundCornerRadius(box(0, 0, 100, 20), style({ backgroundRadius: fraction }))).toBeCloseTo(
      radius,
      9,
    );
  });
});
