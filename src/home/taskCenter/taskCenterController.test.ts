/*
 * Drives the task list controller through a real API client and session store against a scripted
 * test server, with the dialogs, app lifecycle and task opening replaced by fakes. The shared
 * variables below are rebuilt before a test, and the controller is made later, because some tests
 * first swap the session or pick a starting tool. The usual path scripts a reply, restores the
 * session, starts the controller and waits until its state settles; only then does the test act
 * and read the snapshot, the toast or the recorded requests. Races are staged by holding replies
 * back and answering them in a chosen order. Pure helpers for merging, filtering, names and menu
 * rows are checked directly on parsed records.
 */
import { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import { ACCESS_TOKEN_KEY, ACCOUNT_JSON_KEY, SessionStore } from '@/core/sessionStore';
import { TASK_CENTER_ARCHIVE_PATH, TASK_CENTER_PATH, TaskCenterApi } from '@/home/taskCenterApi';
import { parseTaskCenterItem, type TaskCenterItem } from '@/home/taskRecord';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { type RecordedRequest, type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  initialTaskCenterState,
  isValidTaskName,
  keepUnchangedItems,
  mergeTaskItems,
  TASK_ACTION_FAILED_TEXT,
  TASK_CENTER_LOAD_ERROR_TEXT,
  TASK_CENTER_SIGN_IN_TEXT,
  TASK_NAME_HINT_TEXT,
  TaskCenterController,
  type TaskCenterPageState,
  type TaskCenterPrompts,
  taskItemMenuRows,
  taskListContent,
  visibleTaskItems,
} from './taskCenterController';

/** Requests of one path that wait until the test answers them, one by one, in any order. */
class HeldReplies {
  private readonly held: { request: RecordedRequest; answer: (reply: ScriptedReply) => void }[] = [];
  /**
   * Holds one waiter at a time: a second `next()` called while the first still waits would replace
   * its resolver and leave the first hanging.
   */
  private wake: (() => void) | null = null;

  /**
   * An arrow property keeps `this` bound, because tests hand `held.handler` to the server as a
   * bare function.
   */
  readonly handler = (request: RecordedRequest) =>
    new Promise<ScriptedReply>((answer) => {
      this.held.push({ request, answer });
      this.wake?.();
    });

  /** The oldest request not yet answered, once it has arrived. */
  async next(): Promise<{ request: RecordedRequest; answer: (reply: ScriptedReply) => void }> {
    // The queue is checked before waiting, so a request that arrived before `next()` was called is
    // returned at once instead of being missed.
    while (this.held.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    const first = this.held.shift();
    if (!first) throw new Error('no request');
    return first;
  }

  /**
   * Requests already handed out by `next()` are not counted, even when they are still unanswered;
   * a value of 0 therefore means that no further request came in.
   */
  get waiting(): number {
    return this.held.length;
  }
}

let server: TestServer;
let session: SessionStore;
let api: TaskCenterApi;
let client: ApiClient;
let toast: AppToastController;
let lifecycle: FakeAppLifecycle;
/**
 * Mapped from the interface, so a question added to `TaskCenterPrompts` fails to compile here
 * until it gets a mock.
 */
let prompts: { [K in keyof TaskCenterPrompts]: jest.Mock };
let opened: TaskCenterItem[];
let controller: TaskCenterController;

const random = { bytes: (count: number) => new Uint8Array(count) };

function signedInStore(userUid = 'u1', token = 'tok-1') {
  return createMemorySecureStore({
    [ACCESS_TOKEN_KEY]: token,
    [ACCOUNT_JSON_KEY]: JSON.stringify({ userUid, id: 7 }),
  });
}

beforeEach(async () => {
  server = await TestServer.start();
  session = new SessionStore(signedInStore(), random);
  // The token callback reads the `session` variable when it is called, so a test that assigns
  // another store before making the controller needs no new client.
  client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  api = new TaskCenterApi(client);
  toast = new AppToastController();
  lifecycle = new FakeAppLifecycle();
  opened = [];
  // By default the user backs out: no action chosen, no name given, deletion not confirmed. A test
  // that wants a rename or delete to go ahead must override the answer.
  prompts = {
    chooseTaskItemAction: jest.fn().mockResolvedValue(null),
    askTaskName: jest.fn().mockResolvedValue(null),
    confirmTaskDelete: jest.fn().mockResolvedValue(false),
  };
});

afterEach(async () => {
  // `controller` is not reset between tests, so this may dispose one that the test already closed,
  // or one left from an earlier test; `dispose()` has to bear repeated calls.
  controller?.dispose();
  toast.dispose();
  // Undoes the fake timers of the auto refresh tests before the server is closed.
  jest.useRealTimers();
  await server.close();
});

function makeController(initialToolFilter?: string): TaskCenterController {
  controller = new TaskCenterController({
    api,
    session,
    toast,
    prompts,
    openTask: (item) => opened.push(item),
    appLifecycle: lifecycle,
    initialToolFilter,
  });
  return controller;
}

/** Resolves once the controller's state satisfies `test`. */
function until(test: (state: TaskCenterPageState) => boolean): Promise<TaskCenterPageState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = controller.getSnapshot();
      if (!test(state)) return;
      stop();
      resolve(state);
    };
    const stop = controller.subscribe(check);
    // Checks the present state too, since it may already match and no further change might follow.
    // This must come after `subscribe`, because `check` uses `stop`.
    check();
  });
}

