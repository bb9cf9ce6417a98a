/*
 * Exercises the export controller through the real export API against a small scripted HTTP
 * service, so what is checked is the requests sent, the records stored and the snapshot shown.
 * Before each test a new harness and a new service state are set up, and the reply handlers read
 * that state when a request arrives, which lets a test change a field halfway through. Controllers
 * built in one test share one secure store and one project service, and so stand for several pages
 * of the same phone. Most scenarios start either from a finished creation or from one whose reply
 * was lost, then run one more operation and compare message, task, record and request count.
 */
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import type { RecordedRequest, ScriptedReply } from '@/testing/testServer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { waitUntil } from '@/testing/waitUntil';

import { type TextVideoExportApi, TextVideoProjectService } from './textVideoExportApi';
import { TextVideoExportController } from './textVideoExportController';
import type { TextVideoExportSource } from './textVideoExportRecords';

const BASE = '/api/mobile/v1/text-to-video';
const PROJECT_ID = `text-project-${'a'.repeat(64)}`;
const EXPORTS = `${BASE}/projects/${PROJECT_ID}/exports`;
const EXPORT_ID = `text-export-${'e'.repeat(64)}`;
/**
 * Has a status handler of its own, so a history page can be opened for one export while the stored
 * record names another.
 */
const OTHER_EXPORT_ID = `text-export-${'f'.repeat(64)}`;
const SOURCE: TextVideoExportSource = {
  projectId: PROJECT_ID,
  expectedContentSha256: 'c'.repeat(64),
  expectedRevision: 3,
};

/**
 * A small export service on the test server: a creation under a key makes one task (or is stored and its
 * reply lost), a query and a retirement answer from what was stored, and a status names its revision.
 */
interface ScriptedService {
  canCreate: boolean;
  /**
   * Applies to one creation: the POST handler sets it back to false as it answers 503, so a repeat
   * under the same key gets a normal reply.
   */
  loseNextCreationReply: boolean;
  /**
   * Starts at 3, the revision SOURCE expects; another number makes the status contradict the
   * stored record.
   */
  statusRevision: number;
  /** Fields the status replies carry in place of a running export's. */
  statusFields: Record<string, unknown>;
  /** Keys whose creation made a task, with that task. */
  readonly created: Map<string, string>;
  /**
   * Keys retired before any task existed for them. A key that already has a task is not added,
   * because the retirement then answers with the task.
   */
  readonly retired: Set<string>;
}

let h: ToolServiceHarness;
let service: ScriptedService;
let projects: TextVideoProjectService;

const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'] ?? '';

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = {
    canCreate: true,
    loseNextCreationReply: false,
    statusRevision: 3,
    statusFields: {},
    created: new Map(),
    retired: new Set(),
  };
  h.server.on('GET', `${BASE}/session`, { body: { data: { ownerScope: 'a'.repeat(64) } } });
  // A function rather than a fixed reply, so that canCreate is read at the time of the request and
  // a test can switch it after the setup.
  h.server.on('GET', `${BASE}/exports/config`, () => ({
    body: {
      data: {
        canCreate: service.canCreate,
        credits: 0,
        regenerateNarration: false,
        reason: service.canCreate ? '' : '导出功能维护中，请稍后再试',
      },
    },
  }));
  h.server.on('POST', EXPORTS, (request): ScriptedReply => {
    const key = keyOf(request);
    // Keeps the task a key already has, so repeating a creation under one key leads to the same
    // task. The entry is made before the reply is chosen, which is how a creation can be stored
    // and still look failed to the client.
    service.created.set(key, service.created.get(key) ?? EXPORT_ID);
    if (service.loseNextCreationReply) {
      service.loseNextCreationReply = false;
      return { status: 503, body: { error: { message: '服务暂时不可用，请稍后重试' } } };
    }
    return { body: { data: { taskId: service.created.get(key), credits: 0, regenerateNarration: false } } };
  });
  // Answers a query by key alone: a key with no entry gives found false and a null taskId, the
  // case in which the controller keeps its request pending.
  h.server.on('GET', EXPORTS, (request) => {
    const taskId = service.created.get(keyOf(request)) ?? null;
    return { body: { found: taskId !== null, retired: service.retired.has(keyOf(request)), taskId } };
  });
  h.server.on('DELETE', EXPORTS, (request) => {
    // An existing task wins over the retirement. With a task under the key the reply is retired
    // false plus its id; without one, the key is retired and taskId is null.
    const taskId = service.created.get(keyOf(request)) ?? null;
    if (taskId === null) service.retired.add(keyOf(request));
    return { body: { retired: taskId === null, taskId } };
  });
  for (const id of [EXPORT_ID, OTHER_EXPORT_ID]) {
    h.server.on('GET', `${BASE}/exports/${id}`, () => ({
      body: {
        taskId: id,
        status: 'processing',
        stage: 'rendering',
        stageLabel: '正在导出成片',
        displayName: '社区面包店新品试吃',
        projectId: PROJECT_ID,
        revision: service.statusRevision,
        resultReady: false,
        priceCredits: 0,
        ...service.statusFields,
      },
    }));
  }
  projects = new TextVideoProjectService({
    client: h.client,
    files: h.files,
    digest: h.deps.digest,
    newWatermarkStore: () =>
      new AiWatermarkPreferenceStore({
        keyNamespace: 'https://web.example.test',
        secureStore: h.secureStore,
      }),
  });
});

