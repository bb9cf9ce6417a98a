/** The background part of a text layer's style, with the project format's JSON keys as field names. */
export interface TextLayerBackgroundStyle {
  backgroundEnabled: boolean;
  /** "#" and six hex digits; painted opaque before the opacity is applied. */
  backgroundColor: string;
  backgroundShape: 'block' | 'line';
  backgroundOpacity: number;
  /** Corner radius as a fraction: radius = shortest side of the frame × value / 2. */
  backgroundRadius: number;
  /** How far the frame reaches above and below the text. */
  backgroundHeight: number;
  /** How far the frame reaches left and right of the text. */
  backgroundWidth: number;
  backgroundVerticalOffset: number;
  backgroundHorizontalOffset: number;
}

export const defaultTextLayerBackgroundStyle: Readonly<TextLayerBackgroundStyle> = Object.freeze({
  backgroundEnabled: false,
  backgroundColor: '#FFFFFF',
  backgroundShape: 'block',
  backgroundOpacity: 1,
  backgroundRadius: 0,
  backgroundHeight: 0.06,
  backgroundWidth: 0.06,
  backgroundVerticalOffset: 0.5,
  backgroundHorizontalOffset: 0.5,
});

const styleFields = Object.keys(defaultTextLayerBackgroundStyle) as (keyof TextLayerBackgroundStyle)[];

/**
 * Two background parts are the same when every field is (numbers compared exactly); anything that is not
 * a background part is unequal to everything.
 */
export function textLayerBackgroundStyleEquals(a: unknown, b: unknown): boolean {
  return isBackgroundStyle(a) && isBackgroundStyle(b) && styleFields.every((field) => a[field] === b[field]);
}

function isBackgroundStyle(value: unknown): value is TextLayerBackgroundStyle {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return styleFields.every((field) => typeof record[field] === typeof defaultTextLayerBackgroundStyle[field]);
}

const sixDigitHex = /^#[0-9a-fA-F]{6}$/;

/** The fill colour as an opaque "#RRGGBB"; a malformed colour falls back to the format's default white. */
export function opaqueBackgroundColor(style: TextLayerBackgroundStyle): string {
  return sixDigitHex.test(style.backgroundColor)
    ? style.backgroundColor
    : defaultTextLayerBackgroundStyle.backgroundColor;
}

/** The fill's alpha, kept within 0..1 so a stray value cannot reach the native painter. */
export function backgroundFillOpacity(style: TextLayerBackgroundStyle): number {
  const opacity = style.backgroundOpacity;
  if (!Number.isFinite(opacity)) return 1;
  return Math.min(Math.max(opacity, 0), 1);
}
