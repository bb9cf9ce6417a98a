/*
 * Checks how a raw price reply becomes a quote and which state that quote is in. The first group
 * sends replies, malformed ones included, through the parser: a missing figure falls back to its
 * default, whereas a credit figure of the wrong type throws. The second group builds quotes by
 * hand and asks all three state predicates about each, so overlapping states would show.
 */
import {
  type AiScriptQuote,
  isAiScriptQuoteRefused,
  isAiScriptQuoteShortOfCredits,
  isFreeAiScriptQuote,
  parseAiScriptQuote,
} from './aiScriptQuote';
import { AiScriptReplyFormatError } from './aiScriptValues';

describe('parseAiScriptQuote', () => {
  it.each<[string, unknown, Partial<AiScriptQuote>]>([
    [
      'the "quota" object wins over the reply',
      { quota: { estimatedCredits: 3, canSubmit: true }, estimatedCredits: 9 },
      { estimatedCredits: 3, canSubmit: true },
    ],
    ['2.5 rounds to 3', { estimatedCredits: 2.5 }, { estimatedCredits: 3 }],
    ['2.4 rounds to 2', { estimatedCredits: 2.4 }, { estimatedCredits: 2 }],
    ['-1.5 rounds away from zero to -2', { currentBalance: -1.5 }, { currentBalance: -2 }],
    [
      'a missing quote gives the defaults',
      {},
      { freeRemaining: 0, estimatedCredits: 0, currentBalance: 0, canSubmit: false },
    ],
    ['a reply that is no object gives the defaults', ['x'], { estimatedCredits: 0, canSubmit: false }],
    ['a fraction of free uses is kept', { freeRemaining: 1.5 }, { freeRemaining: 1.5 }],
    ['free uses sent as text count as none', { freeRemaining: '2' }, { freeRemaining: 0 }],
    ['canSubmit must be exactly true', { canSubmit: 'true' }, { canSubmit: false }],
    [
      "the first reason's message, trimmed",
      { reasons: [{ message: ' 今日额度已满 ' }, { message: 'x' }] },
      { message: '今日额度已满' },
    ],
    ['a blank reason gives no message', { reasons: [{ message: '  ' }] }, { message: undefined }],
    ['a reason that is text gives no message', { reasons: ['text'] }, { message: undefined }],
    ['an empty list gives no message', { reasons: [] }, { message: undefined }],
  ])('%s', (_label, reply, expected) => {
    // The match is partial, so a row states only the fields it is about.
    expect(parseAiScriptQuote(reply)).toMatchObject(expected);
  });

  it('reads the billing breakdown only when it is an object', () => {
    // The reply carries no original unit cost, so the expected 2 is the unit cost taken over.
    const quote = parseAiScriptQuote({ quota: { billing: { planId: 'vip', unitCreditCost: 2 } } });
    expect(quote.billing).toMatchObject({ planId: 'vip', unitCreditCost: 2, originalUnitCreditCost: 2 });
    expect(parseAiScriptQuote({ billing: 'none' }).billing).toBeUndefined();
  });

  // Unlike free uses, where the text "2" counts as 0, a credit figure sent as text must throw,
  // inside "quota" as well as outside it.
  it.each([[{ estimatedCredits: '3' }], [{ currentBalance: true }], [{ quota: { estimatedCredits: {} } }]])(
    'fails the whole read when a credit figure is not a number: %j',
    (reply) => {
      expect(() => parseAiScriptQuote(reply)).toThrow(AiScriptReplyFormatError);
    },
  );
});

describe('the states of a quote', () => {
  const quote = (q: Partial<AiScriptQuote>): AiScriptQuote => ({
    freeRemaining: 0,
    estimatedCredits: 0,
    currentBalance: 0,
    canSubmit: true,
    ...q,
  });

  // With submission denied, the balance decides: 4 against a cost of 5 is short, while 5 against 5
  // covers it and counts as refused. In the last row 1 is below 5, yet `canSubmit` is true, so
  // neither state applies.
  it.each<[string, Partial<AiScriptQuote>, [free: boolean, short: boolean, refused: boolean]]>([
    ['free', { freeRemaining: 2 }, [true, false, false]],
    ['nothing to pay and no free use left is not free', { freeRemaining: 0 }, [false, false, false]],
    ['short of credits', { canSubmit: false, estimatedCredits: 5, currentBalance: 4 }, [false, true, false]],
    [
      'refused with enough credits',
      { canSubmit: false, estimatedCredits: 5, currentBalance: 5 },
      [false, false, true],
    ],
    ['submittable', { estimatedCredits: 5, currentBalance: 1 }, [false, false, false]],
  ])('%s', (_label, q, [free, short, refused]) => {
    expect(isFreeAiScriptQuote(quote(q))).toBe(free);
    expect(isAiScriptQuoteShortOfCredits(quote(q))).toBe(short);
    expect(isAiScriptQuoteRefused(quote(q))).toBe(refused);
  });
});