/**
 * True for the untouched initial state as well, so a caller waiting for the first load has to test
 * `initialLoading` too.
 */
const idle = (state: TaskCenterPageState) => !state.refreshing && !state.loadingMore;

/**
 * The day in `updatedAt` is the length of the id, which gives tests a sort order: "1" is dated May
 * 1, "22" May 2 and "333" May 3. Ids of equal length share a date, and an id must have 1 to 9
 * characters for the date to be valid.
 */
function task(id: string, fields: JsonMap = {}): JsonMap {
  return {
    id,
    sourceId: 'quality-restore',
    status: 'completed',
    displayName: `任务${id}`,
    updatedAt: `2024-05-0${id.length}T08:00:00Z`,
    ...fields,
  };
}

function page(tasks: JsonMap[], extra: JsonMap = {}): ScriptedReply {
  return { body: { data: { tasks, ...extra } } };
}

function ids(state: TaskCenterPageState = controller.getSnapshot()): string[] {
  return state.items.map((item) => item.id);
}

function listRequests(): RecordedRequest[] {
  return server.requestsTo(TASK_CENTER_PATH);
}

/**
 * Needs the `client` made in `beforeEach`, so `it.each` tables, which are built earlier, hold raw
 * fields and the records are parsed inside the test body.
 */
function item(record: JsonMap): TaskCenterItem {
  return parseTaskCenterItem(record, client);
}

/**
 * The session is restored before `start()`, which loads at once only in that case. On return the
 * first load has finished and, if a task still runs, the refresh timer is armed, since arming
 * comes before `refreshing` is cleared.
 */
async function startWith(tasks: JsonMap[], extra: JsonMap = {}): Promise<void> {
  server.on('GET', TASK_CENTER_PATH, page(tasks, extra));
  await session.restoreSession();
  makeController().start();
  await until((state) => idle(state) && !state.initialLoading);
}

function toastText(): string | undefined {
  return toast.getSnapshot()?.message;
}

describe('start', () => {
  // "professional-headshot" is not the key of a chip, so it falls back to "all" just as a missing
  // value does.
  it.each([
    ['video-noise', 'video-noise'],
    ['professional-headshot', 'all'],
    [undefined, 'all'],
  ])('the initial tool %p selects the chip %p', (initial, selected) => {
    expect(initialTaskCenterState(initial).toolFilter).toBe(selected);
  });

  it('waits for the session restore, then loads the signed-in user with the initial tool', async () => {
    server.on('GET', TASK_CENTER_PATH, page([task('1', { sourceId: 'video-noise' })]));
    makeController('video-noise').start();
    expect(taskListContent(controller.getSnapshot())).toBe('placeholders');
    // Lets a turn of the event loop pass, so that work queued by `start()` can run before the
    // requests are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(listRequests()).toHaveLength(0);

    await session.restoreSession();
    // The records and `initialLoading: false` are written in one update, so both can be read from
    // this state, although `refreshing` may still be true in it.
    const state = await until((s) => s.items.length === 1);
    expect(listRequests()[0].url).toContain('tool=video-noise');
    expect(listRequests()[0].headers.authorization).toBe('Bearer tok-1');
    expect(state.initialLoading).toBe(false);
  });

  it('shows the sign-in hint without asking when nobody is signed in', async () => {
    session = new SessionStore(createMemorySecureStore(), random);
    await session.restoreSession();
    // Without a token the reload writes the hint before its first `await`, so the snapshot can be
    // read right after `start()`.
    makeController().start();
    expect(controller.getSnapshot()).toMatchObject({
      initialLoading: false,
      errorMessage: TASK_CENTER_SIGN_IN_TEXT,
    });
    expect(taskListContent(controller.getSnapshot())).toBe('error');
    expect(listRequests()).toHaveLength(0);
  });

  it('reloads when the app comes back, and stops listening once disposed', async () => {
    await startWith([task('1')]);
    lifecycle.report('paused', 'resumed');
    await until(idle);
    expect(listRequests()).toHaveLength(2);

    controller.dispose();
    expect(lifecycle.observerCount).toBe(0);
    // Both the session change and the app's return would act on a live controller; the unchanged
    // count of 2 shows that neither reaches a disposed one.
    await session.clearSession();
    lifecycle.report('paused', 'resumed');
    expect(listRequests()).toHaveLength(2);
  });
});

