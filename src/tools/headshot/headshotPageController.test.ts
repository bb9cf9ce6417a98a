/*
 * Drives the page controller against a mocked service, an in-memory store and fake timers, and
 * reads the outcome from its snapshot, the recorded service calls and the toast. Each test opens a
 * page through open(), starts it and moves time with settle(). The shared variables are rebuilt
 * before each test, and every opened page is disposed afterwards. Many cases hold a reply back
 * with deferred(), change the page meanwhile and then let the reply land, to show that a stale
 * answer alters nothing.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';

import { HEADSHOT_CONSENT_VERSION } from './headshotApi';
import { HeadshotPageController } from './headshotPageController';
import type { HeadshotPageDeps } from './headshotPageState';
import {
  parseHeadshotTask,
  parseHeadshotTemplate,
  type ProfessionalHeadshotBillingPreview,
  type ProfessionalHeadshotTask,
} from './headshotRecords';
import { HeadshotStore, PENDING_CREATION_KEY } from './headshotStore';

/**
 * This quote can be submitted: it costs 20 of a balance of 100. Tests that must tell quotes apart
 * change estimatedCredits alone.
 */
const QUOTE: ProfessionalHeadshotBillingPreview = {
  mode: 'credits',
  membershipTier: 'free',
  generationCost: 20,
  estimatedCredits: 20,
  currentBalance: 100,
  canSubmit: true,
  billingSnapshot: null,
};
/**
 * The second template names the first one's id as its family key, so the two are variants of one
 * family. That is why opening the page asks for two quotes.
 */
const TEMPLATES = [
  parseHeadshotTemplate({ id: 'elite-formal', name: '精英', category: 'business', isPopular: true }),
  parseHeadshotTemplate({ id: 'b', name: 'B', category: 'business', familyKey: 'elite-formal' }),
];
const PHOTO: PickedFile = { kind: 'media', path: '/tmp/me.png', cachedBytes: new Uint8Array([1, 2, 3]) };

/**
 * The given fields are spread last and so override the defaults; without arguments this is a
 * queued task of profile p1.
 */
function task(fields: Record<string, unknown> = {}): ProfessionalHeadshotTask {
  return parseHeadshotTask({
    id: 't1',
    profileId: 'p1',
    styleId: 'elite-formal',
    status: 'queued',
    ...fields,
  });
}

/**
 * Gives a test control over when a reply arrives. The Promise constructor runs its callback at
 * once, so both functions are assigned before they are returned, which the "!" marks tell the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The page's clock reads this variable, not the fake timers. Advancing timers does not make a
 * cached quote older, and raising this value fires no timer, so tests move the two separately.
 */
let now: number;
let secure: MemorySecureStore;
let user: string | null;
let lifecycle: FakeAppLifecycle;
let toast: AppToastController;
let pages: HeadshotPageController[];

/**
 * Each call builds new mocks, so call counts start at zero. By default every step succeeds, which
 * leaves a test to override only the reply it is about.
 */
function makeApi() {
  return {
    fetchHeadshotConfig: jest.fn(async () => ({ templates: TEMPLATES })),
    fetchHeadshotBillingPreview: jest.fn(async (_id: string) => QUOTE),
    prepareHeadshotUpload: jest.fn(async () => ({
      uploadId: 'u1',
      uploadUrl: '/s/u1',
      mimeType: 'image/png',
      headers: {},
    })),
    uploadHeadshotPhoto: jest.fn(async () => undefined),
    // Each step answers only what the step before it handed out: a flow that skips the completion, or
    // makes the profile of the upload ticket, is refused as the service would refuse it.
    completeHeadshotUpload: jest.fn(async (uploadId: string) => {
      if (uploadId !== 'u1') throw new Error(`no upload ${uploadId}`);
      return 'a1';
    }),
    createHeadshotProfile: jest.fn(async (assetIds: readonly string[]) => {
      if (assetIds.length !== 1 || assetIds[0] !== 'a1') throw new Error(`no assets ${assetIds.join(',')}`);
      return { id: 'p1' };
    }),
    createHeadshotTask: jest.fn(async (_key: string, _profile: string, _style: string) => task()),
    listHeadshotTasks: jest.fn(async (): Promise<ProfessionalHeadshotTask[]> => []),
    fetchHeadshotTask: jest.fn(async (_id: string) => task({ status: 'processing' })),
    deleteHeadshotTask: jest.fn(async () => undefined),
    retryHeadshotTask: jest.fn(async (_id: string) => task({ status: 'queued' })),
    downloadHeadshotResult: jest.fn(
      async (_asset: string, _task: string): Promise<{ bytes: Uint8Array; fileName: string }> => ({
        bytes: new Uint8Array([1]),
        fileName: 'r.png',
      }),
    ),
  };
}
type Api = ReturnType<typeof makeApi>;

