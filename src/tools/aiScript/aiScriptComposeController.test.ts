/*
 * Exercises the compose controller in two settings. The first group runs it over the real API
 * classes against a test server with real timers and checks which requests arrive; the later
 * groups use a stub service whose quote replies are released by index, with fake timers where the
 * 350 ms delay matters. Both build the page through one harness that records toasts, credit
 * dialogs and opened tasks. The rules they hold down are that a task needs a quote matching the
 * form, that a new price needs a second press, and that late replies are dropped.
 */
import { ApiClient } from '@/core/apiClient';
import { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError } from '@/shared/aiScript/aiScriptError';
import type { AiScriptQuote } from '@/shared/aiScript/aiScriptQuote';
import type { AccountPosition } from '@/shared/aiScript/aiScriptRecords';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { TestServer } from '@/testing/testServer';

import {
  AiScriptComposeController,
  type AiScriptComposeDeps,
  type AiScriptComposeService,
  CANNOT_GENERATE_TEXT,
  COMPOSE_PRICE_CHANGED_TEXT,
  composeQuoteBoxValues,
  FORM_CHANGED_TEXT,
  POSITIONS_FAILED_TEXT,
  QUOTE_NOT_CURRENT_TEXT,
} from './aiScriptComposeController';

const BASE = '/api/mobile/v1/ai-script';
const QUOTE = `${BASE}/quote`;
const TASKS = `${BASE}/tasks`;

/**
 * The defaults describe a plain success: a balance of 10, submitting allowed, no free use.
 * canSubmit is given separately and not worked out from the amounts, so a test can combine them
 * freely.
 */
const quoteReply = (estimatedCredits: number, currentBalance = 10, canSubmit = true) => ({
  body: { data: { estimatedCredits, currentBalance, canSubmit, freeRemaining: 0 } },
});

interface Harness {
  readonly controller: AiScriptComposeController;
  readonly toasts: string[];
  /**
   * Each pair is the required credits, then the available ones, in the order the dialog receives
   * them.
   */
  readonly creditDialogs: [number | undefined, number | undefined][];
  readonly opened: string[];
}

/**
 * Builds a controller whose dialogs and pages are recorders or do nothing. The overrides are
 * spread last, so a test replaces just the answers it cares about.
 */
function harness(api: AiScriptComposeService, overrides: Partial<AiScriptComposeDeps> = {}): Harness {
  // The arrays are handed out as they are and filled in place, so a test can read them after later
  // presses.
  const toasts: string[] = [];
  const creditDialogs: [number | undefined, number | undefined][] = [];
  const opened: string[] = [];
  const controller = new AiScriptComposeController({
    api,
    initialPositions: [],
    toast: (m) => toasts.push(m),
    // By default the user declines: no wish to fill in a positioning, nothing saved in the editor,
    // no topic picked. Tests that need a positioning override these answers.
    askToFillAccountPosition: async () => false,
    openAccountPositionEditor: async () => undefined,
    openHotTopicLibrary: async () => undefined,
    showInsufficientCredits: async (required, available) => {
      creditDialogs.push([required, available]);
    },
    showSubmitting: () => ({ close: () => undefined }),
    openTaskStatus: async (taskId) => {
      opened.push(taskId);
    },
    ...overrides,
  });
  return { controller, toasts, creditDialogs, opened };
}

