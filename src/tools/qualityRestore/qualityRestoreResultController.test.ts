/*
 * Drives the result page's controller through polling, retrying, saving and leaving, with fakes
 * for the service, session, lifecycle, navigator and players. Time is Jest's fake clock: tests
 * advance it to reach the next poll or the end of a toast, and use flush to let promise callbacks
 * run without moving it. The usual order is setUp, replies set on the mocks, start, flush, then
 * the action under test. The first group replaces the saver with a mock; the second mostly runs
 * the real saver over a fake download and fake native channels, so failures can begin at either
 * end.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { MEDIA_CHANNEL, MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { RouteObserver } from '@/shared/navigation/routeObserver';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import type { QualityRestoreApi } from './qualityRestoreApi';
import {
  pollBackoffMs,
  QualityRestoreResultController,
  type QualityRestoreResultDeps,
  type QualityRestoreSession,
  SAVE_FAILED_TEXT,
  SAVED_TEXT,
  SESSION_CHANGED_TEXT,
} from './qualityRestoreResultController';
import { QualityRestoreResultSaver } from './qualityRestoreSaver';
import { parseQualityRestoreTask, type QualityRestoreTask } from './qualityRestoreTask';

/**
 * The identity key is built from the generation and the user's uid but not the token. Changing
 * `token` therefore leaves the key as it was ("1/true/u1"), while another account gives a new one
 * ("2/true/u2").
 */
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
  /**
   * Setting a field tells nobody; a test must call this after its changes for the page to hear of
   * them.
   */
  notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Builds the task through the real parser, so tests give service fields and not a finished object.
 * The id is 't1' unless `fields` brings its own, because the spread comes second.
 */
function task(fields: Record<string, unknown>): QualityRestoreTask {
  return parseQualityRestoreTask({ id: 't1', ...fields }, 'image');
}

/** The service knows only the page's own task, and a retry only of the task the page shows. */
function unknownTask(id: string): never {
  // The `never` return type lets callers put this in the other branch of a conditional without
  // changing the type of the result.
  throw new MobileApiException(`unknown task ${id}`, { statusCode: 404 });
}

/**
 * Builds an unstarted controller for task 't1', in the foreground and signed in as 'u1'. Entries
 * in `change` win over the defaults; a test that passes its own makeSaver bypasses the returned
 * `save` mock.
 */
function setUp(change: Partial<QualityRestoreResultDeps> = {}) {
  const fetchTask = jest.fn(async (id: string) =>
    id === 't1' ? task({ status: 'queued' }) : unknownTask(id),
  );
  const retryTask = jest.fn(async (id: string) =>
    id === 't1' ? task({ status: 'queued' }) : unknownTask(id),
  );
  // The saver saves only the task shown, and only while the page says the save is still its own.
  const save = jest.fn(async (id: string, isCurrent: () => boolean) => {
    if (id !== 't1') unknownTask(id);
    if (!isCurrent()) throw new MobileApiException('当前保存已失效');
    return true;
  });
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
    ...change,
  });
  return { controller, fetchTask, retryTask, save, session, lifecycle, toast, navigator };
}

