import { roundHalfAwayFromZero } from '@/core/rounding';

import type { AppToastController } from './toast/appToastController';

/** The key of the toast that tells the user a picked file breaks a limit. */
export const MEDIA_INPUT_LIMIT_TOAST_KEY = 'media-input-limit-toast';

/** A picked file breaks a limit the service published for the tool; raised before anything is uploaded. */
export class MediaLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaLimitError';
  }
}

/** Sizes in bytes and durations in milliseconds; a check runs only when both of its values are given. */
export interface MediaLimitCheck {
  /** Put before the kind label for a tool mode with limits of its own ("4K 视频"). */
  readonly modeLabel?: string | null;
  readonly actualBytes?: number | null;
  readonly maxBytes?: number | null;
  readonly actualDurationMs?: number | null;
  readonly maxDurationMs?: number | null;
}

/**
 * The one text that names every broken limit of a picked file ("图片", "视频" or "音频" as the kind label), or
 * null when none is broken. A value equal to its limit passes.
 */
export function mediaLimitMessage(kindLabel: string, check: MediaLimitCheck): string | null {
  const label = check.modeLabel ? `${check.modeLabel} ${kindLabel}` : kindLabel;
  const parts: string[] = [];
  if (isOver(check.actualBytes, check.maxBytes)) {
    parts.push(`${label}大小不能超过 ${formatByteSizeZh(check.maxBytes)}`);
  }
  if (isLonger(check.actualDurationMs, check.maxDurationMs)) {
    parts.push(`${label}时长不能超过 ${formatDurationZh(check.maxDurationMs)}`);
  }
  return parts.length === 0 ? null : `${parts.join('；')}，请重新选择。`;
}

function isOver(actual: number | null | undefined, max: number | null | undefined): max is number {
  return actual != null && max != null && actual > max;
}

/** Durations are compared to the microsecond. */
function isLonger(actualMs: number | null | undefined, maxMs: number | null | undefined): maxMs is number {
  return actualMs != null && maxMs != null && wholeMicros(actualMs) > wholeMicros(maxMs);
}

/** Players report durations as real numbers: 1.001 s × 1000 is 1000.999…, which is 1001 ms to the microsecond. */
function wholeMicros(ms: number): number {
  return roundHalfAwayFromZero(ms * 1000);
}

const BYTE_UNITS: readonly { readonly size: number; readonly label: string }[] = [
  { size: 1073741824, label: 'GB' },
  { size: 1048576, label: 'MB' },
  { size: 1024, label: 'KB' },
];

/** "1.5 GB", "500 MB", "1025 KB": a unit only when it writes the count exactly in three decimals, else "字节". */
export function formatByteSizeZh(count: number): string {
  for (const unit of BYTE_UNITS) {
    const remainder = count % unit.size;
    if (count < unit.size || (remainder * 1000) % unit.size !== 0) continue;
    const thousandths = String((remainder * 1000) / unit.size).padStart(3, '0');
    const value = `${Math.floor(count / unit.size)}.${thousandths}`.replace(/\.?0+$/, '');
    return `${value} ${unit.label}`;
  }
  return `${count} 字节`;
}

/** "10 分钟", "1 分钟 30 秒", "45 秒", or "1500 毫秒" when the seconds are not whole; there is no hour unit. */
export function formatDurationZh(durationMs: number): string {
  const totalMs = Math.trunc(wholeMicros(durationMs) / 1000);
  if (totalMs % 1000 !== 0) return `${totalMs} 毫秒`;
  const totalSeconds = totalMs / 1000;
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds - minutes * 60;
  if (minutes > 0 && seconds > 0) return `${minutes} 分钟 ${seconds} 秒`;
  if (minutes > 0) return `${minutes} 分钟`;
  return `${totalSeconds} 秒`;
}

/** The largest position a player's clock shows: 5999:59. */
const MAX_CLOCK_SECONDS = 359999;

/** A player's position as m:ss, in whole seconds rounded towards zero: 65 s gives "1:05". */
export function formatPlaybackClock(durationMs: number): string {
  const whole = Math.trunc(wholeMicros(durationMs) / 1e6);
  const seconds = Number.isNaN(whole) ? 0 : Math.min(Math.max(whole, 0), MAX_CLOCK_SECONDS);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The values' text forms in order, joined with "、"; nothing is left out. */
export function joinWithChineseComma(values: readonly (string | number)[]): string {
  return values.map(String).join('、');
}

/** Shows a broken limit's text for 3 s as the app's single toast, without an action. */
export function showMediaInputLimitToast(toasts: AppToastController, message: string): void {
  toasts.showToastOverlay(message, { key: MEDIA_INPUT_LIMIT_TOAST_KEY });
}
