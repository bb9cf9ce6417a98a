/*
 * Pins the cursor paging rules on plain values, without a client: how an arriving page joins the
 * shown list, and when another page may be asked for.
 */
import { canLoadNextPage, mergeCursorPage, NonAdvancingCursorError } from './aiScriptPaging';
import { isListableAiScriptRecord } from './aiScriptRecords';

const item = (id: string, content = '脚本') => ({ id, content });
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

describe('mergeCursorPage', () => {
  it('appends only ids not shown yet, nor repeated within the page, and keeps the next cursor', () => {
    // "b" is already in the id set built from the shown list, and the first "c" enters that set
    // before the second is looked at, so only "c" and "d" are added.
    const merged = mergeCursorPage([item('a'), item('b')], 'c1', {
      items: [item('b'), item('c'), item('c'), item('d')],
      nextCursor: 'c2',
    });
    expect(ids(merged.items)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged.cursor).toBe('c2');
  });

  it('ends the paging on a page without a next cursor, the first one included', () => {
    // Both cursors are undefined here, yet the merge must not throw: equality counts only when the
    // page has a next cursor.
    expect(mergeCursorPage([], undefined, { items: [] })).toEqual({ items: [], cursor: undefined });
  });

  it('refuses a page whose next cursor is the one sent, applying nothing of it', () => {
    expect(() => mergeCursorPage([item('a')], 'c1', { items: [item('z')], nextCursor: 'c1' })).toThrow(
      NonAdvancingCursorError,
    );
  });

  it('lists only generated scripts with an id and a script that is not blank', () => {
    const page = { items: [item(''), item('x', '  '), item('y')] };
    expect(ids(mergeCursorPage([], undefined, page, isListableAiScriptRecord).items)).toEqual(['y']);
  });
});

describe('canLoadNextPage', () => {
  // Two of these states lack a cursor; `loaded` alone separates a list not yet started from a
  // finished one.
  it.each<[string, Parameters<typeof canLoadNextPage>[0], boolean]>([
    ['before the first page', { loading: false, loaded: false }, true],
    ['while a page loads', { loading: true, loaded: false }, false],
    ['after a page with a cursor', { loading: false, loaded: true, cursor: 'c' }, true],
    ['after the last page', { loading: false, loaded: true }, false],
  ])('%s', (_label, state, expected) => {
    expect(canLoadNextPage(state)).toBe(expected);
  });
});