describe('loads', () => {
  it('a filter chip during a load starts a new load whose reply wins', async () => {
    await startWith([task('1')]);
    const held = new HeldReplies();
    server.on('GET', TASK_CENTER_PATH, held.handler);
    const firstLoad = controller.reloadTaskCenterPage();
    const first = await held.next();

    const secondLoad = controller.selectStatusFilter('failed');
    // Holds without awaiting: the filter change empties the list and marks the new load
    // synchronously, before the request is answered.
    expect(controller.getSnapshot()).toMatchObject({ statusFilter: 'failed', items: [], refreshing: true });
    const second = await held.next();
    expect(second.request.url).toContain('status=failed');

    // The newer load is answered first. It raised the request generation, so the older reply finds
    // its ticket out of date and changes neither the records nor the loading flags.
    second.answer(page([task('2', { status: 'failed' })]));
    await secondLoad;
    first.answer(page([task('1')]));
    await firstLoad;
    expect(ids()).toEqual(['2']);
    expect(controller.getSnapshot()).toMatchObject({ refreshing: false, initialLoading: false });
  });

  it('while a first page loads, load more and pull-to-refresh send nothing', async () => {
    // The cursor matters: without one, load more would return because the list is complete, and
    // the guard against a running load would not be tested.
    await startWith([task('1')], { nextCursor: 'c1' });
    const held = new HeldReplies();
    server.on('GET', TASK_CENTER_PATH, held.handler);
    const load = controller.reloadTaskCenterPage();
    const first = await held.next();
    // If the guard let this through, its reply would be held and the `await` would never finish.
    // The expected 2 requests are the one from `startWith` and the held one.
    await controller.reloadTaskCenterPage({ append: true });
    await controller.reloadTaskCenterPage();
    first.answer(page([task('1')], { nextCursor: 'c1' }));
    await load;
    expect(listRequests()).toHaveLength(2);
  });

  it('load more replaces a record already shown in place, re-sorts, and adds new sources at the end', async () => {
    await startWith([task('333', { status: 'processing' }), task('1')], {
      nextCursor: 'c1',
      unavailableSources: ['copy-extract'],
    });
    server.on(
      'GET',
      TASK_CENTER_PATH,
      page([task('1', { displayName: '新名字', updatedAt: '2024-06-01T00:00:00Z' }), task('22')], {
        unavailableSources: ['image-remove', 'copy-extract'],
      }),
    );
    await controller.reloadTaskCenterPage({ append: true });
    const state = controller.getSnapshot();
    expect(listRequests()[1].url).toContain('cursor=c1');
    // Record "1" now carries June 1 and moves ahead of "333" (May 3) and "22" (May 2). "1" appears
    // once, because the merge is keyed by record.
    expect(ids(state)).toEqual(['1', '333', '22']);
    expect(state.items[0].displayName).toBe('新名字');
    // "copy-extract" was known already and keeps its place; only "image-remove" is appended.
    expect(state.unavailableSources).toEqual(['copy-extract', 'image-remove']);
    // The second reply has no cursor, and that absence overwrites "c1", which marks the list as
    // complete.
    expect(state.nextCursor).toBeUndefined();
  });

  it.each([
    ['a failure names no sign-in', { status: 503, body: { message: '维护中' } }, TASK_CENTER_LOAD_ERROR_TEXT],
    [
      'a failure asks to sign in',
      { status: 400, body: { message: '请先登录后再试' } },
      TASK_CENTER_SIGN_IN_TEXT,
    ],
  ])('%s: the list stays and shows %p', async (_, reply, text) => {
    await startWith([task('1')]);
    server.on('GET', TASK_CENTER_PATH, reply);
    await controller.reloadTaskCenterPage();
    const state = controller.getSnapshot();
    expect(state).toMatchObject({ errorMessage: text, initialLoading: false, refreshing: false });
    expect(ids(state)).toEqual(['1']);
    // An error takes over the list area only when there are no records, so a failed reload leaves
    // the old ones visible beside the message.
    expect(taskListContent(state)).toBe('items');
  });

  it('a page whose sources partly failed and that has no records shows the list, not the empty panel', async () => {
    await startWith([], { unavailableSources: ['copy-extract'] });
    expect(taskListContent(controller.getSnapshot())).toBe('items');
  });

  it('under the tool filter "video-remove" loads and shows only the removal family', async () => {
    const records = [
      task('1', { sourceId: 'subtitle' }),
      task('2', { sourceId: 'copy-extract' }),
      task('3', { sourceId: 'watermark-remove' }),
    ];
    server.on('GET', TASK_CENTER_PATH, page(records));
    await session.restoreSession();
    makeController('video-remove').start();
    await until((state) => idle(state) && !state.initialLoading);
    // The state still holds the three records; "copy-extract" is dropped when the shown records
    // are worked out, not when the page is stored.
    expect(visibleTaskItems(controller.getSnapshot()).map((i) => i.id)).toEqual(['1', '3']);
    expect(taskListContent(controller.getSnapshot())).toBe('items');
  });

  it.each<[string, string, string[]]>([
    ['"video-remove" keeps the removal family only', 'video-remove', ['1', '3']],
    ['any other filter keeps every record', 'copy-extract', ['1', '2', '3']],
  ])('shown records: %s', (_name, toolFilter, shown) => {
    const items = [
      item(task('1', { sourceId: 'subtitle' })),
      item(task('2', { sourceId: 'copy-extract' })),
      item(task('3', { sourceId: 'watermark-remove' })),
    ];
    const state = { ...initialTaskCenterState(toolFilter), items };
    expect(visibleTaskItems(state).map((i) => i.id)).toEqual(shown);
  });

  it('a page of records none of which the filter shows is the empty panel', () => {
    // The initial state has `initialLoading` set, yet placeholders are not chosen, because that
    // case looks at the loaded records and there is one, though the filter hides it.
    const state = {
      ...initialTaskCenterState('video-remove'),
      items: [item(task('2', { sourceId: 'copy-extract' }))],
    };
    expect(taskListContent(state)).toBe('empty');
  });
});

