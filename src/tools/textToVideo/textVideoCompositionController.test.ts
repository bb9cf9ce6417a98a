/*
 * Runs the controller together with the real composition API against the harness's scripted server
 * and secure store. The cases check what is stored at each moment, above all while a POST is
 * arriving, and which keys and fingerprints reach the server. beforeEach answers the session and
 * task calls and works out the owner digest under which stored and storeRecord find records.
 * Operations go through runCompositionOperation, which turns a failure into a message, so the
 * tests read the snapshot instead of catching errors.
 */
import { createToolServiceHarness, sha256Hex, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { TextVideoCompositionApi } from './textVideoCompositionApi';
import { RECORD_KEY_PREFIX, TextVideoCompositionController } from './textVideoCompositionController';

const SESSION = '/api/mobile/v1/text-to-video/session';
const TASKS = '/api/mobile/v1/text-to-video/tasks';
const TASK_ID = `text-composition-${'a'.repeat(64)}`;
const SCOPE = 'c'.repeat(64);
/**
 * The extra half millisecond tells the two uses of the clock apart: toISOString drops it and gives
 * ".250Z", while the idempotency key counts microseconds and ends its time in 250500.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0, 250) + 0.5;
const DAY_MS = 86_400_000;

const taskReply = (change: Record<string, unknown> = {}) => ({
  taskId: TASK_ID,
  status: 'queued',
  stage: 'queued',
  stageLabel: '排队中',
  requiresConfirmation: false,
  ...change,
});
const quoteReply = {
  taskId: TASK_ID,
  currentBalance: 50,
  quote: {
    fingerprint: 'f'.repeat(64),
    credits: 12,
    durationSeconds: 8.5,
    source: 'verified-narration',
    rounding: 'ceil',
  },
};

let h: ToolServiceHarness;
let owner: string;

beforeEach(async () => {
  h = await createToolServiceHarness();
  h.server.on('GET', SESSION, { body: { data: { ownerScope: SCOPE } } });
  h.server.on('GET', `${TASKS}/${TASK_ID}`, { body: taskReply() });
  // Must be built as sessionToken builds its owner key, from the base URL with its slash, a bar
  // and the scope. Any difference makes stored look under a key the controller never writes.
  owner = sha256Hex(Buffer.from(`${h.server.origin}/|${SCOPE}`));
});

afterEach(async () => {
  // Restores the clock even when the time-out test fails before its own call, so fake timers do
  // not leak into the next test.
  jest.useRealTimers();
  await h.dispose();
});

/**
 * Each call makes a new API and a new controller over the same secure store, so a second call in
 * one test behaves like the page opened again: its caches and state are empty and only the stored
 * record carries over.
 */
function controller(historyTaskId: string | null = null, now = NOW) {
  // The store factory is not called here, because only TextVideoCompositionService.createApi uses
  // it; the flag comes from the second argument.
  const api = new TextVideoCompositionApi(
    { client: h.client, files: h.files, digest: h.deps.digest, newWatermarkStore: () => undefined as never },
    async () => true,
  );
  return new TextVideoCompositionController({
    api,
    historyTaskId,
    secureStore: h.secureStore,
    clock: { now: () => now },
    random: h.deps.random,
  });
}

/**
 * A function, because owner gets its value only in beforeEach.
 */
const pendingKey = () => `${RECORD_KEY_PREFIX}${owner}`;
const stored = (key = pendingKey()) => {
  const text = h.secureStore.entries().get(key);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

function storeRecord(record: Record<string, unknown>, key = pendingKey()) {
  return h.secureStore.write(key, JSON.stringify(record));
}

describe('a new submission', () => {
  it('is written down before it is sent, in the order of its keys, and gets its task id after', async () => {
    let recordWhenSent: Record<string, unknown> | undefined;
    // The handler runs when the POST arrives, so the record read here is the one saved before
    // sending. It has no task id yet.
    h.server.on('POST', TASKS, () => {
      recordWhenSent = stored();
      return { body: taskReply() };
    });
    const c = controller();
    await c.runCompositionOperation(() => c.startCompositionSubmission({ script: ' 你好 ', sentences: [] }));
    expect(c.getSnapshot().message).toBeNull();
    expect(Object.keys(recordWhenSent ?? {})).toEqual(['version', 'owner', 'createdAt', 'key', 'body']);
    const record = stored();
    expect(Object.keys(record ?? {})).toEqual(['version', 'owner', 'createdAt', 'key', 'body', 'taskId']);
    expect(record).toMatchObject({
      version: 1,
      owner,
      createdAt: '2026-12-26T12:00:00.250Z',
      taskId: TASK_ID,
    });
    // NOW is 1798286400250.5 ms, and times 1000 that is 1798286400250500 µs.
    expect(record?.key).toMatch(/^text-video-1798286400250500-[0-9a-f]{24}$/);
    expect(record?.key).toMatch(/^[A-Za-z0-9_-]{12,128}$/);
    expect(h.server.requestsTo(TASKS)[0].headers['idempotency-key']).toBe(record?.key);
  });

  it('keeps the record of a time-out, and resuming sends the same key', async () => {
    // The three functions left out keep real I/O moving while the timers are fake; the loop below
    // needs the real setImmediate to let the request get through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h.server.on('POST', TASKS, [{ hang: true }, { body: taskReply() }]);
    const c = controller();
    const submission = c.runCompositionOperation(() => c.startCompositionSubmission({ script: 'a' }));
    // The clock may move only after the server has the request. Otherwise the time-out could fire
    // before anything was sent, and there would be no first key to compare.
    while (h.server.requestsTo(TASKS).length === 0) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(60_000);
    await submission;
    expect(c.getSnapshot().message).toMatch(/timed out/);
    // The outcome is unknown, so the record stays without a task id, which is what makes it
    // resumable.
    expect(stored()?.taskId).toBeUndefined();
    jest.useRealTimers();

    const reopened = controller();
    await reopened.runCompositionOperation(() => reopened.loadCompositionRecord());
    expect(reopened.getSnapshot().message).toBe('提交结果待确认，请恢复原提交');
    expect(reopened.canResume).toBe(true);
    await reopened.runCompositionOperation(() => reopened.resumeComposition());
    const [first, second] = h.server.requestsTo(TASKS);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(stored()?.taskId).toBe(TASK_ID);
  });

  // Both codes count as a final refusal, so the record leaves the store and the state, and a
  // corrected script can be submitted.
  it.each([400, 422])('refused with %i leaves no record behind', async (status) => {
    h.server.on('POST', TASKS, { status, body: { error: { message: '文案无效', code: 'invalid' } } });
    const c = controller();
    await c.runCompositionOperation(() => c.startCompositionSubmission({ script: 'a' }));
    expect(c.getSnapshot().message).toBe(`文案无效`);
    expect(stored()).toBeUndefined();
    expect(c.getSnapshot().record).toBeNull();
  });

  // A 500 does not settle whether the task was made, so the key must survive in the store as well
  // as in the state.
  it('keeps the record of a 500 for the same key', async () => {
    h.server.on('POST', TASKS, { status: 500, body: { error: { message: '服务繁忙' } } });
    const c = controller();
    await c.runCompositionOperation(() => c.startCompositionSubmission({ script: 'a' }));
    expect(stored()?.key).toBe(c.getSnapshot().record?.key);
    expect(c.canResume).toBe(true);
  });
});

describe('a stored record', () => {
  // A valid record, one day old and without a task id; each case below spoils or adds just what it
  // is about.
  const base = () => ({
    version: 1,
    owner,
    createdAt: new Date(NOW - DAY_MS).toISOString(),
    key: 'text-video-1-0123456789abcdef01234567',
    body: { script: 'a' },
  });

  it.each([
    ['version 2', { version: 2 }],
    ['another owner', { owner: 'd'.repeat(64) }],
    ['a body that is no map', { body: 'x' }],
    ['a malformed key', { key: 'bad key' }],
  ])('with %s blocks new submissions and stays as it is', async (_name, change) => {
    const record = { ...base(), ...change };
    await storeRecord(record);
    const c = controller();
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().message).toBe('成片恢复记录不完整，请保留原任务并重新查询');
    // The refused load left the state's record null, so it is the stored value alone that blocks
    // this submission.
    await c.runCompositionOperation(() => c.startCompositionSubmission({ script: 'b' }));
    expect(c.getSnapshot().message).toBe('请先恢复或完成上次成片任务');
    expect(stored()).toEqual(record);
    expect(h.server.requestsTo(TASKS)).toHaveLength(0);
  });

  it('written 29 days ago is restored and its task read', async () => {
    // The limit is 30 days, so 29 days is still inside it; the task id makes the load go on to
    // read the task.
    await storeRecord({ ...base(), createdAt: new Date(NOW - 29 * DAY_MS).toISOString(), taskId: TASK_ID });
    const c = controller();
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().task?.taskId).toBe(TASK_ID);
    expect(stored()).toBeDefined();
  });

  // The age decides before the task id is looked at, so even a submission with an unknown outcome
  // is dropped after 30 days.
  it('written 31 days ago is forgotten, and a new submission goes ahead', async () => {
    h.server.on('POST', TASKS, { body: taskReply() });
    await storeRecord({ ...base(), createdAt: new Date(NOW - 31 * DAY_MS).toISOString() });
    const c = controller();
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().record).toBeNull();
    expect(stored()).toBeUndefined();
    await c.runCompositionOperation(() => c.startCompositionSubmission({ script: 'b' }));
    expect(stored()?.body).toEqual({ script: 'b' });
  });

  it('with a time that does not parse is refused', async () => {
    await storeRecord({ ...base(), createdAt: 'yesterday' });
    const c = controller();
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().message).toBe('成片恢复时间无效');
  });
});

