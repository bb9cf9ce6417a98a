import { captionFrameRect, type TextFrameRule } from './captionFrame';
import type { TextLayerBackgroundStyle } from './textLayerBackgroundStyle';
import { mergeTextLineBoxes } from './textLineBoxes';
import {
  rectHeight,
  rectOfSize,
  rectWidth,
  type TextRect,
  type TextSize,
  translateRect,
  unionRect,
} from './textRect';

/**
 * How a background box grows around its text. The box is exactly the union of the text and its frames,
 * so the text sits inside it at these insets; frames are in the text's own coordinates.
 */
export interface TextBackgroundLayout {
  frames: TextRect[];
  bounds: TextRect;
  insets: { left: number; top: number; right: number; bottom: number };
}

/** One frame around the whole text (background shape "block"). */
export function textBlockBackgroundLayout(
  style: TextLayerBackgroundStyle,
  fontSize: number,
  text: TextSize,
  frameRule: TextFrameRule = captionFrameRect,
): TextBackgroundLayout {
  return layoutAround(text, [frameRule(style, fontSize, text)]);
}

/**
 * One frame per visual line (background shape "line"). `lineBoxes` is what the text layout reported, or
 * null when the child holds no text, which gets one frame around the whole child.
 */
export function textLineBackgroundLayout(
  style: TextLayerBackgroundStyle,
  fontSize: number,
  child: TextSize,
  lineBoxes: readonly TextRect[] | null,
  frameRule: TextFrameRule = captionFrameRect,
): TextBackgroundLayout {
  const lines = lineBoxes ? mergeTextLineBoxes(lineBoxes) : [rectOfSize(child)];
  const frames = lines.map((line) =>
    translateRect(frameRule(style, fontSize, { width: rectWidth(line), height: rectHeight(line) }), {
      x: line.left,
      y: line.top,
    }),
  );
  return layoutAround(child, frames);
}

function layoutAround(child: TextSize, frames: TextRect[]): TextBackgroundLayout {
  const bounds = frames.reduce(unionRect, rectOfSize(child));
  return {
    frames,
    bounds,
    insets: {
      left: -bounds.left,
      top: -bounds.top,
      right: bounds.right - child.width,
      bottom: bounds.bottom - child.height,
    },
  };
}

/** Corner radius of a frame: its shortest side × the style's radius fraction / 2, at most half that side. */
export function backgroundCornerRadius(frame: TextRect, style: TextLayerBackgroundStyle): number {
  const shortest = Math.min(rectWidth(frame), rectHeight(frame));
  const radius = (shortest * style.backgroundRadius) / 2;
  if (!(radius > 0)) return 0;
  return Math.min(radius, shortest / 2);
}

/**
 * SVG path data holding one rounded rectangle per frame, all wound the same way, so that filling it once
 * merges overlapping frames into one shape instead of darkening where they overlap.
 */
export function roundedFramesPath(frames: readonly TextRect[], style: TextLayerBackgroundStyle): string {
  return frames.map((frame) => roundedRectPath(frame, backgroundCornerRadius(frame, style))).join(' ');
}

function roundedRectPath({ left, top, right, bottom }: TextRect, r: number): string {
  if (r === 0) return `M${left} ${top}H${right}V${bottom}H${left}Z`;
  const corner = (x: number, y: number) => `A${r} ${r} 0 0 1 ${x} ${y}`;
  return [
    `M${left + r} ${top}H${right - r}`,
    corner(right, top + r),
    `V${bottom - r}`,
    corner(right - r, bottom),
    `H${left + r}`,
    corner(left, bottom - r),
    `V${top + r}`,
    corner(left + r, top),
    'Z',
  ].join('');
}
