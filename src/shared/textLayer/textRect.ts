/** Logical-pixel geometry shared by the text layer boxes; plain data so it can be computed and tested anywhere. */
export interface TextRect {
  left: number;
  top: number;
  /**
   * An edge coordinate, not a width.
   */
  right: number;
  bottom: number;
}

export interface TextSize {
  width: number;
  height: number;
}

export interface TextPoint {
  x: number;
  y: number;
}

export function rectOfSize(size: TextSize): TextRect {
  return { left: 0, top: 0, right: size.width, bottom: size.height };
}

/**
 * Negative for an inverted rect: left 9 and right 3 give -6.
 */
export function rectWidth(rect: TextRect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: TextRect): number {
  return rect.bottom - rect.top;
}

/**
 * The smallest rect that covers both, with any gap between them: 0..30 and 40..70 give 0..70. An
 * empty rect still stretches the result to its edges.
 */
export function unionRect(a: TextRect, b: TextRect): TextRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/**
 * Moves opposite edges by the same amount, so the size stays; the input is left unchanged.
 */
export function translateRect(rect: TextRect, by: TextPoint): TextRect {
  return {
    left: rect.left + by.x,
    top: rect.top + by.y,
    right: rect.right + by.x,
    bottom: rect.bottom + by.y,
  };
}
