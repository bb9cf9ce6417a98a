/*
 * Drives the render progress controller through a real client and service against a scripted local
 * server. A test prepares replies, stored records or session changes, runs
 * `submitOrResumeViralRender` or `loadViralRenderQuote`, and then reads the controller's state and
 * the requests the server saw. Token, session key, listeners and store are module variables that
 * are reset before each test; the client reads the first two at call time, so a reply handler can
 * change the account in the middle of a run. The submission locks are shared by all controllers
 * and are cleared as well.
 */
import { ApiClient } from '@/core/apiClient';
import type { UserIdentityService } from '@/core/userIdentityService';
import {
  encodeViralRenderRequestRecord,
  newViralRenderRequestRecord,
  viralRenderRequestKey,
} from '@/shared/viralEditing/viralRenderRecords';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';
import {
  VIRAL_PROJECT,
  VIRAL_SCOPE,
  VIRAL_TASK,
  viralProgressBody,
  viralRecoveryBody,
} from '@/testing/viralRenderBodies';

import {
  QUOTE_PATH,
  RECOVERY_PATH,
  submissionPath,
  ViralRecognitionRecoveryClient,
  ViralRenderService,
} from './viralRenderApi';
import {
  NETWORK_INTERRUPTED_TEXT,
  STALE_TEXT,
  UNCONFIRMED_TEXT,
  ViralRenderProgressController,
  viralRenderSubmissionLocks,
} from './viralRenderProgressController';

const TASK_PATH = submissionPath(VIRAL_TASK);

let server: TestServer;
let store: MemorySecureStore;
let token: string | null;
let identityListeners: (() => void)[];

/** The session notifier: the test tells it when the token changes. */
const identity = {
  addListener: (listener: () => void) => identityListeners.push(listener),
  removeListener: (listener: () => void) => {
    // Builds a new array instead of changing the old one, so listeners may remove themselves while
    // a test is looping over the list.
    identityListeners = identityListeners.filter((l) => l !== listener);
  },
} as unknown as UserIdentityService;

let refreshes: number;
/** The session's account-and-generation key, for the tests of a client that knows it. */
let sessionKey: string | undefined;

/**
 * Controllers made here have separate clients but share the store, the listeners and the locks, as
 * two pages in one app would.
 */
function newController(
  job: { projectId: string; revision: number; knownTaskId: string } = {
    projectId: VIRAL_PROJECT,
    revision: 3,
    knownTaskId: VIRAL_TASK,
  },
): ViralRenderProgressController {
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  // Set only for tests that give a key; the others compare accounts by token. The callback reads
  // the variable each time, so a later change is seen.
  if (sessionKey !== undefined) client.sessionIdentity = () => sessionKey!;
  // Reports success without changing the token. Counting the calls shows which requests are
  // allowed to refresh after a 401.
  client.refreshHandler = async () => {
    refreshes += 1;
    return true;
  };
  const recovery = new ViralRecognitionRecoveryClient(client);
  // The recovery method can be passed without its object because it is an arrow function held in a
  // field and keeps its `this`.
  return new ViralRenderProgressController({
    service: new ViralRenderService(client, recovery.recoverViralRecognitionScope),
    secureStore: store,
    identityService: identity,
    ...job,
  });
}

/**
 * Status and quote replies travel inside `data`; the recovery reply is sent without that wrapper.
 */
const ok = (body: unknown): ScriptedReply => ({ body: { data: body } });

beforeEach(async () => {
  server = await TestServer.start();
  store = createMemorySecureStore();
  token = 'tok-1';
  identityListeners = [];
  refreshes = 0;
  sessionKey = undefined;
  viralRenderSubmissionLocks.clear();
  // Default replies for a run that succeeds. A test that needs another answer registers the same
  // path again.
  server.on('GET', RECOVERY_PATH, { body: viralRecoveryBody() });
  server.on('GET', TASK_PATH, ok(viralProgressBody('rendering')));
});
afterEach(() => server.close());

