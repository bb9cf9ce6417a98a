/*
 * Drives the page state against scripted service replies on a fake clock, and pins down the text
 * and settled rules that its polling relies on. A page is opened with a list of replies and starts
 * loading at once. A test then lets promises land, advances the clock in 3 s steps, and reads the
 * snapshot and the recorded task ids. The session, toasts, app lifecycle, route and temp files are
 * rebuilt before each test and shared with the page, so a test can change them under a running
 * action. Pages are disposed before the clock and files they use go away.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import { SessionStore } from '@/core/sessionStore';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import {
  FRAME_ACCOUNT_CHANGED_TEXT,
  type FrameInterpolationPageService,
  FrameInterpolationPageState,
} from './frameInterpolationPageController';
import type { FrameInterpolationDownload, FrameInterpolationTask } from './frameInterpolationService';
import {
  frameCompensationNote,
  frameCostConfirmationNote,
  frameProcessingTitle,
  frameRepairSummaryText,
  frameStageLabel,
  frameStatusLabel,
  isFrameTaskSettled,
} from './frameInterpolationTask';

/**
 * Repeatable bytes are enough here: no expectation below reads a value made from them.
 */
const random = { bytes: (count: number) => new Uint8Array(count) };

/**
 * The change is spread last, so it wins over the defaults. The default id equals the task id that
 * openPage uses; a load drops a reply whose id differs, so override it just to stand for another
 * task.
 */
function frameTask(change: Partial<FrameInterpolationTask> = {}): FrameInterpolationTask {
  return {
    id: 'f1',
    status: 'queued',
    stage: 'queueing',
    progress: 0,
    outputUrl: null,
    outputAssetId: null,
    title: null,
    errorMessage: null,
    reprocessLimitReached: false,
    compensationState: null,
    creationState: null,
    repairSignal: null,
    repairedSegments: null,
    ...change,
  };
}

/**
 * Shared between tests, so vary it by spreading into a new object, as the changed output address
 * test does, and don't mutate it.
 */
const succeeded = frameTask({
  status: 'succeeded',
  stage: 'delivery',
  progress: 100,
  outputUrl: '/out/1.mp4',
});

describe('when the frame interpolation page stops polling', () => {
  // Settled means the poll is cancelled. A failed or canceled task isn't settled by its status
  // alone: a refund in pending or retry keeps it polling, while completed, manual_required or no
  // refund ends it. An unknown status counts as unsettled, so the page keeps asking.
  it.each<[string, Partial<FrameInterpolationTask>, boolean]>([
    ['queued', { status: 'queued' }, false],
    ['processing', { status: 'processing' }, false],
    ['awaiting review', { status: 'awaiting_result_review' }, false],
    ['created, charge being confirmed', { status: 'created' }, false],
    ['created, charge under manual check', { status: 'created', creationState: 'manual_required' }, true],
    ['succeeded', { status: 'succeeded' }, true],
    ['failed, no refund', { status: 'failed' }, true],
    ['failed, refund pending', { status: 'failed', compensationState: 'pending' }, false],
    ['canceled, refund retried', { status: 'canceled', compensationState: 'retry' }, false],
    ['failed, refund completed', { status: 'failed', compensationState: 'completed' }, true],
    ['failed, refund needs a person', { status: 'failed', compensationState: 'manual_required' }, true],
    ['unknown status', { status: 'paused' }, false],
  ])('%s → settled %s', (_name, change, settled) => {
    expect(isFrameTaskSettled(frameTask(change))).toBe(settled);
  });

  it('labels status, stage, cost, refund and repair; unknown values fall back', () => {
    expect(frameStatusLabel(frameTask({ status: 'awaiting_result_review' }))).toBe('结果审核中');
    // The names toString and constructor exist on plain objects by inheritance. A label lookup
    // that indexed an object without checking for own keys would return a function here instead of
    // the fallback text.
    expect(frameStatusLabel(frameTask({ status: 'toString' }))).toBe('状态待更新');
    expect(frameStageLabel(frameTask({ stage: 'rife-processing' }))).toBe('正在智能补帧');
    expect(frameStageLabel(frameTask({ stage: 'constructor' }))).toBe('正在更新进度');
    expect(
      frameCostConfirmationNote(frameTask({ status: 'created', creationState: 'manual_required' })),
    ).toBe('费用确认需要人工核对，请联系客服，暂勿重复提交。');
    // The same creationState gives no note once the status has moved past created, so the note
    // depends on both fields.
    expect(
      frameCostConfirmationNote(frameTask({ status: 'queued', creationState: 'manual_required' })),
    ).toBeNull();
    expect(frameCompensationNote(frameTask({ compensationState: 'retry' }))).toBe(
      '积分与额度退回正在自动恢复，可稍后查看。',
    );
    expect(frameCompensationNote(frameTask({ compensationState: 'odd' }))).toBeNull();
    expect(
      frameRepairSummaryText({
        ...succeeded,
        repairSignal: 'short-freezes-reconstructed',
        repairedSegments: 3,
      }),
    ).toBe('已对 3 处短时冻结区间进行补帧，请预览确认流畅度。');
    // A repair signal with zero segments yields no text, rather than a sentence claiming 0
    // repairs.
    expect(
      frameRepairSummaryText({
        ...succeeded,
        repairSignal: 'short-freezes-reconstructed',
        repairedSegments: 0,
      }),
    ).toBeNull();
    expect(frameRepairSummaryText(frameTask({ repairSignal: 'no-repairable-short-freeze' }))).toBeNull();
    // 12.5 shows that the percentage is rounded: 13 is expected, where cutting off the fraction
    // would give 12.
    expect(frameProcessingTitle(frameTask({ status: 'queued', progress: 12.5 }))).toBe('等待智能补帧 13%');
    expect(frameProcessingTitle(frameTask({ status: 'processing', progress: 40 }))).toBe('智能补帧中 40%');
  });
});

