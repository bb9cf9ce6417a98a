/*
 * Drives the task poller and the status page built on it through their public calls, checking
 * snapshots and the requests that reach the service. The first block goes through the API client
 * to an HTTP server; the later ones pass small in-memory services, so a test decides when a read,
 * quote or opening ends and how. Tests on the poller mostly call `refresh` themselves, whereas the
 * page tests call `start` and let its subscription carry each reply to the page. A poller left
 * undisposed may keep a timer armed, so the tests dispose what they create.
 */
import { ApiClient } from '@/core/apiClient';
import { AiScriptApi, type AiScriptTaskStatus } from '@/shared/aiScript/aiScriptApi';
import type { AiScriptQuote } from '@/shared/aiScript/aiScriptQuote';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import {
  AiScriptTaskController,
  type AiScriptTaskService,
  aiScriptTaskStatusText,
  REFRESH_AFTER_FAILURE_MS,
  REFRESH_INTERVAL_MS,
  TASK_MISMATCH_TEXT,
} from './aiScriptTaskController';
import {
  type AiScriptStatusService,
  AiScriptTaskStatusController,
  QUOTE_CHANGED_TEXT,
  QUOTE_UNAVAILABLE_TEXT,
  RESULT_OPEN_FAILED_TEXT,
} from './aiScriptTaskStatusController';

/**
 * The id in this path, the id given to the controller and the id in the replies must agree, since
 * the controller rejects a reply with another id.
 */
const TASK_PATH = '/api/mobile/v1/ai-script/tasks/task-1';
/**
 * Only the kinds 'actual' and 'workflow' move the shown percent; any other kind leaves it as it
 * was.
 */
const running = (progress: number, progressKind = 'actual') => ({
  body: { data: { id: 'task-1', status: 'running', stage: 'writing', progress, progressKind } },
});
/**
 * The body carries no topic, so a topic found on the parsed result must come from the controller's
 * constructor argument.
 */
const succeeded = {
  body: {
    data: {
      id: 'task-1',
      status: 'succeeded',
      stage: 'completed',
      progress: 100,
      progressKind: 'actual',
      result: { content: '大家好' },
    },
  },
};

describe('following a task over HTTP', () => {
  let server: TestServer;
  let api: AiScriptApi;

  beforeEach(async () => {
    server = await TestServer.start();
    const client = new ApiClient(server.origin, async () => 'tok', {
      fetch,
      transfer: { open: () => Promise.reject(new Error('unused')) },
      packageInfo: fakePackageInfo(),
    });
    api = new AiScriptApi(client, {
      secureStore: createMemorySecureStore(),
      clock: { now: () => Date.UTC(2026, 11, 26) },
      random: { bytes: (n: number) => new Uint8Array(n) },
      userUid: () => 'u1',
    });
  });
  afterEach(() => server.close());

  it('sends one read for two refreshes asked at the same moment', async () => {
    server.on('GET', TASK_PATH, running(10));
    const controller = new AiScriptTaskController(api, 'task-1', '开学季');
    const first = controller.refresh();
    const second = controller.refresh();
    // Identity holds because `refresh` is not an async function: it returns the stored promise
    // itself, where an async one would wrap it in a new promise per call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(server.requestsTo(TASK_PATH)).toHaveLength(1);
    controller.disposeAiScriptTaskController();
  });

  it('keeps progress monotonic and below 100 until the script arrives', async () => {
    // Without a result the percent is capped at 99 and never falls: 40 stays 40, 150 becomes 99,
    // 20 loses to the 99 already shown, and the 80 is ignored for its kind. Only the reply with a
    // script gives 100.
    server.on('GET', TASK_PATH, [running(40), running(150), running(20), running(80, 'estimate'), succeeded]);
    const controller = new AiScriptTaskController(api, 'task-1', '开学季');
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Each read must end before the next is asked for, or the calls would share one reply.
      // Starting a read also clears the timer the previous one armed.
      await controller.refresh();
      seen.push(controller.getSnapshot().progress);
    }
    expect(seen).toEqual([40, 99, 99, 99, 100]);
    expect(aiScriptTaskStatusText(controller.getSnapshot())).toBe('正在打开结果');
    expect(controller.getSnapshot().status?.result?.topic).toBe('开学季');
    controller.disposeAiScriptTaskController();
  });

  it('lets the cancel wait for the read in flight and sends none when that read shows the end', async () => {
    const held: { release?: () => void } = {};
    // The handler keeps its own resolver, so the request stays unanswered until the test calls
    // `release`.
    server.on('GET', TASK_PATH, () => new Promise((resolve) => (held.release = () => resolve(succeeded))));
    server.on('POST', `${TASK_PATH}/cancel`, { body: { data: {} } });
    const controller = new AiScriptTaskController(api, 'task-1');
    void controller.refresh();
    // The read must be at the service before the cancel, however slow the machine.
    await waitUntil(() => held.release !== undefined);
    const cancel = controller.cancelAiScriptTaskRun();
    // `cancelling` is set before the method's first await, so it shows as soon as the call returns
    // its promise.
    expect(aiScriptTaskStatusText(controller.getSnapshot())).toBe('正在确认取消');
    held.release?.();
    await cancel;
    // The read that was waited for brought a script, so the cancel finds the task settled and
    // returns before its POST.
    expect(server.requestsTo(`${TASK_PATH}/cancel`)).toHaveLength(0);
    expect(controller.getSnapshot().cancelling).toBe(false);
    controller.disposeAiScriptTaskController();
  });
});

