/*
 * Checks how the reply to a price request is read into a `TextReplaceQuote`, including missing,
 * oversized and wrongly typed figures. The table compares just the fields a row names, so its
 * other fields are left open. Two further tests cover the nested billing breakdown, which is kept
 * when it is an object and refused when it is an array.
 */
import { MobileApiException } from '@/core/mobileApiException';

import { parseTextReplaceQuote, type TextReplaceQuote } from './textReplaceQuote';

describe('parseTextReplaceQuote', () => {
  // When both sources are sent, billing wins: 8 is taken over the top-level 99, and the missing
  // discount becomes 10 - 8 = 2. In the cut row the discount of 50 stops at the undiscounted price
  // of 5.
  it.each<[string, Record<string, unknown>, Partial<TextReplaceQuote>]>([
    [
      'top-level figures without billing',
      { estimatedCredits: 12, currentBalance: 40, canSubmit: true },
      {
        billableCredits: 12,
        undiscountedCredits: 12,
        discountCredits: 0,
        currentBalance: 40,
        canSubmit: true,
        billingQuote: null,
      },
    ],
    [
      'billing without a discount amount: the discount is derived',
      { billing: { billableAmount: 8, originalUnitCreditCost: 10 }, estimatedCredits: 99 },
      { billableCredits: 8, undiscountedCredits: 10, discountCredits: 2 },
    ],
    [
      'a discount larger than the price is cut to it',
      { billing: { billableAmount: 3, originalUnitCreditCost: 5, discountCreditAmount: 50 } },
      { billableCredits: 3, undiscountedCredits: 5, discountCredits: 5 },
    ],
    [
      'an original below the price is raised to it',
      { estimatedCredits: '7', originalCredits: 2 },
      { billableCredits: 7, undiscountedCredits: 7, discountCredits: 0 },
    ],
    ['a negative balance', { currentBalance: -5 }, { currentBalance: 0 }],
    ['a balance beyond the cap', { currentBalance: 1e12 }, { currentBalance: 2147483648 }],
    [
      'canSubmit only as the boolean true',
      { canSubmit: 'true', message: 123 },
      { canSubmit: false, message: '123' },
    ],
  ])('reads %s', (_name, reply, expected) => {
    expect(parseTextReplaceQuote(reply)).toMatchObject(expected);
  });

  it('keeps the billing breakdown for the quote box', () => {
    const quote = parseTextReplaceQuote({ billing: { billableAmount: 8, planId: 'vip', unitCreditCost: 8 } });
    expect(quote.billingQuote).toMatchObject({ planId: 'vip', unitCreditCost: 8 });
  });

  it('refuses a billing member that is not an object', () => {
    // An array must throw, not count as missing billing, or the reply would be priced from its
    // top-level figures.
    expect(() => parseTextReplaceQuote({ billing: [1] })).toThrow(MobileApiException);
  });
});
