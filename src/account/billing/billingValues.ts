import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { roundHalfAwayFromZero } from '@/core/rounding';

/** A refusal of the billing code itself: the text is shown as it stands, nothing is retried. */
export function billingError(message: string): MobileApiException {
  return new MobileApiException(message);
}

/** The value's text form; the empty text for nothing, maps and lists. */
export function textOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A JSON number of integral value (2000 and 2000.0 alike). */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** An ISO-8601 time text as an instant; anything absent or unreadable is no date. */
export function dateOrNull(value: unknown): Date | null {
  return typeof value === 'string' ? (tryParseDateTime(value)?.date ?? null) : null;
}

/** A copy of the map, or of its "data" member when that is a map; null when the value is no map. */
export function unwrapDataMap(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const inner = isJsonMap(value.data) ? value.data : value;
  return Object.fromEntries(Object.entries(inner));
}

/**
 * Amounts are compared in whole fen, so a price of 19.9 yuan equals an order of 1990 fen however the
 * decimal division came out.
 */
export function sameAmount(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return roundHalfAwayFromZero(a * 100) === roundHalfAwayFromZero(b * 100);
}
