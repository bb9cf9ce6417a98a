/*
 * Drives the task page controller on a fake clock and checks its snapshots, read counts and
 * toasts. Each test that needs a page calls build(), which starts the controller and so puts the
 * first read in the service's queue before it returns. Reads stay pending until the test answers
 * them, which lets it choose the order of replies, clock steps and page changes. A reload must
 * have begun before it can be answered, so tests settle pending promises between an action and its
 * answer. The service, lifecycle, toasts and close count are module variables renewed before each
 * test.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { type AiCoverTask, parseAiCoverTask } from './aiCoverTask';
import {
  aiCoverStageLabel,
  aiCoverStageLine,
  aiCoverStatusBadge,
  AiCoverTaskPageController,
  type AiCoverTaskPageDeps,
  type AiCoverTaskService,
} from './aiCoverTaskPageController';

/**
 * Goes through the real parser, so fields have the shape of a service reply. The defaults describe
 * a running task, which keeps polling alive; the given fields are spread last and override both id
 * and status.
 */
function task(fields: Record<string, unknown> = {}): AiCoverTask {
  return parseAiCoverTask({ id: 't1', status: 'processing', ...fields });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite-assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose task reads answer from a queue of pending replies, one per call. */
class ScriptedService implements AiCoverTaskService {
  /**
   * In call order: reads[0] is the load made by start(), and later reloads follow it.
   */
  readonly reads: Deferred<AiCoverTask>[] = [];
  readonly retries: string[] = [];
  readonly cancels: string[] = [];
  /**
   * Replaceable per test, so that a retry can fail; by default it answers with a queued task.
   */
  retryReply: () => Promise<AiCoverTask> = async () => task({ status: 'queued' });

  /**
   * The read is queued synchronously, so a test can answer it as soon as the call that caused it
   * has returned. The mock wrapper is there to count calls.
   */
  fetchAiCoverTask = jest.fn((taskId: string) => {
    void taskId;
    const next = deferred<AiCoverTask>();
    this.reads.push(next);
    return next.promise;
  });

  cancelAiCoverTask = async (taskId: string) => {
    this.cancels.push(taskId);
    return task({ status: 'canceled' });
  };

  retryAiCoverTask = (taskId: string) => {
    this.retries.push(taskId);
    return this.retryReply();
  };

  readonly downloads: string[] = [];

  /** The bytes tell which result of which task they are, so a wrong request shows in what is opened. */
  downloadAiCoverResultBytes = async (name: string, taskId: string) => {
    this.downloads.push(`${taskId}/${name}`);
    return new TextEncoder().encode(`${taskId}/${name}`);
  };

  /** Answers the newest read. */
  answer(value: AiCoverTask | Error): void {
    // An older read has to be settled through its index in reads, since this method reaches just
    // the last one.
    const last = this.reads[this.reads.length - 1];
    if (value instanceof Error) last.reject(value);
    else last.resolve(value);
  }
}

let service: ScriptedService;
let lifecycle: FakeAppLifecycle;
let toasts: string[];
let closed: number;
let controller: AiCoverTaskPageController;

/**
 * The overrides are spread last and win over the defaults. Because start() runs here, the first
 * read is already pending and the first 4 s poll already armed when a test gets the controller.
 */
function build(change: Partial<AiCoverTaskPageDeps> = {}): AiCoverTaskPageController {
  const deps: AiCoverTaskPageDeps = {
    service,
    session: {},
    taskId: 't1',
    appLifecycle: lifecycle,
    toast: { showAppToast: ({ message }) => toasts.push(message) },
    // Resolving at once stands for a page that was opened and closed again, so the controller goes
    // straight on to its reload.
    openResult: async () => undefined,
    openTextEditor: async () => undefined,
    close: () => {
      closed += 1;
    },
    ...change,
  };
  controller = new AiCoverTaskPageController(deps);
  controller.start();
  return controller;
}

/**
 * Runs five rounds of promise callbacks without moving the clock. The controller's awaits are
 * chained several deep, so one round would not carry a reply through to the snapshot.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The async advance also runs promise callbacks, so a reply given just before it is handled, and
 * its poll armed, before the clock moves.
 */
async function tick(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedService();
  lifecycle = new FakeAppLifecycle();
  toasts = [];
  closed = 0;
});
// The label tests build no controller, hence the optional call. Disposal comes before the real
// timers return, so that timers are cancelled on the clock that armed them.
afterEach(() => {
  controller?.dispose();
  jest.useRealTimers();
});

