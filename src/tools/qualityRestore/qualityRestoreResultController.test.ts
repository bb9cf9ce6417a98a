import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  pollBackoffMs,
  QualityRestoreResultController,
  type QualityRestoreSession,
  SAVED_TEXT,
  SESSION_CHANGED_TEXT,
} from './qualityRestoreResultController';
import { parseQualityRestoreTask, type QualityRestoreTask } from './qualityRestoreTask';

class FakeSession implements QualityRestoreSession {
  generation = 1;
  token = 'a';
  account: Record<string, unknown> | null = { userUid: 'u1' };
  private readonly listeners = new Set<() => void>();
  sessionIdentityKey(): string {
    return `${this.generation}/true/${String(this.account?.userUid)}`;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

function task(fields: Record<string, unknown>): QualityRestoreTask {
  return parseQualityRestoreTask({ id: 't1', ...fields }, 'image');
}

function setUp() {
  const fetchTask = jest.fn(async (_id: string) => task({ status: 'queued' }));
  const retryTask = jest.fn(async (_id: string) => task({ status: 'queued' }));
  const save = jest.fn(async () => true);
  const session = new FakeSession();
  const lifecycle = new FakeAppLifecycle('resumed');
  const toast = new AppToastController();
  const navigator = new FakeNavigator();
  const controller = new QualityRestoreResultController({
    api: { fetchQualityRestoreTask: fetchTask, retryQualityRestoreTask: retryTask },
    taskId: 't1',
    session,
    localSourcePath: null,
    appLifecycle: lifecycle,
    toast,
    navigator,
    players: new FakeVideoPlayers(),
    makeSaver: () => ({ save }),
  });
  return { controller, fetchTask, retryTask, save, session, lifecycle, toast, navigator };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the quality restore result page', () => {
  it('polls every 3 s in the foreground, not at all in the background, and at once on resume', async () => {
    const page = setUp();
    page.controller.start();
    await flush();
    expect(page.fetchTask).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.lifecycle.report('paused');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.lifecycle.report('resumed');
    await flush();
    expect(page.fetchTask).toHaveBeenCalledTimes(3);
    page.controller.dispose();
  });

  it('backs off 5, 10, 20, 30 and 30 s after failed polls and resets after a success', async () => {
    const page = setUp();
    page.fetchTask.mockRejectedValue(new Error('offline'));
    page.controller.start();
    await flush();
    for (const wait of [5000, 10_000, 20_000, 30_000, 30_000]) {
      const before = page.fetchTask.mock.calls.length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(page.fetchTask).toHaveBeenCalledTimes(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(page.fetchTask).toHaveBeenCalledTimes(before + 1);
    }
    page.fetchTask.mockResolvedValue(task({ status: 'processing' }));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(page.controller.getSnapshot().statusError).toBeNull();
    page.fetchTask.mockRejectedValue(new Error('offline'));
    const before = page.fetchTask.mock.calls.length;
    await jest.advanceTimersByTimeAsync(3000 + 5000);
    expect(page.fetchTask).toHaveBeenCalledTimes(before + 2);
    expect(pollBackoffMs(9)).toBe(30_000);
    page.controller.dispose();
  });

  it('counts a reply for another task as a failed poll', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValue(parseQualityRestoreTask({ id: 'other', status: 'queued' }, 'image'));
    page.controller.start();
    await flush();
    expect(page.controller.getSnapshot()).toMatchObject({
      task: null,
      statusError: '任务状态暂时无法更新，请检查网络后刷新',
    });
    page.controller.dispose();
  });

  it('survives a token refresh but stops on another account', async () => {
    const page = setUp();
    page.controller.start();
    await flush();
    page.session.token = 'b';
    page.session.notify();
    expect(page.controller.getSnapshot().sessionChanged).toBe(false);
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.session.account = { userUid: 'u2' };
    page.session.generation = 2;
    page.session.notify();
    expect(page.controller.getSnapshot()).toMatchObject({
      sessionChanged: true,
      task: null,
      statusError: SESSION_CHANGED_TEXT,
    });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.controller.dispose();
  });

  it('retries a failed task and follows the id it returns', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValueOnce(task({ status: 'failed' }));
    page.retryTask.mockResolvedValue(parseQualityRestoreTask({ id: 't2', status: 'queued' }, 'image'));
    page.fetchTask.mockResolvedValue(parseQualityRestoreTask({ id: 't2', status: 'queued' }, 'image'));
    page.controller.start();
    await flush();
    await page.controller.retryFailedQualityRestore();
    expect(page.fetchTask).toHaveBeenLastCalledWith('t2');
    expect(page.controller.getSnapshot().task?.id).toBe('t2');
    page.controller.dispose();
  });

  it('keeps following the retried task when a poll of the failed one answers after the retry', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValueOnce(task({ status: 'failed' }));
    page.controller.start();
    await flush();
    let answerOld: () => void = () => undefined;
    page.fetchTask.mockImplementationOnce(
      () => new Promise((resolve) => (answerOld = () => resolve(task({ status: 'failed' })))),
    );
    const late = page.controller.pollQualityRestoreTask();
    page.retryTask.mockResolvedValue(parseQualityRestoreTask({ id: 't2', status: 'queued' }, 'image'));
    page.fetchTask.mockResolvedValue(
      parseQualityRestoreTask({ id: 't2', status: 'processing', progress: 30 }, 'image'),
    );
    await page.controller.retryFailedQualityRestore();
    answerOld();
    await late;
    expect(page.controller.getSnapshot().task).toMatchObject({ id: 't2', status: 'processing' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.fetchTask).toHaveBeenLastCalledWith('t2');
    expect(page.controller.getSnapshot()).toMatchObject({ refreshing: false, task: { id: 't2' } });
    page.controller.dispose();
  });

  it('saves a finished result once, and a save sent to the background ends without a toast', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValue(
      task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r' }),
    );
    page.controller.start();
    await flush();
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()?.message).toBe(SAVED_TEXT);
    page.toast.dismissAppToast();
    page.save.mockImplementation(async () => {
      page.lifecycle.report('paused');
      throw new Error('stale');
    });
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()).toBeNull();
    expect(page.controller.getSnapshot().saving).toBe(false);
    page.controller.dispose();
  });

  it('"继续新建任务" goes back to the home the user left and opens a new restore above it; a save still running stays silent', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValue(
      task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r' }),
    );
    page.controller.start();
    await flush();
    let finishSave: () => void = () => undefined;
    page.save.mockImplementation(() => new Promise<boolean>((resolve) => (finishSave = () => resolve(true))));
    const saving = page.controller.saveShownQualityResult('t1');
    await flush();
    page.controller.startAnotherRestore();
    expect(page.navigator.calls).toEqual([
      { kind: 'popToFirst' },
      { kind: 'push', name: '/quality-restore', args: undefined },
    ]);
    finishSave();
    await saving;
    expect(page.toast.getSnapshot()).toBeNull();
    page.controller.dispose();
  });
});