describe('the generate guard against the service', () => {
  let server: TestServer;
  let api: AiScriptApi;

  beforeEach(async () => {
    server = await TestServer.start();
    // Opening a transfer rejects, so a call that took that way would fail and not reach the server
    // unnoticed.
    const client = new ApiClient(server.origin, async () => 'tok', {
      fetch,
      transfer: { open: () => Promise.reject(new Error('unused')) },
      packageInfo: fakePackageInfo(),
    });
    // The clock, the random bytes and the user are fixed, so whatever the API derives from them is
    // the same on each run.
    api = new AiScriptApi(client, {
      secureStore: createMemorySecureStore(),
      clock: { now: () => Date.UTC(2026, 11, 26) },
      random: { bytes: (n: number) => new Uint8Array(n).fill(7) },
      userUid: () => 'u1',
    });
    // The usual reply to a creation. A test that registers the same route again replaces it, as
    // the refused creation does.
    server.on('POST', TASKS, { body: { data: { taskId: 'task-1' } } });
  });
  afterEach(() => server.close());

  /** A page with a topic typed and its quote shown. */
  async function quotedPage(): Promise<Harness> {
    const h = harness(api);
    h.controller.setTopic('社区面包店新品试吃');
    // Asks directly, without waiting for the timer that setTopic started.
    await h.controller.refreshAiScriptQuote();
    // On a loaded machine the reply can outlast the edit's 350 ms timer, whose newer quote then counts.
    for (let waited = 0; h.controller.getSnapshot().quoteLoading && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Tests that use this page must therefore make their first quote reply cost 2. A quote that
    // never arrived within the 10 seconds of polling also fails here.
    expect(h.controller.getSnapshot().quote?.estimatedCredits).toBe(2);
    return h;
  }

  it('refuses with a toast while the quote loads or no longer matches the form, and creates nothing', async () => {
    server.on('POST', QUOTE, quoteReply(2));
    // No quote has arrived for this page: the topic was typed just before the press and its timer
    // has not run out.
    const loading = harness(api);
    loading.controller.setTopic('开学季');
    await loading.controller.generateAiScriptFromCompose();
    expect(loading.toasts).toEqual([QUOTE_NOT_CURRENT_TEXT]);

    const stale = await quotedPage();
    // The topic is edited after the quote; the quote of the new form has not arrived yet.
    stale.controller.setTopic('社区面包店新品试吃活动');
    // The page still holds a quote of 2 credits, but for the shorter topic, so the press is
    // refused as if there were none.
    await stale.controller.generateAiScriptFromCompose();
    expect(stale.toasts).toEqual([QUOTE_NOT_CURRENT_TEXT]);
    loading.controller.dispose();
    stale.controller.dispose();
    // Both pages talk to the same server, so this one count covers both refusals.
    expect(server.requestsTo(TASKS)).toHaveLength(0);
  });

  it('shows a changed price without creating, and the second tap creates on that price', async () => {
    // The replies are used in turn: the first for the page's own quote, the second for the
    // re-quote of the first press, the third for that of the second press.
    server.on('POST', QUOTE, [quoteReply(2), quoteReply(3), quoteReply(3)]);
    const h = await quotedPage();
    await h.controller.generateAiScriptFromCompose();
    let s = h.controller.getSnapshot();
    expect(s.quote?.estimatedCredits).toBe(3);
    expect(s.generateError).toBe(COMPOSE_PRICE_CHANGED_TEXT);
    // The action stays available, since the user accepts the new price by pressing again.
    expect(composeQuoteBoxValues(s).action).toBe('generate');
    expect(server.requestsTo(TASKS)).toHaveLength(0);

    // This press is quoted at 3 again, which equals the price now shown, so the creation goes
    // through.
    await h.controller.generateAiScriptFromCompose();
    s = h.controller.getSnapshot();
    expect(server.requestsTo(TASKS)).toHaveLength(1);
    expect(h.opened).toEqual(['task-1']);
    expect(s.generating).toBe(false);
    h.controller.dispose();
  });

  it('opens the insufficient-credits dialog with exactly the re-quote figures', async () => {
    // The page shows 2 credits of 10, then the press is quoted at 12 with a balance of 5. The
    // dialog must carry 12 and 5, which proves that its figures come from the re-quote and not
    // from the quote on screen.
    server.on('POST', QUOTE, [quoteReply(2), quoteReply(12, 5, false)]);
    const h = await quotedPage();
    await h.controller.generateAiScriptFromCompose();
    expect(h.creditDialogs).toEqual([[12, 5]]);
    expect(h.controller.getSnapshot().generating).toBe(false);
    expect(server.requestsTo(TASKS)).toHaveLength(0);
    h.controller.dispose();
  });

  describe('the choices of the form, as the service receives them', () => {
    const position = (id: string, version: number, isDefault: boolean): AccountPosition => ({
      id,
      title: id,
      version,
      content: `定位${id}`,
      isDefault,
    });
    // The versions differ, 3 and 5, so the version sent with the task tells which positioning was
    // chosen.
    const POSITIONS = [position('p1', 3, true), position('p2', 5, false)];
    interface Row {
      readonly type: string;
      readonly length: string;
      readonly requirement: string;
      /** Off, the default positioning, or another one chosen. */
      readonly positioning: 'off' | 'default' | 'p2';
      /**
       * The expected fields besides the topic, which is the same in each row.
       */
      readonly fields: Record<string, unknown>;
      /**
       * Left out where the request must not carry a version at all.
       */
      readonly version?: number;
    }
    // A fixed length such as 100字 is sent as targetLength custom with customTargetLength 100,
    // while the custom choice sends targetLength 500 and no second length. The first row types a
    // requirement that must not be sent; the third expects its requirement trimmed and on a line
    // after the video type.
    const rows: [string, Row][] = [
      [
        'a Vlog of 100 characters without positioning',
        {
          type: '通用Vlog',
          length: '100字',
          requirement: '忽略我',
          positioning: 'off',
          fields: {
            useAccountPosition: false,
            targetLength: 'custom',
            customTargetLength: '100',
            additionalRequirements: '视频类型：通用Vlog',
          },
        },
      ],
      [
        'a store video of 300 characters with the default positioning',
        {
          type: '实体引流',
          length: '300字',
          requirement: '',
          positioning: 'default',
          fields: {
            useAccountPosition: true,
            targetLength: 'custom',
            customTargetLength: '300',
            additionalRequirements: '视频类型：实体引流',
          },
          version: 3,
        },
      ],
      [
        'a product video of a custom length with its requirement and another positioning',
        {
          type: '商品视频',
          length: '自定义字数',
          requirement: ' 控制在一分钟内 ',
          positioning: 'p2',
          fields: {
            useAccountPosition: true,
            targetLength: '500',
            additionalRequirements: '视频类型：商品视频\n控制在一分钟内',
          },
          version: 5,
        },
      ],
    ];

    it.each(rows)('%s', async (_name, row) => {
      server.on('POST', QUOTE, quoteReply(2));
      const h = harness(api, { initialPositions: POSITIONS });
      // Typed with spaces around it; the task must carry the topic without them.
      h.controller.setTopic(' 社区面包店 ');
      h.controller.chooseType(row.type);
      h.controller.chooseLength(row.length);
      h.controller.setCustomRequirement(row.requirement);
      // The default row makes no call here: given saved positions, the switch is already on with
      // the default one selected.
      if (row.positioning === 'off') await h.controller.toggleAccountPosition(false);
      if (row.positioning === 'p2') h.controller.selectPosition('p2');
      // The press needs a quote of the form as it now stands, so it is fetched first and not left
      // to the timer.
      await h.controller.refreshAiScriptQuote();
      await h.controller.generateAiScriptFromCompose();
      h.controller.dispose();
      expect(h.opened).toEqual(['task-1']);
      const [task] = server.requestsTo(TASKS).map((r) => JSON.parse(r.body.toString()));
      expect(task).toMatchObject({ templateId: 'oral' });
      // toEqual compares the whole set of fields, so an additional one fails as well.
      expect(task.fields).toEqual({ topic: '社区面包店', ...row.fields });
      if (row.version === undefined) expect(task).not.toHaveProperty('accountPositionVersion');
      else expect(task.accountPositionVersion).toBe(row.version);
      // The quote the press was made on priced the same fields.
      const quotes = server.requestsTo(QUOTE).map((r) => JSON.parse(r.body.toString()));
      // The quote request does not carry the positioning flag, so it is taken out before the
      // comparison. The last quote is the one made by the press itself.
      const { useAccountPosition: _flag, ...priced } = task.fields;
      expect(quotes[quotes.length - 1].fields).toEqual(priced);
    });
  });

  it('opens the dialog with the figures of a creation refused for want of credits', async () => {
    server.on('POST', QUOTE, quoteReply(2));
    // The quote promised a balance of 10, yet the creation is refused with 1 available. The dialog
    // must show the 2 and 1 of this refusal, and its message also ends up in the state.
    server.on('POST', TASKS, {
      status: 402,
      body: {
        error: { message: '积分不足', code: 'insufficient-credits', requiredCredits: 2, availableCredits: 1 },
      },
    });
    const h = await quotedPage();
    await h.controller.generateAiScriptFromCompose();
    expect(h.creditDialogs).toEqual([[2, 1]]);
    expect(h.controller.getSnapshot().generateError).toBe('积分不足');
    h.controller.dispose();
  });
});

/** A service whose quote replies the test hands out one by one. */
function scriptedService() {
  // Holds the resolver of each quote in the order of the requests, so index 0 answers the first
  // one. requests keeps the topics in the same order, and a quote the test never answers stays
  // pending.
  const pending: ((q: AiScriptQuote) => void)[] = [];
  const requests: string[] = [];
  const api: AiScriptComposeService = {
    quoteAiScript: (request) => {
      requests.push(request.topic);
      return new Promise((resolve) => pending.push(resolve));
    },
    fetchAccountPositions: jest.fn(async () => [] as AccountPosition[]),
    createAiScriptTask: jest.fn(async () => 'task-1'),
  };
  // The common reply, with a balance of 10 and submitting allowed; answerWith takes a whole quote
  // for the other cases.
  const answer = (index: number, estimatedCredits: number, freeRemaining = 0) =>
    pending[index]({ estimatedCredits, currentBalance: 10, canSubmit: true, freeRemaining });
  const answerWith = (index: number, quote: AiScriptQuote) => pending[index](quote);
  return { api, requests, answer, answerWith };
}

describe('the live quote', () => {
  // Only timers are faked. Native promises still settle by themselves, so tests advance the clock
  // and await replies as separate steps.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once, 350 ms after the last of five quick keystrokes, and shows quoting meanwhile', () => {
    const { api, requests } = scriptedService();
    const { controller } = harness(api);
    controller.start();
    // start quotes at once, even with an empty topic.
    expect(requests).toHaveLength(1);
    for (const text of ['春', '春季', '春季踏', '春季踏青', '春季踏青记']) {
      controller.setTopic(text);
      jest.advanceTimersByTime(100);
    }
    // Five keystrokes 100 ms apart, each starting the delay anew, so half a second has passed
    // without a second request.
    expect(requests).toHaveLength(1);
    expect(controller.getSnapshot().quoteLoading).toBe(true);
    // The loop already spent 100 ms after the last keystroke; these 250 complete the 350.
    jest.advanceTimersByTime(250);
    expect(requests).toEqual(['', '春季踏青记']);
    controller.dispose();
  });

  it('quotes a length or type choice at once', () => {
    const { api, requests } = scriptedService();
    const { controller } = harness(api);
    // The clock is not moved in this test, so both requests must have left directly from the two
    // choices.
    controller.chooseLength('300字');
    controller.chooseType('商品视频');
    expect(requests).toHaveLength(2);
    controller.dispose();
  });

  it('drops the reply to an earlier request that arrives after a later edit', async () => {
    const { api, answer } = scriptedService();
    const { controller } = harness(api);
    controller.start();
    controller.setTopic('开学季');
    jest.advanceTimersByTime(350);
    // Request 1 belongs to the edit and request 0 to the start. The newer one is answered first
    // with 3, then the older with 2, and the 3 must remain.
    answer(1, 3);
    answer(0, 2);
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.getSnapshot().quote?.estimatedCredits).toBe(3);
    controller.dispose();
  });
});