/** A task read that the test answers when it wants. */
function heldService(replies: AiScriptTaskStatus[]) {
  // Records the id of each read when it starts, so failed reads count too.
  const calls: string[] = [];
  const api: AiScriptTaskService = {
    getAiScriptTask: async (taskId) => {
      calls.push(taskId);
      // Replies are used up in order; once none is left, a read fails as if offline.
      const reply = replies.shift();
      if (!reply) throw new Error('offline');
      return reply;
    },
    cancelAiScriptTask: jest.fn(async () => undefined),
  };
  return { api, calls };
}

const status = (s: Partial<AiScriptTaskStatus>): AiScriptTaskStatus => ({
  id: 'task-1',
  status: 'running',
  stage: 'writing',
  retryable: false,
  ...s,
});

describe('the poll timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads again after 2 s, after 4 s when a read failed, and not at all once disposed', async () => {
    const { api, calls } = heldService([status({})]);
    const controller = new AiScriptTaskController(api, 'task-1');
    await controller.refresh();
    // The async variant also lets promises settle, so the read started by the timer finishes and
    // arms the next one. This second read has no reply left and fails.
    await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    // The plain error's own text 'offline' is not shown; the fallback text takes its place.
    expect(controller.getSnapshot().pollError).toBe('进度获取失败，请重新查询');
    // One millisecond short of the 4 s wait, so a retry still using the 2 s interval would show up
    // as a third call.
    await jest.advanceTimersByTimeAsync(REFRESH_AFTER_FAILURE_MS - 1);
    expect(calls).toHaveLength(2);
    controller.disposeAiScriptTaskController();
    // Long enough for the armed retry to have fired, had disposing not cleared its timer.
    await jest.advanceTimersByTimeAsync(REFRESH_AFTER_FAILURE_MS);
    expect(calls).toHaveLength(2);
  });

  it('refuses a reply for another task', async () => {
    // The mismatch is thrown inside the read's own try block, so it ends up as `pollError` and the
    // foreign reply never becomes the status.
    const { api } = heldService([status({ id: 'task-9' })]);
    const controller = new AiScriptTaskController(api, 'task-1');
    await controller.refresh();
    expect(controller.getSnapshot().pollError).toBe(TASK_MISMATCH_TEXT);
    controller.disposeAiScriptTaskController();
  });
});

const request: AiScriptRequest = { templateId: 'oral', topic: '开学季', options: {} };
/**
 * The balance is the same in every quote; the price comparison looks only at the credits and at
 * whether free uses remain.
 */
const quote = (
  estimatedCredits: number,
  freeRemaining: number,
  canSubmit = true,
  message?: string,
): AiScriptQuote => ({
  estimatedCredits,
  freeRemaining,
  currentBalance: 20,
  canSubmit,
  message,
});

