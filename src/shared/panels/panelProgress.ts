import { roundHalfAwayFromZero } from '@/core/rounding';

/**
 * How the panels show a percentage they are given. Which percentage a task has is decided once, by
 * `displayProgress` in core/progress; a panel only prints and draws what its page passes.
 */

/** A percent that can be shown: a value that is not a finite number counts as not known. */
export function knownPercent(percent: number | null | undefined): number | null {
  return typeof percent === 'number' && Number.isFinite(percent) ? percent : null;
}

/** The percent as printed: rounded to a whole number, never clamped ("150%" stays "150%"). */
export function percentText(percent: number): string {
  return `${roundHalfAwayFromZero(percent)}%`;
}

/** How full a bar is, as a percent of its length: the percent clamped to 0..100. */
export function progressBarPercent(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}