function open(api: Api, overrides: Partial<HeadshotPageDeps> = {}): HeadshotPageController {
  // The store is built from the current values of the shared variables, so a test that replaces
  // the secure store must do so before calling open(). Overrides are spread last and win over the
  // defaults.
  const page = new HeadshotPageController({
    api,
    store: new HeadshotStore(secure, () => user),
    files: { readBytes: async () => new Uint8Array([9]) } as unknown as HeadshotPageDeps['files'],
    clock: { now: () => now },
    appLifecycle: lifecycle,
    toast,
    taskId: '',
    pickPhoto: async () => PHOTO,
    recoverLostPick: async () => null,
    // Answers with the current consent version, so a picked photo counts as consented unless a
    // test overrides this.
    askConsent: async () => HEADSHOT_CONSENT_VERSION,
    confirmDelete: async () => true,
    // The default answer declines to resend a creation whose reply was lost; the resend test
    // overrides it.
    askCreationUnconfirmed: async () => false,
    showInsufficientCredits: async () => undefined,
    showInsufficientCreditsIfNeeded: async () => false,
    saveImage: async () => undefined,
    closePage: () => undefined,
    goHome: () => undefined,
    ...overrides,
  });
  // Remembered so that afterEach can dispose the page even when the test fails halfway.
  pages.push(page);
  return page;
}

async function settle(ms = 0): Promise<void> {
  // With 0 ms this runs the timers already due and lets pending promise callbacks finish. The
  // async variant is needed because the controller awaits replies between its timers.
  await jest.advanceTimersByTimeAsync(ms);
}

function toastText(): string | undefined {
  return toast.getSnapshot()?.message;
}

beforeEach(() => {
  jest.useFakeTimers();
  now = 1_000_000;
  // A test may put a prefilled store in place of this one. The resend test keeps the same store
  // across two pages, which is how it imitates a restart.
  secure = createMemorySecureStore();
  user = 'u-1';
  lifecycle = new FakeAppLifecycle();
  toast = new AppToastController();
  pages = [];
});
afterEach(() => {
  // Disposal comes before the real timers return, so that timers started under the fake clock are
  // cleared under it as well.
  for (const page of pages) page.dispose();
  jest.useRealTimers();
});

