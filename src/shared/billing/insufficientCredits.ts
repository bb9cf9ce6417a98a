import { isMobileApiException } from '@/core/mobileApiException';

/** The largest credit count the billing views show; larger ones are shown as this. */
const CREDIT_COUNT_LIMIT = 2147483648;

const INSUFFICIENT_CODES = ['insufficient-credit', 'credit-insufficient', 'insufficient-balance'];
const INSUFFICIENT_WORDS = ['积分不足', '积分余额不足'];

/**
 * Whether a failed quote or submit failed for want of credits. Only the app's own error counts: a code
 * naming it (any letter case), or a message that says so.
 */
export function isInsufficientCreditsError(error: unknown): boolean {
  if (!isMobileApiException(error)) return false;
  const code = (error.code ?? '').toLowerCase();
  if (INSUFFICIENT_CODES.some((word) => code.includes(word))) return true;
  return INSUFFICIENT_WORDS.some((word) => error.message.includes(word));
}

/** A credit count clamped to 0 .. `CREDIT_COUNT_LIMIT`, its fraction dropped. */
export function clampCreditCount(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(CREDIT_COUNT_LIMIT, Math.max(0, Math.trunc(value)));
}

/** The two counts of the dialog, known only when both are; the shortfall is never negative. */
export interface InsufficientCreditsFigures {
  readonly required: number;
  readonly available: number;
  readonly shortfall: number;
}

export function insufficientCreditsFigures(
  requiredCredits?: number | null,
  availableCredits?: number | null,
): InsufficientCreditsFigures | null {
  if (requiredCredits === undefined || requiredCredits === null) return null;
  if (availableCredits === undefined || availableCredits === null) return null;
  const required = clampCreditCount(requiredCredits);
  const available = clampCreditCount(availableCredits);
  return { required, available, shortfall: available < required ? required - available : 0 };
}

const INSUFFICIENT_CREDITS_UNKNOWN_TEXT = '当前积分不足，请充值后重试';

/** The dialog's sentence under its title. */
export function insufficientCreditsBodyText(figures: InsufficientCreditsFigures | null): string {
  if (!figures) return INSUFFICIENT_CREDITS_UNKNOWN_TEXT;
  return `本次需要 ${figures.required} 积分，当前可用 ${figures.available} 积分`;
}

export function insufficientCreditsChipText(figures: InsufficientCreditsFigures): string {
  return `还差 ${figures.shortfall} 积分`;
}