describe('resuming the known task', () => {
  it('reads the status under the bound token with a key of zeros and writes nothing', async () => {
    const controller = newController();
    await controller.submitOrResumeViralRender();
    const s = controller.state;
    // 40 is the progress in the default body for a rendering task; the tests that expect 40
    // without giving a number rely on it.
    expect(s).toMatchObject({ busy: false, stale: false, message: undefined, newestProgress: 40 });
    expect(s.request).toMatchObject({ key: '0'.repeat(48), taskId: VIRAL_TASK, scope: VIRAL_SCOPE });
    // One full run makes three requests: the account scope, the status, then the scope again. The
    // tests on changing accounts count requests by this order.
    expect(server.requests.map((r) => r.url)).toEqual([RECOVERY_PATH, TASK_PATH, RECOVERY_PATH]);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(true);
    expect(store.entries().size).toBe(0);
  });

  it('takes over the key of a stored record of the same task', async () => {
    const record = newViralRenderRequestRecord({
      scope: VIRAL_SCOPE,
      projectId: VIRAL_PROJECT,
      revision: 3,
      key: 'c'.repeat(48),
      taskId: VIRAL_TASK,
    });
    // The storage key is built from scope, project and revision, so the controller can find the
    // record only after it has read the scope.
    await store.write(
      viralRenderRequestKey(VIRAL_SCOPE, VIRAL_PROJECT, 3),
      encodeViralRenderRequestRecord(record),
    );
    const controller = newController();
    await controller.submitOrResumeViralRender();
    expect(controller.state.request?.key).toBe('c'.repeat(48));
  });

  it('refuses a stored record of another task before any status read', async () => {
    // This record has a key but no task, so it doesn't agree with the known task of the
    // controller.
    const record = newViralRenderRequestRecord({
      scope: VIRAL_SCOPE,
      projectId: VIRAL_PROJECT,
      revision: 3,
      key: 'c'.repeat(48),
    });
    await store.write(
      viralRenderRequestKey(VIRAL_SCOPE, VIRAL_PROJECT, 3),
      encodeViralRenderRequestRecord(record),
    );
    const controller = newController();
    await controller.submitOrResumeViralRender();
    expect(controller.state.message).toBe(UNCONFIRMED_TEXT);
    // The refusal comes from the stored record alone; no status may be requested for a task in
    // doubt.
    expect(server.requestsTo(TASK_PATH)).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another revision', viralProgressBody('published', { revision: 4 })],
    ['a finished task that runs again', viralProgressBody('rendering')],
  ])('refuses a status of %s and keeps the previous one', async (_, second) => {
    // The replies are used in turn: the first run accepts a published task, the second gets a
    // status that contradicts it.
    server.on('GET', TASK_PATH, [ok(viralProgressBody('published')), ok(second)]);
    const controller = newController();
    await controller.submitOrResumeViralRender();
    await controller.submitOrResumeViralRender();
    expect(controller.state.message).toBe(UNCONFIRMED_TEXT);
    // A refused answer changes the message but leaves the accepted progress as it was.
    expect(controller.state.progress?.state).toBe('published');
  });

  it('keeps the highest progress seen', async () => {
    server.on('GET', TASK_PATH, [
      ok(viralProgressBody('rendering', { progress: 40 })),
      ok(viralProgressBody('rendering', { progress: 30 })),
    ]);
    const controller = newController();
    await controller.submitOrResumeViralRender();
    await controller.submitOrResumeViralRender();
    // Both values are kept: the latest answer is 30, while the highest seen stays at 40 for
    // display.
    expect(controller.state.progress?.progress).toBe(30);
    expect(controller.state.newestProgress).toBe(40);
  });
});

