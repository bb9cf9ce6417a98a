/*
 * Drives AiScriptApi over a real HTTP exchange with a local TestServer, so paths, headers, bodies
 * and cut connections are checked as the server sees them. The server, the in-memory store, the
 * key counter and the signed-in account are module variables set afresh before each test; another
 * newApi() over the same store plays an app restart. Two concerns run through the task cases:
 * which idempotency key a repeated request carries, and when a pending entry is written or
 * removed. Replies scripted as an array are served in order. The polling cases create their task
 * first and then switch to fake timers.
 */
import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type RecordedRequest, type ScriptedReply, TestServer } from '@/testing/testServer';

import { AiScriptApi, POLL_ATTEMPTS } from './aiScriptApi';
import { AiScriptError } from './aiScriptError';
import type { AiScriptRequest } from './aiScriptRequest';
import { AI_SCRIPT_PENDING_TASKS_KEY, AI_SCRIPT_REGENERATION_KEYS_KEY } from './aiScriptStores';
import { AiScriptReplyFormatError } from './aiScriptValues';

const BASE = '/api/mobile/v1/ai-script';
const TASKS = `${BASE}/tasks`;
/**
 * Months count from zero, so 11 is December. The clock handed to the api never moves, which leaves
 * the random draw to tell two creation keys apart.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);

let server: TestServer;
let store: MemorySecureStore;
let api: AiScriptApi;
let draws: number;
/**
 * Read through a callback when the api needs it, so a test can switch accounts without building a
 * new api.
 */
let signedIn: string | null;

/**
 * Uses the current server and store but does not reset the draw counter. A key made after a
 * restart would therefore come from a new draw, and finding the old key again shows that it was
 * read from the store.
 */
function newApi(): AiScriptApi {
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  return new AiScriptApi(client, {
    secureStore: store,
    clock: { now: () => NOW },
    // Each key draws a new number, so two keys tell apart.
    random: { bytes: () => new Uint8Array([0, 0, 0, (draws += 1)]) },
    userUid: () => signedIn,
  });
}

// The server must be running before newApi reads its origin, and the store must exist before it is
// passed in.
beforeEach(async () => {
  signedIn = 'u1';
  server = await TestServer.start();
  store = createMemorySecureStore();
  draws = 0;
  api = newApi();
});
// Restores real timers even when a case that faked them failed midway; otherwise the next test
// would start on a clock that nobody advances.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * The request shared by the task cases. On the wire its length '300字' becomes targetLength
 * 'custom' with customTargetLength '300', and secondary becomes additionalRequirements.
 */
const oral: AiScriptRequest = {
  templateId: 'oral',
  topic: '社区面包店新品试吃',
  options: { style: '通用Vlog', length: '300字', secondary: '视频类型：通用Vlog' },
};

function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

/**
 * Keys in order of arrival, with undefined for a request sent without one. Two missing keys would
 * compare as equal, which is why the concurrent case first checks that a key is there.
 */
function keysSent(path: string): (string | undefined)[] {
  return server.requestsTo(path).map((r) => r.headers['idempotency-key']);
}

/**
 * Reads the stored JSON directly and not through the api, so it shows what a restarted app would
 * find.
 */
async function pendingIds(): Promise<string[]> {
  const text = await store.read(AI_SCRIPT_PENDING_TASKS_KEY);
  return text === null ? [] : (JSON.parse(text) as { taskId: string }[]).map((e) => e.taskId);
}

/**
 * The status agrees with the flag: 503 for a failure worth repeating, 409 for a final no. Whether
 * a key survives turns on this difference.
 */
const refused = (retryable: boolean): ScriptedReply => ({
  status: retryable ? 503 : 409,
  body: { error: { message: retryable ? '服务繁忙' : '请求被拒绝', code: 'x', retryable } },
});

