import type { AiScriptRecord, ScriptDraft } from './aiScriptRecords';

/** One page of a cursor-paged list. */
export interface CursorPage<T> {
  readonly items: readonly T[];
  /** None on the last page. */
  readonly nextCursor?: string;
}

export type ScriptDraftPage = CursorPage<ScriptDraft>;
export type AiScriptTaskPage = CursorPage<AiScriptRecord>;

/** Where a paged list stands between two loads. */
export interface CursorPagedListState {
  readonly loading: boolean;
  /** At least one page arrived. */
  readonly loaded: boolean;
  /** The next cursor of the last page; none before the first page and at the end. */
  readonly cursor?: string;
}

export const SCRIPT_DRAFTS_LOAD_FAILED_TEXT = '脚本加载失败，请重试';
export const AI_SCRIPT_HISTORY_LOAD_FAILED_TEXT = '历史记录加载失败，请重试';

/** A page whose next cursor is the one just sent would make the list fetch the same page for ever. */
export class NonAdvancingCursorError extends Error {
  constructor(readonly cursor: string) {
    super(`The next cursor ${cursor} equals the cursor sent`);
    this.name = 'NonAdvancingCursorError';
  }
}

/** A next page is asked for only while none loads, and before the first page or while the last had a cursor. */
export function canLoadNextPage(state: CursorPagedListState): boolean {
  return !state.loading && (!state.loaded || state.cursor !== undefined);
}

/**
 * The list after a page arrived: items whose id is not shown yet (nor repeated within the page) are
 * appended, and the page's next cursor is kept. A page that does not advance the cursor is refused whole.
 */
export function mergeCursorPage<T extends { readonly id: string }>(
  shown: readonly T[],
  sentCursor: string | undefined,
  page: CursorPage<T>,
  accept: (item: T) => boolean = () => true,
): { readonly items: readonly T[]; readonly cursor?: string } {
  if (page.nextCursor !== undefined && page.nextCursor === sentCursor) {
    throw new NonAdvancingCursorError(page.nextCursor);
  }
  const ids = new Set(shown.map((item) => item.id));
  const items = [...shown];
  for (const item of page.items) {
    if (ids.has(item.id) || !accept(item)) continue;
    ids.add(item.id);
    items.push(item);
  }
  return { items, cursor: page.nextCursor };
}
