/*
 * Computes the translation header's gradient as plain data, one pair of end colours per pixel row,
 * by mixing the two stops around each row channel by channel.
 */
import { roundHalfAwayFromZero } from '@/core/rounding';

/** One 1 high row of the banded header, filled left to right from `left` to `right`. */
interface HeaderStripe {
  y: number;
  left: string;
  right: string;
}

/**
 * Must stay sorted by `y`, as `stripeAt` takes the first stop at or below the row; the last `y`
 * equals `bandedDepth`, so every row drawn finds one.
 */
const stops: readonly { y: number; left: string; right: string }[] = [
  { y: 0, left: '#182038', right: '#171B2B' },
  { y: 26.67, left: '#182038', right: '#171B2B' },
  { y: 60, left: '#192033', right: '#171925' },
  { y: 100, left: '#171B29', right: '#16171E' },
  { y: 166.67, left: '#16161C', right: '#15161A' },
  { y: 233.33, left: '#15161A', right: '#15161A' },
];

export const bandedHeaderFill = '#15161A';
const bandedDepth = 233.33;

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function mix(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  // Row 80 lies halfway between stops 60 and 100: green 0x20 to 0x1B gives 29.5, rounded to 30, or
  // 1E.
  const mixed = a.map((value, i) => roundHalfAwayFromZero(value + (b[i] - value) * t));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function stripeAt(y: number): HeaderStripe {
  const upper = stops.findIndex((stop) => stop.y >= y);
  if (upper <= 0) return { y, left: stops[0].left, right: stops[0].right };
  const from = stops[upper - 1];
  const to = stops[upper];
  const t = (y - from.y) / (to.y - from.y);
  return { y, left: mix(from.left, to.left, t), right: mix(from.right, to.right, t) };
}

/** One stripe per pixel row down to 233.33 (or the box's height), colours interpolated between the stops. */
export function bandedHeaderStripes(height: number): HeaderStripe[] {
  const stripes: HeaderStripe[] = [];
  // Rows 0 to 233 pass the test against 233.33, which makes 234 stripes at most.
  for (let y = 0; y < bandedDepth && y < height; y += 1) stripes.push(stripeAt(y));
  return stripes;
}
