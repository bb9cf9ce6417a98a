import type { TextPoint, TextSize } from './textRect';

/** Where a text layer sits on the video frame: fractions of the frame for its anchor, and its rotation. */
export interface TextLayerPlacement {
  centerX: number;
  centerY: number;
  /** Radians; the editor keeps degrees and converts them. */
  rotation: number;
}

/** The largest box a layer may take: at most 90 % of the frame's width, and the frame's height. */
export function textLayerChildLimits(frame: TextSize): TextSize {
  return { width: 0.9 * frame.width, height: frame.height };
}

/**
 * The top-left offset of a measured layer inside the frame. The anchor (in the layer's own coordinates;
 * the layer's centre when it has none) is rotated about the layer's centre, and the layer is moved so the
 * rotated anchor lands on (W × centerX, H × centerY). The unrotated layer box is then kept inside the
 * frame; the editor rotates the layer's content itself.
 */
export function placeTextLayer(
  placement: TextLayerPlacement,
  frame: TextSize,
  layer: TextSize,
  anchor: TextPoint | null,
): TextPoint {
  const centreX = layer.width / 2;
  const centreY = layer.height / 2;
  const vx = (anchor?.x ?? centreX) - centreX;
  const vy = (anchor?.y ?? centreY) - centreY;
  const cos = Math.cos(placement.rotation);
  const sin = Math.sin(placement.rotation);
  const anchorX = centreX + vx * cos - vy * sin;
  const anchorY = centreY + vx * sin + vy * cos;
  return {
    x: clampOffset(frame.width * placement.centerX - anchorX, frame.width - layer.width),
    y: clampOffset(frame.height * placement.centerY - anchorY, frame.height - layer.height),
  };
}

/** Keeps an offset within 0..max(0, room); a value that is not a number (a broken project) goes to 0. */
function clampOffset(value: number, room: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, Math.max(0, room));
}
