import { roundHalfAwayFromZero } from '@/core/rounding';

export interface SpeedRulerTick {
  x: number;
  top: number;
  bottom: number;
  /** Every fifth tick is long and labelled. */
  major: boolean;
  label: string | null;
}

interface TranslationRulerTick extends SpeedRulerTick {
  color: string;
  strokeWidth: number | 'hairline';
  labelColor: string | null;
}

/** A speed to one decimal; floating-point sums such as 0.9 + 0.1 must not leak into the text. */
function tenthsOf(value: number): number {
  return roundHalfAwayFromZero(value * 10);
}

/** The text-to-video ruler: whole speeds print as integers ("1x", "2x"), the others with one decimal ("0.1x", "1.5x"). */
export function speedRulerLabel(tick: number): string {
  const tenths = tenthsOf(tick <= 45 ? tick * 0.02 + 0.1 : (tick - 45) * 0.1 + 1);
  return tenths % 10 === 0 ? `${tenths / 10}x` : `${(tenths / 10).toFixed(1)}x`;
}

/** Ticks 0..75, 8 apart from the start offset; 0.1x to 1x over the first 45, then up to 4x. */
export function speedRulerTicks(startOffset: number): SpeedRulerTick[] {
  return Array.from({ length: 76 }, (_, j) => {
    const major = j % 5 === 0;
    return {
      x: startOffset + 8 * j,
      top: 27,
      bottom: major ? 45 : 39,
      major,
      label: major ? speedRulerLabel(j) : null,
    };
  });
}

/** The translation ruler: two decimals throughout ("2.00x"), except exactly 1, which prints "1x". */
export function translationSpeedRulerLabel(tick: number): string {
  const tenths = tenthsOf(tick <= 20 ? tick / 50 + 0.6 : (tick - 20) / 10 + 1);
  return tenths === 10 ? '1x' : `${(tenths / 10).toFixed(2)}x`;
}

const lastTranslationTick = 40;

/** Ticks 0..40, 8 apart from the middle of the lead-in; 0.6x to 1x over the first 20, then up to 3.0x. */
export function translationSpeedRulerTicks(leadInWidth: number): TranslationRulerTick[] {
  return Array.from({ length: lastTranslationTick + 1 }, (_, j) => {
    const major = j % 5 === 0;
    const atEnd = j === 0 || j === lastTranslationTick;
    return {
      x: leadInWidth / 2 + 8 * j,
      top: 20,
      bottom: major ? 50 : 39,
      major,
      color: major ? '#888A8D' : '#55565B',
      strokeWidth: major ? 1.5 : 'hairline',
      label: major ? translationSpeedRulerLabel(j) : null,
      labelColor: major ? (atEnd ? '#66676B' : '#B7B8BC') : null,
    };
  });
}