afterEach(async () => {
  await h.dispose();
});

/** A controller of its own page, sharing the one secure store of the phone. */
function controllerFor(
  options: { projectId?: string | null; historyTaskId?: string | null; api?: TextVideoExportApi } = {},
) {
  // A project id of null must reach the controller as null, for a page opened from a task record;
  // only an omitted one falls back to PROJECT_ID, which is why the test is for undefined and not a
  // plain ?? default. The half millisecond in the clock shows up in the idempotency key as 500
  // microseconds.
  return new TextVideoExportController({
    api: options.api ?? projects.createExportApi(),
    secureStore: h.secureStore,
    clock: { now: () => 1_798_286_400_250.5 },
    random: h.deps.random,
    projectId: options.projectId === undefined ? PROJECT_ID : options.projectId,
    historyTaskId: options.historyTaskId ?? null,
  });
}

/**
 * Asks the API for the key instead of spelling it out, so the expected store keys and records
 * follow however the API derives it from the session.
 */
async function ownerKey(): Promise<string> {
  return projects.createExportApi().exportOwnerKey();
}

/**
 * Counts creations as the server received them, including one whose reply was lost, which makes it
 * the measure of whether something was sent twice.
 */
const creations = () => h.server.requests.filter((r) => r.method === 'POST');
/**
 * Matches project and history records alike, since both store keys contain this part, and leaves
 * out whatever else the shared store holds.
 */
const storedRecords = () =>
  [...h.secureStore.entries().entries()].filter(([key]) => key.includes('_edited_export_'));

/** Starts an export whose creation is stored by the service but whose reply is lost. */
async function leavePendingRequest(): Promise<TextVideoExportController> {
  const first = controllerFor();
  await first.runExportOperation(() => first.loadExportRecord());
  service.loseNextCreationReply = true;
  await first.runExportOperation(() => first.startTextVideoExport(SOURCE));
  // Makes the service forget the task again, so a later query finds nothing. A test that wants the
  // task to exist after all puts the key back into the map itself.
  service.created.clear();
  return first;
}