describe('the quote box', () => {
  // The state of a page on which nothing has been typed. The tests lay their own values over it
  // and call the box function on the result, with no request involved.
  const base = () => harness(scriptedService().api).controller.getSnapshot();
  const quote = (
    estimatedCredits: number,
    currentBalance: number,
    canSubmit: boolean,
    freeRemaining = 0,
  ) => ({
    estimatedCredits,
    currentBalance,
    canSubmit,
    freeRemaining,
  });

  // The last two rows both refuse submission and differ in the balance: 5 of 10 keeps the action
  // and marks the shortage, while 20 of 10 takes the action away because credits are not the
  // reason.
  it.each([
    ['free with a free use left', quote(0, 0, true, 2), '免费', 'generate', false],
    ['no status without free uses', quote(0, 0, true, 0), undefined, 'generate', false],
    ['short of credits: enabled, marked', quote(10, 5, false), undefined, 'generate', true],
    ['refused with enough credits: disabled', quote(10, 20, false), undefined, undefined, false],
  ])('%s', (_label, shown, statusText, action, insufficient) => {
    const values = composeQuoteBoxValues({ ...base(), topic: '开学季', quote: shown, quoteLoading: false });
    expect(values).toMatchObject({ statusText, action, insufficient });
  });

  it('offers "重试报价" after a failed quote and nothing for an empty topic', () => {
    const failed = composeQuoteBoxValues({ ...base(), quoteLoading: false, quoteError: '报价加载失败' });
    expect(failed).toMatchObject({ actionLabel: '重试报价', action: 'quote', statusText: '报价失败' });
    // The quote itself would allow generating, 2 credits of 10, so the empty topic is what removes
    // the action.
    const empty = composeQuoteBoxValues({ ...base(), quote: quote(2, 10, true), quoteLoading: false });
    expect(empty.action).toBeUndefined();
  });
});