describe('mergeTaskItems', () => {
  it('sorts newest change first and undated records last', () => {
    const undated = item({ id: 'u', sourceId: 'x' });
    const old = item({ id: 'o', sourceId: 'x', updatedAt: '2024-01-01T00:00:00Z' });
    const fresh = item({ id: 'n', sourceId: 'x', updatedAt: '2024-02-01T00:00:00Z' });
    const renamed = item({ id: 'o', sourceId: 'x', updatedAt: '2024-01-01T00:00:00Z', displayName: '新' });
    // `renamed` has the key of `old` and replaces it, so four inputs give three records. The
    // undated one counts as infinitely old and ends up last.
    const merged = mergeTaskItems([undated, old], [fresh, renamed]);
    expect(merged.map((i) => i.id)).toEqual(['n', 'o', 'u']);
    expect(merged[1].displayName).toBe('新');
  });
});

describe('keepUnchangedItems', () => {
  const record = {
    id: 'a',
    sourceId: 'x',
    status: 'running',
    progress: 40,
    updatedAt: '2024-01-01T00:00:00Z',
  };
  it.each([
    ['the same record', {}, true],
    ['another progress', { progress: 41 }, false],
    ['another change time', { updatedAt: '2024-01-01T00:00:01Z' }, false],
    ['a field more', { displayName: '新' }, false],
  ])('%s: kept is %s', (_name, change, kept) => {
    const listed = item(record);
    const [reloaded] = keepUnchangedItems([listed], [item({ ...record, ...change })]);
    // Compares identity, not content: both records are parsed separately, so `toEqual` would pass
    // for an equal copy and miss that the listed object was not reused.
    expect(reloaded === listed).toBe(kept);
  });

  it('keeps the order of the reload and takes records it did not list before as they are', () => {
    const a = item(record);
    const b = item({ ...record, id: 'b' });
    const fresh = item({ ...record, id: 'c' });
    // `a` is missing from the reload and so disappears. `toEqual` would accept a copy of `b`,
    // hence the identity check that follows.
    expect(keepUnchangedItems([a, b], [fresh, item({ ...record, id: 'b' })])).toEqual([fresh, b]);
    expect(keepUnchangedItems([a, b], [fresh, item({ ...record, id: 'b' })])[1]).toBe(b);
  });
});

