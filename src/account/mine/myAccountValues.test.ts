/*
 * Pins the texts shown for membership, credits and app version, by calling the pure functions on
 * plain account objects, broken values included.
 */
import { accountCreditsValue, membershipBadgeLabel } from '@/core/accountRecord';

import { membershipExpiryText, versionLine } from './myAccountValues';

describe('the "我的" tab values', () => {
  // Noon local time as ISO text, so local getters give back the same calendar day in the zone the
  // tests run in. The month is 1-based here: (2026, 3, 7) is 7 March.
  const localIso = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();
  it.each([
    ['upper-case SVIP is no membership', { membership: 'SVIP' }, '普通账户', '开通会员，享受更多权益'],
    ['a member without an expiry', { membership: 'vip' }, 'VIP会员', '会员权益与方案'],
    ['a member with a bad expiry', { membership: 'svip', membershipExpiresAt: 'soon' }, 'SVIP会员', '会员权益与方案'],
    [
      'a member with an expiry',
      { membership: 'svip', membershipExpiresAt: localIso(2026, 3, 7) },
      'SVIP会员',
      '有效期至 2026-03-07',
    ],
    ['no account', null, '普通账户', '开通会员，享受更多权益'],
  ])('%s', (_name, account, label, expiry) => {
    expect(membershipBadgeLabel(account)).toBe(label);
    expect(membershipExpiryText(account)).toBe(expiry);
  });

  it.each([
    ['88', 88],
    [88.5, 0],
    [undefined, 0],
  ])('credits %p read as %p', (credits, shown) => {
    // The text '88' is parsed to 88, while the fraction 88.5 falls back to 0 instead of being
    // rounded.
    expect(accountCreditsValue({ credits })).toBe(shown);
  });

  it('shows "获取中" until the version is known', () => {
    expect(versionLine(null)).toBe('当前版本 V获取中');
    expect(versionLine('1.4.0')).toBe('当前版本 V1.4.0');
  });
});
