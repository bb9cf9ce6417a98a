import { type HexColor, withOpacity } from './hexColor';

/** Left to right, top to bottom, or from the top left corner to the bottom right one. */
type GradientDirection = 'across' | 'down' | 'diagonal';

interface GradientStop {
  /** 0..1 along the direction. */
  readonly offset: number;
  readonly color: HexColor;
  /** 0..1, multiplied into the colour's own opacity; 1 when left out. */
  readonly opacity?: number;
}

export interface LinearGradientSpec {
  readonly direction: GradientDirection;
  readonly stops: readonly GradientStop[];
}

/** The end of the gradient's vector in fractions of the box; it always starts at the top left corner. */
export const GRADIENT_END: Readonly<Record<GradientDirection, readonly [number, number]>> = {
  across: [1, 0],
  down: [0, 1],
  diagonal: [1, 1],
};

/** A stop's colour with its opacity folded in. */
export function gradientStopColor(stop: GradientStop): HexColor {
  return stop.opacity === undefined ? stop.color : withOpacity(stop.color, stop.opacity);
}