describe('reading lists', () => {
  it('keeps hot topics with a title, in order, with their rank', async () => {
    server.on('GET', `${BASE}/hot-topics`, {
      body: {
        data: {
          items: [
            { title: '春季踏青', rank: 1 },
            { title: null },
            'x',
            { title: '开学季', category: '教育', rank: 2.9 },
          ],
        },
      },
    });
    // The untitled item and the bare string have dropped out, the missing category has fallen back
    // to 综合热点, and rank 2.9 has lost its fraction.
    expect(await api.fetchAiScriptHotTopics()).toEqual([
      { title: '春季踏青', category: '综合热点', rank: 1 },
      { title: '开学季', category: '教育', rank: 2 },
    ]);
  });

  // Wrong shapes are not treated alike: items that are no list give an empty result, while a
  // single bad rank fails the whole fetch instead of dropping its topic.
  it.each<[string, object, unknown]>([
    ['items that are no list give none', { items: { a: 1 } }, []],
    [
      'a rank that is no number fails the fetch',
      { items: [{ title: 't', rank: 'x' }] },
      new AiScriptError('AI脚本生成失败，请检查网络后重试'),
    ],
  ])('hot topics: %s', async (_label, body, expected) => {
    server.on('GET', `${BASE}/hot-topics`, { body });
    // An Error in the expected column marks a row that must reject; any other value is what the
    // fetch must resolve to.
    if (expected instanceof Error) await expect(api.fetchAiScriptHotTopics()).rejects.toEqual(expected);
    else expect(await api.fetchAiScriptHotTopics()).toEqual(expected);
  });

  it('lists only usable positionings', async () => {
    server.on('GET', `${BASE}/account-position`, {
      body: {
        items: [
          { id: 'p1', version: 2, content: '宝妈博主', isDefault: 'true' },
          { id: 'p2', version: 0, content: '店主' },
          { id: 'p3', version: 1, content: '' },
        ],
      },
    });
    // p2 falls out for its version 0 and p3 for its empty content. The string 'true' does not make
    // p1 the default, and its missing title is filled in.
    expect(await api.fetchAccountPositions()).toEqual([
      { id: 'p1', title: '我的账号定位', version: 2, content: '宝妈博主', isDefault: false },
    ]);
  });

  it('saves a positioning and refuses an incomplete reply', async () => {
    // The second reply has an id, a version and a title but no content, and that is enough to make
    // the save reject instead of returning a half-filled positioning.
    server.on('POST', `${BASE}/account-position`, [
      { body: { data: { id: 'p9', version: 1, title: '账号定位', content: '社区烘焙店主' } } },
      { body: { data: { id: 'p9', version: 1, title: '账号定位' } } },
    ]);
    expect(await api.saveAccountPosition('社区烘焙店主', '账号定位')).toMatchObject({ id: 'p9', version: 1 });
    expect(jsonBody(server.requests[0])).toEqual({ title: '账号定位', content: '社区烘焙店主' });
    await expect(api.saveAccountPosition('x', '账号定位')).rejects.toEqual(
      new AiScriptError('账号定位保存失败，请稍后重试'),
    );
  });

  it('pages drafts with limit 20 and the cursor, dropping unusable drafts', async () => {
    server.on('GET', `${BASE}/drafts`, {
      body: { items: [{ id: 'd1', title: '草稿', content: '正文' }, { id: 'd2' }], nextCursor: 'n2' },
    });
    const page = await api.fetchScriptDrafts('n1');
    expect(page.items.map((d) => d.id)).toEqual(['d1']);
    expect(page.nextCursor).toBe('n2');
    await api.fetchScriptDrafts();
    // Without a cursor the parameter is left out altogether, not sent empty.
    expect(server.requests.map((r) => r.url)).toEqual([
      `${BASE}/drafts?limit=20&cursor=n1`,
      `${BASE}/drafts?limit=20`,
    ]);
  });

  // Unlike hot topics, drafts whose items are no list are an error with a message of its own, so a
  // broken reply cannot pass for an empty page.
  it.each<[string, object, string]>([
    ['items that are no list', { items: {} }, '草稿数据暂不可用，请重试'],
    ['a numeric next cursor', { items: [], nextCursor: 3 }, 'AI脚本生成失败，请检查网络后重试'],
  ])('drafts fail on %s', async (_label, body, message) => {
    server.on('GET', `${BASE}/drafts`, { body });
    await expect(api.fetchScriptDrafts()).rejects.toEqual(new AiScriptError(message));
  });

  it('lists succeeded tasks and passes every failure on unchanged', async () => {
    server.on('GET', TASKS, [
      {
        body: {
          items: [
            { id: 't1', status: 'succeeded', result: { content: '脚本一' }, inputSummary: '主题一' },
            { id: 't2', status: 'running' },
          ],
          nextCursor: null,
        },
      },
      { status: 500, body: { error: { message: '服务暂时不可用' } } },
      { body: { items: [], nextCursor: 5 } },
    ]);
    const page = await api.fetchAiScriptTasks();
    // t2 is still running and is left out. The topic comes from inputSummary, since this call has
    // no request to take it from.
    expect(page.items.map((r) => [r.id, r.topic])).toEqual([['t1', '主题一']]);
    expect(page.nextCursor).toBeUndefined();
    // This call does not wrap its failures: a server error keeps the client's own type and a
    // malformed reply stays an AiScriptReplyFormatError, so callers must expect more than
    // AiScriptError.
    const apiFailure = await api.fetchAiScriptTasks().catch((e: unknown) => e);
    expect(apiFailure).not.toBeInstanceOf(AiScriptError);
    await expect(api.fetchAiScriptTasks()).rejects.toBeInstanceOf(AiScriptReplyFormatError);
  });
});