describe('the quote', () => {
  it('is served from the cache for 119 s and fetched again at 120 s', async () => {
    const api = makeApi();
    const page = open(api);
    page.start();
    await settle();
    expect(api.fetchHeadshotBillingPreview).toHaveBeenCalledTimes(2); // the selection and its variant
    // 119 s after the first quote the refresh still succeeds without a request. One more second
    // makes the age exactly 120 s, the first value that counts as expired.
    now += 119_000;
    await expect(page.refreshHeadshotBilling()).resolves.toBe(true);
    expect(api.fetchHeadshotBillingPreview).toHaveBeenCalledTimes(2);
    now += 1_000;
    await page.refreshHeadshotBilling();
    // Only calls for the selected template are counted, so a new quote for its variant cannot
    // disturb the result: one call from opening plus one from now gives 2.
    expect(api.fetchHeadshotBillingPreview.mock.calls.filter(([id]) => id === 'elite-formal')).toHaveLength(
      2,
    );
  });

  it('applies only the newest refresh: A then B shows B, and caches A', async () => {
    const api = makeApi();
    const page = open(api);
    page.start();
    await settle();
    const a = deferred<ProfessionalHeadshotBillingPreview>();
    const b = deferred<ProfessionalHeadshotBillingPreview>();
    api.fetchHeadshotBillingPreview.mockImplementation((id) =>
      id === 'elite-formal' ? a.promise : b.promise,
    );
    // Both quotes were cached on opening, so they must expire first; otherwise neither refresh
    // would reach the deferred replies.
    now += 120_000;
    const first = page.refreshHeadshotBilling();
    page.selectVariant(TEMPLATES[1]);
    // The newer request is answered first and the older one last. A controller that simply showed
    // the latest reply to arrive would end on 10 instead of 30.
    b.resolve({ ...QUOTE, estimatedCredits: 30 });
    a.resolve({ ...QUOTE, estimatedCredits: 10 });
    // False tells the caller that its refresh was overtaken, although the quote it fetched is
    // still kept in the cache.
    await expect(first).resolves.toBe(false);
    await settle();
    expect(page.getSnapshot().billingPreview?.estimatedCredits).toBe(30);
    expect(page.cachedHeadshotBillingPreview('elite-formal')?.estimatedCredits).toBe(10);
  });

  // The three rows take the three routes of billingErrorText: by status, by code, and the general
  // text for an error that is not a MobileApiException.
  it.each<[string, unknown, string]>([
    ['a 401', new MobileApiException('x', { statusCode: 401 }), '登录已过期，请重新登录后获取报价'],
    [
      'a withdrawn template',
      new MobileApiException('x', { code: 'professional-headshot-template-unavailable' }),
      '该造型暂不可用，请重新选择造型',
    ],
    ['a network failure', new TypeError('fetch failed'), '暂时无法获取制作报价，请稍后重试'],
  ])('shows %s as its own text', async (_name, error, text) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const api = makeApi();
    api.fetchHeadshotBillingPreview.mockRejectedValue(error);
    const page = open(api);
    page.start();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ billingPreview: null, billingPreviewError: text });
  });
});

