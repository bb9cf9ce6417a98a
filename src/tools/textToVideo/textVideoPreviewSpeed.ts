const MIN_PREVIEW_SPEED = 0.1;
const MAX_PREVIEW_SPEED = 4;
/** The ruler: 8 px a step, 75 steps; 0.1x to 1x over the first 45 at 0.02 a step, then 0.1 a step. */
const RULER_STEP_PX = 8;
const RULER_STEPS = 75;
const SLOW_STEPS = 45;

const clampSpeed = (value: number) => Math.min(Math.max(value, MIN_PREVIEW_SPEED), MAX_PREVIEW_SPEED);

/** Rounded through its decimal text, so that sums such as 0.1 + 0.02 × 45 read as the speed they name. */
const rounded = (value: number, decimals: number) => Number(value.toFixed(decimals));

export function previewSpeedFromRulerOffset(offset: number): number {
  const step = Math.min(Math.max(offset / RULER_STEP_PX, 0), RULER_STEPS);
  const speed = step <= SLOW_STEPS ? 0.1 + 0.02 * step : 1 + 0.1 * (step - SLOW_STEPS);
  return clampSpeed(rounded(speed, speed < 1 ? 2 : 1));
}

export function rulerOffsetForSpeed(speed: number): number {
  const step = speed <= 1 ? (speed - 0.1) / 0.02 : (speed - 1) / 0.1 + SLOW_STEPS;
  return step * RULER_STEP_PX;
}

export function formatPreviewSpeed(speed: number): string {
  return `${speed.toFixed(speed < 1 ? 2 : 1)}x`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Under a minute in seconds with one decimal, else mm:ss. */
export function formatSpeedSheetDuration(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} 秒`;
  const ms = Math.round(seconds * 1000);
  return `${pad(Math.floor(ms / 60000))}:${pad(Math.floor(ms / 1000) % 60)}`;
}

/** A speed other than 1 by a visible amount: the sheet shows the new length and offers "重置". */
export function speedDiffersFromNormal(speed: number): boolean {
  return Math.abs(speed - 1) >= 0.000001;
}

/** The accessibility step up: 0.01 below 1x, else 0.1; null at the top. */
export function increasedPreviewSpeed(speed: number): number | null {
  if (speed >= MAX_PREVIEW_SPEED) return null;
  return clampSpeed(rounded(speed + (speed < 1 ? 0.01 : 0.1), 2));
}

/** The accessibility step down: 0.01 up to 1x, else 0.1; null at the bottom. */
export function decreasedPreviewSpeed(speed: number): number | null {
  if (speed <= MIN_PREVIEW_SPEED) return null;
  return clampSpeed(rounded(speed - (speed <= 1 ? 0.01 : 0.1), 2));
}
