import { isJsonMap } from '@/core/envelopes';

type FreeAllowanceUnit = 'use' | 'second' | 'unknown';

/**
 * The billing breakdown every paid tool's quote carries under "billing". Shared by reference between the
 * tool's quote record and the quote box; never changed after parsing.
 */
export interface CreditPriceQuote {
  /** "normal", "vip" or "svip". */
  readonly planId: string;
  readonly mode: string;
  /** "use", "asset", a number of seconds followed by "s" (such as "15s"), or another word. */
  readonly unit: string;
  readonly unitSeconds?: number;
  /** Credits per unit after discounts. */
  readonly unitCreditCost: number;
  readonly freeAllowanceUnit: FreeAllowanceUnit;
  /** Credits per unit before discounts. */
  readonly originalUnitCreditCost: number;
  readonly discountCreditAmount: number;
  readonly discountActive: boolean;
  readonly requestedDurationSeconds?: number;
  /** Units billed after the free allowance. */
  readonly billableUnits: number;
  /** Free allowance used by this request, counted in `freeAllowanceUnit`. */
  readonly freeAllowanceApplied: number;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const TRUE_WORDS = new Set(['true', '1', 'yes']);

/** A scalar's text form; nothing, maps and lists have none. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A number as it stands, or a text read as an integer first and a decimal else; 0 for anything else. */
function readReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textForm(value)?.trim() ?? '';
  if (!INTEGER_TEXT.test(text) && !DECIMAL_TEXT.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** `readReal` with its fraction dropped. */
function readWhole(value: unknown): number {
  const whole = Math.trunc(readReal(value));
  return whole === 0 ? 0 : whole;
}

function readText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return textForm(value) ?? JSON.stringify(value);
}

function readOptionalWhole(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : readWhole(value);
}

function readFreeAllowanceUnit(value: unknown): FreeAllowanceUnit {
  const text = textForm(value);
  return text === 'use' || text === 'second' ? text : 'unknown';
}

/** True for the boolean true, or a text form that reads "true", "1" or "yes" once lower-cased (not trimmed). */
function readDiscountActive(value: unknown): boolean {
  if (value === true) return true;
  return TRUE_WORDS.has((textForm(value) ?? 'null').toLowerCase());
}

/** Reads any JSON value; a value that is not an object gives every default. Never fails. */
export function parseCreditPriceQuote(value: unknown): CreditPriceQuote {
  const map = isJsonMap(value) ? value : {};
  const unitCreditCost = readWhole(map.unitCreditCost);
  const original = map.originalUnitCreditCost;
  const quote: CreditPriceQuote = {
    planId: readText(map.planId, 'normal'),
    mode: readText(map.mode, 'count'),
    unit: readText(map.unit, 'use'),
    unitSeconds: readOptionalWhole(map.unitSeconds),
    unitCreditCost,
    freeAllowanceUnit: readFreeAllowanceUnit(map.freeAllowanceUnit),
    originalUnitCreditCost:
      original === undefined || original === null ? unitCreditCost : readWhole(original),
    discountCreditAmount: readWhole(map.discountCreditAmount),
    discountActive: readDiscountActive(map.discountActive),
    requestedDurationSeconds: readOptionalWhole(map.requestedDurationSeconds),
    billableUnits: readReal(map.billableUnits),
    freeAllowanceApplied: readReal(map.freeAllowanceApplied),
  };
  return Object.freeze(quote);
}
