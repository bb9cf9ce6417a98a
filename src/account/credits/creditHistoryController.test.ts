/*
 * Checks how the credit history controller orders overlapping requests. `setUp` gives it a source
 * that answers nothing by itself: each request lands in `calls` with its filter, offset and
 * callbacks, and the test settles them in whatever order it needs. After settling, a test waits
 * for the controller to catch up and then reads the state.
 */
import { CreditHistoryController } from './creditHistoryController';
import { CreditFilter, type CreditLedgerEntry, type CreditLedgerPage } from './creditLedger';

interface Call {
  filter: CreditFilter;
  offset: number;
  resolve(page: CreditLedgerPage): void;
  reject(error: Error): void;
}

function entry(title: string, amount = 1): CreditLedgerEntry {
  return { title, amount, createdAt: null, balanceAfter: null };
}

/**
 * `nextOffset` defaults to the number of titles and `credits` to null, which the controller takes
 * as "no new balance".
 */
function page(titles: string[], more: { hasMore?: boolean; nextOffset?: number; credits?: number | null } = {}) {
  return {
    entries: titles.map((t) => entry(t)),
    hasMore: more.hasMore ?? false,
    nextOffset: more.nextOffset ?? titles.length,
    creditsLabel: '积分',
    credits: more.credits === undefined ? null : more.credits,
  };
}

function setUp() {
  const calls: Call[] = [];
  const controller = new CreditHistoryController({
    fetchCreditTransactions: (filter, offset) =>
      new Promise<CreditLedgerPage>((resolve, reject) => calls.push({ filter, offset, resolve, reject })),
  });
  return { calls, controller, state: () => controller.getSnapshot() };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the controller has handled a reply
 * by the time this resolves.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('CreditHistoryController', () => {
  it('drops the reply of the old filter after a switch', async () => {
    const { calls, controller, state } = setUp();
    controller.start();
    controller.selectFilter(CreditFilter.spent);
    expect(calls.map((c) => c.filter)).toEqual(['all', 'spent']);
    // The newer request is answered first. The older reply then arrives with other entries and 99
    // credits, and neither may show.
    calls[1].resolve(page(['spent-1'], { credits: 50 }));
    await settle();
    calls[0].resolve(page(['all-1', 'all-2'], { credits: 99 }));
    await settle();
    expect(state()).toMatchObject({ filter: 'spent', entries: [entry('spent-1')], balance: 50, loading: false });
  });

  it('appends the next page from the reported offset and keeps the balance when none comes', async () => {
    const { calls, controller, state } = setUp();
    controller.start();
    // The offset of 20 differs from the two entries delivered, which proves that the next request
    // uses the reported offset and not the length of the list.
    calls[0].resolve(page(['a', 'b'], { hasMore: true, nextOffset: 20, credits: 7 }));
    await settle();
    const first = controller.loadMore();
    await controller.loadMore(); // a second tap while one runs asks for nothing
    calls[1].resolve(page(['c'], { nextOffset: 21 }));
    await first;
    expect(calls.map((c) => c.offset)).toEqual([0, 20]);
    expect(state()).toMatchObject({ entries: [entry('a'), entry('b'), entry('c')], balance: 7, hasMore: false });
    // The last page reported no more, so this call returns without a request.
    await controller.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('offers no load-more while a reset loads, and drops a load-more the reset overtook', async () => {
    const { calls, controller, state } = setUp();
    controller.start();
    calls[0].resolve(page(['a'], { hasMore: true, nextOffset: 20 }));
    await settle();
    // Three requests result: the first page at 0, this load-more at 20 and the refresh at 0. The
    // load-more tried during the reset adds none.
    void controller.loadMore();
    void controller.refresh();
    expect(state()).toMatchObject({ hasMore: false, loading: true, entries: [] });
    expect(controller.canLoadMore).toBe(false);
    await controller.loadMore();
    expect(calls.map((c) => c.offset)).toEqual([0, 20, 0]);
    calls[2].resolve(page(['fresh'], { hasMore: true, nextOffset: 20 }));
    await settle();
    // Had this stale page been accepted, "stale" would follow "fresh" and `nextOffset` would be
    // 21.
    calls[1].resolve(page(['stale'], { nextOffset: 21 }));
    await settle();
    expect(state()).toMatchObject({ entries: [entry('fresh')], hasMore: true, nextOffset: 20, loadingMore: false });
  });

  it('shows the fixed text on failure and keeps filter and balance', async () => {
    const { calls, controller, state } = setUp();
    controller.start();
    calls[0].resolve(page(['a'], { hasMore: true, credits: 5 }));
    await settle();
    void controller.loadMore();
    // Only the load-more fails, so the balance of 5 from the first page must survive.
    calls[1].reject(new Error('offline'));
    await settle();
    expect(state()).toMatchObject({ error: '积分明细加载失败，请稍后再试', balance: 5, loadingMore: false });
  });

  it('ignores a reply after the page closed and choosing the selected chip', async () => {
    const { calls, controller, state } = setUp();
    controller.start();
    // `all` is already selected from the start, so the count stays at one.
    controller.selectFilter(CreditFilter.all);
    expect(calls).toHaveLength(1);
    controller.dispose();
    calls[0].resolve(page(['late']));
    await settle();
    expect(state().entries).toEqual([]);
  });
});
