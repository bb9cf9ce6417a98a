/*
 * Covers how a failure is recognised as a lack of credits and how the dialog words it. Recognition
 * depends on the app's own error class first, then on its code or message. The dialog texts are
 * tested through the figures built from the two counts, so clamping and missing counts are checked
 * in the same pass.
 */
import { MobileApiException } from '@/core/mobileApiException';

import {
  insufficientCreditsBodyText,
  insufficientCreditsChipText,
  insufficientCreditsFigures,
  isInsufficientCreditsError,
} from './insufficientCredits';

describe('isInsufficientCreditsError', () => {
  // Codes match by hyphenated fragment after lower-casing, so 'credits_insufficient' does not
  // count, and its message '余额不足' lacks the '积分' that the message phrases need. The plain `Error`
  // carries a matching message and is still refused because of its class.
  it.each<[string, unknown, boolean]>([
    ['a code in capitals', new MobileApiException('失败', { code: 'INSUFFICIENT-CREDITS' }), true],
    [
      'credit-insufficient inside a code',
      new MobileApiException('失败', { code: 'quote.credit-insufficient' }),
      true,
    ],
    ['insufficient-balance', new MobileApiException('失败', { code: 'insufficient-balance' }), true],
    [
      'an underscore code with 余额不足',
      new MobileApiException('余额不足', { code: 'credits_insufficient' }),
      false,
    ],
    ['no code, message 积分余额不足', new MobileApiException('积分余额不足，请充值'), true],
    ['no code, message 积分不足 inside', new MobileApiException('本次积分不足'), true],
    ['another failure', new MobileApiException('网络异常', { code: 'network' }), false],
    ['a plain Error saying so', new Error('积分不足'), false],
    ['a text', '积分不足', false],
    ['nothing', null, false],
  ])('%s', (_name, error, expected) => {
    expect(isInsufficientCreditsError(error)).toBe(expected);
  });
});

describe('insufficient-credits dialog texts', () => {
  // Counts are clamped before the subtraction: a balance of -3 becomes 0, so the shortfall is 10
  // and not 13.
  it.each<[string, number | null | undefined, number | null | undefined, string, string | null]>([
    ['short by 6', 10, 4, '本次需要 10 积分，当前可用 4 积分', '还差 6 积分'],
    ['more than enough', 10, 12, '本次需要 10 积分，当前可用 12 积分', '还差 0 积分'],
    ['a negative balance', 10, -3, '本次需要 10 积分，当前可用 0 积分', '还差 10 积分'],
    ['a huge requirement', 5e12, 0, '本次需要 2147483648 积分，当前可用 0 积分', '还差 2147483648 积分'],
    ['only the requirement', 10, undefined, '当前积分不足，请充值后重试', null],
    ['only the balance', undefined, 4, '当前积分不足，请充值后重试', null],
    ['a null requirement', null, 4, '当前积分不足，请充值后重试', null],
    ['a null balance', 10, null, '当前积分不足，请充值后重试', null],
    ['a balance that is no number', 10, NaN, '本次需要 10 积分，当前可用 0 积分', '还差 10 积分'],
  ])('%s', (_name, required, available, body, chip) => {
    const figures = insufficientCreditsFigures(required, available);
    expect(insufficientCreditsBodyText(figures)).toBe(body);
    // The chip text needs real figures, unlike the body text, which accepts null and has a
    // sentence for it.
    expect(figures ? insufficientCreditsChipText(figures) : null).toBe(chip);
  });
});
