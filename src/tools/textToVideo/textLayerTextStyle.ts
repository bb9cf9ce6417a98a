import { formatHexColor, type HexColor, parseHexColor, withOpacity } from '@/shared/kit/hexColor';

import type {
  TextLayerGlowStyle,
  TextLayerShadowStyle,
  TextLayerStrokeStyle,
  TextVideoTextLayer,
} from './textVideoTextLayer';

/** One text shadow in logical pixels, y pointing down. */
interface TextLayerShadow {
  readonly color: HexColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

type TextLayerDecoration = 'none' | 'underline' | 'line-through' | 'underline line-through';

/** How a layer's text is drawn at one canvas width; every size scales with the font pixels. */
export interface TextLayerTextStyle {
  /** The layer colour with the layer's opacity as its alpha. */
  readonly color: HexColor;
  /** The alpha of `color`, 0..1, which the outline fades with. */
  readonly alpha: number;
  readonly fontSize: number;
  readonly fontWeight: '700' | '900';
  readonly fontStyle: 'italic' | 'normal';
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeightFactor: number;
  readonly decoration: TextLayerDecoration;
  /** Back to front: the glow, then the drop shadow. */
  readonly shadows: readonly TextLayerShadow[];
}

/** The inputs of a layer's look: the layer's own fields, or the sheet's working copy laid over them. */
type TextLayerLook = Pick<
  TextVideoTextLayer,
  | 'color'
  | 'opacity'
  | 'fontSize'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strikethrough'
  | 'letterSpacing'
  | 'lineSpacing'
  | 'shadow'
  | 'glow'
>;

const opaque = (color: string): HexColor => formatHexColor({ ...parseHexColor(color as HexColor), a: 1 });

const unit = (value: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 1);

/** Letter spacing in pixels: zero at the default 0.12, negative below it. */
function textLayerLetterSpacing(fontPx: number, letterSpacing: number): number {
  return fontPx * (letterSpacing - 0.12) * 2;
}

function textLayerLineHeightFactor(lineSpacing: number): number {
  return (lineSpacing - 0.12) * 1.5 + 1;
}

function glowShadow(glow: TextLayerGlowStyle, fontPx: number): TextLayerShadow | null {
  if (!glow.glowEnabled || glow.glowRange === 0 || !(fontPx > 0)) return null;
  return {
    color: opaque(glow.glowColor),
    offsetX: 0,
    offsetY: 0,
    blurRadius: fontPx * 0.8 * glow.glowRange,
  };
}

/** The drop shadow: an angle of 0.5 falls to the right, 0.25 straight down, 0.75 straight up. */
function dropShadow(shadow: TextLayerShadowStyle, fontPx: number): TextLayerShadow | null {
  if (!shadow.shadowEnabled) return null;
  const distance = fontPx * 0.32 * shadow.shadowDistance * Math.SQRT2;
  const angle = (0.5 - shadow.shadowAngle) * 2 * Math.PI;
  return {
    color: withOpacity(shadow.shadowColor as HexColor, unit(shadow.shadowOpacity)),
    offsetX: distance * Math.cos(angle),
    offsetY: distance * Math.sin(angle),
    blurRadius: fontPx * 0.4 * shadow.shadowBlur,
  };
}

function decorationOf(look: TextLayerLook): TextLayerDecoration {
  if (look.underline && look.strikethrough) return 'underline line-through';
  if (look.underline) return 'underline';
  return look.strikethrough ? 'line-through' : 'none';
}

/** The text style of a layer drawn on a canvas `canvasWidth` wide: font pixels = width × fontSize. */
export function textLayerTextStyle(look: TextLayerLook, canvasWidth: number): TextLayerTextStyle {
  const fontPx = canvasWidth * look.fontSize;
  const alpha = unit(look.opacity);
  const shadows = [glowShadow(look.glow, fontPx), dropShadow(look.shadow, fontPx)].filter(
    (s): s is TextLayerShadow => s !== null,
  );
  return {
    color: withOpacity(look.color as HexColor, alpha),
    alpha,
    fontSize: fontPx,
    fontWeight: look.bold ? '900' : '700',
    fontStyle: look.italic ? 'italic' : 'normal',
    letterSpacing: textLayerLetterSpacing(fontPx, look.letterSpacing),
    lineHeightFactor: textLayerLineHeightFactor(look.lineSpacing),
    decoration: decorationOf(look),
    shadows,
  };
}

/** The outline drawn under a layer's text, or null when the stroke part draws none. */
export interface TextLayerOutline {
  readonly width: number;
  /** Opaque "#RRGGBB". */
  readonly color: string;
  readonly opacity: number;
}

/**
 * Half of the outline lies outside the glyphs, so its width is fontPx × strokeWidth × 0.5; it fades
 * with the text, its alpha being strokeOpacity × the text colour's alpha.
 */
export function textLayerOutline(
  stroke: TextLayerStrokeStyle,
  fontPx: number,
  textAlpha = 1,
): TextLayerOutline | null {
  if (!stroke.strokeEnabled || stroke.strokeWidth === 0 || stroke.strokeOpacity === 0) return null;
  if (!(fontPx > 0)) return null;
  return {
    width: fontPx * stroke.strokeWidth * 0.5,
    color: opaque(stroke.strokeColor),
    opacity: unit(stroke.strokeOpacity) * unit(textAlpha),
  };
}