describe('creation', () => {
  async function pickAndWait(page: HeadshotPageController) {
    page.start();
    await settle();
    const picking = page.pickHeadshotPhoto();
    // The pick is awaited only after the timers have moved 650 ms. Under fake timers, awaiting it
    // first would hang on any delay inside it, since nothing else would advance the time.
    await settle(650);
    await picking;
  }

  it('uploads, creates under a stored key and clears it once created', async () => {
    const api = makeApi();
    const page = open(api);
    await pickAndWait(page);
    expect(page.getSnapshot()).toMatchObject({ photoChecking: false, photoConsentAccepted: true });
    page.startCreation();
    await settle();
    // The ids prove the chain: the upload id goes to the completion, and the asset id that it
    // returns goes to the profile.
    expect(api.completeHeadshotUpload.mock.calls).toEqual([['u1']]);
    expect(api.createHeadshotProfile.mock.calls).toEqual([[['a1']]]);
    const [key, profile, style] = api.createHeadshotTask.mock.calls[0];
    expect(key).toMatch(/^professional-headshot-\d+$/);
    expect([profile, style]).toEqual(['p1', 'elite-formal']);
    // The pending record has to be gone after a confirmed creation, or a later one could pick up
    // its key. The profile id stays, stored under a key that ends in the user id.
    expect(secure.entries().has(PENDING_CREATION_KEY)).toBe(false);
    expect(secure.entries().get('professional_headshot_profile_id:u-1')).toBe('p1');
    expect(page.getSnapshot().taskRun?.task.id).toBe('t1');
  });

  it('resends the same key after a lost reply and after a restart, without quoting again', async () => {
    const api = makeApi();
    // A rejected creation leaves open whether the service made the task. Repeating it under the
    // same key lets the service recognise the repeat.
    api.createHeadshotTask.mockRejectedValueOnce(new MobileApiException('超时'));
    let again: (() => void) | null = null;
    const page = open(api, {
      // The dialog's answer is kept back in a function, so the test can look at the first key and
      // count the quotes before it agrees to the resend.
      askCreationUnconfirmed: () => new Promise<boolean>((resolve) => (again = () => resolve(true))),
    });
    await pickAndWait(page);
    page.startCreation();
    await settle();
    const firstKey = api.createHeadshotTask.mock.calls[0][0];
    const quotes = api.fetchHeadshotBillingPreview.mock.calls.length;
    // The second attempt fails as well, so that the pending record is still stored when the page
    // is closed and opened again.
    api.createHeadshotTask.mockRejectedValueOnce(new MobileApiException('超时'));
    again!();
    await settle();
    expect(api.createHeadshotTask.mock.calls[1][0]).toBe(firstKey);
    expect(api.fetchHeadshotBillingPreview.mock.calls.length).toBe(quotes);
    page.dispose();

    // The app restarts: a new page with the stored profile finds the pending record.
    const restarted = open(api);
    restarted.start();
    await settle();
    // Not awaited here because the photo check needs the timers to advance, which the next line
    // does.
    void restarted.acceptHeadshotPhoto(PHOTO, HEADSHOT_CONSENT_VERSION);
    await settle(650);
    // The photo is uploaded again and gives the same profile, so the pending record applies.
    await restarted.uploadPhotoAndCreateHeadshot();
    await settle();
    expect(api.createHeadshotTask.mock.calls.at(-1)?.[0]).toBe(firstKey);
  });

  it('makes a new key for another template and writes it over the pending one', async () => {
    // The record belongs to profile p1 with the template "other". The page creates for p1 with
    // "elite-formal", so the stored key must not be used again.
    secure = createMemorySecureStore({
      [PENDING_CREATION_KEY]: JSON.stringify(['p1:other', 'old-key', 'x']),
    });
    const api = makeApi();
    const page = open(api);
    await pickAndWait(page);
    page.startCreation();
    await settle();
    expect(api.createHeadshotTask.mock.calls[0][0]).not.toBe('old-key');
  });

  it("adopts a stored profile only before a photo is accepted, and only the same user's", async () => {
    // The id is stored for u-2 while u-1 is signed in, so the page must not find it.
    secure = createMemorySecureStore({ 'professional_headshot_profile_id:u-2': 'p-other' });
    const api = makeApi();
    const page = open(api);
    page.start();
    await settle();
    expect(page.getSnapshot().profileId).toBeNull();

    secure = createMemorySecureStore({ 'professional_headshot_profile_id:u-1': 'p-old' });
    const reads = deferred<void>();
    const slow = new HeadshotStore(secure, () => user);
    // The original method is bound before it is replaced: the wrapper calls it later and it still
    // needs its store as "this".
    const readHeadshotLastState = slow.readHeadshotLastState.bind(slow);
    slow.readHeadshotLastState = async () => {
      await reads.promise;
      return readHeadshotLastState();
    };
    const second = open(api, { store: slow });
    second.start();
    void second.acceptHeadshotPhoto(PHOTO, HEADSHOT_CONSENT_VERSION);
    // The stored profile arrives only now, after a photo was accepted. Adopting it at this point
    // would pair the new photo with the old profile.
    reads.resolve();
    await settle(650);
    expect(second.getSnapshot().profileId).toBeNull();
  });
});