describe('a task opened from its record', () => {
  it('gets a history record of its own on the first visit', async () => {
    const c = controller(TASK_ID);
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    const record = stored(`${pendingKey()}_history_${TASK_ID}`);
    // This order differs from that of a submission's record, because the two are built in
    // different places and JSON keeps the order of insertion.
    expect(Object.keys(record ?? {})).toEqual(['version', 'owner', 'body', 'key', 'taskId', 'createdAt']);
    expect(record).toMatchObject({ body: {}, key: `history_${TASK_ID}`, taskId: TASK_ID });
    expect(c.getSnapshot().task?.stageLabel).toBe('排队中');
  });

  it('with an id of another form stops at once', async () => {
    const c = controller('text-composition-xyz');
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().message).toBe('成片任务标识无效');
    // Not even the session call is made, since the id is checked before the owner.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('confirming the price', () => {
  it('stores the fingerprint before sending it, and re-confirms with the stored one', async () => {
    h.server.on('GET', `${TASKS}/${TASK_ID}`, { body: taskReply({ requiresConfirmation: true }) });
    h.server.on('GET', `${TASKS}/${TASK_ID}/quote`, { body: quoteReply });
    let fingerprintWhenSent: unknown;
    h.server.on('POST', `${TASKS}/${TASK_ID}/confirm`, () => {
      // Read while the confirmation arrives, which proves that the fingerprint was stored first.
      fingerprintWhenSent = stored(`${pendingKey()}_history_${TASK_ID}`)?.confirmationFingerprint;
      // A task in this status is not settled, so canReconfirm stays true after the first
      // confirmation.
      return { body: taskReply({ status: 'processing', requiresConfirmation: true }) };
    });
    const c = controller(TASK_ID);
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    expect(c.getSnapshot().quote?.credits).toBe(12);
    await c.runCompositionOperation(() => c.confirmCompositionPrice());
    expect(fingerprintWhenSent).toBe('f'.repeat(64));
    expect(c.getSnapshot().quote).toBeNull();
    expect(c.canReconfirm).toBe(true);
    await c.runCompositionOperation(() => c.reconfirmCompositionPrice());
    const bodies = h.server
      .requestsTo(`${TASKS}/${TASK_ID}/confirm`)
      .map((r) => JSON.parse(r.body.toString()));
    expect(bodies).toEqual([{ quoteFingerprint: 'f'.repeat(64) }, { quoteFingerprint: 'f'.repeat(64) }]);
  });

  // The default reply is "queued", which does not count as settled.
  it('finishing an unsettled task is refused and keeps the record', async () => {
    const c = controller(TASK_ID);
    await c.runCompositionOperation(() => c.loadCompositionRecord());
    await c.runCompositionOperation(() => c.finishComposition());
    expect(c.getSnapshot().message).toBe('原任务尚未完成，不能创建另一项成片');
    expect(stored(`${pendingKey()}_history_${TASK_ID}`)).toBeDefined();
  });

  it('runs one operation at a time', async () => {
    const c = controller(TASK_ID);
    // Not awaited: busy is set before the operation first waits, so the refresh below returns
    // without calling the server. The one request counted is the read that the load makes itself.
    const first = c.runCompositionOperation(() => c.loadCompositionRecord());
    await c.runCompositionOperation(() => c.refreshCompositionTask());
    await first;
    expect(h.server.requestsTo(`${TASKS}/${TASK_ID}`)).toHaveLength(1);
  });
});
