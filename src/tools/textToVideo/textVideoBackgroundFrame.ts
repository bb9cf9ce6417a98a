import { backgroundFrameAround } from '@/shared/textLayer/captionFrame';
import type { TextLayerBackgroundStyle } from '@/shared/textLayer/textLayerBackgroundStyle';
import type { TextRect, TextSize } from '@/shared/textLayer/textRect';

/**
 * The background of a text layer's text box of the given size, in the box's coordinates. The box is
 * first shrunk by 0.12 × font size on every side, so at the defaults the background is as wide as the
 * text and 0.24 × font size less high, centred on it; it is never narrower than the text box, nor less
 * high than half the font size. An offset of 1 moves it by 5 × font size right or up.
 */
export function textVideoBackgroundFrameRect(
  style: TextLayerBackgroundStyle,
  fontSize: number,
  box: TextSize,
): TextRect {
  return backgroundFrameAround(style, fontSize, box, -0.12 * fontSize);
}
