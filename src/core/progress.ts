/**
 * The app's one progress rule. Tasks report progress as a fraction (0..1), a percentage (0..100) or a text
 * such as "57%"; every tool reads it here so that the same reply shows the same percentage everywhere.
 */

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isNothing(value: unknown): boolean {
  return value === null || value === undefined;
}

function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = typeof value === 'string' || typeof value === 'boolean' ? String(value) : '';
  const cleaned = text.trim().replace(/%/g, '').trim();
  return DECIMAL_TEXT.test(cleaned) ? Number(cleaned) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Reads a task's "progress" (preferred) or "progressPercent" member as a percentage in 0..100.
 * A value strictly between 0 and 1 is a fraction only when "progressPercent" is absent: a service that sends
 * "progressPercent" means 0.5 as half a percent. Unreadable values give 0.
 */
export function parseProgressPercent(progress: unknown, progressPercent: unknown): number {
  const value = readDecimal(isNothing(progress) ? progressPercent : progress);
  if (!Number.isFinite(value)) return 0;
  const isFraction = isNothing(progressPercent) && value > 0 && value < 1;
  return clamp(isFraction ? value * 100 : value, 0, 100);
}

/** The percentage to show: a task that is still running never shows 100. */
export function displayProgress(finished: boolean, value: number): number {
  return finished ? value : clamp(value, 0, 99);
}
