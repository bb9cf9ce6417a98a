/*
 * Checks how a quote decides whether a task may be submitted: from the balance, unless the tool
 * states its own answer.
 */
import { creditQuoteReply, INSUFFICIENT_CREDITS_TEXT } from './creditQuoteReply';

describe('creditQuoteReply', () => {
  const billing = { planId: 'normal', unit: 'use' };
  // An undefined `canSubmit` leaves the decision to the balance, where equality is enough; true or
  // false overrides it in either direction.
  it.each([
    ['a balance that covers the price exactly', 10, 10, undefined, true],
    ['a balance one short of it', 10, 9, undefined, false],
    ['a free use, whatever the balance', 10, 0, true, true],
    ['a refusal the tool decided despite the balance', 10, 50, false, false],
  ])('%s', (_, estimatedCredits, currentBalance, canSubmit, expected) => {
    const reply = creditQuoteReply({
      estimatedCredits,
      currentBalance,
      canSubmit,
      refusal: { code: 'x' },
      billing,
    });
    expect(reply).toEqual({
      canSubmit: expected,
      estimatedCredits,
      currentBalance,
      reasons: expected ? [] : [{ code: 'x', message: INSUFFICIENT_CREDITS_TEXT }],
      billing,
    });
  });
});