describe('session changes', () => {
  it('another user empties the list, drops the old reply and loads for the new user', async () => {
    await startWith([task('1', { status: 'processing' })]);
    const held = new HeldReplies();
    server.on('GET', TASK_CENTER_PATH, held.handler);
    const oldLoad = controller.reloadTaskCenterPage();
    const oldUsers = await held.next();

    await session.storeSignedInSession('tok-2', { userUid: 'u2' }, false, 'r2');
    expect(controller.getSnapshot()).toMatchObject({ items: [], initialLoading: true, busyKeys: new Set() });
    // The session listener clears `refreshing` before it reloads. Otherwise the old user's running
    // load would make the reload return early, and this wait would never end.
    const newUsers = await held.next();
    expect(newUsers.request.headers.authorization).toBe('Bearer tok-2');

    oldUsers.answer(page([task('1')]));
    await oldLoad;
    // `refreshing` now belongs to the new user's load, so the outdated one must not clear it when
    // it finishes.
    expect(controller.getSnapshot()).toMatchObject({ items: [], refreshing: true });
    newUsers.answer(page([task('9')]));
    expect(ids(await until(idle))).toEqual(['9']);
  });

  it('signing out empties the list and shows the sign-in hint', async () => {
    await startWith([task('1')], { unavailableSources: ['copy-extract'], nextCursor: 'c1' });
    await session.clearSession();
    const state = controller.getSnapshot();
    expect(state).toMatchObject({
      items: [],
      unavailableSources: [],
      errorMessage: TASK_CENTER_SIGN_IN_TEXT,
    });
    expect(state.nextCursor).toBeUndefined();
    expect(taskListContent(state)).toBe('error');
    // The one request is that of `startWith`: without a token, the change of user starts no load.
    expect(listRequests()).toHaveLength(1);
  });

  it('a token refresh keeps the list and the guard of a running delete', async () => {
    await startWith([task('1'), task('22')]);
    const held = new HeldReplies();
    server.on('POST', TASK_CENTER_ARCHIVE_PATH, held.handler);
    prompts.confirmTaskDelete.mockResolvedValue(true);
    const [target] = controller.getSnapshot().items;
    const deleting = controller.deleteTaskItem(target);
    const archive = await held.next();

    // `id` goes from 7 to 8 while `userUid` stays "u1", so the controller sees the same user:
    // nothing is cleared and the running delete stays valid.
    await session.storeSignedInSession('tok-refreshed', { userUid: 'u1', id: 8 }, true, 'r2');
    // A first page keeps the order of the reply: "22" has the later date but stays second, because
    // only load more sorts.
    expect(ids()).toEqual(['1', '22']);
    // The deletion is confirmed again, but the key is still in `busyKeys`, so the call ends
    // without a request.
    await controller.deleteTaskItem(target);
    expect(held.waiting).toBe(0);

    archive.answer({ body: { data: {} } });
    await deleting;
    expect(ids()).toEqual(['22']);
    expect(controller.getSnapshot().busyKeys.size).toBe(0);
    expect(toastText()).toBe('任务已删除');
  });
});