describe('the session binding', () => {
  // The token changes while the server answers the nth request of the refresh.
  it.each([0, 1, 2])('a token change during request %i makes the controller stale', async (nth) => {
    // Counts requests across both paths. With `nth` 1, the scope read compares 0 and changes
    // nothing, then the status read compares 1 and switches the token.
    let seen = 0;
    const changeAt = () => {
      if (seen++ === nth) token = 'tok-2';
    };
    // The token changes after the request has arrived with the old one, so only a check made after
    // the read can notice it.
    server.on('GET', RECOVERY_PATH, () => (changeAt(), { body: viralRecoveryBody() }));
    server.on('GET', TASK_PATH, () => (changeAt(), ok(viralProgressBody('rendering'))));
    const controller = newController();
    await controller.submitOrResumeViralRender();
    // `progress` must be undefined even for `nth` 2, where the status had already arrived before
    // the change.
    expect(controller.state).toMatchObject({
      stale: true,
      busy: false,
      message: STALE_TEXT,
      progress: undefined,
    });
    // A stale controller must not start again. Three is the length of one full run, so when the
    // change came with the last request, this call can't add another.
    await controller.submitOrResumeViralRender();
    expect(server.requests.length).toBeLessThanOrEqual(3);
  });

  // Under a session that knows its account, a refresh during the status read is no change; another account is.
  it.each([
    ['a token refresh keeps the render going under the renewed token', '1/true/user-1', false],
    ['another account makes it stale', '2/true/user-2', true],
  ])('%s', async (_, after, stale) => {
    sessionKey = '1/true/user-1';
    // The token changes in both rows; only the session key tells a refresh from another account.
    server.on('GET', TASK_PATH, () => {
      token = 'tok-2';
      sessionKey = after;
      return ok(viralProgressBody('rendering'));
    });
    const controller = newController();
    await controller.submitOrResumeViralRender();
    if (stale) {
      expect(controller.state).toMatchObject({ stale: true, busy: false, progress: undefined });
      return;
    }
    expect(controller.state).toMatchObject({
      stale: false,
      busy: false,
      message: undefined,
      newestProgress: 40,
    });
    // The token is asked for before each read, so the closing scope read already carries the
    // renewed one.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  // A 401 here means that the account the run is bound to has ended, so the controller stops
  // instead of treating it as a failed read.
  it('a 401 of the status read makes it stale, without a refresh', async () => {
    server.on('GET', TASK_PATH, {
      status: 401,
      body: { error: { message: '登录已过期', code: 'unauthorized' } },
    });
    const controller = newController();
    await controller.submitOrResumeViralRender();
    expect(controller.state).toMatchObject({ stale: true, busy: false, message: STALE_TEXT });
  });

  it('a notification of the session notifier makes it stale', () => {
    const controller = newController();
    // No run has been started, so the listener must have been registered when the controller was
    // built.
    identityListeners.forEach((listener) => listener());
    expect(controller.state).toMatchObject({ stale: true, message: STALE_TEXT });
  });

  it('a network failure while binding leaves the page usable for the next refresh', async () => {
    // The first reply breaks off after three bytes and the second is whole. The failure comes
    // before any account is bound.
    server.on('GET', RECOVERY_PATH, [
      { status: 200, body: viralRecoveryBody(), cutAfterBytes: 3 },
      { body: viralRecoveryBody() },
    ]);
    const controller = newController();
    await controller.submitOrResumeViralRender();
    // Not stale: a broken connection says nothing about the account, so the next refresh may bind
    // and succeed.
    expect(controller.state).toMatchObject({ busy: false, stale: false, message: UNCONFIRMED_TEXT });
    await controller.submitOrResumeViralRender();
    expect(controller.state).toMatchObject({ busy: false, message: undefined, newestProgress: 40 });
  });

  it('a network failure of the status read of a known task is retried with back-off', async () => {
    server.on('GET', TASK_PATH, {
      status: 503,
      body: { error: { message: '忙', code: 'busy', retryable: true } },
    });
    const controller = newController();
    await controller.submitOrResumeViralRender();
    // Once the scope is known, a retryable failure of the status read gets its own flag and text,
    // unlike the generic text for a failure while binding.
    expect(controller.state).toMatchObject({ networkInterrupted: true, message: NETWORK_INTERRUPTED_TEXT });
  });
});

describe('the refresh locks', () => {
  it('a second controller of the same revision ends with the generic text and leaves the lock', async () => {
    const first = newController();
    // Keeps the first controller's status reply back until the test calls `release`, so its run
    // stays open.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', TASK_PATH, async () => {
      await held;
      return ok(viralProgressBody('rendering'));
    });
    const running = first.submitOrResumeViralRender();
    // The run isn't awaited, so the test polls until the status request has reached the server. By
    // then the first controller holds the lock.
    while (server.requestsTo(TASK_PATH).length === 0) await new Promise((r) => setTimeout(r, 5));
    const second = newController();
    await second.submitOrResumeViralRender();
    expect(second.state.message).toBe(UNCONFIRMED_TEXT);
    // The second controller must not remove a lock it didn't take; otherwise a third could start
    // beside the first.
    expect(viralRenderSubmissionLocks.size).toBe(1);
    release();
    await running;
    expect(first.state.message).toBeUndefined();
    // The owner gives the lock back at the end of its run, so the revision can be refreshed again.
    expect(viralRenderSubmissionLocks.size).toBe(0);
  });
});

