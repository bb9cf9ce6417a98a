/*
 * Tests the poller against a fake clock, a fake session, a fake app lifecycle and a service that
 * answers only when told to. open builds and starts a poller from the shared variables that
 * beforeEach renews, which sends the first request at once. A test then alternates between
 * advancing the clock, which fires the armed poll, and calling reply, which settles the oldest
 * waiting request and lets the poller process it. Request counts show whether a timer was armed,
 * and the snapshot shows what a page would display.
 */
import { ApiClient } from '@/core/apiClient';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { parseTextReplaceTask, type TextReplaceTask } from './textReplaceTask';
import {
  ACCOUNT_CHANGED_TEXT,
  nextTextReplacePollDelay,
  POLL_FAILED_TEXT,
  PROGRESS_UPDATED_TEXT,
  STILL_PROCESSING_TEXT,
  type TextReplacePollParams,
  TextReplaceTaskPoller,
} from './textReplaceTaskPoller';

/**
 * Needed only as an argument for parsing tasks; both ways to the network reject, so nothing here
 * can reach a server.
 */
const client = new ApiClient('https://api.example.cn', async () => null, {
  fetch: () => Promise.reject(new Error('unused')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/**
 * Goes through the real parser, so the tests use tasks of the shape the app sees. The given fields
 * are spread last and override the defaults.
 */
function task(fields: Record<string, unknown> = {}): TextReplaceTask {
  return parseTextReplaceTask({ id: 't1', status: 'processing', progress: 30, ...fields }, client);
}

class FakeSession {
  key = '1/true/u1';
  private readonly listeners = new Set<() => void>();
  sessionIdentityKey = () => this.key;
  addListener = (listener: () => void) => this.listeners.add(listener);
  removeListener = (listener: () => void) => this.listeners.delete(listener);
  get listenerCount() {
    return this.listeners.size;
  }
  /**
   * Notifies even when the key stays the same, which is how a token refresh is imitated. The loop
   * runs over a copy because a listener may remove itself while being called.
   */
  change(key: string) {
    this.key = key;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A service whose replies the test hands out one by one. */
class ScriptedService {
  readonly calls: string[] = [];
  private readonly pending: { resolve: (t: TextReplaceTask) => void; reject: (e: Error) => void }[] = [];
  fetchTextReplaceTask = (taskId: string) => {
    this.calls.push(taskId);
    return new Promise<TextReplaceTask>((resolve, reject) => this.pending.push({ resolve, reject }));
  };
  /**
   * Answers in the order of the requests, oldest first. It throws when nothing waits, so a test
   * that expects a poll fails here instead of passing by accident.
   */
  async reply(answer: TextReplaceTask | Error) {
    const next = this.pending.shift();
    if (!next) throw new Error('no poll is waiting');
    if (answer instanceof Error) next.reject(answer);
    else next.resolve(answer);
    await flush();
  }
}

/**
 * Gives the poller several microtask turns to run on after its awaited reply. No timer is
 * involved, so the fake clock stays where it is.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

let service: ScriptedService;
let session: FakeSession;
let lifecycle: FakeAppLifecycle;
let toasts: { message: string; durationMs?: number }[];
let downloading: boolean;
let poller: TextReplaceTaskPoller | undefined;

/**
 * Reads the shared variables when called, so a test must set up its session or lifecycle first.
 * downloading is read through an arrow and can still be switched later.
 */
function open(change: Partial<TextReplacePollParams> = {}) {
  poller = new TextReplaceTaskPoller(
    { service, taskId: 't1', session, ...change },
    {
      appLifecycle: lifecycle,
      toast: { showAppToast: (t) => toasts.push(t) },
      downloadRunning: () => downloading,
    },
  );
  poller.start();
}

beforeEach(() => {
  jest.useFakeTimers();
  service = new ScriptedService();
  session = new FakeSession();
  lifecycle = new FakeAppLifecycle();
  toasts = [];
  downloading = false;
});
// Tests that close the poller themselves are fine here, because a second dispose returns at once.
afterEach(() => {
  poller?.dispose();
  poller = undefined;
  jest.useRealTimers();
});

// Four failures would give 2500 × 16 = 40000 ms, which the cap cuts to 30000. Zero and negative
// counts get the base delay.
describe('nextTextReplacePollDelay', () => {
  it.each([
    [-1, 2500],
    [0, 2500],
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, 30000],
    [5, 30000],
    [99, 30000],
  ])('waits after %p failures %p ms', (failures, ms) => {
    expect(nextTextReplacePollDelay(failures)).toBe(ms);
  });
});

describe('polling', () => {
  it('polls at once, then every 2.5 s while the task runs, and stops when it ends', async () => {
    open();
    expect(poller!.getSnapshot()).toMatchObject({ loading: true, task: null });
    await service.reply(task());
    expect(poller!.getSnapshot()).toMatchObject({ loading: false, task: { progress: 30 } });
    jest.advanceTimersByTime(2499);
    expect(service.calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(service.calls).toHaveLength(2);
    await service.reply(task({ status: 'succeeded', resultReady: true, progress: 100 }));
    // Twice the longest delay of 30 s, so a timer still armed would have fired by now.
    jest.advanceTimersByTime(60000);
    expect(service.calls).toHaveLength(2);
    expect(poller!.getSnapshot().task?.status).toBe('succeeded');
  });

  it('starts from the task the route handed over only when it is the page task', () => {
    open({ routeTask: task({ progress: 40 }) });
    expect(poller!.getSnapshot()).toMatchObject({ loading: false, task: { progress: 40 } });
    // Closed by hand because open replaces the shared variable and afterEach closes only the last
    // poller.
    poller!.dispose();
    open({ routeTask: task({ id: 'other' }) });
    expect(poller!.getSnapshot()).toMatchObject({ loading: true, task: null });
  });

  it('backs off after failures, keeps the task on screen, and resets after a success', async () => {
    open();
    await service.reply(task());
    const waits: number[] = [];
    // The clock moves in steps of 500 ms until a request appears, which measures each wait. The
    // first is still 2500 because the reply before it succeeded; the failures then double it.
    for (let i = 0; i < 3; i += 1) {
      const before = service.calls.length;
      let waited = 0;
      while (service.calls.length === before) {
        jest.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
      await service.reply(new Error('offline'));
    }
    expect(waits).toEqual([2500, 5000, 10000]);
    expect(poller!.getSnapshot()).toMatchObject({ error: POLL_FAILED_TEXT, task: { progress: 30 } });
    // Three failures make the wait 2500 × 8 = 20000 ms, so one millisecond less must not poll.
    jest.advanceTimersByTime(19999);
    expect(service.calls).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(service.calls).toHaveLength(5);
    await service.reply(task({ progress: 50 }));
    expect(poller!.getSnapshot().error).toBeNull();
    jest.advanceTimersByTime(2500);
    expect(service.calls).toHaveLength(6);
  });

  it('counts a reply for another task as a failure', async () => {
    open();
    await service.reply(task({ id: 'x9' }));
    expect(poller!.getSnapshot()).toMatchObject({ error: POLL_FAILED_TEXT, task: null, loading: false });
    expect(poller!.failures).toBe(1);
    // 5000 ms is the delay after one failure, which shows that the mismatch also slowed the
    // polling.
    jest.advanceTimersByTime(5000);
    expect(service.calls).toHaveLength(2);
  });

  // The status follows the reply even when it goes back to queued, while the progress stays at the
  // 60 already shown.
  it('never lowers the shown progress while applying the status of the reply', async () => {
    open();
    await service.reply(task({ progress: 60 }));
    jest.advanceTimersByTime(2500);
    await service.reply(task({ status: 'queued', progress: 20 }));
    expect(poller!.getSnapshot().task).toMatchObject({ status: 'queued', progress: 60 });
  });

  it('counts the polls whose progress did not move', async () => {
    open();
    // The first reply has no earlier progress to compare with and does not count, so three replies
    // at 30 give an unchanged count of 2.
    await service.reply(task());
    for (let i = 0; i < 2; i += 1) {
      jest.advanceTimersByTime(2500);
      await service.reply(task());
    }
    expect(poller!.unchangedPolls).toBe(2);
    jest.advanceTimersByTime(2500);
    await service.reply(task({ progress: 31 }));
    expect(poller!.unchangedPolls).toBe(0);
  });

  it('makes a running download stale when the result changes', async () => {
    open();
    await service.reply(task());
    downloading = true;
    const before = poller!.downloadGeneration.value;
    jest.advanceTimersByTime(2500);
    // Progress alone leaves the result as it was, so the download may go on; a new status or
    // readiness does not.
    await service.reply(task({ progress: 40 }));
    expect(poller!.downloadGeneration.value).toBe(before);
    jest.advanceTimersByTime(2500);
    await service.reply(task({ status: 'succeeded', resultReady: true }));
    expect(poller!.downloadGeneration.value).toBe(before + 1);
  });
});

describe('manual refresh', () => {
  it.each<[string, number, string]>([
    ['a moved progress', 45, PROGRESS_UPDATED_TEXT],
    ['an unchanged progress', 30, STILL_PROCESSING_TEXT],
  ])('toasts %s for 1.4 s without arming a second timer', async (_name, progress, message) => {
    open();
    await service.reply(task({ status: 'queued' }));
    const refresh = poller!.refreshTextReplaceTaskManually();
    expect(poller!.getSnapshot().refreshing).toBe(true);
    await service.reply(task({ status: 'queued', progress }));
    await refresh;
    expect(toasts).toEqual([{ message, durationMs: 1400 }]);
    expect(poller!.getSnapshot().refreshing).toBe(false);
    // The timer armed by the first reply is still waiting, as the clock has not moved. Requests so
    // far are the first poll and the refresh; one timer adds a third, a second timer would have
    // added a fourth.
    jest.advanceTimersByTime(2500);
    expect(service.calls).toHaveLength(3);
  });

  it('shows no toast when the task has ended, and refuses a second refresh while one runs', async () => {
    open();
    await service.reply(task());
    const refresh = poller!.refreshTextReplaceTaskManually();
    // Returns without a request, because the first call sets refreshing before it awaits anything.
    void poller!.refreshTextReplaceTaskManually();
    expect(service.calls).toHaveLength(2);
    await service.reply(task({ status: 'failed' }));
    await refresh;
    expect(toasts).toEqual([]);
  });
});

describe('dropping stale replies', () => {
  it('drops a reply that arrives after another account signed in, and stops', async () => {
    open();
    await service.reply(task());
    // Sends the second request, so that it is still open when the account changes.
    jest.advanceTimersByTime(2500);
    session.change('2/true/u2');
    await service.reply(task({ progress: 90 }));
    expect(poller!.getSnapshot()).toEqual({
      task: null,
      loading: false,
      error: ACCOUNT_CHANGED_TEXT,
      refreshing: false,
      stopped: true,
    });
    jest.advanceTimersByTime(60000);
    expect(service.calls).toHaveLength(2);
  });

  it('keeps polling through a token refresh of the same account', async () => {
    open();
    // The identity key is the same as before, so the notification must change nothing.
    session.change('1/true/u1');
    await service.reply(task());
    expect(poller!.getSnapshot()).toMatchObject({ stopped: false, task: { progress: 30 } });
  });

  it('starts over for another task and drops the reply of the old one', async () => {
    open();
    poller!.updateParameters({ service, taskId: 't2', session });
    // Two requests wait now. This settles the one for t1, whose reply must not show up under t2.
    await service.reply(task({ progress: 80 }));
    expect(poller!.getSnapshot()).toMatchObject({ task: null, loading: true });
    await service.reply(task({ id: 't2', progress: 10 }));
    expect(poller!.getSnapshot().task).toMatchObject({ id: 't2', progress: 10 });
    expect(service.calls).toEqual(['t1', 't2']);
  });

  it('lets go of the timer, the session and the lifecycle when closed', async () => {
    open();
    await service.reply(task());
    poller!.dispose();
    expect(session.listenerCount).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
    // The first reply had armed a timer; closing must have cancelled it, so the count stays at
    // one.
    jest.advanceTimersByTime(60000);
    expect(service.calls).toHaveLength(1);
  });
});

describe('app lifecycle', () => {
  it('polls at once on return to the foreground and drops a download while away', async () => {
    open();
    await service.reply(task());
    const before = poller!.downloadGeneration.value;
    lifecycle.report('inactive', 'paused');
    // Leaves open how often the two reported states raise the generation; it only has to move.
    expect(poller!.downloadGeneration.value).toBeGreaterThan(before);
    lifecycle.report('resumed');
    // No time has passed, so the second request comes from the return itself. The old timer is
    // cancelled, and a new one is armed only after the reply.
    expect(service.calls).toHaveLength(2);
    expect(poller!.pollPending).toBe(false);
  });
});