/**
 * One scripted fetch outcome: a task is returned, an Error is thrown, and a promise keeps the
 * fetch in flight until the test resolves it.
 */
type Reply = FrameInterpolationTask | Error | Promise<FrameInterpolationTask>;

let files: NodeFileStore;
let session: SessionStore;
let toasts: AppToastController;
let lifecycle: FakeAppLifecycle;
let navigator: FakeNavigator;
let route: RouteVisibilityState;
/**
 * Paths handed to the gallery save, in order. Its length also names the next download directory.
 */
let saves: string[];
const pages: FrameInterpolationPageState[] = [];

beforeEach(async () => {
  // The poll moves just when a test advances the clock. nextTick and setImmediate stay real, so
  // work waiting on them can finish without a clock step.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  files = createNodeFileStore();
  session = new SessionStore(createMemorySecureStore(), random);
  // Signed in as u1 before a page opens; the account tests then either switch to u2 or renew the
  // token of u1.
  await session.storeSignedInSession('t1', { userUid: 'u1' }, false, 'r1');
  toasts = new AppToastController();
  lifecycle = new FakeAppLifecycle();
  navigator = new FakeNavigator();
  route = new RouteVisibilityState();
  saves = [];
});

afterEach(async () => {
  // splice(0) empties the shared list while handing back its entries, so the next test starts with
  // none. Disposing a page ends its run and closes its poll, which is done while the fake clock
  // that holds the timer is still installed.
  for (const page of pages.splice(0)) page.dispose();
  toasts.dispose();
  jest.useRealTimers();
  await files.dispose();
});

/**
 * Writes a real file, so the deletion after a save can be checked on disk instead of through a
 * mock.
 */
async function download(): Promise<FrameInterpolationDownload> {
  const dir = path.join(files.tempDir, `qrn-smart-frame-${saves.length}`);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'result.mp4');
  await writeFile(file, 'video');
  return { dir, file, fileName: '补帧结果.mp4' };
}

/**
 * Opens and starts a page, so the first fetch is already under way on return; settle before
 * reading its result. Entries in more replace the default operations, which by default let a retry
 * through as task f2.
 */
