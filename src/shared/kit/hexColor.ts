import { roundHalfAwayFromZero } from '@/core/rounding';

/** A colour written as "#RGB", "#RRGGBB" or "#RRGGBBAA". */
export type HexColor = `#${string}`;

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..1 */
  readonly a: number;
}

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The channels of a hex colour. A malformed one is a programming error, so it throws. */
export function parseHexColor(color: HexColor): Rgba {
  const match = HEX_COLOR.exec(color);
  if (!match) throw new Error(`Not a hex colour: ${color}`);
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
}

function hexByte(value: number): string {
  return roundHalfAwayFromZero(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** "#RRGGBB", or "#RRGGBBAA" when the colour is not fully opaque. */
export function formatHexColor({ r, g, b, a }: Rgba): HexColor {
  const rgb = `#${hexByte(r)}${hexByte(g)}${hexByte(b)}` as const;
  return a >= 1 ? rgb : `${rgb}${hexByte(a * 255)}`;
}

/** The colour with its opacity multiplied by `opacity` (0..1): "#3478EE" at 0.3 gives "#3478EE4D". */
export function withOpacity(color: HexColor, opacity: number): HexColor {
  const rgba = parseHexColor(color);
  const alpha = rgba.a * Math.min(1, Math.max(0, opacity));
  return `${formatHexColor({ ...rgba, a: 1 })}${hexByte(alpha * 255)}`;
}