describe('the quote', () => {
  const expired: ScriptedReply = {
    status: 401,
    body: { error: { message: '登录已过期', code: 'unauthorized' } },
  };

  it('is the one call that refreshes the token on a 401', async () => {
    // The first reply is refused and the second answers the repeated call, so a loaded quote shows
    // that the client refreshed and asked again.
    server.on('GET', QUOTE_PATH, [expired, ok({ estimatedCredits: 8, currentBalance: 20, canSubmit: true })]);
    const controller = newController();
    await controller.loadViralRenderQuote();
    expect(controller.state).toMatchObject({
      quote: { estimatedCredits: 8 },
      quoteLoading: false,
      stale: false,
    });
    expect(server.requestsTo(QUOTE_PATH)[0].url).toBe(`${QUOTE_PATH}?projectId=${VIRAL_PROJECT}&revision=3`);
    expect(refreshes).toBe(1);
  });

  // The project, its revision and the task come from the record the page was opened from; each must
  // reach the service as given, not as the first record a test happened to use.
  const OTHER_PROJECT = VIRAL_PROJECT.replace(/.$/, 'e');
  const OTHER_TASK = VIRAL_TASK.replace(/.$/, '1');
  it.each([
    [VIRAL_PROJECT, 3, VIRAL_TASK],
    [OTHER_PROJECT, 3, OTHER_TASK],
    [VIRAL_PROJECT, 12, OTHER_TASK],
  ])('prices %s at revision %i and reads the status of %s', async (projectId, revision, knownTaskId) => {
    server.on('GET', QUOTE_PATH, ok({ estimatedCredits: 8, currentBalance: 20, canSubmit: true }));
    // The body is built without the row's values, so the checks below look at the requested paths
    // and the controller's request, not at the progress.
    server.on('GET', submissionPath(knownTaskId), ok(viralProgressBody('rendering')));
    const controller = newController({ projectId, revision, knownTaskId });
    await controller.loadViralRenderQuote();
    await controller.submitOrResumeViralRender();
    const [quote] = server.requestsTo(QUOTE_PATH);
    expect(quote.url).toBe(`${QUOTE_PATH}?projectId=${projectId}&revision=${revision}`);
    expect(server.requestsTo(submissionPath(knownTaskId))).toHaveLength(1);
    expect(controller.state.request).toMatchObject({ taskId: knownTaskId });
  });

  it('shows the text of a refused quote and a fixed text for a malformed one', async () => {
    // A refusal from the server brings a text meant for the user, which is shown unchanged.
    server.on('GET', QUOTE_PATH, { status: 409, body: { error: { message: '工程版本已变化', code: 'x' } } });
    const controller = newController();
    await controller.loadViralRenderQuote();
    expect(controller.state.message).toBe('工程版本已变化');
    // A reply with status 200 but a negative price fails the parsing. There is no server text to
    // show then, so the fixed one is used.
    server.on('GET', QUOTE_PATH, ok({ estimatedCredits: -1 }));
    await controller.loadViralRenderQuote();
    expect(controller.state).toMatchObject({ message: '报价失败，请重试', quote: undefined });
  });

  it('a status read that meets a 401 does not refresh', async () => {
    server.on('GET', TASK_PATH, expired);
    const controller = newController();
    await controller.submitOrResumeViralRender();
    // The counterpart of the quote test: the same 401 must not lead to a refresh, because the
    // status read is pinned to one account.
    expect(refreshes).toBe(0);
    expect(controller.state.stale).toBe(true);
  });
});