describe('regenerating from the status page', () => {
  function statusPage(quotes: AiScriptQuote[]) {
    const regenerate = jest.fn(async () => 'task-2');
    const api: AiScriptStatusService = {
      // Echoes the id asked for, so reads of the regenerated task pass the id check too. A failed
      // task also stops the polling.
      getAiScriptTask: async (taskId) => status({ id: taskId, status: 'failed', retryable: true }),
      cancelAiScriptTask: async () => undefined,
      quoteAiScript: async () => quotes.shift() ?? quote(2, 0),
      regenerateAiScriptTask: regenerate,
    };
    const page = new AiScriptTaskStatusController({
      api,
      taskId: 'task-1',
      request,
      onResult: async () => undefined,
      confirmCancel: async () => true,
    });
    page.start();
    return { page, regenerate };
  }

  // Free uses are compared as some or none, not by count: 2 and then 1 still agree, while 1 and
  // then 0 do not, even at an equal price of 0. A refused first quote ends the attempt before a
  // second is asked for.
  it.each([
    ['same price, no free use', [quote(2, 0), quote(2, 0)], undefined],
    ['same price, free uses either side', [quote(0, 2), quote(0, 1)], undefined],
    ['the price moved', [quote(2, 0), quote(3, 0)], QUOTE_CHANGED_TEXT],
    ['the free use went', [quote(0, 1), quote(0, 0)], QUOTE_CHANGED_TEXT],
    ['the second quote is refused', [quote(2, 0), quote(2, 0, false)], QUOTE_CHANGED_TEXT],
    ['the first quote is refused with its message', [quote(2, 0, false, '今日次数已用完')], '今日次数已用完'],
    ['the first quote is refused without one', [quote(2, 0, false)], QUOTE_UNAVAILABLE_TEXT],
  ])('%s', async (_label, quotes, error) => {
    // `statusPage` shifts quotes off the array it gets, so the table's row is copied first.
    const { page, regenerate } = statusPage([...quotes]);
    await page.regenerateFromTaskStatus();
    expect(page.getSnapshot().pageError).toBe(error);
    expect(regenerate).toHaveBeenCalledTimes(error === undefined ? 1 : 0);
    expect(page.taskController.taskId).toBe(error === undefined ? 'task-2' : 'task-1');
    expect(page.getSnapshot().busy).toBe(false);
    page.dispose();
  });
});

const record = {
  id: 'task-1',
  templateId: 'oral',
  templateName: 'AI脚本',
  topic: '开学季',
  content: '大家好',
  createdAt: { date: new Date(), microseconds: 0, utc: true },
  provider: 'x',
};

describe('a result during a regeneration', () => {
  it('is not opened, and the new task is followed instead', async () => {
    let oldTaskDone = false;
    // Assigned only when the first quote is requested, which happens synchronously inside
    // `regenerateFromTaskStatus`.
    let releaseQuote!: (q: AiScriptQuote) => void;
    const onResult = jest.fn(async () => undefined);
    const page = new AiScriptTaskStatusController({
      api: {
        getAiScriptTask: async (taskId) =>
          taskId === 'task-1' && oldTaskDone
            ? status({ status: 'succeeded', result: record })
            : status({ id: taskId, status: 'failed', retryable: true }),
        cancelAiScriptTask: async () => undefined,
        quoteAiScript: jest
          .fn()
          .mockImplementationOnce(() => new Promise((resolve) => (releaseQuote = resolve)))
          .mockResolvedValue(quote(2, 0)),
        regenerateAiScriptTask: async () => 'task-2',
      },
      taskId: 'task-1',
      request,
      onResult,
      confirmCancel: async () => true,
    });
    page.start();
    // Lets the first read finish as failed. Were it still in flight, the later `refresh` would
    // share it and never see the finished reply.
    await new Promise((resolve) => setImmediate(resolve));
    const regenerating = page.regenerateFromTaskStatus();
    // The old task's read comes back finished while the regeneration is being quoted.
    oldTaskDone = true;
    // The success reaches the page's state, but `busy` is set during the regeneration, so the
    // result is not opened.
    await page.taskController.refresh();
    expect(onResult).not.toHaveBeenCalled();
    releaseQuote(quote(2, 0));
    await regenerating;
    // Gives the new task's first read time to finish. The page's state was already replaced by the
    // new task's snapshot before `busy` was cleared, so the old script is no longer there to open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.taskController.taskId).toBe('task-2');
    expect(onResult).not.toHaveBeenCalled();
    page.dispose();
  });
});

describe('handing the script on', () => {
  it('opens a finished task once, and again on "重新查询" after a failed opening, without a new read', async () => {
    const reads = jest.fn(async () => status({ status: 'succeeded', result: record }));
    // The first opening fails and later ones succeed, which makes the retry path observable.
    const onResult = jest.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(undefined);
    const page = new AiScriptTaskStatusController({
      api: {
        getAiScriptTask: reads,
        cancelAiScriptTask: async () => undefined,
        quoteAiScript: async () => quote(2, 0),
        regenerateAiScriptTask: async () => 'x',
      },
      taskId: 'task-1',
      request,
      onResult,
      confirmCancel: async () => true,
    });
    page.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().pageError).toBe(RESULT_OPEN_FAILED_TEXT);
    // The script is still in the page's state, so the retry hands on that same object instead of
    // reading the task again.
    page.retryQuery();
    await new Promise((resolve) => setImmediate(resolve));
    expect(onResult).toHaveBeenCalledTimes(2);
    expect(onResult.mock.calls[1][0]).toBe(record);
    expect(reads).toHaveBeenCalledTimes(1);
    page.dispose();
  });
});