describe('following a task', () => {
  async function following(api: Api) {
    api.listHeadshotTasks.mockResolvedValue([task()]);
    api.fetchHeadshotTask.mockResolvedValueOnce(task());
    const page = open(api, { taskId: 't1' });
    page.start();
    await settle();
    // mockClear forgets the recorded calls but keeps the replies, so the tests count polls from
    // zero without the fetches made on opening.
    api.fetchHeadshotTask.mockClear();
    return page;
  }

  it('polls every 2 s, backs off 4, 8, 16, 30 s after failures and 2 s after a success', async () => {
    const api = makeApi();
    const page = await following(api);
    await settle(1999);
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(0);
    await settle(1);
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(1);
    api.fetchHeadshotTask.mockRejectedValue(new TypeError('offline'));
    let calls = 1;
    // The first wait is still 2 s because the poll before it succeeded; the failure at its end
    // makes the next one 4 s. The last two waits show that the delay stays at 30 s. Each wait is
    // checked 1 ms early and then on time.
    for (const wait of [2000, 4000, 8000, 16000, 30000, 30000]) {
      await settle(wait - 1);
      expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(calls);
      await settle(1);
      expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(++calls);
    }
    expect(page.getSnapshot().taskRun?.pollNetworkError).toBe(true);
    api.fetchHeadshotTask.mockResolvedValue(task({ status: 'processing' }));
    // The loop ends with 7 calls. This last 30 s wait brings the 8th, which succeeds, so the 9th
    // must follow after only 2 s.
    await settle(30000);
    calls += 1;
    await settle(2000);
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(calls + 1);
    expect(page.getSnapshot().taskRun?.pollNetworkError).toBe(false);
  });

  it('stops in the background and polls at once on resume', async () => {
    const api = makeApi();
    await following(api);
    lifecycle.report('inactive', 'paused');
    // Five polls would fit into these 10 s if the page were still following the task.
    await settle(10_000);
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(0);
    lifecycle.report('resumed');
    // No time passes here, so the poll counted next was started by the resume itself and not by a
    // waiting timer.
    await settle();
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(1);
  });

  it('leaves no trace of a poll in flight when the user starts over', async () => {
    const api = makeApi();
    const page = await following(api);
    const late = deferred<ProfessionalHeadshotTask>();
    api.fetchHeadshotTask.mockReturnValueOnce(late.promise);
    // Starts the poll and leaves it unanswered, so that the reset happens while it is in flight.
    await settle(2000);
    page.resetToStyles();
    late.reject(new TypeError('fetch failed'));
    // A failed poll would normally set up another one after 4 s, so a minute without a second call
    // shows that the old run has ended.
    await settle(60_000);
    expect(page.getSnapshot().taskRun).toBeNull();
    expect(api.fetchHeadshotTask).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().historyTasks.map((t) => t.status)).toEqual(['queued']);
  });

  it('drops the reply of a history task once back was pressed or another card tapped', async () => {
    const api = makeApi();
    const page = open(api);
    page.start();
    await settle();
    const slow = deferred<ProfessionalHeadshotTask>();
    // One-time replies are handed out in call order: the old task gets the slow one and the new
    // task the quick one.
    api.fetchHeadshotTask.mockReturnValueOnce(slow.promise);
    const opening = page.openHeadshotHistoryTask(task({ id: 'old' }));
    api.fetchHeadshotTask.mockResolvedValueOnce(task({ id: 'new', status: 'succeeded' }));
    await page.openHeadshotHistoryTask(task({ id: 'new' }));
    slow.resolve(task({ id: 'old', status: 'processing' }));
    await opening;
    expect(page.getSnapshot().taskRun?.task.id).toBe('new');
    expect(page.getSnapshot().step).toBe('detail');
  });

  it('sends one retry for a double tap of "重试任务"', async () => {
    const api = makeApi();
    const reply = deferred<ProfessionalHeadshotTask>();
    api.retryHeadshotTask.mockReturnValue(reply.promise);
    const page = open(api);
    page.start();
    await settle();
    const failed = task({ status: 'failed' });
    const first = page.retryOrReuseHeadshotTask(failed);
    // The first call is deliberately not awaited. This second one returns while the first is still
    // waiting for the service, so it cannot have waited for that reply.
    await page.retryOrReuseHeadshotTask(failed);
    expect(page.getSnapshot().retryingTaskId).toBe('t1');
    reply.resolve(task({ status: 'queued' }));
    await first;
    expect(api.retryHeadshotTask).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot()).toMatchObject({ retryingTaskId: null, step: 'detail' });
  });
});