function openPage(replies: Reply[], more: Partial<FrameInterpolationPageService> = {}) {
  const reads: string[] = [];
  const service: FrameInterpolationPageService = {
    fetchFrameInterpolationTask: async (id) => {
      reads.push(id);
      // Replies are used up in order, but the last one stays and repeats: with [a, b] the fetches
      // give a, b, b, b. A test can therefore poll on without listing a reply for each tick.
      const next = replies.length > 1 ? replies.shift() : replies[0];
      if (next instanceof Error) throw next;
      // A pending promise returned from an async function keeps the caller waiting, which is how a
      // slow fetch is staged.
      return next as FrameInterpolationTask;
    },
    cancelFrameInterpolationTask: async () => undefined,
    checkFrameInterpolationRetry: async () => ({
      quote: { canSubmit: true, reason: null, quoteFingerprint: 'fp' },
      existingTaskId: null,
    }),
    retryFrameInterpolationTask: async () => frameTask({ id: 'f2' }),
    downloadFrameInterpolationResult: download,
    ...more,
  };
  const page = new FrameInterpolationPageState({
    service,
    session,
    taskId: 'f1',
    files,
    toasts,
    navigator,
    appLifecycle: lifecycle,
    route,
    // Records the path without copying the file, so the path can later be checked for deletion.
    saveToGallery: async (file) => void saves.push(file),
  });
  pages.push(page);
  page.start();
  return { page, reads };
}

