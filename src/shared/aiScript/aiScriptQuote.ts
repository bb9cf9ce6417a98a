import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { roundHalfAwayFromZero } from '@/core/rounding';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

import { AiScriptReplyFormatError, asJsonObject, memberText } from './aiScriptValues';

/** The price of one script request. */
export interface AiScriptQuote {
  /** Free generations left, as sent (it may be a fraction). */
  readonly freeRemaining: number;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly canSubmit: boolean;
  /** Why the request cannot be submitted, as the service words it. */
  readonly message?: string;
  readonly billing?: CreditPriceQuote;
}

/** Rounded half away from zero; absent gives 0; present but not a number fails the whole read. */
function roundedCredits(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new AiScriptReplyFormatError(key, 'a number');
  return roundHalfAwayFromZero(value);
}

function firstReasonMessage(reasons: unknown): string | undefined {
  if (!Array.isArray(reasons) || !isJsonMap(reasons[0])) return undefined;
  const message = memberText(reasons[0], 'message').trim();
  return message === '' ? undefined : message;
}

/** Reads the quote reply, or its "quota" object when it has one. */
export function parseAiScriptQuote(reply: unknown): AiScriptQuote {
  const outer = asJsonObject(reply);
  const map = isJsonMap(outer.quota) ? outer.quota : outer;
  const freeRemaining = map.freeRemaining;
  return {
    freeRemaining: typeof freeRemaining === 'number' && Number.isFinite(freeRemaining) ? freeRemaining : 0,
    estimatedCredits: roundedCredits(map, 'estimatedCredits'),
    currentBalance: roundedCredits(map, 'currentBalance'),
    canSubmit: map.canSubmit === true,
    message: firstReasonMessage(map.reasons),
    billing: isJsonMap(map.billing) ? parseCreditPriceQuote(map.billing) : undefined,
  };
}

/** Nothing to pay and a free generation left: shown as "免费". */
export function isFreeAiScriptQuote(quote: AiScriptQuote): boolean {
  return quote.estimatedCredits === 0 && quote.freeRemaining > 0;
}

/** Refused for want of credits: the insufficient-credits dialog is offered. */
export function isAiScriptQuoteShortOfCredits(quote: AiScriptQuote): boolean {
  return !quote.canSubmit && quote.currentBalance < quote.estimatedCredits;
}

/** Refused although the balance covers the price: the quote's message, or "当前不可生成", is shown. */
export function isAiScriptQuoteRefused(quote: AiScriptQuote): boolean {
  return !quote.canSubmit && quote.currentBalance >= quote.estimatedCredits;
}