describe('labels', () => {
  // "completed" is not a status the labels know, so it falls through to the queued texts. The rows
  // with stage "composing" show the order of choice: the step is used for a task that has not
  // ended, while "failed" hides it. An unknown step such as "odd" falls back to the running
  // status.
  it.each<[Record<string, unknown>, string, string]>([
    [{ status: 'completed' }, '排队中', '排队等待'],
    [{ status: 'completed', stage: 'composing' }, '排队中', '设计封面'],
    [{ status: 'processing', stage: 'odd' }, '处理中', '处理中'],
    [{ status: 'failed', stage: 'composing' }, '失败', '生成失败'],
    [{ status: 'canceled' }, '已取消', '已取消'],
    [{ status: 'succeeded', stage: 'output-review' }, '已完成', '生成完成'],
  ])('%j shows the badge %s and the stage %s', (fields, badge, stage) => {
    const shown = task(fields);
    expect(aiCoverStatusBadge(shown.status).label).toBe(badge);
    expect(aiCoverStageLabel(shown)).toBe(stage);
  });

  // Halves round away from zero, so 42.5 gives 43, while 0.4 drops to 0 and 99.6 reaches 100.
  it.each([
    [99.6, '100%'],
    [0.4, '0%'],
    [42.5, '43%'],
  ])('progress %s shows %s', (progress, text) => {
    expect(aiCoverStageLine(task({ progress, stage: 'composing' }))).toBe(`阶段：设计封面 · ${text}`);
  });
});