/** Lets the awaited replies of the page land. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes pending promises without bringing the 3 s poll any closer.
  await jest.advanceTimersByTimeAsync(0);
}

describe('FrameInterpolationPageState polling', () => {
  it('polls a queued task every 3 s and skips a tick while a slow fetch runs', async () => {
    let answer: (task: FrameInterpolationTask) => void = () => undefined;
    // The executor runs at once, so answer is the real resolver before the page opens.
    const slow = new Promise<FrameInterpolationTask>((resolve) => (answer = resolve));
    const { page, reads } = openPage([frameTask(), slow, frameTask()]);
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, task: { status: 'queued' } });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(2);
    // Reads happen at 0 s and 3 s. The tick at 6 s finds the run still fetching and returns before
    // calling the service, so the count stays at 2.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(2);
    // The load clears its fetching flag when this lands, so the tick at 9 s reads again.
    answer(frameTask());
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(3);
  });

  it('keeps polling a failed task while its refund is pending, and stops once it completed', async () => {
    const { page, reads } = openPage([
      frameTask({ status: 'failed', compensationState: 'pending' }),
      frameTask({ status: 'failed', compensationState: 'pending' }),
      frameTask({ status: 'failed', compensationState: 'completed' }),
    ]);
    await settle();
    // Two ticks bring the reads to 3, and the third reply is settled, which cancels the poll. The
    // further 9 s would otherwise have added three reads.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(reads).toHaveLength(3);
    expect(page.getSnapshot().task?.compensationState).toBe('completed');
    await jest.advanceTimersByTimeAsync(9_000);
    expect(reads).toHaveLength(3);
  });

  // The first reply is already settled, so the poll is never armed.
  it('stops at once for a charge under manual check', async () => {
    const { reads } = openPage([frameTask({ status: 'created', creationState: 'manual_required' })]);
    await settle();
    await jest.advanceTimersByTimeAsync(9_000);
    expect(reads).toHaveLength(1);
  });

  it('drops an answer for another task: the first load stays on loading with no poll', async () => {
    const { page, reads } = openPage([frameTask({ id: 'other', status: 'succeeded' })]);
    await settle();
    await jest.advanceTimersByTimeAsync(9_000);
    // The poll is armed after a reply is accepted. A mismatched id returns before that point and
    // before loading is cleared, hence one read and a page still loading.
    expect(reads).toHaveLength(1);
    expect(page.getSnapshot()).toMatchObject({ loading: true, task: null, loadError: null });
  });

  it('shows a failed first load and polls no more until "重新加载"', async () => {
    const failure = new MobileApiException('服务暂时不可用，请稍后重试', { statusCode: 503 });
    const { page, reads } = openPage([failure, frameTask()]);
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, loadError: failure.message });
    // A failed first load skips arming the poll, so no tick can replace the error; the explicit
    // load below is what clears it.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(reads).toHaveLength(1);
    await page.loadFrameInterpolationTask();
    expect(page.getSnapshot()).toMatchObject({ loadError: null, task: { status: 'queued' } });
  });
});

describe('FrameInterpolationPageState and the account', () => {
  it('locks on another account and ignores the reply in flight', async () => {
    let answer: (task: FrameInterpolationTask) => void = () => undefined;
    const late = new Promise<FrameInterpolationTask>((resolve) => (answer = resolve));
    const { page, reads } = openPage([frameTask(), late]);
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    // The second read is still open when the account changes. Locking ends the run, so the late
    // success can't put a task of u1 back on the page.
    await session.storeSignedInSession('t2', { userUid: 'u2' }, false, 'r2');
    answer(succeeded);
    await settle();
    expect(page.getSnapshot()).toMatchObject({
      sessionChanged: true,
      task: null,
      loadError: FRAME_ACCOUNT_CHANGED_TEXT,
    });
    // Both calls return at the sessionChanged check, and the ended run has no poll, so the reads
    // stay at the two made before the switch.
    await page.loadFrameInterpolationTask();
    await page.retryFrameInterpolationFromPage();
    await jest.advanceTimersByTimeAsync(9_000);
    expect(reads).toHaveLength(2);
  });

  it('keeps going through a token refresh of the same account', async () => {
    const { page, reads } = openPage([frameTask()]);
    await settle();
    // The token differs but the user id doesn't, so the page isn't locked and its poll goes on.
    await session.storeSignedInSession('t1-renewed', { userUid: 'u1' }, true, 'r1b');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.getSnapshot()).toMatchObject({ sessionChanged: false, task: { status: 'queued' } });
    expect(reads).toHaveLength(2);
  });
});

describe('FrameInterpolationPageState actions', () => {
  it('follows the task the retry check names, without submitting a retry', async () => {
    const retry = jest.fn(async () => frameTask({ id: 'f9' }));
    const { page, reads } = openPage(
      [frameTask({ status: 'failed' }), frameTask({ id: 'f3', status: 'processing' })],
      {
        // A named existing task is looked at before the quote, so a null quote isn't taken as a
        // refusal.
        checkFrameInterpolationRetry: async () => ({ quote: null, existingTaskId: 'f3' }),
        retryFrameInterpolationTask: retry,
      },
    );
    await settle();
    await page.retryFrameInterpolationFromPage();
    expect(retry).not.toHaveBeenCalled();
    expect(page.getSnapshot()).toMatchObject({
      taskId: 'f3',
      task: { id: 'f3', status: 'processing' },
      busy: false,
    });
    await jest.advanceTimersByTimeAsync(3_000);
    // The poll belongs to the new run and asks for f3, not the id the page was opened with.
    expect(reads.slice(-1)).toEqual(['f3']);
  });

  // A missing fingerprint refuses the retry even when canSubmit is true, because the submit call
  // needs it. With no reason given, the fixed refusal text is shown.
  it.each<[string, { canSubmit: boolean; reason: string | null; quoteFingerprint: string | null }, string]>([
    ['a refusal with a reason', { canSubmit: false, reason: '积分不足', quoteFingerprint: 'fp' }, '积分不足'],
    [
      'a quote without a fingerprint',
      { canSubmit: true, reason: null, quoteFingerprint: null },
      '当前不可重新处理',
    ],
  ])('shows %s in the card and submits nothing', async (_name, quote, notice) => {
    const retry = jest.fn(async () => frameTask({ id: 'f9' }));
    const { page } = openPage([frameTask({ status: 'failed' })], {
      checkFrameInterpolationRetry: async () => ({ quote, existingTaskId: null }),
      retryFrameInterpolationTask: retry,
    });
    await settle();
    await page.retryFrameInterpolationFromPage();
    expect(retry).not.toHaveBeenCalled();
    expect(page.getSnapshot()).toMatchObject({ notice, taskId: 'f1', busy: false });
  });

  it('reports a failed retry with its text form', async () => {
    const { page } = openPage([frameTask({ status: 'failed' })], {
      retryFrameInterpolationTask: async () => {
        throw new MobileApiException('请求失败', { statusCode: 409, code: 'conflict' });
      },
    });
    await settle();
    await page.retryFrameInterpolationFromPage();
    // The default check allows the retry, so the error comes from the submit itself and is wrapped
    // in the retry sentence.
    expect(page.getSnapshot().notice).toBe('重新处理未完成：请求失败。请稍后重试。');
  });

  it('follows a retried task even when a poll of the old one was in flight', async () => {
    let answer: (task: FrameInterpolationTask) => void = () => undefined;
    const late = new Promise<FrameInterpolationTask>((resolve) => (answer = resolve));
    // The pending refund keeps the failed task polling, which leaves the late reply in flight when
    // the retry begins.
    const { page, reads } = openPage([
      frameTask({ status: 'failed', compensationState: 'pending' }),
      late,
      frameTask({ id: 'f2' }),
    ]);
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    const retried = page.retryFrameInterpolationFromPage();
    await settle();
    // By now the retry has started a new run with its own fetching flag, so the old open fetch
    // didn't block loading f2, and its answer is dropped.
    answer(frameTask({ status: 'failed', compensationState: 'pending' }));
    await retried;
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.getSnapshot().task?.id).toBe('f2');
    expect(reads.at(-1)).toBe('f2');
  });

  it('saves the result, deletes the download and shows the saved view', async () => {
    const { page } = openPage([succeeded]);
    await settle();
    await page.saveFrameInterpolationResult();
    expect(saves).toHaveLength(1);
    // The download wrote this file, so its absence shows that it was deleted after the gallery
    // save.
    expect(await files.exists(saves[0])).toBe(false);
    expect(page.getSnapshot()).toMatchObject({ saved: true, busy: false });
  });

  it('goes on with a save when the app goes to the background during the download', async () => {
    const { page } = openPage([succeeded], {
      downloadFrameInterpolationResult: async () => {
        const made = await download();
        // Being in the background isn't among the conditions a save checks; account, run, result
        // and route are. The save therefore completes.
        lifecycle.report('paused');
        return made;
      },
    });
    await settle();
    await page.saveFrameInterpolationResult();
    expect(saves).toHaveLength(1);
    expect(await files.list(files.tempDir)).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ saved: true, busy: false });
  });

  it('tells of a save that failed while the app was away once it is back', async () => {
    const { page } = openPage([succeeded], {
      downloadFrameInterpolationResult: async () => {
        lifecycle.report('paused');
        throw new Error('network down');
      },
    });
    await settle();
    await page.saveFrameInterpolationResult();
    // The message is held while the app is away, and the resumed report releases it.
    expect(toasts.getSnapshot()).toBeNull();
    lifecycle.report('resumed');
    expect(toasts.getSnapshot()?.message).toBe('保存失败：network down');
  });

  it('saves nothing while the page is covered by another route', async () => {
    const fetchDownload = jest.fn(download);
    const { page } = openPage([succeeded], { downloadFrameInterpolationResult: fetchDownload });
    await settle();
    // The route is checked before the action starts, so nothing is downloaded.
    route.cover();
    await page.saveFrameInterpolationResult();
    expect(fetchDownload).not.toHaveBeenCalled();
  });

  it('toasts a failed gallery save and still deletes the download', async () => {
    const { page } = openPage([succeeded]);
    await settle();
    const show = jest.spyOn(toasts, 'showPageToast');
    // Private applies just at compile time. The page reads saveToGallery from deps at the moment
    // of saving, so replacing it after opening takes effect.
    const failing = page as unknown as { deps: { saveToGallery: () => Promise<void> } };
    failing.deps.saveToGallery = async () => {
      throw new Error('相册不可用');
    };
    await page.saveFrameInterpolationResult();
    expect(show).toHaveBeenCalledWith('保存失败：相册不可用');
    expect(await files.list(files.tempDir)).toEqual([]);
    expect(page.getSnapshot().saved).toBe(false);
  });

  it('returns to the result view when the saved result changes on the service', async () => {
    const { page } = openPage([succeeded, { ...succeeded, outputUrl: '/out/2.mp4' }], {
      cancelFrameInterpolationTask: async () => undefined,
    });
    await settle();
    await page.saveFrameInterpolationResult();
    expect(page.getSnapshot().saved).toBe(true);
    // A succeeded task is no longer polled, so the reload is explicit. The output address goes
    // from /out/1.mp4 to /out/2.mp4, which counts as a changed result and resets saved.
    await page.loadFrameInterpolationTask();
    expect(page.getSnapshot()).toMatchObject({ saved: false, task: { outputUrl: '/out/2.mp4' } });
  });

  it('refuses the back gesture and every way out while an action runs', async () => {
    let finish: () => void = () => undefined;
    const { page } = openPage([frameTask()], {
      cancelFrameInterpolationTask: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await settle();
    // The service call and the busy flag are both set before the first await, so finish is the
    // real resolver and back is refused as soon as this returns.
    const cancelled = page.cancelFrameInterpolationFromPage();
    expect(page.handleSystemBack()).toBe(true);
    page.closeFrameInterpolationPage();
    expect(navigator.calls).toEqual([]);
    finish();
    // The cancel reloads the task before it clears busy, so wait for the whole action before
    // expecting back to work.
    await cancelled;
    expect(page.handleSystemBack()).toBe(false);
  });
});
