/*
 * Runs the cursor-paged list against a scripted source and checks two things: the items and state
 * it ends up with, and the cursors it sent. Pages are consumed in order, and a request beyond the
 * last one fails, so an unexpected extra read shows up in `sent` or as an error.
 */
import type { CursorPage } from '@/shared/aiScript/aiScriptPaging';

import { CursorListController } from './cursorListController';

interface Item {
  readonly id: string;
  readonly content: string;
}

const item = (id: string, content = `脚本 ${id}`): Item => ({ id, content });

function list(pages: CursorPage<Item>[], accept?: (item: Item) => boolean) {
  const sent: (string | undefined)[] = [];
  const controller = new CursorListController<Item>({
    fetchPage: async (cursor) => {
      // Noted before the page is looked up, so failed requests are recorded as well.
      sent.push(cursor);
      const page = pages.shift();
      if (!page) throw new Error('offline');
      return page;
    },
    accept,
    failureText: () => '脚本加载失败，请重试',
  });
  return { controller, sent };
}

describe('cursor paging', () => {
  it('appends pages in order, skipping ids already listed, and stops at the last page', async () => {
    // 'a' repeats within one page and 'b' across two; both are listed once, at their first
    // position.
    const { controller, sent } = list([
      { items: [item('a'), item('b'), item('a')], nextCursor: 'c1' },
      { items: [item('b'), item('c')] },
    ]);
    await controller.loadMore();
    await controller.loadMore();
    // The second page had no further cursor, so this call returns without a request and `sent`
    // keeps two entries.
    await controller.loadMore();
    expect(controller.getSnapshot().items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(sent).toEqual([undefined, 'c1']);
    expect(controller.canLoadMore).toBe(false);
  });

  it('fails a page whose cursor does not move, appends nothing, and retries the same cursor', async () => {
    const { controller, sent } = list([
      { items: [item('a')], nextCursor: 'c1' },
      { items: [item('z')], nextCursor: 'c1' },
      { items: [item('b')] },
    ]);
    await controller.loadMore();
    await controller.loadMore();
    expect(controller.getSnapshot()).toMatchObject({ error: '脚本加载失败，请重试', cursor: 'c1' });
    expect(controller.getSnapshot().items.map((i) => i.id)).toEqual(['a']);
    await controller.loadMore();
    expect(sent).toEqual([undefined, 'c1', 'c1']);
    expect(controller.getSnapshot().items.map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('asks for one page at a time', async () => {
    const { controller, sent } = list([{ items: [item('a')], nextCursor: 'c1' }]);
    const first = controller.loadMore();
    // `loading` is set before the first await, so this second call stops at the guard and sends
    // nothing.
    void controller.loadMore();
    await first;
    expect(sent).toEqual([undefined]);
  });

  it('leaves out what the list does not show, also on a first page that has a further cursor', async () => {
    // Both items are refused, one for blank content and one for an empty id. The list is empty yet
    // loaded, and it keeps 'c1' so that further pages can still be asked for.
    const { controller } = list(
      [{ items: [item('a', '  '), item('', '脚本')], nextCursor: 'c1' }],
      (i) => Boolean(i.id) && i.content.trim() !== '',
    );
    await controller.loadMore();
    expect(controller.getSnapshot()).toMatchObject({ items: [], loaded: true, cursor: 'c1' });
  });
});