describe('auto refresh', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the server starts on real timers. The three functions
    // stay real because Node's network code relies on them, and replies from the test server would
    // otherwise stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  async function afterEightSeconds(): Promise<void> {
    await jest.advanceTimersByTimeAsync(8000);
    // The timer starts the reload, but the reply arrives through real network traffic that the
    // fake clock does not drive, so it has to be awaited separately.
    await until(idle);
  }

  it('reloads every 8 s while a task runs, and stops when none does', async () => {
    const running = [1, 2, 3].map((n) => task(String(n), { status: 'processing' }));
    await startWith(running);
    await jest.advanceTimersByTimeAsync(7999);
    expect(listRequests()).toHaveLength(1);

    // Moves the clock from 7999 to 15999 ms. The timer fires at 8000, and the next one, armed
    // after that reply, is due at 16000 or later, so exactly one load is added.
    await afterEightSeconds();
    expect(listRequests()).toHaveLength(2);
    server.on('GET', TASK_CENTER_PATH, page([task('1')]));
    await afterEightSeconds();
    expect(listRequests()).toHaveLength(3);
    // Thirty seconds would cover three more periods (8, 16 and 24 s), so a timer left armed would
    // show in the count.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(listRequests()).toHaveLength(3);
  });

  // One-click videos are not listed by the service, so these records are handed in directly.
  it.each([
    ['a one-click video that failed with a pending refund', true, { refundStatus: 'pending' }],
    ['a one-click video that failed with its refund done', false, { refundStatus: 'completed' }],
    ['a one-click video that failed', false, {}],
  ])('%s keeps the refresh: %p', async (_, armed, fields) => {
    await startWith([]);
    // The loaded list is empty and armed nothing, so a second request can come only from the timer
    // set by this call.
    controller.scheduleTaskListAutoRefresh([
      item(task('1', { sourceId: 'one-click-video', status: 'failed', ...fields })),
    ]);
    await afterEightSeconds();
    expect(listRequests()).toHaveLength(armed ? 2 : 1);
  });

  it('after a failed load arms no new timer', async () => {
    await startWith([task('1', { status: 'processing' })]);
    server.on('GET', TASK_CENTER_PATH, { status: 503, body: { message: '维护中' } });
    await afterEightSeconds();
    expect(listRequests()).toHaveLength(2);
    // The timer fires once and is armed again only after a successful load, so the failure ends
    // the cycle.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(listRequests()).toHaveLength(2);
  });

  it('the close cancels the timer', async () => {
    await startWith([task('1', { status: 'processing' })]);
    controller.dispose();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(listRequests()).toHaveLength(1);
  });
});

describe('rename', () => {
  // Contains the id, so the tests using this path must rename record "1".
  const RENAME_PATH = `${TASK_CENTER_PATH}/tasks/1/name`;

  // The spaces trim to an empty name. The family emoji is three people and two joiners, 5 code
  // points, which with six more characters makes 11, one above the limit.
  it.each([
    ['spaces only', '   '],
    ['11 characters', '一二三四五六七八九十一'],
    ['7 visible characters of 11 code points', '👨‍👩‍👧一二三四五六'],
  ])('%s shows the hint without a request', async (_, name) => {
    await startWith([task('1')]);
    prompts.askTaskName.mockResolvedValue(name);
    await controller.renameTaskItem(controller.getSnapshot().items[0]);
    expect(toastText()).toBe(TASK_NAME_HINT_TEXT);
    expect(server.requestsTo(RENAME_PATH)).toHaveLength(0);
  });

  // Two family emoji make 5 + 5 = 10 code points and just fit; the thumb adds an eleventh.
  it.each([
    ['一二三四五六七八九十', true],
    ['👨‍👩‍👧👨‍👩‍👧', true],
    ['👨‍👩‍👧👨‍👩‍👧👍', false],
  ])('%p counts as a name of 1 to 10 code points: %p', (name, valid) => {
    expect(isValidTaskName(name)).toBe(valid);
  });

  it('sends the trimmed name and puts the answered record in place', async () => {
    await startWith([task('1'), task('22')]);
    server.on('PUT', RENAME_PATH, {
      body: { data: { displayName: '春日', updatedAt: '2024-07-01T00:00:00Z' } },
    });
    prompts.askTaskName.mockResolvedValue('  春日 ');
    await controller.renameTaskItem(controller.getSnapshot().items[0]);
    expect(JSON.parse(server.requestsTo(RENAME_PATH)[0].body.toString())).toMatchObject({
      displayName: '春日',
    });
    expect(controller.getSnapshot().items.map((i) => i.displayName)).toEqual(['春日', '任务22']);
    expect(toastText()).toBe('已重命名');
  });

  // The failures are functions because the table is built before `beforeEach` has created `server`
  // and `api`; they are called inside the test.
  it.each<[string, () => void, string]>([
    [
      'the service message',
      () => server.on('PUT', RENAME_PATH, { status: 409, body: { message: '任务已变化' } }),
      '任务已变化',
    ],
    [
      'the general text for any other error',
      () => jest.spyOn(api, 'renameTaskCenterItem').mockRejectedValue(new TypeError('boom')),
      TASK_ACTION_FAILED_TEXT,
    ],
  ])('a failure shows %s and leaves the list as it was', async (_name, fail, text) => {
    await startWith([task('1')]);
    fail();
    prompts.askTaskName.mockResolvedValue('春日');
    await controller.renameTaskItem(controller.getSnapshot().items[0]);
    expect(toastText()).toBe(text);
    expect(controller.getSnapshot().items[0].displayName).toBe('任务1');
    expect(controller.getSnapshot().busyKeys.size).toBe(0);
  });

  it('a cancelled dialog changes nothing; a reply after the close changes nothing', async () => {
    await startWith([task('1')]);
    await controller.renameTaskItem(controller.getSnapshot().items[0]);
    expect(toastText()).toBeUndefined();

    const held = new HeldReplies();
    server.on('PUT', RENAME_PATH, held.handler);
    prompts.askTaskName.mockResolvedValue('春日');
    const renaming = controller.renameTaskItem(controller.getSnapshot().items[0]);
    const rename = await held.next();
    // Taken while the rename runs, so its `busyKeys` holds the record. The identity check below
    // shows that not even the final clearing of that key makes a new state after the close.
    const before = controller.getSnapshot();
    controller.dispose();
    rename.answer({ body: { data: { displayName: '春日' } } });
    await renaming;
    expect(controller.getSnapshot()).toBe(before);
    expect(toastText()).toBeUndefined();
  });
});

