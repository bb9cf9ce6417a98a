import { type TextRect, unionRect } from './textRect';

/** Text boxes whose tops and bottoms both differ by less than this belong to one visual line. */
const sameLineTolerance = 0.01;

/**
 * One rectangle per visual line, in order, from the boxes the text layout reports (in the layer's
 * coordinates). Empty boxes are dropped; a box that lines up with an earlier line widens it.
 */
export function mergeTextLineBoxes(boxes: readonly TextRect[]): TextRect[] {
  const lines: TextRect[] = [];
  for (const box of boxes) {
    if (!(box.right > box.left)) continue;
    const index = lines.findIndex((line) => onSameLine(line, box));
    if (index < 0) lines.push(box);
    else lines[index] = unionRect(lines[index], box);
  }
  return lines;
}

function onSameLine(a: TextRect, b: TextRect): boolean {
  return Math.abs(a.top - b.top) < sameLineTolerance && Math.abs(a.bottom - b.bottom) < sameLineTolerance;
}
