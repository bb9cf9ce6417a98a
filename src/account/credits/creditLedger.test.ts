/*
 * Runs `CreditLedgerApi` against the billing harness's server and checks both directions: the
 * query it sends and how it reads loosely typed replies. The title lookup is tested directly,
 * without a request.
 */
import { type BillingHarness, startBillingHarness } from '@/testing/billingHarness';

import { creditEntryTitle,CreditFilter, CreditLedgerApi } from './creditLedger';

const PATH = '/api/miniapp/v1/account/credits/transactions';
let h: BillingHarness;
let api: CreditLedgerApi;

beforeEach(async () => {
  h = await startBillingHarness();
  api = new CreditLedgerApi(h.client);
});
afterEach(() => h.close());

describe('CreditLedgerApi', () => {
  it('sends the filter and paging and reads "transactions" when "items" is missing', async () => {
    // The stray 7 is no object and is dropped, leaving one entry, so the next offset is 40 + 1 =
    // 41. `hasMore` is the text "true", which does not count as true.
    h.server.on('GET', PATH, {
      body: {
        data: {
          transactions: [{ displayName: 'text-replace', amount: -30, createdAt: '2025-03-05T09:07:00Z' }, 7],
          hasMore: 'true',
          credits: 120,
        },
      },
    });
    const page = await api.fetchCreditTransactions(CreditFilter.spent, 40);
    // The recorded URL has no host, and `URL` needs some base to parse it.
    const url = new URL(h.server.requests[0].url, 'http://x');
    expect(Object.fromEntries(url.searchParams)).toEqual({ filter: 'spent', limit: '20', offset: '40' });
    expect(page).toEqual({
      entries: [{ amount: -30, title: '无痕改字', createdAt: new Date('2025-03-05T09:07:00Z'), balanceAfter: null }],
      hasMore: false,
      nextOffset: 41,
      creditsLabel: '积分',
      credits: 120,
    });
  });

  it('prefers "items" over "transactions" and reads the unit label and odd values', async () => {
    // Numbers sent as text are not converted: the amount "5" becomes 0 and the credits "9" become
    // null.
    h.server.on('GET', PATH, {
      body: {
        data: {
          items: [{ amount: '5', createdAt: 'yesterday', balanceAfter: 80 }],
          transactions: [{}, {}],
          hasMore: true,
          creditsLabel: '点数',
          credits: '9',
        },
      },
    });
    const page = await api.fetchCreditTransactions(CreditFilter.all, 0);
    expect(page.entries).toEqual([{ amount: 0, title: '积分消费', createdAt: null, balanceAfter: 80 }]);
    expect(page).toMatchObject({ hasMore: true, nextOffset: 1, creditsLabel: '点数', credits: null });
  });

  it('refuses a reply that is no object', async () => {
    h.server.on('GET', PATH, { body: { data: [1, 2] } });
    await expect(api.fetchCreditTransactions(CreditFilter.all, 0)).rejects.toThrow('积分明细响应无效');
  });

  // "constructor" exists on every plain object's prototype, so it checks that inherited names are
  // not taken for titles.
  it.each([
    ['ai-remove', '视频消除'],
    ['  crop-expand ', '裁剪·扩展'],
    ['兑换奖励', '兑换奖励'],
    [undefined, '积分消费'],
    ['constructor', 'constructor'],
  ])('titles %p as %p', (name, title) => {
    expect(creditEntryTitle(name)).toBe(title);
  });
});