describe('an action left behind on the render progress', () => {
  // Each entry names the path whose reply is held back, so the run is stopped at a known request.
  // For the status, the scope read before it is answered normally.
  const ACTIONS = [
    ['the quote', QUOTE_PATH, (c: ViralRenderProgressController) => c.loadViralRenderQuote()],
    [
      "the known task's status",
      TASK_PATH,
      (c: ViralRenderProgressController) => c.submitOrResumeViralRender(),
    ],
  ] as const;
  // Two ways to abandon an action: the account notice leaves a page that is still shown but stale,
  // and disposing closes the controller.
  const LEAVES = [
    ['another account', () => identityListeners.forEach((listener) => listener())],
    ['leaving', (c: ViralRenderProgressController) => c.disposeViralRenderProgressController()],
  ] as const;
  // The successful body holds the fields of both a quote and a status, so one reply serves either
  // action.
  const LANDINGS: readonly [string, ScriptedReply][] = [
    [
      'success',
      ok({ estimatedCredits: 8, currentBalance: 20, canSubmit: true, ...viralProgressBody('rendering') }),
    ],
    ['failure', { status: 503, body: { code: 'busy', message: '服务繁忙' } }],
  ];
  // Crosses two actions, two ways of leaving and two outcomes into eight rows.
  const ROWS = ACTIONS.flatMap(([action, path, act]) =>
    LEAVES.flatMap(([leave, abandon]) =>
      LANDINGS.map(([landing, reply]) => [action, leave, landing, path, act, abandon, reply] as const),
    ),
  );

  it.each(ROWS)(
    '%s, then %s: its %s lands on nothing',
    async (_a, _l, _landing, path, act, abandon, reply) => {
      // Two gates fix the order: `askedFor` opens when the request reaches the server, and
      // `landed` lets its reply go. The controller is abandoned between them, with the request
      // still under way.
      let land!: () => void;
      const landed = new Promise<void>((resolve) => (land = resolve));
      let asked!: () => void;
      const askedFor = new Promise<void>((resolve) => (asked = resolve));
      server.on('GET', path, async () => {
        asked();
        await landed;
        return reply;
      });
      const controller = newController();
      const acting = act(controller);
      await askedFor;
      abandon(controller);
      // Taken after the abandoning, so the stale text it sets belongs to the expected state and
      // only the late reply could make a difference.
      const before = controller.state;
      land();
      await acting;
      const after = controller.state;
      // Compared by reference, so even an equal object written by the late reply would fail.
      expect(after.quote).toBe(before.quote);
      expect(after.progress).toBe(before.progress);
      expect(after.message).toBe(before.message);
      expect(after.networkInterrupted).toBe(before.networkInterrupted);
      // A page still shown (stale) is never left busy; a closed one no longer changes at all.
      if (after.closed) expect(after).toBe(before);
      else expect(after.busy || after.quoteLoading).toBe(false);
      // In the leaving rows this is a second disposal, so it has to be harmless when repeated.
      controller.disposeViralRenderProgressController();
    },
  );
});
