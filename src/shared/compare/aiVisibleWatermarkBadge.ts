import { roundHalfAwayFromZero } from '@/core/rounding';

/** The badge artwork's drawing: 394.900763 wide and 148 high. */
export const BADGE_ART_WIDTH = 394.900763;
export const BADGE_ART_HEIGHT = 148;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

function isPositiveSize(size: PixelSize): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** The badge in the result's own pixels: 5 % of the shorter side high, at the artwork's aspect. */
export function aiVisibleWatermarkBadgeSize(outputSize: PixelSize): PixelSize {
  if (!isPositiveSize(outputSize))
    throw new RangeError('Invalid argument (outputSize): Must be positive and finite');
  const height = Math.ceil(0.05 * Math.min(outputSize.width, outputSize.height));
  return { width: roundHalfAwayFromZero((height / BADGE_ART_HEIGHT) * BADGE_ART_WIDTH), height };
}

interface BadgePlacement {
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the badge goes on screen over a result shown `availableWidth` wide: 2 % of the shorter side from
 * the bottom-right corner, scaled with the picture. Null when there is nothing to draw.
 */
export function aiVisibleWatermarkBadgePlacement(
  enabled: boolean,
  outputSize: PixelSize,
  availableWidth: number,
): BadgePlacement | null {
  if (!enabled || !isPositiveSize(outputSize) || !(availableWidth > 0)) return null;
  const scale = availableWidth / outputSize.width;
  const badge = aiVisibleWatermarkBadgeSize(outputSize);
  const margin = Math.ceil(0.02 * Math.min(outputSize.width, outputSize.height));
  return {
    right: margin * scale,
    bottom: margin * scale,
    width: badge.width * scale,
    height: badge.height * scale,
  };
}
