import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  CreditFilter,
  type CreditLedgerEntry,
  type CreditLedgerPage,
  DEFAULT_CREDITS_LABEL,
} from './creditLedger';

const CREDIT_LOAD_FAILED_TEXT = '积分明细加载失败，请稍后再试';

export interface CreditLedgerSource {
  fetchCreditTransactions(filter: CreditFilter, offset: number): Promise<CreditLedgerPage>;
}

interface CreditHistoryPageState {
  readonly filter: CreditFilter;
  readonly entries: readonly CreditLedgerEntry[];
  readonly balance: number | null;
  readonly creditsLabel: string;
  readonly error: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly nextOffset: number;
}

/**
 * The list before the first page answers and after a reset: one object, so that resetting an empty list
 * changes nothing.
 */
const NO_ENTRIES: readonly CreditLedgerEntry[] = Object.freeze([]);

/** The "/credit-history" page: the balance and the ledger, twenty entries a page, filtered by direction. */
export class CreditHistoryController extends ViewStore<CreditHistoryPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life = new PageLifecycle();
  private readonly resets = this.life.generation();

  constructor(private readonly api: CreditLedgerSource) {
    super({
      filter: CreditFilter.all,
      entries: NO_ENTRIES,
      balance: null,
      creditsLabel: DEFAULT_CREDITS_LABEL,
      error: null,
      loading: true,
      loadingMore: false,
      hasMore: false,
      nextOffset: 0,
    });
  }

  start(): void {
    void this.loadCreditTransactions(true);
  }

  /** "加载更多" may only be offered while no reset runs, so a page of the old list is never appended. */
  get canLoadMore(): boolean {
    const s = this.getSnapshot();
    return s.hasMore && !s.loading && !s.loadingMore;
  }

  selectFilter(filter: CreditFilter): void {
    if (this.life.disposed || filter === this.getSnapshot().filter) return;
    this.update({ filter });
    void this.loadCreditTransactions(true);
  }

  refresh(): Promise<void> {
    return this.loadCreditTransactions(true);
  }

  loadMore(): Promise<void> {
    return this.loadCreditTransactions(false);
  }

  /** Never throws. A reply for an older reset, or after the close, is dropped. */
  async loadCreditTransactions(reset: boolean): Promise<void> {
    if (this.life.disposed) return;
    if (!reset && !this.canLoadMore) return;
    let offset: number;
    if (reset) {
      this.resets.raise();
      offset = 0;
      // hasMore goes with the old list: until the new first page answers there is nothing more to load.
      this.updateChanged({
        loading: true,
        loadingMore: false,
        entries: NO_ENTRIES,
        error: null,
        hasMore: false,
        nextOffset: 0,
      });
    } else {
      offset = this.getSnapshot().nextOffset;
      this.update({ loadingMore: true });
    }
    const ticket = this.life.begin(this.resets);
    const { filter } = this.getSnapshot();
    try {
      const page = await this.pageRun.wait(this.api.fetchCreditTransactions(filter, offset));
      if (!ticket.isCurrent()) return;
      const s = this.getSnapshot();
      this.update({
        entries: reset ? page.entries : [...s.entries, ...page.entries],
        balance: page.credits ?? s.balance,
        creditsLabel: page.creditsLabel,
        hasMore: page.hasMore,
        nextOffset: page.nextOffset,
        loading: false,
        loadingMore: false,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!ticket.isCurrent()) return;
      this.update({ error: CREDIT_LOAD_FAILED_TEXT, loading: false, loadingMore: false });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.life.dispose();
    this.releaseViews();
  }
}