describe('a "重试任务" still on its way', () => {
  /** What ends the retry's run, and the page it leaves (null: the page is gone). */
  const moves: [string, (page: HeadshotPageController, api: Api) => Promise<unknown>, object | null][] = [
    ['"换个造型"', async (page) => page.resetToStyles(), { step: 'styles', taskRun: null, profileId: null }],
    [
      'another history task opened',
      async (page, api) => {
        // This task has already succeeded, so the page has no reason to poll it, and any fetch
        // counted later would come from the retry.
        api.fetchHeadshotTask.mockResolvedValueOnce(
          task({ id: 'other', profileId: 'p9', status: 'succeeded' }),
        );
        await page.openHeadshotHistoryTask(task({ id: 'other' }));
      },
      {
        step: 'detail',
        taskRun: expect.objectContaining({ task: expect.objectContaining({ id: 'other' }) }),
        profileId: 'p9',
      },
    ],
    [
      'a new photo picked',
      (page) => page.acceptHeadshotPhoto(PHOTO, HEADSHOT_CONSENT_VERSION),
      { step: 'detail', taskRun: null, profileId: null },
    ],
    ['leaving', async (page) => page.dispose(), null],
  ];
  // The successful reply carries ids found nowhere else in these cases, so a page that took it
  // over would show "r1" or "p-old" in its snapshot.
  const landings: [string, (reply: ReturnType<typeof deferred<ProfessionalHeadshotTask>>) => void][] = [
    ['succeeds', (reply) => reply.resolve(task({ id: 'r1', profileId: 'p-old', status: 'queued' }))],
    ['fails', (reply) => reply.reject(new TypeError('fetch failed'))],
  ];

  // Each of the four moves is paired with both outcomes, which gives eight cases.
  it.each(
    moves.flatMap(([move, act, after]) =>
      landings.map(([how, land]) => [move, how, act, after, land] as const),
    ),
  )('after %s, a retry that %s later takes nothing over', async (_move, _how, act, after, land) => {
    const api = makeApi();
    const reply = deferred<ProfessionalHeadshotTask>();
    api.retryHeadshotTask.mockReturnValue(reply.promise);
    const page = open(api);
    page.start();
    await settle();
    const retry = page.retryOrReuseHeadshotTask(task({ status: 'failed' }));
    const acting = act(page, api);
    // Long enough for the 650 ms that an accepted photo needs in the other tests; the other moves
    // do not depend on it.
    await settle(700);
    await acting;
    if (after !== null) expect(page.getSnapshot().retryingTaskId).toBeNull();
    // The move may show a toast of its own, so the text is recorded here and compared later
    // instead of being expected empty.
    const shownToast = toastText();
    // Forgets the fetches made by the move, so that only those caused by the late retry would
    // count.
    api.fetchHeadshotTask.mockClear();
    land(reply);
    await retry;
    // The retried task is queued, so a page that still followed it would have polled several times
    // within 10 s.
    await settle(10_000);
    expect(toastText()).toBe(shownToast);
    expect(api.fetchHeadshotTask).not.toHaveBeenCalled();
    // A disposed page must leave no timer behind, even though its retry was answered only
    // afterwards.
    if (after === null) expect(jest.getTimerCount()).toBe(0);
    else expect(page.getSnapshot()).toMatchObject(after);
  });
});

describe('reusing a history task', () => {
  it('quotes the style of the reused task', async () => {
    const api = makeApi();
    const page = open(api);
    page.start();
    await settle();
    api.fetchHeadshotBillingPreview.mockResolvedValue({ ...QUOTE, estimatedCredits: 35 });
    // Opening the page already cached a quote of 20 for this style. Ageing it by 120 s forces the
    // request that returns 35.
    now += 120_000;
    // A succeeded task is reused and not retried: the page takes over its style and shows no
    // running task.
    await page.retryOrReuseHeadshotTask(task({ status: 'succeeded', styleId: 'b' }));
    await settle();
    expect(page.getSnapshot()).toMatchObject({
      selectedTemplateId: 'b',
      step: 'detail',
      taskRun: null,
      billingPreview: { estimatedCredits: 35 },
    });
  });
});

