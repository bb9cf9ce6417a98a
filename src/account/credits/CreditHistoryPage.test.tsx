/*
 * Renders the page over a stubbed ledger source and follows one visit: the first list, a switch to
 * an empty filter, then the recharge button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CreditHistoryPage } from './CreditHistoryPage';
import { CreditFilter, type CreditLedgerPage } from './creditLedger';

/**
 * Defaults to an empty last page without a balance; `over` replaces single fields.
 */
function page(over: Partial<CreditLedgerPage>): CreditLedgerPage {
  return { entries: [], hasMore: false, nextOffset: 0, creditsLabel: '积分', credits: null, ...over };
}

describe('CreditHistoryPage', () => {
  it('writes signs and units, and names an empty filter', async () => {
    // Keyed by filter value, so the source below answers by plain lookup.
    const answers: Record<string, CreditLedgerPage> = {
      all: page({
        credits: 80,
        creditsLabel: '点数',
        entries: [
          { title: '无痕改字', amount: -30, createdAt: null, balanceAfter: 50 },
          { title: '签到', amount: 50, createdAt: null, balanceAfter: null },
          { title: '调整', amount: 0, createdAt: null, balanceAfter: null },
        ],
      }),
      spent: page({}),
    };
    const pushNamed = jest.fn(async () => undefined);
    render(
      <CreditHistoryPage
        api={{ fetchCreditTransactions: async (filter: CreditFilter) => answers[filter] }}
        navigator={{ pushNamed }}
      />,
    );
    expect(await screen.findByText('消费 · 无痕改字')).toBeTruthy();
    expect(screen.getByText('当前可用点数')).toBeTruthy();
    expect(screen.getByText('-30 点数')).toBeTruthy();
    expect(screen.getByText('+50 点数')).toBeTruthy();
    expect(screen.getByText('0 点数')).toBeTruthy();
    expect(screen.getByText('余额 50 点数')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();
    // Matches the chip alone, because a string query compares the whole text and the row reads "消费
    // · 无痕改字".
    fireEvent.press(screen.getByText('消费'));
    expect(await screen.findByText('暂无消费记录')).toBeTruthy();
    // The second page reports null credits, so the 80 from the first page stays.
    expect(screen.getByText('80')).toBeTruthy();
    fireEvent.press(screen.getByText('充值积分 ›'));
    expect(pushNamed).toHaveBeenCalledWith('/recharge');
  });
});