describe('the positioning switch', () => {
  const saved: AccountPosition = {
    id: 'p1',
    title: '账号定位',
    version: 1,
    content: '家居博主',
    isDefault: false,
  };

  it.each([
    ['"暂不填写" leaves it off', false, undefined, false],
    ['a saved positioning turns it on, selected', true, saved, true],
  ])('with no positioning saved: %s', async (_label, fill, editorResult, on) => {
    // This service returns no saved positions, so switching on has nothing to select and must ask
    // the user.
    const { api } = scriptedService();
    const { controller } = harness(api, {
      askToFillAccountPosition: async () => fill,
      openAccountPositionEditor: async () => editorResult,
    });
    await controller.toggleAccountPosition(true);
    const s = controller.getSnapshot();
    expect(s.useAccountPosition).toBe(on);
    // One check serves both rows: the saved positioning when the editor returned one, undefined
    // when the user declined.
    expect(s.selected).toEqual(editorResult);
    controller.dispose();
  });
});

describe('generating against a re-quote in flight', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Gives pending promise steps five turns to run, since a reply passes through more than one
  // await. Waiting on setTimeout would hang under the fake timers.
  const flush = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };

  /** A page whose topic is quoted at 2 credits, then "生成脚本" pressed: its re-quote is the second. */
  async function generating() {
    // start is not called, so the quote of the typed topic is request 0 and the press's re-quote
    // is request 1.
    const service = scriptedService();
    const h = harness(service.api);
    h.controller.setTopic('开学季');
    jest.advanceTimersByTime(350);
    service.answer(0, 2);
    await flush();
    const done = h.controller.generateAiScriptFromCompose();
    // The promise of the press travels inside an object. Returned bare, it would be awaited by
    // this async function, yet it cannot settle before the test answers request 1.
    return { ...service, ...h, done };
  }

  // Each row leaves one possible reason: the changed form is answered at the same price of 2, and
  // both refusals come with a balance that covers it. The last one shows that a message from the
  // service replaces the general text.
  it.each<[string, (page: Awaited<ReturnType<typeof generating>>) => void, string]>([
    [
      'the form changes meanwhile',
      (page) => {
        page.controller.setTopic('开学季特惠');
        page.answer(1, 2);
      },
      FORM_CHANGED_TEXT,
    ],
    [
      'the re-quote refuses though the balance covers it',
      (page) =>
        page.answerWith(1, { estimatedCredits: 2, currentBalance: 10, canSubmit: false, freeRemaining: 0 }),
      CANNOT_GENERATE_TEXT,
    ],
    [
      'the re-quote refuses with its own words',
      (page) =>
        page.answerWith(1, {
          estimatedCredits: 2,
          currentBalance: 10,
          canSubmit: false,
          freeRemaining: 0,
          message: '今日生成次数已用完',
        }),
      '今日生成次数已用完',
    ],
  ])('creates nothing when %s, and says so', async (_name, meanwhile, message) => {
    const page = await generating();
    // Has to run before the wait below, as it releases the reply the press is waiting for.
    meanwhile(page);
    await page.done;
    expect(page.controller.getSnapshot()).toMatchObject({ generateError: message, generating: false });
    expect(page.api.createAiScriptTask).not.toHaveBeenCalled();
    expect(page.opened).toEqual([]);
    page.controller.dispose();
  });

  it('a page closed meanwhile drops the replies: no task is created or opened', async () => {
    // The page is disposed first and answered second, so the reply reaches a controller that is
    // already closed; the press must still settle.
    const page = await generating();
    page.controller.dispose();
    page.answer(1, 2);
    await page.done;
    expect(page.api.createAiScriptTask).not.toHaveBeenCalled();
    expect(page.opened).toEqual([]);
    // No state is written after dispose, so the flag keeps the value it got at the press.
    expect(page.controller.getSnapshot().generating).toBe(true);
  });
});