async function flush(): Promise<void> {
  // Five microtask turns let a short chain of awaits settle. The fake clock stands still
  // meanwhile, so no poll timer or toast timeout can fire here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// The fake clock must be in place before a test builds its page, or the page's timers would run in
// real time.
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
    // At one poll every 3 s, these 30 s would hold ten polls if the timer kept running in the
    // background.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.lifecycle.report('resumed');
    // Only promises are flushed here, so the third call has to come from the resume itself and not
    // from a timer.
    await flush();
    expect(page.fetchTask).toHaveBeenCalledTimes(3);
    page.controller.dispose();
  });

  it('backs off 5, 10, 20, 30 and 30 s after failed polls and resets after a success', async () => {
    const page = setUp();
    page.fetchTask.mockRejectedValue(new Error('offline'));
    page.controller.start();
    await flush();
    // Each wait is tested on both sides of its edge: for 5000 ms, no new poll after 4999 and
    // exactly one after 1 ms more. The repeated 30,000 shows that the delay stops growing.
    for (const wait of [5000, 10_000, 20_000, 30_000, 30_000]) {
      const before = page.fetchTask.mock.calls.length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(page.fetchTask).toHaveBeenCalledTimes(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(page.fetchTask).toHaveBeenCalledTimes(before + 1);
    }
    page.fetchTask.mockResolvedValue(task({ status: 'processing' }));
    // The last failed poll set a 30 s wait, so the first success cannot arrive sooner than this.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(page.controller.getSnapshot().statusError).toBeNull();
    page.fetchTask.mockRejectedValue(new Error('offline'));
    const before = page.fetchTask.mock.calls.length;
    // After the success the next poll comes at 3 s and fails, and the one after it follows 5 s
    // later, which makes two calls in 8 s. Without the reset the second would wait 30 s and only
    // one would be counted.
    await jest.advanceTimersByTimeAsync(3000 + 5000);
    expect(page.fetchTask).toHaveBeenCalledTimes(before + 2);
    expect(pollBackoffMs(9)).toBe(30_000);
    page.controller.dispose();
  });

  it('counts a reply for another task as a failed poll', async () => {
    const page = setUp();
    // The reply is well formed and differs only in its id, so the error can come only from
    // comparing ids.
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
    // Listeners do run here, but the identity key is unchanged, so the page must carry on polling.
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
    // A minute would hold twenty polls at the 3 s pace; the count staying at 2 shows that polling
    // has ended and is not merely delayed.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(page.fetchTask).toHaveBeenCalledTimes(2);
    page.controller.dispose();
  });

  it('retries a failed task and follows the id it returns', async () => {
    const page = setUp();
    // The one-time reply is used up by the first poll. Later polls fall back to the 't2' reply set
    // below, whichever order the two are set in.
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
    // Holds the next poll open: its promise settles only when the test calls answerOld, which then
    // delivers the old task as failed.
    page.fetchTask.mockImplementationOnce(
      () => new Promise((resolve) => (answerOld = () => resolve(task({ status: 'failed' })))),
    );
    // Not awaited, since this poll cannot finish until answerOld runs after the retry.
    const late = page.controller.pollQualityRestoreTask();
    page.retryTask.mockResolvedValue(parseQualityRestoreTask({ id: 't2', status: 'queued' }, 'image'));
    page.fetchTask.mockResolvedValue(
      parseQualityRestoreTask({ id: 't2', status: 'processing', progress: 30 }, 'image'),
    );
    await page.controller.retryFailedQualityRestore();
    answerOld();
    await late;
    expect(page.controller.getSnapshot().task).toMatchObject({ id: 't2', status: 'processing' });
    // One more interval proves that the late answer neither stopped the timer nor turned it back
    // to 't1', and that `refreshing` was not left on by the overtaken poll.
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.fetchTask).toHaveBeenLastCalledWith('t2');
    expect(page.controller.getSnapshot()).toMatchObject({ refreshing: false, task: { id: 't2' } });
    page.controller.dispose();
  });

  it('saves a finished result once, and a save that fails while the app is away says so on its return', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValue(
      task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r' }),
    );
    page.controller.start();
    await flush();
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()?.message).toBe(SAVED_TEXT);
    // Clears the success message, so the null check after the failed save cannot be confused by
    // it.
    page.toast.dismissAppToast();
    // The app goes to the background before the error is thrown, so the failure reaches the page
    // while nobody can see a toast. It must be kept until the app resumes, while `saving` is
    // cleared at once.
    page.save.mockImplementation(async () => {
      page.lifecycle.report('paused');
      throw new Error('stale');
    });
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()).toBeNull();
    expect(page.controller.getSnapshot().saving).toBe(false);
    page.lifecycle.report('resumed');
    expect(page.toast.getSnapshot()?.message).toBe(SAVE_FAILED_TEXT);
    page.controller.dispose();
  });

  it('a token refresh of the same account during a save lets it finish and say so', async () => {
    const page = setUp();
    page.fetchTask.mockResolvedValue(
      task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r' }),
    );
    page.controller.start();
    await flush();
    // The refresh is announced in the middle of the save, and only then is the page asked whether
    // the save is still current.
    page.save.mockImplementation(async (_id, isCurrent) => {
      page.session.token = 'b';
      page.session.notify();
      return isCurrent();
    });
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()?.message).toBe(SAVED_TEXT);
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
    // The save stays pending until finishSave is called, so the user can leave while it is
    // running.
    page.save.mockImplementation(() => new Promise<boolean>((resolve) => (finishSave = () => resolve(true))));
    const saving = page.controller.saveShownQualityResult('t1');
    await flush();
    page.controller.startAnotherRestore();
    // The order matters: returning to the first route after the push would remove the new restore
    // page again.
    expect(page.navigator.calls).toEqual([
      { kind: 'popToFirst' },
      { kind: 'push', name: '/quality-restore', args: undefined },
    ]);
    // The save succeeds after the user has left, so even good news must not raise a toast.
    finishSave();
    await saving;
    expect(page.toast.getSnapshot()).toBeNull();
    page.controller.dispose();
  });
});

