/*
 * Keeps the list of text replace tasks and decides which service replies may still change it. Each
 * reload starts a run in the listing slot, and later pages are fetched under that same run, so
 * ending or replacing it invalidates whatever is in flight. After each wait the code checks that
 * the run is still current before it touches the state. Reloads come from start(), from the app
 * returning to the foreground, from an account change and from the view; the loading flags in the
 * state keep a reload and a page request of one listing from overlapping.
 */
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { TextReplaceService, TextReplaceTaskBatch } from './textReplaceApi';
import type { TextReplaceTask, TextReplaceTaskStatus } from './textReplaceTask';

export type HistoryFilter = 'all' | 'processing' | 'success' | 'failed';

export const HISTORY_FILTERS: readonly { readonly filter: HistoryFilter; readonly label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'processing', label: '处理中' },
  { filter: 'success', label: '已完成' },
  { filter: 'failed', label: '失败/取消' },
];

const REFRESH_FAILED_TEXT = '任务刷新失败，请稍后重试';
const LOAD_FAILED_TEXT = '任务加载失败，请重试';
const MORE_FAILED_TEXT = '更多任务加载失败，请稍后重试';

/**
 * null stands for no restriction. The Record type demands an entry for each HistoryFilter, so a
 * new filter does not compile until its statuses are given here.
 */
const FILTER_STATUSES: Readonly<Record<HistoryFilter, readonly TextReplaceTaskStatus[] | null>> = {
  all: null,
  processing: ['uploaded', 'queued', 'processing'],
  success: ['succeeded'],
  failed: ['failed', 'canceled'],
};