describe('quoteAiScript', () => {
  it('sends the fields without the positioning flag, and none for a blank topic', async () => {
    server.on('POST', `${BASE}/quote`, {
      body: { data: { quota: { estimatedCredits: 2, canSubmit: true } } },
    });
    expect(
      await api.quoteAiScript({ ...oral, accountPositionContent: '店主', accountPositionVersion: 2 }),
    ).toMatchObject({
      estimatedCredits: 2,
    });
    await api.quoteAiScript({ ...oral, topic: '   ' });
    // The comparison is exact, so the first body proves that neither useAccountPosition nor a
    // positioning version goes out, although the request holds both a content and a version. A
    // topic of spaces removes the whole fields object.
    expect(server.requests.map(jsonBody)).toEqual([
      {
        templateId: 'oral',
        templateVersion: 1,
        fields: {
          topic: '社区面包店新品试吃',
          targetLength: 'custom',
          customTargetLength: '300',
          additionalRequirements: '视频类型：通用Vlog',
        },
      },
      { templateId: 'oral', templateVersion: 1 },
    ]);
  });

  it('turns API failures into its own error, keeping the insufficient-credits figures, and passes a malformed reply', async () => {
    server.on('POST', `${BASE}/quote`, [
      {
        status: 402,
        body: {
          error: {
            message: '积分不足',
            code: 'INSUFFICIENT_CREDITS',
            requiredCredits: 5,
            availableCredits: 1,
          },
        },
      },
      { body: { estimatedCredits: 'five' } },
    ]);
    const failure = await api.quoteAiScript(oral).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiScriptError);
    // statusCode is undefined although the server answered 402: the wrapped error carries the code
    // and the credit figures, not the HTTP status.
    expect(failure).toMatchObject({ requiredCredits: 5, availableCredits: 1, statusCode: undefined });
    expect(failure).toMatchObject({ code: 'INSUFFICIENT_CREDITS', message: '积分不足' });
    // 'five' is no number, so the reply counts as malformed and its error arrives unwrapped,
    // unlike the API failure above.
    await expect(api.quoteAiScript(oral)).rejects.toBeInstanceOf(AiScriptReplyFormatError);
  });
});