describe('a new export', () => {
  it('is written down before it is created, under its key and owner', async () => {
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.loadExportRecord());
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));

    const owner = await ownerKey();
    // The record is compared as text, so field order counts too. The clock's 1798286400250.5 ms
    // become 1798286400250500 microseconds in the key, and c{64} is a pattern for the 64 letters
    // of the source's digest.
    const [[key, text]] = storedRecords();
    expect(key).toBe(`text_video_creation_v1_${owner}_edited_export_${PROJECT_ID}`);
    expect(text).toMatch(
      new RegExp(
        `^\\{"version":1,"owner":"${owner}","body":\\{"projectId":"${PROJECT_ID}","expectedRevision":3,` +
          `"expectedContentSha256":"c{64}"\\},"key":"text-export-1798286400250500-[a-f0-9]{24}","taskId":"${EXPORT_ID}"\\}$`,
      ),
    );
    // The creation must carry the very key that was stored; otherwise a later query for the stored
    // key could not find the task.
    expect(keyOf(creations()[0])).toBe(JSON.parse(text).key);
    expect(controller.getSnapshot()).toMatchObject({
      message: null,
      task: { taskId: EXPORT_ID },
      busy: false,
    });
  });

  it('is refused while a stored request for the project is unconfirmed; nothing is sent again', async () => {
    await leavePendingRequest();
    const second = controllerFor();
    await second.runExportOperation(() => second.loadExportRecord());
    expect(second.getSnapshot().message).toBe('尚未查到原任务；可继续原提交，或关闭原请求后再导出');
    expect(second.pendingRequest).toBe(true);

    await second.runExportOperation(() => second.startTextVideoExport(SOURCE));
    expect(second.getSnapshot().message).toBe('请先恢复或关闭原导出请求');
    // The one creation is the lost one from the setup; neither loading nor the refused start added
    // a second.
    expect(creations()).toHaveLength(1);
  });

  it('writes nothing when the service refuses exports, and shows its reason', async () => {
    service.canCreate = false;
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));
    expect(controller.getSnapshot().message).toBe('导出功能维护中，请稍后再试');
    // The refusal comes before the record is built, so there is no pending request left that would
    // block the next attempt.
    expect(storedRecords()).toEqual([]);
    expect(creations()).toHaveLength(0);
  });

  it('refuses a task of another revision than the one recorded', async () => {
    service.statusRevision = 4;
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));
    expect(controller.getSnapshot()).toMatchObject({ message: '导出任务与保存版本不符', task: null });
    // The task id is saved before its status is read. The mismatch of 4 against the recorded 3
    // therefore keeps the task off the screen, but the id stays on record for a later query.
    expect(JSON.parse(storedRecords()[0][1]).taskId).toBe(EXPORT_ID);
  });
});

describe('an unconfirmed request', () => {
  it.each([
    ['the service made the task meanwhile', true, 0],
    ['nothing came of it', false, 1],
  ])('continues by asking first: %s', async (_case, madeMeanwhile, sentAgain) => {
    const controller = await leavePendingRequest();
    const firstKey = keyOf(creations()[0]);
    // Puts the lost creation back under its original key, as if the service had finished it after
    // the reply failed. In the other case the map stays empty and the controller has to send
    // again.
    if (madeMeanwhile) service.created.set(firstKey, EXPORT_ID);

    await controller.runExportOperation(() => controller.continuePendingExportRequest());
    const queries = h.server.requests.filter((r) => r.method === 'GET' && r.url.startsWith(`${EXPORTS}?`));
    expect(queries.length).toBeGreaterThan(0);
    expect(creations()).toHaveLength(1 + sentAgain);
    // With nothing found there are two creations, 1 + 1, and both must carry the first key; a new
    // key could make a second task for the same export.
    expect(creations().map(keyOf)).toEqual(Array(1 + sentAgain).fill(firstKey));
    expect(controller.getSnapshot()).toMatchObject({ message: null, task: { taskId: EXPORT_ID } });
  });

  it('closing attaches a task the service had made, else forgets the request', async () => {
    const controller = await leavePendingRequest();
    service.created.set(keyOf(creations()[0]), EXPORT_ID);
    await controller.runExportOperation(() => controller.closePendingExportRequest());
    expect(controller.getSnapshot().task?.taskId).toBe(EXPORT_ID);
    expect(JSON.parse(storedRecords()[0][1]).taskId).toBe(EXPORT_ID);

    // Empties the phone's store, so the second half starts without a record. With the attached one
    // left in place, the next start would be refused and no request would become pending.
    await Promise.all([...h.secureStore.entries().keys()].map((key) => h.secureStore.delete(key)));
    const other = await leavePendingRequest();
    await other.runExportOperation(() => other.closePendingExportRequest());
    // Here the service has no task under the key, so it confirms the retirement and the controller
    // drops the record in memory as well as in the store.
    expect(other.getSnapshot()).toMatchObject({ record: null, task: null, message: null });
    expect(storedRecords()).toEqual([]);
  });
});

