import {
  canLoadNextPage,
  type CursorPage,
  type CursorPagedListState,
  mergeCursorPage,
} from '@/shared/aiScript/aiScriptPaging';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export interface CursorListState<T> extends CursorPagedListState {
  readonly items: readonly T[];
  readonly error?: string;
}

interface CursorListSource<T> {
  readonly fetchPage: (cursor: string | undefined) => Promise<CursorPage<T>>;
  /** Which items the list shows; all by default. */
  readonly accept?: (item: T) => boolean;
  /** The text of a failed page. */
  readonly failureText: (error: unknown) => string;
}

/**
 * A list read page by page with the service's cursor: one page at a time, the cursor sent is the one held
 * when the request started, a page that does not move the cursor fails whole, and ids already listed are
 * not listed twice. A failure keeps everything loaded so far, so a retry asks for the same page again.
 */
export class CursorListController<T extends { readonly id: string }> extends ViewStore<CursorListState<T>> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(private readonly source: CursorListSource<T>) {
    super({ items: [], loading: false, loaded: false });
  }

  start(): void {
    void this.loadMore();
  }

  get canLoadMore(): boolean {
    return canLoadNextPage(this.getSnapshot());
  }

  async loadMore(): Promise<void> {
    if (this.disposed || !this.canLoadMore) return;
    const sent = this.getSnapshot().cursor;
    this.update({ loading: true, error: undefined });
    try {
      const page = await this.pageRun.wait(this.source.fetchPage(sent));
      if (this.disposed) return;
      const merged = mergeCursorPage(this.getSnapshot().items, sent, page, this.source.accept);
      this.update({ items: merged.items, cursor: merged.cursor, loaded: true, loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ loading: false, error: this.source.failureText(error) });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }
}

/** Which of the three bodies a paged list shows. */
export function pagedListBody(s: CursorListState<unknown>): 'spinner' | 'list' | 'empty' {
  if (!s.loaded && s.loading) return 'spinner';
  if (!s.loaded || s.items.length > 0 || s.error !== undefined) return 'list';
  return 'empty';
}
