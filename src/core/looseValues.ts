/**
 * Readers of the service's loose JSON values: flags sent as booleans, numbers or texts, integers sent as
 * numbers or texts. Each reader is total: odd input gives a neutral answer, never an error.
 */

const TRUE_TEXTS = new Set(['true', '1', 'yes']);
const DISABLED_TEXTS = new Set(['false', '0', 'off', 'disabled']);
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text a scalar JSON value writes: a text itself, a number by value, a bool as "true"/"false".
 * Nothing, maps and lists have none (a map's debug rendering is never a value worth showing or comparing).
 */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function normalizedText(value: unknown): string | null {
  return textForm(value)?.trim().toLowerCase() ?? null;
}

/** The value's text form, trimmed; null for nothing and for a text that is empty after trimming. */
export function trimmedOrNull(value: unknown): string | null {
  const text = textForm(value)?.trim();
  return text ? text : null;
}

/** A bool gives itself, a number is true when not 0, a text is true when it reads "true", "1" or "yes". */
export function parseLooseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return TRUE_TEXTS.has(normalizedText(value) ?? '');
}

/** Stricter than `parseLooseBool` for numbers: only the number 1 counts, not every non-zero number. */
export function parseLooseTrueFlag(value: unknown): boolean {
  if (value === true) return true;
  return TRUE_TEXTS.has(normalizedText(value) ?? '');
}

/** True when the value switches something off: the bool false, or "false", "0", "off", "disabled". */
export function isDisabledFlag(value: unknown): boolean {
  if (value === false) return true;
  return DISABLED_TEXTS.has(normalizedText(value) ?? '');
}

/**
 * A number truncated toward zero; a text of an optional sign and digits (white space around it ignored).
 * Null for anything else, and for texts too long to be held exactly.
 */
export function readJsonInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? plainZero(Math.trunc(value)) : null;
  const text = textForm(value)?.trim() ?? '';
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? plainZero(parsed) : null;
}

/**
 * A number, or a text that reads as a decimal number (white space around it ignored), with its fraction
 * dropped. Null for anything else and for values too large to be held exactly.
 */
export function readJsonWholeNumber(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : null;
  const number =
    typeof value === 'number' ? value : text !== null && DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number)) return null;
  const whole = Math.trunc(number);
  return Number.isSafeInteger(whole) ? plainZero(whole) : null;
}

/** Truncating -0.5 or reading "-0" gives -0, which prints as "0" but is not `Object.is` 0. */
function plainZero(value: number): number {
  return value === 0 ? 0 : value;
}