describe('what the state does not allow', () => {
  it.each([
    [
      'continuing with no request pending',
      (c: TextVideoExportController) => c.continuePendingExportRequest(),
      '没有待确认的原提交',
    ],
    [
      'closing with no request pending',
      (c: TextVideoExportController) => c.closePendingExportRequest(),
      '只能关闭尚未确认创建的请求',
    ],
    [
      'exporting a project the page was not opened for',
      (c: TextVideoExportController) =>
        c.startTextVideoExport({ ...SOURCE, projectId: `text-project-${'b'.repeat(64)}` }),
      '请从对应工程导出',
    ],
    [
      'forgetting an export that still runs',
      (c: TextVideoExportController) => c.clearFinishedExport(),
      '请先恢复原导出任务',
    ],
  ])('is refused: %s; nothing is sent and the record stays', async (_case, operation, text) => {
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));
    const stored = storedRecords();
    // Taken after the export has started, so the later comparison covers everything the refused
    // operation could cause, the owner checks around it included.
    const sent = h.server.requests.length;

    await controller.runExportOperation(() => operation(controller));
    expect(controller.getSnapshot()).toMatchObject({ message: text, task: { taskId: EXPORT_ID } });
    expect(storedRecords()).toEqual(stored);
    expect(h.server.requests).toHaveLength(sent);
  });

  it('does not forget a finished export whose record another page rewrote', async () => {
    service.statusFields = { status: 'succeeded', resultReady: true };
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));
    expect(controller.terminal).toBe(true);
    const [[key, text]] = storedRecords();
    // Changes only the key, to another one of valid form. The record would still decode, so what
    // stops the deletion is the comparison with the text this page last wrote.
    const rewritten = JSON.stringify({
      ...JSON.parse(text),
      key: `text-export-${'9'.repeat(16)}-${'0'.repeat(24)}`,
    });
    await h.secureStore.write(key, rewritten);

    await controller.runExportOperation(() => controller.clearFinishedExport());
    expect(controller.getSnapshot()).toMatchObject({
      message: '导出记录已更新，请重新进入恢复',
      task: { taskId: EXPORT_ID },
    });
    // The other page's record must survive word for word; the finished task also stays in the
    // snapshot, because it is cleared only after a successful deletion.
    expect(h.secureStore.entries().get(key)).toBe(rewritten);
  });
});

