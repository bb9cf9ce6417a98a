/*
 * Feeds small lists of text boxes to mergeTextLineBoxes and compares the resulting lines,
 * including their order. The rows probe both sides of the 0.01 tolerance, runs of one line that
 * arrive apart, and boxes without width.
 */
import { mergeTextLineBoxes } from './textLineBoxes';
import type { TextRect } from './textRect';

/**
 * Takes edges, not a size: box(30, 0, 70, 20) is 40 wide.
 */
const box = (left: number, top: number, right: number, bottom: number): TextRect => ({
  left,
  top,
  right,
  bottom,
});

describe('mergeTextLineBoxes', () => {
  // In the first row the tops differ by 0.009 and the bottoms by 0.005, so the runs merge and the
  // union keeps the lower bottom, 20.005.
  it.each<[string, TextRect[], TextRect[]]>([
    [
      'merges runs whose tops and bottoms differ by less than 0.01',
      [box(0, 0, 30, 20), box(30, 0.009, 70, 20.005)],
      [box(0, 0, 70, 20.005)],
    ],
    [
      'keeps runs apart when the top differs by 0.01',
      [box(0, 0, 30, 20), box(30, 0.01, 70, 20)],
      [box(0, 0, 30, 20), box(30, 0.01, 70, 20)],
    ],
    [
      'keeps runs apart when only the bottom differs',
      [box(0, 0, 30, 20), box(30, 0, 70, 24)],
      [box(0, 0, 30, 20), box(30, 0, 70, 24)],
    ],
    [
      'keeps one rectangle per visual line, in order',
      [box(0, 0, 80, 20), box(0, 20, 50, 40)],
      [box(0, 0, 80, 20), box(0, 20, 50, 40)],
    ],
    [
      'widens an earlier line that a later run lines up with',
      [box(10, 0, 40, 20), box(0, 20, 50, 40), box(40, 0, 90, 20)],
      [box(10, 0, 90, 20), box(0, 20, 50, 40)],
    ],
    [
      'drops empty and inverted boxes',
      [box(5, 0, 5, 20), box(9, 20, 3, 40), box(0, 40, 60, 60)],
      [box(0, 40, 60, 60)],
    ],
    ['gives no lines for no boxes', [], []],
  ])('%s', (_name, boxes, expected) => {
    expect(mergeTextLineBoxes(boxes)).toEqual(expected);
  });
});