describe('createAiScriptTask', () => {
  it('sends the full fields, the version and a key of its own form, and records the task as pending', async () => {
    server.on('POST', TASKS, { body: { data: { id: '  t-1 ' } } });
    const request = { ...oral, accountPositionContent: '店主', accountPositionVersion: 4 };
    // The id arrives here as data.id with spaces around it, elsewhere as a top-level taskId. It is
    // trimmed before it is returned and stored.
    expect(await api.createAiScriptTask(request)).toBe('t-1');
    const sent = server.requests[0];
    // The key joins a prefix, the clock in microseconds and the random bytes [0, 0, 0, 1] read as
    // the number 1.
    expect(sent.headers['idempotency-key']).toBe(`app-ai-script-${NOW * 1000}-1`);
    expect(jsonBody(sent)).toMatchObject({
      templateId: 'oral',
      templateVersion: 1,
      fields: { useAccountPosition: true, topic: '社区面包店新品试吃' },
      accountPositionVersion: 4,
    });
    expect(await pendingIds()).toEqual(['t-1']);
  });

  it('fails without a task id', async () => {
    // The server accepted the request, but a blank id leaves nothing to poll, so the creation
    // counts as failed.
    server.on('POST', TASKS, { body: { data: { taskId: ' ' } } });
    await expect(api.createAiScriptTask(oral)).rejects.toEqual(
      new AiScriptError('任务创建成功但未返回任务编号，请稍后重试'),
    );
  });

  // Only a clear refusal drops the key. In the other rows a task may already exist on the server,
  // so the repeat has to carry the same key to avoid making a second one.
  it.each<[string, ScriptedReply, 'same' | 'new']>([
    ['after a success', { body: { taskId: 't1' } }, 'same'],
    ['after a retryable failure', refused(true), 'same'],
    ['after a refusal', refused(false), 'new'],
    ['after a reply it could not read', { body: '<html>' }, 'same'],
    ['after a cut connection', { body: { taskId: 't1' }, cutAfterBytes: 3 }, 'same'],
    ['after a 502', { status: 502, body: { error: { message: '网关错误' } } }, 'same'],
  ])('repeats the key of an equal request %s', async (_label, first, expected) => {
    server.on('POST', TASKS, [first, { body: { taskId: 't2' } }]);
    await api.createAiScriptTask(oral).catch(() => undefined);
    // A new object with equal contents: the key follows what the request says, not which object
    // holds it.
    await api.createAiScriptTask({ ...oral, options: { ...oral.options } });
    const [a, b] = keysSent(TASKS);
    expect(b === a).toBe(expected === 'same');
  });

  it('gives another account repeating the request a key of its own', async () => {
    server.on('POST', TASKS, { body: { taskId: 't1' } });
    await api.createAiScriptTask(oral);
    signedIn = 'u2';
    await api.createAiScriptTask(oral);
    signedIn = 'u1';
    await api.createAiScriptTask(oral);
    const [a, b, c] = keysSent(TASKS);
    // b differs because keys are held per account. c equals a, so the creation by u2 has not
    // displaced the key held for u1.
    expect([b === a, c === a]).toEqual([false, true]);
  });

  it('gives two concurrent creations of one request the same key', async () => {
    server.on('POST', TASKS, { body: { taskId: 't1' } });
    // Both calls start before either has a reply, so they must share one draw; a second draw would
    // give the second request another key.
    await Promise.all([api.createAiScriptTask(oral), api.createAiScriptTask(oral)]);
    const [a, b] = keysSent(TASKS);
    expect(a).toBeDefined();
    expect(b).toBe(a);
  });

  it('keeps the key of a creation that timed out, so the repeat cannot make a second task', async () => {
    // These three stay real because the HTTP exchange and until() need a turning event loop, while
    // timers such as setTimeout move only when the test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', TASKS, [{ hang: true }, { body: { taskId: 't1' } }]);
    const first = api.createAiScriptTask(oral).catch((e: unknown) => e);
    // The request must have reached the server before the clock jumps, or there might be no first
    // key to compare with.
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await first).toEqual(new AiScriptError('AI脚本生成失败，请检查网络后重试'));
    jest.useRealTimers();
    await api.createAiScriptTask(oral);
    const [a, b] = keysSent(TASKS);
    expect(b).toBe(a);
  });
});