describe('account positions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The text of an ordinary error is not shown to the user; that of an AiScriptError is.
  it.each([
    ['a plain failure', new Error('socket hang up'), POSITIONS_FAILED_TEXT],
    ["the service's own words", new AiScriptError('定位服务维护中'), '定位服务维护中'],
  ])('a failed load of the positions leaves the switch off with %s', async (_name, failure, message) => {
    const { api } = scriptedService();
    (api.fetchAccountPositions as jest.Mock).mockRejectedValue(failure);
    const { controller } = harness(api);
    // The call resolves in spite of the failed load: the error is reported through the state and
    // not thrown.
    await controller.toggleAccountPosition(true);
    expect(controller.getSnapshot()).toMatchObject({
      useAccountPosition: false,
      loadingPositions: false,
      positionsError: message,
    });
    controller.dispose();
  });

  it('a positioning saved from the editor is quoted with it, 350 ms later', async () => {
    const saved: AccountPosition = {
      id: 'p9',
      title: '账号定位',
      version: 1,
      content: '宠物店主',
      isDefault: false,
    };
    const { api, requests } = scriptedService();
    const { controller } = harness(api, {
      askToFillAccountPosition: async () => true,
      openAccountPositionEditor: async () => saved,
    });
    controller.setTopic('开学季');
    jest.advanceTimersByTime(350);
    // The quote for the typed topic, sent by its own timer before the switch is touched.
    expect(requests).toHaveLength(1);
    await controller.toggleAccountPosition(true);
    // Request 0 is left unanswered here, so the page has no quote and is still loading after the
    // save.
    expect(controller.getSnapshot()).toMatchObject({ quote: undefined, quoteLoading: true });
    // One full delay after the save the second request must have gone out, although the form's
    // text was not edited.
    jest.advanceTimersByTime(350);
    expect(requests).toHaveLength(2);
    controller.dispose();
  });
});
