/*
 * Checks the functions that turn the overview payload into a catalog and the catalog, its plans or
 * a failed load into the texts on the page. They are called directly, without a server or shared
 * state. The slot and header tests build their catalogs through the parser, so they depend on its
 * defaults as well.
 */
import { TransferError } from '@/platform/transfer';

import {
  isHostLookupFailure,
  membershipHeaderLine,
  membershipLoadErrorText,
  type MembershipPlan,
  membershipPlanBullets,
  membershipPlanSlots,
  membershipUnavailableLine,
  parseMembershipCatalog,
} from './membershipCatalog';

/**
 * The base plan has a price and no benefits, so a case overrides only what it is about.
 */
function plan(overrides: Partial<MembershipPlan> = {}): MembershipPlan {
  return {
    id: 'vip',
    name: 'VIP 会员',
    cycle: 'monthly',
    priceCny: 19.9,
    originalPriceCny: null,
    firstPurchase: true,
    benefits: [],
    enabled: true,
    ...overrides,
  };
}

describe('membershipPlanBullets', () => {
  // In the first case '支持' becomes '享每日免费额度', the credit line is found at index 1, and the first
  // three lines without it follow: three bullets, with '加速' and '客服' dropped. In the second the
  // credit line sits at index 4, so all of the first three follow it and '专属模板' is lost. In the
  // 'svip' case the replaced line contains "额度" at index 0, yet "积分" at index 1 still leads.
  it.each<[string, Partial<MembershipPlan>, string[]]>([
    [
      'a credit line among the first three leads, followed by the other two of them',
      { benefits: ['支持', '每月500积分', '高清导出', '加速', '客服'] },
      ['每月500积分', '享每日免费额度', '高清导出'],
    ],
    [
      'a credit line further down leads, followed by the first three',
      { benefits: ['高清导出', '加速', '客服', '专属模板', '每月500积分'] },
      ['每月500积分', '高清导出', '加速', '客服'],
    ],
    [
      '"积分" is looked for before "额度"',
      { id: 'svip', benefits: ['支持', '每月1500积分'] },
      ['每月1500积分', '享3倍+每日免费额度'],
    ],
    [
      'without "积分", the "额度" line leads',
      { benefits: ['高清导出', '支持'] },
      ['享每日免费额度', '高清导出'],
    ],
    ['no credit line: the first four', { benefits: ['a', ' b ', '', 'c', 'd', 'e'] }, ['a', 'b', 'c', 'd']],
    ['blank lines only, with a price', { benefits: [' ', ''] }, ['解锁会员专属功能权益']],
    ['nothing, without a price', { priceCny: null }, ['套餐权益以实际发布为准']],
  ])('%s', (_name, overrides, expected) => {
    expect(membershipPlanBullets(plan(overrides))).toEqual(expected);
  });
});

describe('the catalog', () => {
  it('reads the overview leniently and refuses an empty reply', () => {
    // Each wrong value falls back by itself instead of failing the whole overview: the price '199'
    // is a string and becomes null rather than 199, 'yes' is not true, and 'junk' is filtered out
    // of the plans.
    const catalog = parseMembershipCatalog({
      membershipExpiresAt: 'not a date',
      plans: [{ id: 'vip', cycle: 'yearly', priceCny: '199', enabled: true }, 'junk'],
      benefits: ['积分', 3],
      purchaseEnabled: 'yes',
    });
    expect(catalog).toMatchObject({ membership: 'free', membershipExpiresAt: null, purchaseEnabled: false });
    expect(catalog.plans).toHaveLength(1);
    expect(catalog.plans[0].priceCny).toBeNull();
    expect(catalog.benefits).toEqual(['积分', '3']);
    expect(() => parseMembershipCatalog({})).toThrow('会员信息格式无效');
  });

  it('gives two slots, a placeholder where a cycle has no plan', () => {
    const catalog = parseMembershipCatalog({ plans: [{ id: 'svip', cycle: 'monthly', priceCny: 49.9 }] });
    const [monthly, yearly] = membershipPlanSlots(catalog, 'svip');
    expect(monthly.priceCny).toBe(49.9);
    // The yearly entry is made up from the tier alone; its null price and enabled false mark it as
    // not for sale.
    expect(yearly).toMatchObject({ name: 'SVIP会员', cycle: 'yearly', priceCny: null, enabled: false });
    expect(membershipPlanSlots(null, 'vip').map((s) => s.cycle)).toEqual(['monthly', 'yearly']);
  });

  // Repeats are removed by text, not by code: the two price codes differ but share one sentence.
  // An unknown code is shown as it is.
  it('joins the unavailable reasons with repeats removed', () => {
    expect(
      membershipUnavailableLine([
        'membership-price-vip-yearly-unavailable',
        'membership-price-svip-monthly-unavailable',
        'mobile-payment-not-integrated',
        'other-code',
      ]),
    ).toBe('部分会员方案价格暂不可用，请稍后刷新、APP 支付通道暂未开放、other-code');
  });

  // A failed lookup is also of kind 'network', so it has to be tested before the general
  // connection text.
  it.each<[string, unknown, string]>([
    [
      'a failed host lookup',
      new TransferError('network', 'Failed host lookup: api'),
      '无法解析服务器域名，请检查手机网络或私人 DNS 设置后重试',
    ],
    [
      'another socket error',
      new TransferError('network', 'Connection reset'),
      '无法连接服务器，请检查手机网络后重试',
    ],
    [
      'a time-out, an app error',
      new TransferError('timeout', 'API response timed out after 15 s'),
      'API response timed out after 15 s',
    ],
    ['anything else', new Error('boom'), 'Error: boom'],
  ])('load error text of %s', (_name, error, text) => {
    expect(membershipLoadErrorText(error)).toBe(text);
  });

  it('counts only socket errors as host lookup failures', () => {
    expect(isHostLookupFailure(new TransferError('network', 'Failed host lookup: x'))).toBe(true);
    expect(isHostLookupFailure(new Error('Failed host lookup'))).toBe(false);
  });
});

// The written date must survive without conversion: '2025-07-01T00:30:00+08:00' is still 30 June
// in UTC, but the line says 2025/07/01. The 30th of February gives no date, so the line falls back
// to the tier's benefits.
describe('the header line', () => {
  // The two far zones make the phone's own date differ from the written one in every zone the phone is in.
  it.each<[string, unknown, string]>([
    ['a UTC expiry late in the day', '2025-06-30T16:00:00Z', '有效期至 2025/06/30'],
    ['an expiry in China', '2025-07-01T00:30:00+08:00', '有效期至 2025/07/01'],
    ['an expiry far west', '2025-06-30T23:30:00-11:00', '有效期至 2025/06/30'],
    ['an expiry far east', '2025-07-01T00:30:00+14:00', '有效期至 2025/07/01'],
    ['an expiry on no real day', '2025-02-30T09:00:00Z', '尊享VIP会员专属权益'],
    ['no expiry', null, '尊享VIP会员专属权益'],
  ])("takes the date of the time's own zone for %s", (_case, membershipExpiresAt, line) => {
    const catalog = parseMembershipCatalog({ membership: 'vip', membershipExpiresAt, plans: [] });
    expect(membershipHeaderLine(catalog)).toBe(line);
  });

  it('offers membership to an account without one', () => {
    // The tier is looked at before the expiry, so a date left on a free account is not shown.
    const catalog = parseMembershipCatalog({
      membership: 'free',
      membershipExpiresAt: '2025-06-30T16:00:00Z',
    });
    expect(membershipHeaderLine(catalog)).toBe('开通会员享受更多专属权益');
  });
});