describe('two pages on one project', () => {
  it('the second page cannot write over what the first one wrote after it read', async () => {
    await leavePendingRequest();
    const first = controllerFor();
    const second = controllerFor();
    await first.runExportOperation(() => first.loadExportRecord());
    // Both pages now hold the same pending record and the same stored text; what follows depends
    // on the second one not reading the store again.
    await second.runExportOperation(() => second.loadExportRecord());

    await first.runExportOperation(() => first.continuePendingExportRequest());
    expect(first.getSnapshot().task?.taskId).toBe(EXPORT_ID);
    // The second page still believes the request is pending, asks the service and gets the task
    // the first page created. Attaching it has to be saved, and there the stored text differs from
    // what this page read, so the write is refused.
    await second.runExportOperation(() => second.continuePendingExportRequest());
    expect(second.getSnapshot().message).toBe('另一页面已更新导出记录，请重新进入恢复');
    // One creation from the setup and one from the first page; the second page's query found the
    // task, so it sent none.
    expect(creations()).toHaveLength(2);
  });

  it('run their operations one after the other, in the order they asked', async () => {
    const first = controllerFor();
    const api = projects.createExportApi();
    let ownerChecks = 0;
    // The copy inherits from the real API and replaces only the owner key call. It counts after
    // the key has arrived, so a count of 1 means the second page has passed its first owner check.
    const counted = Object.assign(Object.create(api) as TextVideoExportApi, {
      exportOwnerKey: async () => {
        const key = await api.exportOwnerKey();
        ownerChecks += 1;
        return key;
      },
    });
    const second = controllerFor({ api: counted });
    const order: string[] = [];
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const running = first.runExportOperation(async () => {
      order.push('first starts');
      await gate;
      order.push('first ends');
    });
    // The first page must hold the record key before the second one asks; otherwise which of them
    // goes first would depend on their owner checks.
    await waitUntil(() => order.length === 1);
    const waiting = second.runExportOperation(async () => {
      order.push('second');
    });
    await waitUntil(() => ownerChecks === 1);
    // The owner is known now, so nothing more goes over the wire: a few turns are all it would take.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // The second page checks the owner once before queueing and once after its turn comes. While
    // the gate is closed the count must stay at 1; had it not waited, both the second check and
    // its operation would have run during the ten turns.
    expect(order).toEqual(['first starts']);
    expect(ownerChecks).toBe(1);
    release();
    await Promise.all([running, waiting]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });
});

describe('an export opened from its task record', () => {
  const historyKey = (owner: string, id: string) =>
    `text_video_creation_v1_${owner}_edited_export_history_${id}`;
  const projectKey = (owner: string) => `text_video_creation_v1_${owner}_edited_export_${PROJECT_ID}`;
  // Has no body, since only the task id is known, and keeps the field order the controller writes,
  // because the test compares the stored text exactly.
  const historyRecord = (owner: string, id: string) =>
    JSON.stringify({ version: 1, owner, key: `history_${id}`, taskId: id });

  it('writes its own record and reads the task', async () => {
    const owner = await ownerKey();
    const controller = controllerFor({ projectId: null, historyTaskId: EXPORT_ID });
    await controller.runExportOperation(() => controller.loadExportRecord());
    expect(controller.getSnapshot()).toMatchObject({ message: null, task: { taskId: EXPORT_ID } });
    expect(h.secureStore.entries().get(historyKey(owner, EXPORT_ID))).toBe(historyRecord(owner, EXPORT_ID));
  });

  it.each([
    ['stored under the project', { projectId: PROJECT_ID, historyTaskId: null }, '导出工程身份不符'],
    [
      'on the page of another export',
      { projectId: null, historyTaskId: OTHER_EXPORT_ID },
      '历史导出身份不符',
    ],
  ])('is refused %s', async (_case, page, text) => {
    const owner = await ownerKey();
    const key = page.historyTaskId === null ? projectKey(owner) : historyKey(owner, OTHER_EXPORT_ID);
    // The record itself is well formed and belongs to this owner, so decoding accepts it. It is
    // refused for its place: on the project page it lacks a body, and on the other export's page
    // its taskId is not the one in the page's id.
    await h.secureStore.write(key, historyRecord(owner, EXPORT_ID));
    const controller = controllerFor(page);
    await controller.runExportOperation(() => controller.loadExportRecord());
    expect(controller.getSnapshot()).toMatchObject({ message: text, record: null, task: null });
    // The identity check has to come before any status request, or the page would read an export
    // that is not its own.
    expect(h.server.requestsTo(`${BASE}/exports/${EXPORT_ID}`)).toHaveLength(0);
  });
});

describe('the account under the controller', () => {
  it('blocks the controller for good when the owner changes; the record stays', async () => {
    const controller = controllerFor();
    await controller.runExportOperation(() => controller.startTextVideoExport(SOURCE));
    // Both the owner scope and the token change, as when another account signs in while the page
    // is still open.
    h.server.on('GET', `${BASE}/session`, { body: { data: { ownerScope: 'b'.repeat(64) } } });
    h.token = 'tok-2';
    await controller.runExportOperation(() => controller.refreshExportTask());
    expect(controller.getSnapshot()).toMatchObject({
      blocked: true,
      task: null,
      record: null,
      message: '账号已变化，请重新进入导出',
    });
    const before = h.server.requests.length;
    await controller.runExportOperation(() => controller.refreshExportTask());
    // A blocked controller returns before its owner check, so even that causes no request.
    expect(h.server.requests).toHaveLength(before);
    expect(storedRecords()).toHaveLength(1);
  });

  it('shows an unknown failure as a state to confirm, never as given up', async () => {
    const controller = controllerFor();
    // A plain TypeError carries text that is not meant for the user, so the snapshot shows the
    // general message instead of "socket hang up".
    await controller.runExportOperation(() => Promise.reject(new TypeError('socket hang up')));
    expect(controller.getSnapshot().message).toBe('导出状态待确认，请保留原请求并重新查询');
  });
});
