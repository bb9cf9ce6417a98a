import type { TextLayerBackgroundStyle } from './textLayerBackgroundStyle';
import type { TextRect, TextSize } from './textRect';

/** How a background frame is drawn around a text box of the given size, in the box's own coordinates. */
export type TextFrameRule = (style: TextLayerBackgroundStyle, fontSize: number, box: TextSize) => TextRect;

/**
 * The padded background frame around a text box of the given size, in the box's own coordinates.
 * The style's width and height are deltas from 0.06, scaled by the font size, so the defaults give the box
 * grown by 0.12 × font size on every side. The frame never gets narrower than the text, nor shorter than
 * half the font size, and may reach outside the box.
 */
export function captionFrameRect(style: TextLayerBackgroundStyle, fontSize: number, box: TextSize): TextRect {
  return backgroundFrameAround(style, fontSize, box, 0.12 * fontSize);
}

/**
 * The background frame of a text box first grown by `grow` on every side (shrunk when negative), then
 * widened and heightened by the style's deltas from 0.06 and moved by its offsets, all scaled by the font
 * size. It is never narrower than the box, nor less high than half the font size.
 */
export function backgroundFrameAround(
  style: TextLayerBackgroundStyle,
  fontSize: number,
  box: TextSize,
  grow: number,
): TextRect {
  const baseWidth = box.width + 2 * grow;
  const baseHeight = box.height + 2 * grow;
  const height = Math.max(baseHeight + (style.backgroundHeight - 0.06) * fontSize * 15, 0.5 * fontSize);
  const width = Math.max(baseWidth + (style.backgroundWidth - 0.06) * fontSize * 15, box.width);
  const centreX = box.width / 2 + (style.backgroundHorizontalOffset - 0.5) * fontSize * 10;
  const centreY = box.height / 2 + (0.5 - style.backgroundVerticalOffset) * fontSize * 10;
  return {
    left: centreX - width / 2,
    top: centreY - height / 2,
    right: centreX + width / 2,
    bottom: centreY + height / 2,
  };
}