describe('a save that fails', () => {
  const FINISHED = { status: 'succeeded', resultReady: true, resultPreviewUrl: '/r' };

  /**
   * The real saver over a service whose download hands it `image` or `video` (or fails on its own) and a
   * native side that answers as `native` says.
   */
  function withSaver(
    download: (
      saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>,
      saveVideo: (path: string, fileName: string) => Promise<void>,
    ) => Promise<boolean>,
    native: (channels: FakeMethodChannels) => void = () => undefined,
  ) {
    const channels = new FakeMethodChannels();
    channels.answer(MEDIA_CHANNEL, 'saveImage', { value: 'content://media/1' });
    channels.answer(MEDIA_CHANNEL, 'saveMediaPath', { value: 'content://downloads/1' });
    // Runs after the two default receipts are set, so a case can replace the answer for one method
    // and keep the other.
    native(channels);
    const downloads = jest.fn(
      async (
        id: string,
        _isCurrent: () => boolean,
        saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>,
        saveVideo: (path: string, fileName: string) => Promise<void>,
      ) => (id === 't1' ? download(saveImage, saveVideo) : unknownTask(id)),
    );
    // Only the download method is supplied, hence the cast; a saver that called any other API
    // method would fail here.
    const api = { saveQualityRestoreResult: downloads } as unknown as QualityRestoreApi;
    const page = setUp({
      makeSaver: () => new QualityRestoreResultSaver(api, new MediaChannelHandle(channels.factory)),
    });
    page.fetchTask.mockResolvedValue(task(FINISHED));
    return { ...page, channels, downloads };
  }

  // What counts here is that it is not empty, unlike the zero-length array in the empty download
  // case.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Accepts any value, because one case throws a plain string. The download it returns rejects
  // without touching either save callback.
  const fails = (error: unknown) => async () => {
    throw error;
  };

  // Each row holds a function and not a built page: the table is evaluated while tests are being
  // collected, before beforeEach installs the fake clock.
  it.each<[string, () => ReturnType<typeof withSaver>]>([
    [
      'the download cannot be verified',
      () => withSaver(fails(new MobileApiException('图片文件校验失败，请重新保存'))),
    ],
    [
      'the account changes on the way',
      () => withSaver(fails(new MobileApiException('账号凭据已变化，请重试保存'))),
    ],
    ['the connection drops', () => withSaver(fails(new TypeError('Network request failed')))],
    ['something that is no error is thrown', () => withSaver(fails('lost'))],
    [
      'the result downloads empty',
      () => withSaver((saveImage) => saveImage(new Uint8Array(0), 'r.png').then(() => true)),
    ],
    [
      'the gallery gives no receipt',
      () =>
        withSaver(
          (saveImage) => saveImage(PNG, 'r.png').then(() => true),
          (channels) => channels.answer(MEDIA_CHANNEL, 'saveImage', { value: '' }),
        ),
    ],
    [
      'the gallery refuses',
      () =>
        withSaver(
          (saveImage) => saveImage(PNG, 'r.png').then(() => true),
          (channels) =>
            channels.answer(MEDIA_CHANNEL, 'saveImage', {
              error: new PlatformChannelError('permission-denied', '没有相册权限'),
            }),
        ),
    ],
    [
      'the download folder refuses a video',
      () =>
        withSaver(
          (_saveImage, saveVideo) => saveVideo('/tmp/r.mp4', 'r.mp4').then(() => false),
          (channels) =>
            channels.answer(MEDIA_CHANNEL, 'saveMediaPath', {
              error: new PlatformChannelError('io', '磁盘已满'),
            }),
        ),
    ],
    [
      'the phone lacks the save method',
      () =>
        withSaver(
          (saveImage) => saveImage(PNG, 'r.png').then(() => true),
          (channels) =>
            channels.answer(MEDIA_CHANNEL, 'saveImage', {
              error: new MissingPluginError(MEDIA_CHANNEL, 'saveImage'),
            }),
        ),
    ],
  ])('when %s, says "下载保存失败，请稍后重试" and lets the user save again', async (_name, make) => {
    const page = make();
    page.controller.start();
    await flush();
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()).toMatchObject({ key: 'quality-save-toast', message: SAVE_FAILED_TEXT });
    expect(page.controller.getSnapshot()).toMatchObject({ saving: false, task: { id: 't1' } });
    // The toast lasts 2200 ms: still there at 2199, gone one millisecond later.
    await jest.advanceTimersByTimeAsync(2199);
    expect(page.toast.getSnapshot()?.message).toBe(SAVE_FAILED_TEXT);
    await jest.advanceTimersByTimeAsync(1);
    expect(page.toast.getSnapshot()).toBeNull();
    // A second press must reach the download again, giving two calls in all; a `saving` flag left
    // on would block it.
    await page.controller.saveShownQualityResult('t1');
    expect(page.downloads).toHaveBeenCalledTimes(2);
    expect(page.toast.getSnapshot()?.message).toBe(SAVE_FAILED_TEXT);
    page.controller.dispose();
  });

  it.each([
    ['an image to the gallery', 'saveImage', true],
    ['a video to the download folder', 'saveMediaPath', false],
  ] as const)('saving %s says "已成功保存"', async (_name, method, image) => {
    // The download's boolean follows the kind, true for an image and false for a video. Both must
    // lead to the same success message.
    const page = withSaver((saveImage, saveVideo) =>
      image ? saveImage(PNG, 'r.png').then(() => true) : saveVideo('/tmp/r.mp4', 'r.mp4').then(() => false),
    );
    page.controller.start();
    await flush();
    await page.controller.saveShownQualityResult('t1');
    expect(page.toast.getSnapshot()).toMatchObject({ key: 'quality-save-toast', message: SAVED_TEXT });
    expect(page.channels.callsOf(method)).toHaveLength(1);
    page.controller.dispose();
  });

  // The optional third entry says whether the page is still alive after the change. Only the row
  // that closes the page sets it to false, which skips the check of the save button.
  it.each<
    [string, (page: ReturnType<typeof setUp>, routes: RouteObserver) => void | Promise<void>, boolean?]
  >([
    [
      'another account signs in',
      (page) => {
        page.session.account = { userUid: 'u2' };
        page.session.generation = 2;
        page.session.notify();
      },
    ],
    ['a page opens above it', (_page, routes) => routes.didPush('result-route')],
    ['the user starts another restore', (page) => page.controller.startAnotherRestore()],
    [
      'the service now shows another result for the task',
      async (page) => {
        // Id and status stay the same and only the preview address changes, so a page comparing
        // ids alone would miss that the result was replaced.
        page.fetchTask.mockResolvedValue(task({ ...FINISHED, resultPreviewUrl: '/r2' }));
        await page.controller.pollQualityRestoreTask();
      },
    ],
    ['the page closes', (page) => page.controller.dispose(), false],
  ])('a failure that comes after %s is not shown', async (_name, change, stillShown = true) => {
    const routes = new RouteObserver();
    let fail: (error: unknown) => void = () => undefined;
    const page = setUp({ routeObserver: routes, routeKey: 'result-route' });
    page.fetchTask.mockResolvedValue(task(FINISHED));
    let stillCurrent: () => boolean = () => true;
    // Captures the page's isCurrent check and the promise's reject, so the test can question the
    // running save and choose when it fails.
    page.save.mockImplementation(
      (_id, isCurrent) =>
        new Promise<boolean>((_resolve, reject) => {
          stillCurrent = isCurrent;
          fail = reject;
        }),
    );
    page.controller.start();
    await flush();
    const saving = page.controller.saveShownQualityResult('t1');
    await flush();
    // Checked before the change as well; otherwise a check that was false all along would pass the
    // test.
    expect(stillCurrent()).toBe(true);
    await change(page, routes);
    // The saver hears of it too, and stops at its next step.
    expect(stillCurrent()).toBe(false);
    fail(new MobileApiException('图片文件校验失败，请重新保存'));
    await saving;
    expect(page.toast.getSnapshot()).toBeNull();
    // The button is free again for when the page is back in front.
    if (stillShown) expect(page.controller.getSnapshot().saving).toBe(false);
    // In the row that closes the page this is the second dispose, so calling it twice has to be
    // harmless.
    page.controller.dispose();
  });
});