describe('polling', () => {
  // The first load arms its poll without looking at the outcome, so even a succeeded reply leaves
  // the read at 4000 ms in place. From the second read on the reply decides: processing arms
  // another poll, succeeded cancels it, and 20 s later the count is still three.
  it('polls first at 4 s whatever the status, then only while the task runs', async () => {
    build();
    service.answer(task({ status: 'succeeded' }));
    await settle();
    expect(controller.getSnapshot().load.kind).toBe('loaded');
    await tick(3999);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(2);
    service.answer(task({ status: 'processing' }));
    await tick(4000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(3);
    service.answer(task({ status: 'succeeded' }));
    await tick(20000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(3);
  });

  // A failed reload arms the same 4 s timer as a running task, so the page recovers without a tap.
  // The error text is the exception's string form, in which a missing code prints as null.
  it('retries a failed reload every 4 s and shows the error text form', async () => {
    build();
    service.answer(task());
    await tick(4000);
    service.answer(new MobileApiException('服务暂时不可用，请稍后重试', { statusCode: 503 }));
    await settle();
    expect(controller.getSnapshot().load).toEqual({
      kind: 'failed',
      errorText: 'MobileApiException(503, null): 服务暂时不可用，请稍后重试',
    });
    await tick(4000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(3);
    service.answer(task({ status: 'succeeded' }));
    await settle();
    expect(controller.getSnapshot().load.kind).toBe('loaded');
  });

  // Pausing cancels the armed poll, so 10 s pass without a read. Resuming reloads at once instead
  // of waiting for a timer, and the reply to that reload starts the 4 s rhythm again.
  it('stops on pause and reloads on resume', async () => {
    build();
    service.answer(task());
    lifecycle.report('inactive', 'paused');
    await tick(10000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(1);
    lifecycle.report('resumed');
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(2);
    service.answer(task());
    await tick(4000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(3);
  });

  // Starting the second reload ends the first, together with its poll timer.
  it('applies only the newest of two reloads', async () => {
    build();
    service.answer(task());
    await settle();
    const first = controller.refreshAiCoverTaskPage();
    const second = controller.refreshAiCoverTaskPage();
    // The newer reply lands first and the older one after it, the order in which a late answer
    // could overwrite fresh data. The older task is still processing, so a poll armed by it would
    // show up as a fourth read.
    service.reads[2].resolve(task({ status: 'succeeded', title: '新' }));
    service.reads[1].resolve(task({ title: '旧' }));
    await Promise.all([first, second]);
    const load = controller.getSnapshot().load;
    expect(load.kind === 'loaded' && load.tasks[0].title).toBe('新');
    await tick(20000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(3);
  });

  // Reconfiguring starts a load for t2 and ends the one for t1. The late t1 reply must leave the
  // page loading, and the second read then fills it.
  it('drops a reply that lands after the task id changed', async () => {
    build();
    controller.reconfigure({ service, session: {}, taskId: 't2' });
    service.reads[0].resolve(task({ title: '旧任务' }));
    await settle();
    expect(controller.getSnapshot().load.kind).toBe('loading');
    service.reads[1].resolve(task({ id: 't2' }));
    await settle();
    expect(controller.getSnapshot().load.kind).toBe('loaded');
  });

  // The task id stays the same here, so the changed service and session objects alone must end the
  // running reload.
  it('drops a reload whose service was replaced while it ran', async () => {
    build();
    service.answer(task());
    await settle();
    const reload = controller.refreshAiCoverTaskPage();
    const replaced = new ScriptedService();
    controller.reconfigure({ service: replaced, session: {}, taskId: 't1' });
    service.answer(task({ title: '旧服务' }));
    // The superseded reload still resolves, so whoever awaits it does not hang. The page stays
    // loading because the new service's read is unanswered.
    await reload;
    expect(controller.getSnapshot().load.kind).toBe('loading');
    expect(replaced.fetchAiCoverTask).toHaveBeenCalledTimes(1);
  });

  // The reply is given but not yet handled when the page closes, so this covers both the poll
  // armed at start and a late answer. The lifecycle observer must be gone too.
  it('stops every timer when the page closes', async () => {
    build();
    service.answer(task());
    controller.dispose();
    await tick(20000);
    expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(1);
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('actions', () => {
  // The cancel call ends after its reload. Settling first lets that reload start, so the answer
  // below reaches it and not the initial read.
  it('cancels, toasts and reloads', async () => {
    build();
    service.answer(task());
    const cancel = controller.cancelAiCoverTaskFromPage(task());
    await settle();
    expect(toasts).toEqual(['任务已取消']);
    service.answer(task({ status: 'canceled' }));
    await cancel;
    expect(service.cancels).toEqual(['t1']);
  });

  // Uses the real toast controller to check the duration passed to it. The reload stays pending
  // meanwhile, and starting it ended the initial poll, so no other read begins during these 4 s.
  it('shows its toast for 4 s', async () => {
    const toast = new AppToastController();
    build({ toast });
    service.answer(task());
    const cancel = controller.cancelAiCoverTaskFromPage(task());
    await settle();
    expect(toast.getSnapshot()?.message).toBe('任务已取消');
    await tick(3_999);
    expect(toast.getSnapshot()?.message).toBe('任务已取消');
    await tick(1);
    expect(toast.getSnapshot()).toBeNull();
    service.answer(task());
    await cancel;
    toast.dispose();
  });

  // The id is marked as retrying before the first await, so the second call in the same turn
  // returns without sending. The mark outlasts the retry's own reply and goes when the following
  // reload has been answered.
  it('a double tap on "重新生成" sends one retry until the refresh after it ends', async () => {
    build();
    service.answer(task({ status: 'failed', errorMessage: '失败' }));
    const failed = task({ status: 'failed', errorMessage: '失败' });
    const first = controller.retryAiCoverTaskFromPage(failed);
    const second = controller.retryAiCoverTaskFromPage(failed);
    await settle();
    expect(controller.getSnapshot().retrying).toEqual(['t1']);
    expect(service.retries).toEqual(['t1']);
    service.answer(task({ status: 'queued' }));
    await Promise.all([first, second]);
    expect(controller.getSnapshot().retrying).toEqual([]);
    expect(toasts).toEqual(['已重新提交生成任务']);
  });

  // A 400 is a definite refusal, so no reload follows. The awaited call could not finish
  // otherwise, because no read is answered here.
  it('a failed retry toasts its text form and frees the button', async () => {
    build();
    service.retryReply = async () => {
      throw new MobileApiException('请求失败', { statusCode: 400, code: 'bad' });
    };
    await controller.retryAiCoverTaskFromPage(task({ status: 'failed' }));
    expect(toasts).toEqual(['重新生成失败：MobileApiException(400, bad): 请求失败']);
    expect(controller.getSnapshot().retrying).toEqual([]);
  });

  // The retry carries no key: after an unknown outcome the job may exist, so its button waits for the task.
  it.each([
    ['a lost reply', new TypeError('Network request failed')],
    ['a 502', new MobileApiException('服务繁忙', { statusCode: 502 })],
    ['a time-out', new MobileApiException('请求超时', { code: 'timeout', retryable: true })],
  ])('after %s the task is read again before "重新生成" comes back', async (_shape, error) => {
    build();
    service.answer(task({ status: 'failed', errorMessage: '失败' }));
    await settle();
    service.retryReply = async () => {
      throw error;
    };
    // The initial read is already counted, so one more means exactly one reload caused by the
    // failed retry.
    const readsBefore = service.reads.length;
    const retry = controller.retryAiCoverTaskFromPage(task({ status: 'failed', errorMessage: '失败' }));
    await settle();
    expect(service.reads.length).toBe(readsBefore + 1);
    expect(controller.getSnapshot().load).toEqual({ kind: 'loading' });
    expect(controller.getSnapshot().retrying).toEqual(['t1']);
    // The reload finds the task running, which shows that the retry took effect although its reply
    // was an error. The mark is removed after this answer.
    service.answer(task({ status: 'processing' }));
    await retry;
    expect(controller.getSnapshot().retrying).toEqual([]);
    expect(controller.getSnapshot().load).toMatchObject({
      kind: 'loaded',
      tasks: [{ status: 'processing' }],
    });
    expect(service.retries).toEqual(['t1']);
  });

  // A layered task returns before any retry is marked or sent; closing the page is its whole
  // effect.
  it('a layered retry closes the page and sends nothing', async () => {
    build();
    await controller.retryAiCoverTaskFromPage(task({ status: 'failed', layered: true }));
    expect(closed).toBe(1);
    expect(service.retries).toEqual([]);
  });

  // The two addresses share a single stored id, so index 0 finds "r1" and downloads it, while
  // index 1 lies past the ids and gets a null id, no bytes and its address instead.
  it.each<[string, number, boolean, boolean, object, string[]]>([
    [
      'a stored result, downloaded first',
      0,
      false,
      true,
      { resultId: 'r1', resultUrl: '/a', sourceBytes: new TextEncoder().encode('t1/r1'), textComposed: true },
      ['t1/r1'],
    ],
    [
      'a result known only by its address, with random colours',
      1,
      true,
      false,
      { resultId: null, resultUrl: '/b', sourceBytes: null, shuffleColours: true, textComposed: false },
      [],
    ],
  ])(
    'opens the editor for %s and reloads after it',
    async (_name, index, shuffle, composed, expected, downloads) => {
      const opened: unknown[] = [];
      build({ openTextEditor: async (request) => opened.push(request) });
      service.answer(task());
      const shown = task({
        status: 'succeeded',
        result: { urls: ['/a', '/b'] },
        resultAssetIds: ['r1'],
        textComposed: composed,
      });
      const editing = controller.openAiCoverResultEditor(index, shown, shuffle);
      // Lets the download and the editor finish, so the reload after them is the newest read when
      // the answer comes.
      await settle();
      service.answer(task());
      await editing;
      // The expected fields are spread last, so the second row's shuffleColours of true replaces
      // the default false.
      expect(opened).toEqual([{ taskId: 't1', shuffleColours: false, ...expected }]);
      expect(service.downloads).toEqual(downloads);
      expect(service.fetchAiCoverTask).toHaveBeenCalledTimes(2);
    },
  );

  // With one address, index 1 equals the length and is refused before the result page opens or a
  // reload starts.
  it('opens no result beyond the addresses', async () => {
    const openResult = jest.fn(async () => undefined);
    build({ openResult });
    await controller.openAiCoverResult(task({ result: { urls: ['/a'] } }), 1);
    expect(openResult).not.toHaveBeenCalled();
  });
});