describe('delete', () => {
  it('deleting twice quickly sends one request', async () => {
    await startWith([task('1')]);
    server.on('POST', TASK_CENTER_ARCHIVE_PATH, { body: { data: {} } });
    prompts.confirmTaskDelete.mockResolvedValue(true);
    const [target] = controller.getSnapshot().items;
    // Both calls get past the confirmation, since the guard comes after it. The first marks the
    // record busy with no `await` between check and mark, so the second finds it taken.
    await Promise.all([controller.deleteTaskItem(target), controller.deleteTaskItem(target)]);
    expect(server.requestsTo(TASK_CENTER_ARCHIVE_PATH)).toHaveLength(1);
    expect(ids()).toEqual([]);
    expect(taskListContent(controller.getSnapshot())).toBe('empty');
  });

  it('a failure keeps the record and shows the message; a refusal sends nothing', async () => {
    await startWith([task('1')]);
    const [target] = controller.getSnapshot().items;
    // The default mock answers false, so the delete stops before the guard and the request.
    await controller.deleteTaskItem(target);
    expect(server.requestsTo(TASK_CENTER_ARCHIVE_PATH)).toHaveLength(0);

    server.on('POST', TASK_CENTER_ARCHIVE_PATH, { status: 500, body: { message: '服务繁忙' } });
    prompts.confirmTaskDelete.mockResolvedValue(true);
    await controller.deleteTaskItem(target);
    expect(ids()).toEqual(['1']);
    expect(toastText()).toBe('服务繁忙');
  });
});

describe('menu', () => {
  // "detail" is offered unconditionally; the other rows follow the parsed record's `canRename` and
  // `canArchive`, and here a processing task can be renamed but not deleted.
  it.each([
    [{}, ['detail', 'rename', 'delete']],
    [{ status: 'processing' }, ['detail', 'rename']],
    [{ actions: { canRename: false, canArchive: false } }, ['detail']],
  ])('%p offers %p', (fields, actions) => {
    expect(taskItemMenuRows(item(task('1', fields))).map((row) => row.action)).toEqual(actions);
  });

  it('"detail" opens the task; a dismissed sheet does nothing', async () => {
    await startWith([task('1')]);
    const [target] = controller.getSnapshot().items;
    await controller.openTaskItemMenu(target);
    expect(opened).toEqual([]);
    prompts.chooseTaskItemAction.mockResolvedValue('detail');
    await controller.openTaskItemMenu(target);
    expect(opened).toEqual([target]);
  });

  it('"rename" runs the rename dialog of that record', async () => {
    await startWith([task('1')]);
    prompts.chooseTaskItemAction.mockResolvedValue('rename');
    const [target] = controller.getSnapshot().items;
    await controller.openTaskItemMenu(target);
    // The name prompt still answers null, so the flow ends at the dialog and no rename reply has
    // to be scripted.
    expect(prompts.askTaskName).toHaveBeenCalledWith(target);
  });
});