describe('saving a result', () => {
  async function showingResult(api: Api, overrides: Partial<HeadshotPageDeps> = {}) {
    // Two results let a test tell the shown one from the first. Both the list and the single fetch
    // return this task, so every route to it agrees.
    const done = task({
      status: 'succeeded',
      resultAssetIds: ['a1', 'a2'],
      resultUrls: ['https://x/1', 'https://x/2'],
    });
    api.listHeadshotTasks.mockResolvedValue([done]);
    api.fetchHeadshotTask.mockResolvedValue(done);
    const page = open(api, { taskId: 't1', ...overrides });
    page.start();
    await settle();
    return page;
  }

  it('saves the shown result with a receipt and says so', async () => {
    const api = makeApi();
    const saveImage = jest.fn(async () => undefined);
    const page = await showingResult(api, { saveImage });
    // Index 1 is the second result, so the download must ask for "a2".
    page.setResultPage(1);
    await page.saveHeadshotResult();
    expect(api.downloadHeadshotResult).toHaveBeenCalledWith('a2', 't1');
    expect(saveImage).toHaveBeenCalledWith(new Uint8Array([1]), 'r.png');
    expect(toastText()).toBe('形象照已保存到相册');
  });

  it('writes nothing and says nothing when the user swipes on during the download', async () => {
    const api = makeApi();
    const download = deferred<{ bytes: Uint8Array; fileName: string }>();
    api.downloadHeadshotResult.mockReturnValue(download.promise);
    const saveImage = jest.fn(async () => undefined);
    const page = await showingResult(api, { saveImage });
    const saving = page.saveHeadshotResult();
    // The user now looks at another result than the one being downloaded, so the bytes that arrive
    // next no longer belong to what is shown.
    page.setResultPage(1);
    download.resolve({ bytes: new Uint8Array([1]), fileName: 'r.png' });
    await saving;
    expect(saveImage).not.toHaveBeenCalled();
    expect(toastText()).toBeUndefined();
    // The flag has to be cleared even though the save was dropped; otherwise the page would go on
    // showing a save in progress.
    expect(page.getSnapshot().taskRun?.savingResult).toBe(false);
  });

  it('opens the next task on its first result and saves that one', async () => {
    const api = makeApi();
    const saveImage = jest.fn(async () => undefined);
    const page = await showingResult(api, { saveImage });
    // Leaves the viewer on index 1, a position that the next task, with a single result, does not
    // have.
    page.setResultPage(1);
    // "再次生成" and a new creation: the viewer, its counter and the save start at its first result.
    await page.retryOrReuseHeadshotTask(page.getSnapshot().taskRun!.task);
    void page.acceptHeadshotPhoto(PHOTO, HEADSHOT_CONSENT_VERSION);
    await settle(650);
    api.createHeadshotTask.mockResolvedValue(
      task({ id: 't2', status: 'succeeded', resultAssetIds: ['b1'], resultUrls: ['https://x/b1'] }),
    );
    page.startCreation();
    await settle();
    expect(page.getSnapshot().taskRun).toMatchObject({ task: { id: 't2' }, resultPageIndex: 0 });
    await page.saveHeadshotResult();
    // The mock also remembers earlier downloads, so only the last call is compared: the first
    // result of the new task.
    expect(api.downloadHeadshotResult).toHaveBeenLastCalledWith('b1', 't2');
    expect(toastText()).toBe('形象照已保存到相册');
  });

  it('leaves no trace of a save still running when the user starts over', async () => {
    const api = makeApi();
    const download = deferred<{ bytes: Uint8Array; fileName: string }>();
    api.downloadHeadshotResult.mockReturnValueOnce(download.promise);
    const saveImage = jest.fn(async () => undefined);
    const page = await showingResult(api, { saveImage });
    const saving = page.saveHeadshotResult();
    page.resetToStyles();
    // Another task is opened before the old download ends, so a late reply has a new run it could
    // wrongly change.
    api.fetchHeadshotTask.mockResolvedValue(task({ id: 't2', status: 'succeeded', resultAssetIds: ['b1'] }));
    await page.openHeadshotHistoryTask(task({ id: 't2' }));
    download.resolve({ bytes: new Uint8Array([1]), fileName: 'r.png' });
    await saving;
    expect(saveImage).not.toHaveBeenCalled();
    // The saving flag belongs to the run that began the save; the run of t2 never started one and
    // must stay false.
    expect(page.getSnapshot().taskRun).toMatchObject({ savingResult: false });
    expect(toastText()).toBeUndefined();
  });

  it('shows a missing result address in one line', async () => {
    const api = makeApi();
    const page = await showingResult(api);
    // The task has two results, so index 5 has no address. The failure must reach the user as a
    // single line of text.
    page.setResultPage(5);
    await page.saveHeadshotResult();
    expect(toastText()).toBe('保存失败：Bad state: 成片地址暂不可用，请重新加载后再保存');
  });
});
