/** Where a picture lies on the canvas of an image tool, and the units its gestures work in. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The canvas view that places the picture: its laid-out size, the zoom and the pan. */
interface CanvasView {
  readonly canvasSize: Size;
  readonly zoom: number;
  readonly panOffset: Point;
}

/**
 * Where the picture lies on the canvas: fitted whole inside ("contain"), scaled by the zoom about the
 * centre, then moved by the pan. None before the first layout or without a picture size.
 */
export function displayedImageRect(imageSize: Size | null, canvas: CanvasView): ScreenRect | null {
  const { width: W, height: H } = canvas.canvasSize;
  if (!imageSize || imageSize.width <= 0 || imageSize.height <= 0 || W <= 0 || H <= 0) return null;
  const fit = Math.max(0, Math.min(W / imageSize.width, H / imageSize.height));
  const width = imageSize.width * fit * canvas.zoom;
  const height = imageSize.height * fit * canvas.zoom;
  const cx = W / 2 + canvas.panOffset.x;
  const cy = H / 2 + canvas.panOffset.y;
  return { left: cx - width / 2, top: cy - height / 2, right: cx + width / 2, bottom: cy + height / 2 };
}

export function clampValue(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
