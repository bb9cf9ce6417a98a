/*
 * Exercises the task history on three levels: page parsing through a real TextReplaceService over
 * a stubbed fetch, the pure filter, merge and time functions, and the controller over a jest mock
 * of the listing call. The controller tests queue the mock's answers in call order, and the first
 * answer goes to the reload that start() triggers. Tests that need a reply to arrive late keep its
 * resolve function and call it after the competing action.
 */
import { ApiClient } from '@/core/apiClient';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { TextReplaceService } from './textReplaceApi';
import {
  appendNewTasks,
  formatRelativeUpdateTime,
  type HistoryFilter,
  matchesHistoryFilter,
  TextReplaceHistoryController,
} from './textReplaceHistoryController';
import { parseTextReplaceTask, type TextReplaceTask } from './textReplaceTask';

/**
 * Builds a client whose fetch gives the same JSON body to any URL and records the URL in seen. The
 * Response is created inside fetch because a Response body can be read just once, so repeated
 * calls need a new one.
 */
function clientAnswering(body: unknown, seen: string[] = []): ApiClient {
  return new ApiClient('https://api.example.cn', async () => 'tok', {
    fetch: async (url) => {
      seen.push(String(url));
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
}

const plain = clientAnswering({});
/**
 * The extra fields are spread last, so a test can override id or status as well as add to them.
 */
function task(id: string, status = 'processing', fields: Record<string, unknown> = {}): TextReplaceTask {
  return parseTextReplaceTask({ id, status, ...fields }, plain);
}

describe('listing text replace tasks', () => {
  // The rows cover both places a cursor may come from. They also show that an entry that is no
  // object is skipped, that blanks around a cursor are cut, and that an empty cursor reads as
  // null, the value that stops paging.
  it.each([
    [
      '"tasks" and a top-level cursor',
      { tasks: [{ id: 'a' }, 'junk', { id: 'b' }], nextCursor: ' o20 ' },
      'o20',
    ],
    [
      '"items" and a cursor under "pagination"',
      { items: [{ id: 'a' }, { id: 'b' }], pagination: { nextCursor: 'o20' } },
      'o20',
    ],
    ['an empty cursor', { tasks: [{ id: 'a' }, { id: 'b' }], nextCursor: '' }, null],
  ])('reads %s', async (_name, data, cursor) => {
    const seen: string[] = [];
    const service = new TextReplaceService(clientAnswering({ data }, seen), async () => true);
    const batch = await service.listTextReplaceTasks('o1');
    expect(batch.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(batch.nextCursor).toBe(cursor);
    expect(seen[0]).toContain('/api/miniapp/v1/text-replace/tasks?limit=20&cursor=o1');
  });

  // An object without an id is handled more strictly than the junk string above: it rejects the
  // whole page, including the good task before it.
  it('fails the whole page for a task without an id', async () => {
    const service = new TextReplaceService(
      clientAnswering({ data: { tasks: [{ id: 'a' }, {}] } }),
      async () => true,
    );
    await expect(service.listTextReplaceTasks()).rejects.toThrow('任务响应缺少任务 ID');
  });
});

describe('the history list', () => {
  it('adds only the tasks of a next page not yet listed, in its order', () => {
    const merged = appendNewTasks([task('a'), task('b')], [task('b'), task('c'), task('c'), task('d')]);
    expect(merged.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each<[HistoryFilter, string[]]>([
    ['all', ['uploaded', 'queued', 'processing', 'succeeded', 'failed', 'canceled']],
    ['processing', ['uploaded', 'queued', 'processing']],
    ['success', ['succeeded']],
    ['failed', ['failed', 'canceled']],
  ])('the filter %s shows %j', (filter, statuses) => {
    const all = ['uploaded', 'queued', 'processing', 'succeeded', 'failed', 'canceled'].map((s) =>
      task(s, s),
    );
    expect(all.filter((t) => matchesHistoryFilter(t, filter)).map((t) => t.status)).toEqual(statuses);
  });

  // Units are rounded down: 90 s is 1.5 minutes and reads as 1, and 25 hours reads as 1 day. A
  // time ahead of now gives a negative age, which falls under the first limit.
  it.each([
    ['no time', null, ''],
    ['a time ahead', 5_000, '刚刚'],
    ['30 s ago', -30_000, '刚刚'],
    ['90 s ago', -90_000, '1分钟前'],
    ['3 hours ago', -3 * 3_600_000, '3小时前'],
    ['25 hours ago', -25 * 3_600_000, '1天前'],
  ])('an update %s reads as it should', (_name, offset, text) => {
    const now = Date.UTC(2026, 2, 15, 12);
    expect(formatRelativeUpdateTime(offset === null ? null : new Date(now + offset), now)).toBe(text);
  });

  it('writes the local month and day for a week or more', () => {
    // The date is built from local parts, because the formatter reads the local month and day; a
    // UTC date could land on a neighbouring day in some time zones. Month 2 is March, hence the 3
    // in the text.
    const then = new Date(2026, 2, 5, 9);
    expect(formatRelativeUpdateTime(then, then.getTime() + 10 * 86_400_000)).toBe('3月5日');
  });
});

class FakeSession {
  key = 'u1';
  private readonly listeners = new Set<() => void>();
  sessionIdentityKey = () => this.key;
  addListener = (listener: () => void) => this.listeners.add(listener);
  removeListener = (listener: () => void) => this.listeners.delete(listener);
  /**
   * The key changes before the listeners run, since they read it back through sessionIdentityKey.
   * Iterating over a copy keeps the round unaffected by listeners added or removed during it.
   */
  switchTo(key: string) {
    this.key = key;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so already settled mock answers have
 * worked their way through the controller when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns a controller that is already started, so its first list call has been made; a test must
 * flush before it looks at the result.
 */
function history(list: jest.Mock) {
  const toasts: string[] = [];
  const session = new FakeSession();
  const controller = new TextReplaceHistoryController({
    service: { listTextReplaceTasks: list },
    appLifecycle: new FakeAppLifecycle(),
    session,
    toast: (message) => toasts.push(message),
  });
  controller.start();
  return { controller, toasts, session };
}

describe('reloading and paging', () => {
  it('keeps a shown list when a reload fails, and shows the error state when none is shown', async () => {
    const list = jest
      .fn()
      .mockResolvedValueOnce({ tasks: [task('a')], nextCursor: null })
      .mockRejectedValue(new Error('x'));
    const { controller, toasts } = history(list);
    // The flush is needed for more than the data: while the first reload still runs, the explicit
    // reload below would be refused and the failure would not be reached.
    await flush();
    await controller.reloadTextReplaceHistory();
    expect(controller.getSnapshot().tasks.map((t) => t.id)).toEqual(['a']);
    expect(toasts).toEqual(['任务刷新失败，请稍后重试']);

    const empty = history(jest.fn().mockRejectedValue(new Error('x')));
    await flush();
    expect(empty.controller.getSnapshot()).toMatchObject({ loading: false, error: '任务加载失败，请重试' });
    expect(empty.toasts).toEqual([]);
  });

  // The second page fails once and is then asked for again with the same cursor o2. Task b is on
  // both pages and must be listed once, giving a, b, c.
  it('pages by cursor, and a failed page keeps the list and the cursor', async () => {
    const list = jest
      .fn()
      .mockResolvedValueOnce({ tasks: [task('a'), task('b')], nextCursor: 'o2' })
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ tasks: [task('b'), task('c')], nextCursor: null });
    const { controller, toasts } = history(list);
    await flush();
    await controller.loadMoreTextReplaceHistory();
    expect(toasts).toEqual(['更多任务加载失败，请稍后重试']);
    expect(controller.getSnapshot().nextCursor).toBe('o2');
    await controller.loadMoreTextReplaceHistory();
    expect(list).toHaveBeenLastCalledWith('o2');
    expect(controller.getSnapshot()).toMatchObject({ nextCursor: null, loadingMore: false });
    expect(controller.getSnapshot().tasks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
  });

  it('sends no old cursor while a pull-to-refresh runs, so no page of the old listing joins the fresh one', async () => {
    // The promise executor runs synchronously while the mock is set up, so the resolve function is
    // assigned before the test calls it, which is what the definite assignment mark promises.
    let answerReload!: (batch: unknown) => void;
    const list = jest
      .fn()
      .mockResolvedValueOnce({ tasks: [task('a')], nextCursor: 'o2' })
      .mockReturnValueOnce(new Promise((resolve) => (answerReload = resolve)))
      .mockResolvedValue({ tasks: [task('old-2')], nextCursor: 'o3' });
    const { controller } = history(list);
    await flush();
    const reload = controller.reloadTextReplaceHistory();
    // This call is refused at once because the reload is pending. Were it let through, it would
    // take the third mock answer and bring old-2 into the list.
    const more = controller.loadMoreTextReplaceHistory();
    answerReload({ tasks: [task('fresh')], nextCursor: 'n2' });
    await Promise.all([reload, more]);
    expect(list).not.toHaveBeenCalledWith('o2');
    expect(controller.getSnapshot()).toMatchObject({
      nextCursor: 'n2',
      refreshing: false,
      loadingMore: false,
    });
    expect(controller.getSnapshot().tasks.map((t) => t.id)).toEqual(['fresh']);
    await controller.loadMoreTextReplaceHistory();
    expect(list).toHaveBeenLastCalledWith('n2');
  });

  // The second mock answer belongs to the page requested by the old account, the third to the
  // reload that the switch starts. The empty list is checked without awaiting anything, because
  // clearing must happen inside the listener call itself.
  it('clears the previous account’s tasks at once on an account change and drops its late reply', async () => {
    let answerOld!: (batch: unknown) => void;
    const list = jest
      .fn()
      .mockResolvedValueOnce({ tasks: [task('mine')], nextCursor: 'o2' })
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce({ tasks: [task('theirs')], nextCursor: null });
    const { controller, session } = history(list);
    await flush();
    const more = controller.loadMoreTextReplaceHistory();
    session.switchTo('u2');
    expect(controller.getSnapshot().tasks).toEqual([]);
    answerOld({ tasks: [task('mine-2')], nextCursor: null });
    await more;
    await flush();
    expect(controller.getSnapshot().tasks.map((t) => t.id)).toEqual(['theirs']);
  });
});
