/** What a tool's quote says when the balance does not cover the price. */
export const INSUFFICIENT_CREDITS_TEXT = '积分不足，请先充值';

interface CreditQuote<Billing> {
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  /** Whether the task may be submitted; when left out, whether the balance covers the price. */
  readonly canSubmit?: boolean;
  /** How the tool's refusal names itself beside its message, e.g. `{ code: 'insufficient-credits' }`. */
  readonly refusal: Readonly<Record<string, string>>;
  readonly billing: Billing;
}

/** The body of a quote reply: the price against the balance, and why it may not be submitted. */
export function creditQuoteReply<Billing>(quote: CreditQuote<Billing>) {
  const canSubmit = quote.canSubmit ?? quote.currentBalance >= quote.estimatedCredits;
  return {
    canSubmit,
    estimatedCredits: quote.estimatedCredits,
    currentBalance: quote.currentBalance,
    reasons: canSubmit ? [] : [{ ...quote.refusal, message: INSUFFICIENT_CREDITS_TEXT }],
    billing: quote.billing,
  };
}