describe('getAiScriptTask', () => {
  it("reads the status with the caller's topic and encodes the id", async () => {
    // 'a/b?' has to travel as a%2Fb%3F: a raw slash would add a path segment and a raw question
    // mark would start a query.
    server.on('GET', `${TASKS}/a%2Fb%3F`, {
      body: {
        data: {
          status: 'succeeded',
          stage: 'done',
          progress: 100,
          progressKind: 'workflow',
          result: { content: '脚本' },
          inputSummary: '摘要',
          error: { message: 'x' },
          retryable: 'true',
        },
      },
    });
    // The caller's topic wins over inputSummary, the id is the one asked for since the reply has
    // none, and the string 'true' does not count as retryable.
    expect(await api.getAiScriptTask('a/b?', '主题')).toMatchObject({
      id: 'a/b?',
      status: 'succeeded',
      stage: 'done',
      progress: 100,
      progressKind: 'workflow',
      result: { topic: '主题', content: '脚本' },
      errorMessage: 'x',
      retryable: false,
    });
  });

  it('defaults a sparse reply to a queued task without progress', async () => {
    // '50%' is no number, so progress is left undefined; the read does not fail over it as it does
    // over a bad hot-topic rank.
    server.on('GET', `${TASKS}/t1`, { body: { progress: '50%' } });
    expect(await api.getAiScriptTask('t1')).toEqual({
      id: 't1',
      status: 'queued',
      stage: 'queued',
      progress: undefined,
      progressKind: undefined,
      result: undefined,
      errorMessage: undefined,
      retryable: false,
    });
  });
});

describe('regenerateAiScriptTask', () => {
  const REGENERATE = `${TASKS}/src-1/regenerate`;

  it('writes the key before asking, and after a restart returns the new task without a request', async () => {
    server.on('POST', REGENERATE, { body: { taskId: 'new-1' } });
    expect(await api.regenerateAiScriptTask('src-1', oral)).toBe('new-1');
    // The entry files the key under the source task and adds the new task id once the reply is in.
    // That id lets the restarted api answer without asking the server.
    expect(JSON.parse((await store.read(AI_SCRIPT_REGENERATION_KEYS_KEY)) ?? '')).toEqual({
      'src-1': { key: keysSent(REGENERATE)[0], taskId: 'new-1' },
    });
    const restarted = newApi();
    expect(await restarted.regenerateAiScriptTask('src-1', oral)).toBe('new-1');
    expect(server.requestsTo(REGENERATE)).toHaveLength(1);
    // The second call has not listed the task a second time.
    expect(await pendingIds()).toEqual(['new-1']);
  });

  it('repeats a stored key after a restart when the first attempt got no answer', async () => {
    server.on('POST', REGENERATE, [refused(true), { body: { taskId: 'new-1' } }]);
    await expect(api.regenerateAiScriptTask('src-1', oral)).rejects.toMatchObject({ retryable: true });
    // The new api starts with nothing in memory, so a key equal to the first can only come from
    // the store.
    expect(await newApi().regenerateAiScriptTask('src-1', oral)).toBe('new-1');
    const [a, b] = keysSent(REGENERATE);
    expect(b).toBe(a);
  });

  // A reply without an id still came with a success status, so a task may have been made; keeping
  // the key lets the server match the repeat to it.
  it.each<[string, ScriptedReply, 'same' | 'new']>([
    ['a refusal drops the key', refused(false), 'new'],
    ['a cut connection keeps it', { body: { taskId: 'new-0' }, cutAfterBytes: 3 }, 'same'],
    ['a reply without an id keeps it', { body: { id: '' } }, 'same'],
  ])('%s', async (_label, first, expected) => {
    server.on('POST', REGENERATE, [first, { body: { taskId: 'new-1' } }]);
    await api.regenerateAiScriptTask('src-1', oral).catch(() => undefined);
    await api.regenerateAiScriptTask('src-1', oral);
    const [a, b] = keysSent(REGENERATE);
    expect(b === a).toBe(expected === 'same');
  });

  it('sends nothing when the key cannot be stored', async () => {
    // With the write failing, the request must not go out: after a restart nobody would know the
    // key it was sent with, and a repeat could make a second task.
    store.failWrites(AI_SCRIPT_REGENERATION_KEYS_KEY);
    await expect(api.regenerateAiScriptTask('src-1', oral)).rejects.toEqual(
      new AiScriptError('无法安全保存重生成请求，请稍后重试', { retryable: true }),
    );
    expect(server.requests).toHaveLength(0);
    // The key is not kept in memory either, so memory and store agree that there is none.
    expect(api.regenerationKeys.size).toBe(0);
  });
});

