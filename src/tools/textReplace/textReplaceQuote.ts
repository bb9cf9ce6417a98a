/*
 * Turns a loosely typed quote reply into a frozen price whose figures agree with each other.
 * Amounts pass through `credits`, which picks a source and clamps it, and are then adjusted so
 * that the undiscounted price covers the billable one and the discount stays within it. The
 * billing object takes precedence figure by figure, with the top-level fields filling its gaps.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { textFormOf } from '@/core/uploadProgress';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

/** The price of one text replace job. */
export interface TextReplaceQuote {
  readonly billableCredits: number;
  /** Never below `billableCredits`. */
  readonly undiscountedCredits: number;
  /** 0..undiscountedCredits. */
  readonly discountCredits: number;
  /** Never below 0: a negative balance on the service counts as none. */
  readonly currentBalance: number;
  readonly canSubmit: boolean;
  readonly message: string | null;
  readonly billingQuote: CreditPriceQuote | null;
}

const QUOTE_BILLING_INVALID_TEXT = '费用信息格式错误';
const MAX_CREDITS = 2147483648;

/**
 * The first value that is neither undefined nor null decides, even when it can't be read as an
 * integer: that gives 0 and later values are not tried. The result lies in 0..MAX_CREDITS.
 */
function credits(...values: readonly unknown[]): number {
  const present = values.find((value) => value !== undefined && value !== null);
  const read = readJsonInteger(present) ?? 0;
  return Math.min(MAX_CREDITS, Math.max(0, read));
}

/** The quote reply (one "data" level already removed): the billing breakdown when sent, else the top-level figures. */
export function parseTextReplaceQuote(reply: JsonMap): TextReplaceQuote {
  const raw = reply.billing;
  // Missing or null billing is normal and falls back to the top-level figures; another non-object
  // is an error that a retry won't cure.
  if (raw !== undefined && raw !== null && !isJsonMap(raw)) {
    throw new MobileApiException(QUOTE_BILLING_INVALID_TEXT, { retryable: false });
  }
  const billing: JsonMap | null = raw ?? null;
  const billable = credits(billing?.billableAmount, reply.estimatedCredits);
  const undiscounted = Math.max(credits(billing?.originalUnitCreditCost, reply.originalCredits), billable);
  let discount = credits(billing?.discountCreditAmount, reply.discountCredits);
  // A missing or zero discount is derived: 10 undiscounted and 8 billable give 2. The difference
  // can't be negative, because `undiscounted` was raised to `billable` above.
  if (discount < 1) discount = undiscounted - billable;
  return Object.freeze({
    billableCredits: billable,
    undiscountedCredits: undiscounted,
    discountCredits: Math.min(undiscounted, Math.max(0, discount)),
    currentBalance: credits(reply.currentBalance),
    canSubmit: reply.canSubmit === true,
    message: reply.message === undefined || reply.message === null ? null : textFormOf(reply.message),
    billingQuote: billing ? parseCreditPriceQuote(billing) : null,
  });
}