export function matchesHistoryFilter(task: TextReplaceTask, filter: HistoryFilter): boolean {
  const statuses = FILTER_STATUSES[filter];
  return statuses === null || statuses.includes(task.status);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "刚刚", "5分钟前", "3小时前", "2天前", then the local month and day. */
export function formatRelativeUpdateTime(updatedAt: Date | null, nowMs: number): string {
  if (!updatedAt) return '';
  // The age is negative when updatedAt lies ahead of nowMs, for example with differing clocks; it
  // then passes the first test and reads as just now.
  const elapsed = nowMs - updatedAt.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  // An age of 6 days and 23 hours still reads as 6 days; from exactly 7 days on the date is shown,
  // without a year.
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
  return `${updatedAt.getMonth() + 1}月${updatedAt.getDate()}日`;
}

/** The listed tasks followed by those of the next page not yet listed, in the page's order. */
export function appendNewTasks(
  listed: readonly TextReplaceTask[],
  page: readonly TextReplaceTask[],
): readonly TextReplaceTask[] {
  const ids = new Set(listed.map((task) => task.id));
  const fresh: TextReplaceTask[] = [];
  for (const task of page) {
    if (ids.has(task.id)) continue;
    // Recording the id here also removes repeats within the page itself: a, b followed by b, c, c,
    // d gives a, b, c, d. For a task on both sides the listed copy stays and the page's copy is
    // dropped.
    ids.add(task.id);
    fresh.push(task);
  }
  return [...listed, ...fresh];
}

export interface TextReplaceHistoryState {
  readonly tasks: readonly TextReplaceTask[];
  /**
   * null means there is no further page to ask for.
   */
  readonly nextCursor: string | null;
  readonly error: string | null;
  /**
   * True while there is nothing to show yet; a reload over a shown list sets refreshing alone.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly refreshing: boolean;
  readonly filter: HistoryFilter;
}

interface HistorySession {
  sessionIdentityKey(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface TextReplaceHistoryDeps {
  readonly service: Pick<TextReplaceService, 'listTextReplaceTasks'>;
  readonly appLifecycle: AppLifecycle;
  readonly session: HistorySession;
  readonly toast: (message: string) => void;
}

/**
 * Also the state after an account change. Both busy flags are false here, which lets the reload
 * that follows pass its own guard.
 */
const INITIAL: TextReplaceHistoryState = Object.freeze({
  tasks: [],
  nextCursor: null,
  error: null,
  loading: true,
  loadingMore: false,
  refreshing: false,
  filter: 'all',
});

/** One listing from its first page on: a reload starts another, so pages of an older one are dropped. */
type Listing = TaskRun<{ readonly identity: string }>;

/**
 * The user's text replace tasks: reloads that drop the replies of older ones, paging by cursor without
 * duplicates, a client-side filter, and a fresh list for another account.
 */
export class TextReplaceHistoryController extends ViewStore<TextReplaceHistoryState> {
  private readonly listing = new RunSlot<{ readonly identity: string }>();
  private open = true;
  private identity: string;
  private resumed = true;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: TextReplaceHistoryDeps) {
    super(INITIAL);
    this.identity = deps.session.sessionIdentityKey();
  }

  /**
   * Call it once: stopLifecycle holds a single remover, so a second call would lose the first. An
   * unknown lifecycle state counts as resumed.
   */
  start(): void {
    this.resumed = (this.deps.appLifecycle.current() ?? 'resumed') === 'resumed';
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onLifecycle);
    this.deps.session.addListener(this.onSession);
    void this.reloadTextReplaceHistory();
  }

  /**
   * Clearing open first makes current() false for any run, so a reply that arrives later changes
   * nothing and later reloads are refused.
   */
  dispose(): void {
    this.open = false;
    this.listing.end();
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.onSession);
    this.releaseViews();
  }

  setFilter(filter: HistoryFilter): void {
    this.update({ filter });
  }

  /**
   * Filters on each call and returns a new array, so two results are not equal by reference even
   * when the state is unchanged.
   */
  visibleTasks(): readonly TextReplaceTask[] {
    const { tasks, filter } = this.getSnapshot();
    return tasks.filter((task) => matchesHistoryFilter(task, filter));
  }

  async reloadTextReplaceHistory(): Promise<void> {
    const { loadingMore, refreshing } = this.getSnapshot();
    // A refused reload is dropped, not queued.
    if (loadingMore || refreshing || !this.open) return;
    const run = this.listing.start({ identity: this.identity });
    this.update({ refreshing: true });
    if (this.getSnapshot().tasks.length === 0) this.update({ loading: true, error: null });
    try {
      const batch = await run.wait(this.deps.service.listTextReplaceTasks());
      if (!this.current(run)) return;
      // The first page replaces the whole list, including pages loaded earlier, and the cursor is
      // replaced with it so that both belong to the same listing.
      this.update({ tasks: batch.tasks, nextCursor: batch.nextCursor, loading: false, error: null });
    } catch {
      // A reply of a listing ended meanwhile (a newer reload, another account, the page's end) says nothing.
      if (!this.current(run)) return;
      // With tasks on screen the list and its cursor stay and a toast reports the failure; an
      // empty list gets the error state instead.
      if (this.getSnapshot().tasks.length > 0) this.deps.toast(REFRESH_FAILED_TEXT);
      else this.update({ loading: false, error: LOAD_FAILED_TEXT });
    } finally {
      // A run that has been replaced must leave the flag alone, because it now describes the newer
      // reload.
      if (this.current(run)) this.update({ refreshing: false });
    }
  }

  /** The next page of the listing shown; refused while a reload runs, whose cursor is not known yet. */
  async loadMoreTextReplaceHistory(): Promise<void> {
    const { nextCursor, loadingMore, loading, refreshing } = this.getSnapshot();
    const run = this.listing.current;
    if (nextCursor === null || loadingMore || loading || refreshing || !this.current(run)) return;
    // Set before the first wait, so a second call made in the same turn already sees it and
    // returns.
    this.update({ loadingMore: true });
    let batch: TextReplaceTaskBatch;
    try {
      batch = await run.wait(this.deps.service.listTextReplaceTasks(nextCursor));
      if (!this.current(run)) return;
      // The cursor moves on together with the tasks. On failure neither changes, so the next
      // attempt asks for the same page.
      this.update({
        tasks: appendNewTasks(this.getSnapshot().tasks, batch.tasks),
        nextCursor: batch.nextCursor,
      });
    } catch {
      if (this.current(run)) this.deps.toast(MORE_FAILED_TEXT);
    } finally {
      if (this.current(run)) this.update({ loadingMore: false });
    }
  }

  /**
   * Compares with the session's live key rather than the stored identity, so a run begun for u1 is
   * stale as soon as the session reports u2, even before onSession has run.
   */
  private current(run: Listing | null): run is Listing {
    return (
      this.open && this.listing.holds(run) && run.fields.identity === this.deps.session.sessionIdentityKey()
    );
  }

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    const wasResumed = this.resumed;
    this.resumed = state === 'resumed';
    // Reacts to the change into resumed, not to repeated resumed events. After a failed first load
    // loading is false, so coming back to the app tries again.
    if (this.resumed && !wasResumed && !this.getSnapshot().loading) void this.reloadTextReplaceHistory();
  };

  /** Another account must not see the previous one's tasks, not even until the reload answers. */
  private readonly onSession = (): void => {
    const identity = this.deps.session.sessionIdentityKey();
    // A session event that leaves the key unchanged keeps the list as it is.
    if (!this.open || identity === this.identity) return;
    this.identity = identity;
    this.listing.end();
    // Publishing the initial state resets refreshing and loadingMore. The ended run will not clear
    // them, and if they stayed set the reload below would be refused. The chosen filter is carried
    // over.
    this.publish(Object.freeze({ ...INITIAL, filter: this.getSnapshot().filter }));
    void this.reloadTextReplaceHistory();
  };
}