describe('cancel and feedback', () => {
  it('posts an empty object to cancel and the rating as feedback, to encoded paths', async () => {
    server
      .on('POST', `${TASKS}/t%201/cancel`, { body: {} })
      .on('POST', `${TASKS}/t%201/feedback`, { body: {} });
    await api.cancelAiScriptTask('t 1');
    await api.submitAiScriptFeedback('t 1', 'up');
    // Cancel sends {} and not an empty body, which jsonBody could not parse.
    expect(server.requests.map(jsonBody)).toEqual([{}, { rating: 'up' }]);
  });

  // One row has an unknown rating, the other a blank task id; both are caught before anything is
  // sent.
  it.each([
    ['t1', 'love'],
    ['  ', 'up'],
  ])('refuses feedback (%j, %j) without a request', async (taskId, rating) => {
    await expect(api.submitAiScriptFeedback(taskId, rating)).rejects.toEqual(
      new AiScriptError('反馈参数无效'),
    );
    expect(server.requests).toHaveLength(0);
  });
});

/** Turns of the real event loop until the condition holds; the HTTP exchange is real. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate stays real under the fake timers, so each turn lets socket events through without
  // moving the faked clock. The cap keeps a condition that never comes from hanging the test.
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('condition never held');
}

describe('pollAiScriptTask', () => {
  const POLL = `${TASKS}/t1`;
  const running = { body: { status: 'running' } };

  // Each case starts with t1 recorded as pending and one key held for the request, so it can watch
  // both being kept or dropped. Timers are faked only after the creation, which needs none of them
  // controlled.
  beforeEach(async () => {
    server.on('POST', TASKS, { body: { taskId: 't1' } });
    await api.createAiScriptTask(oral);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  /** Lets the poll read `count` replies, each 2 s after the last. */
  async function answerPolls(count: number): Promise<void> {
    for (let n = 1; n <= count; n += 1) {
      // The strict equality also guards the pace: if a poll came too early, the count would step
      // past n and until() would throw.
      await until(() => server.requestsTo(POLL).length === n);
      await jest.advanceTimersByTimeAsync(2_000);
    }
  }

  it("returns the script with the request's topic, dropping the pending entry and the key", async () => {
    // A succeeded status without any result does not end the poll; it asks again and takes the
    // script from the third reply, trimmed. Three replies have two waits between them, hence
    // answerPolls(2).
    server.on('GET', POLL, [
      running,
      { body: { status: 'succeeded' } },
      { body: { id: 't1', status: 'succeeded', result: { content: ' 脚本 ' } } },
    ]);
    const polled = api.pollAiScriptTask(oral, 't1');
    await answerPolls(2);
    expect(await polled).toMatchObject({ id: 't1', topic: oral.topic, content: '脚本' });
    expect(await pendingIds()).toEqual([]);
    expect(api.requestKeys.size).toBe(0);
  });

  it('ends with the retryable time-out after the 45th running reply, keeping the entry and the key', async () => {
    server.on('GET', POLL, running);
    const polled = api.pollAiScriptTask(oral, 't1').catch((e: unknown) => e);
    // 45 replies have 44 waits of 2 s between them. The 45th is followed by one more full wait, so
    // the poll is still open after 1,999 ms and ends with the next millisecond.
    await answerPolls(POLL_ATTEMPTS - 1);
    await until(() => server.requestsTo(POLL).length === POLL_ATTEMPTS);
    await jest.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void polled.then(() => (settled = true));
    // The condition holds at once, so no turn of the event loop is taken; the await just lets
    // waiting promise callbacks run, among them the one that would set settled.
    await until(() => true);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await polled).toEqual(
      new AiScriptError('生成时间较长，请稍后到任务记录中查看', { retryable: true }),
    );
    expect(server.requestsTo(POLL)).toHaveLength(POLL_ATTEMPTS);
    expect(await pendingIds()).toEqual(['t1']);
    // The task may still finish on the server, so an equal request must go on carrying the same
    // key.
    expect(api.requestKeys.size).toBe(1);
  });

  // The flag counts only at the top level of the reply: the second row sets it inside error and
  // still expects false.
  it.each<[string, Record<string, unknown>, Partial<AiScriptError>]>([
    [
      'a failure with its message, code and top-level retryable',
      { status: 'failed', error: { message: '内容违规', code: 'moderation' }, retryable: true },
      { message: '内容违规', code: 'moderation', retryable: true },
    ],
    [
      'a retryable flag inside the error only',
      { status: 'failed', error: { message: '内容违规', retryable: true } },
      { message: '内容违规', retryable: false },
    ],
    ['a failure without a message', { status: 'failed' }, { message: 'AI脚本生成失败，请稍后重试' }],
    ['a cancelled task', { status: 'canceled' }, { message: '任务已取消' }],
  ])('ends on %s and forgets the task', async (_label, body, expected) => {
    server.on('GET', POLL, { body });
    // The first reply already ends the task, so the poll settles without the fake clock being
    // advanced.
    const failure = await api.pollAiScriptTask(oral, 't1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiScriptError);
    expect(failure).toMatchObject(expected);
    expect(await pendingIds()).toEqual([]);
    expect(api.requestKeys.size).toBe(0);
  });

  it('treats a succeeded task with a blank script as ended, so trying again makes a new request', async () => {
    // Blank content is an answer and ends the poll, unlike a succeeded reply with no result at
    // all, which is polled again.
    server.on('GET', POLL, { body: { status: 'succeeded', result: { content: '   ' } } });
    await expect(api.pollAiScriptTask(oral, 't1')).rejects.toEqual(
      new AiScriptError('生成结果为空，请重新尝试'),
    );
    expect(await pendingIds()).toEqual([]);
    jest.useRealTimers();
    await api.createAiScriptTask(oral);
    const [a, b] = keysSent(TASKS);
    // Ending the task dropped its key. With the old key, the server could match the new attempt to
    // the task that ended empty.
    expect(b).not.toBe(a);
  });

  it('encodes the task id in the path and passes a failed read on unchanged', async () => {
    server.on('GET', `${TASKS}/a%2Fb`, { status: 500, body: { error: { message: '服务暂时不可用' } } });
    // A failed read says nothing about how the task itself ended, so the client's own error comes
    // through with its status code and is not turned into an AiScriptError.
    const failure = await api.pollAiScriptTask(oral, 'a/b').catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(AiScriptError);
    expect(failure).toMatchObject({ message: '服务暂时不可用', statusCode: 500 });
  });
});

describe('createAndAwaitAiScript', () => {
  it('creates the task and waits for its script', async () => {
    // The first status reply already holds the script, so this case runs on real timers without a
    // 2 s wait.
    server
      .on('POST', TASKS, { body: { taskId: 't7' } })
      .on('GET', `${TASKS}/t7`, { body: { id: 't7', status: 'succeeded', result: { content: '脚本' } } });
    expect(await api.createAndAwaitAiScript(oral)).toMatchObject({ id: 't7', content: '脚本' });
  });
});
