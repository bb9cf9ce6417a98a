/*
 * Exercises the task page's controller with a scripted service, fake players, a fake app lifecycle
 * and real temporary files. openPage builds and starts a controller whose service hands out
 * prepared replies; a test then moves the fake clock and looks at the snapshot, the read and list
 * counts, the players made and the files left behind. The shared variables are rebuilt before each
 * test, and pages opened during it are disposed afterwards, so no poll runs on into the next one.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import { StateError } from '@/core/stateErrors';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import type { CropExpandDownload } from './cropExpandService';
import type { CropExpandTask } from './cropExpandTask';
import {
  CROP_EXPAND_ACCOUNT_CHANGED_TEXT,
  cropExpandErrorText,
  type CropExpandPageService,
  CropExpandTaskPageController,
} from './cropExpandTaskPageController';
import { cropTask } from './cropExpandTestFixtures';

/**
 * A finished picture with everything a save needs. Tests that want a variant spread it into a new
 * object instead of changing it.
 */
const doneImage = cropTask({
  status: 'succeeded',
  progress: 100,
  resultPreviewUrl: 'https://api.test/media/c1/result.png',
  resultReady: true,
  consumedCredits: 4,
});

describe('cropExpandErrorText', () => {
  // A row gives the case, the error and the text to show. Text up to the first ": " is a head and
  // is dropped: "A: B: 细节" leaves "B: 细节", and "Failure: " leaves nothing, so the general text
  // takes its place.
  it.each<[string, unknown, string]>([
    [
      'an API error shows its message',
      new MobileApiException('任务不存在', { statusCode: 404 }),
      '任务不存在',
    ],
    ['a refusal of the page shows its message', new StateError('任务响应不匹配'), '任务响应不匹配'],
    [
      'any text about signing in',
      new MobileApiException('请先登录', { statusCode: 401 }),
      '请先登录后再使用裁剪·扩展',
    ],
    ['a head alone', new Error('Failure: '), '提交失败，请稍后重试'],
    ['a plain message', new Error('网络连接失败'), '网络连接失败'],
    ['only the first head goes', new Error('A: B: 细节'), 'B: 细节'],
  ])('%s', (_name, error, text) => {
    expect(cropExpandErrorText(error)).toBe(text);
  });
});

let files: NodeFileStore;
let toasts: AppToastController;
let lifecycle: FakeAppLifecycle;
let players: FakeVideoPlayers;
/**
 * The controller reads the key through a function, so a test switches accounts by setting a new
 * key and then calling the listeners, in that order.
 */
let identity: { key: string; listeners: (() => void)[] };
let saved: string[];
let closed: number;
const pages: CropExpandTaskPageController[] = [];

beforeEach(() => {
  // Polls move only when a test advances the clock. nextTick and setImmediate stay real so that
  // promise chains and the real file work can still proceed.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  files = createNodeFileStore();
  toasts = new AppToastController();
  lifecycle = new FakeAppLifecycle();
  players = new FakeVideoPlayers();
  identity = { key: '1/true/u1', listeners: [] };
  saved = [];
  closed = 0;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none. They are disposed while the fake timers are still in place.
  for (const page of pages.splice(0)) page.dispose();
  toasts.dispose();
  jest.useRealTimers();
  await files.dispose();
});

/**
 * Writes a real folder and file, so a test can prove the clean-up by listing the temporary folder.
 * The random part keeps folder names apart when nothing has been saved yet.
 */
async function download(name = '扩展结果.png'): Promise<CropExpandDownload> {
  const dir = path.join(files.tempDir, `qrn-crop-expand-${saved.length}-${Math.random()}`);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'result.png');
  await writeFile(file, 'png-bytes');
  return { dir, file, fileName: name };
}

type Reply = CropExpandTask | Error;

/**
 * Replies are used up in order and the last one repeats for good, so a single reply serves any
 * number of polls. An Error in the list is thrown by that read. Members of `more` replace the
 * default service methods, and its receipt is what saveImage returns.
 */
function openPage(
  replies: Reply[],
  more: Partial<CropExpandPageService> & { receipt?: string } = {},
  taskId = 'c1',
) {
  const reads: string[] = [];
  let lists = 0;
  const service: CropExpandPageService = {
    fetchCropExpandTask: async (id) => {
      reads.push(id);
      const next = replies.length > 1 ? replies.shift() : replies[0];
      if (next instanceof Error) throw next;
      return next as CropExpandTask;
    },
    listCropExpandTasks: async () => {
      lists += 1;
      // The list holds a different task from the page's own, so a task shown as selected cannot
      // have come from here.
      return [cropTask({ id: 'c0', status: 'failed' })];
    },
    retryCropExpandTask: async (id) => cropTask({ id, status: 'queued', progress: 0 }),
    cancelCropExpandTask: async (id) => cropTask({ id, status: 'canceled' }),
    downloadCropExpandResult: () => download(),
    ...more,
  };
  const page = new CropExpandTaskPageController({
    service,
    taskId,
    session: {
      sessionIdentityKey: () => identity.key,
      addListener: (listener) => void identity.listeners.push(listener),
      removeListener: () => undefined,
    },
    files,
    players,
    toasts,
    appLifecycle: lifecycle,
    saveImage: async (_bytes, fileName) => {
      saved.push(fileName);
      return more.receipt ?? 'content://media/1';
    },
    saveVideo: async (_path, fileName) => void saved.push(fileName),
    close: () => void (closed += 1),
  });
  pages.push(page);
  page.start();
  return { page, reads, lists: () => lists };
}

/**
 * Moves the clock by nothing: it runs what is already due and lets pending promises finish,
 * without reaching the next 5 s poll.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('CropExpandTaskPageController loading and polling', () => {
  it('loads nothing for a blank task id', async () => {
    const { page, reads, lists } = openPage([cropTask()], {}, '  ');
    await settle();
    expect(reads).toEqual([]);
    expect(lists()).toBe(0);
    expect(page.getSnapshot().selectedTask).toBeNull();
  });

  it('polls every 5 s, never shows progress going back, and reloads the list once the task ends', async () => {
    const { page, reads, lists } = openPage([
      cropTask({ progress: 40 }),
      cropTask({ progress: 40 }),
      cropTask({ progress: 20, stage: '生成扩展区域' }),
      { ...doneImage, progress: 100 },
    ]);
    await settle();
    // Two reads happen before any time passes, which is why the 40 stands twice in the replies.
    expect(reads).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(5_000);
    // The third answer says 20 after 40. The higher progress is kept, yet the new stage is taken
    // over, so the answer is merged and not dropped.
    expect(page.getSnapshot().selectedTask).toMatchObject({ progress: 40, stage: '生成扩展区域' });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(page.getSnapshot().selectedTask).toMatchObject({ status: 'succeeded', consumedCredits: 4 });
    // One list load from opening the page and one from the task ending.
    expect(lists()).toBe(2);
    await jest.advanceTimersByTimeAsync(15_000);
    // 15 s would be room for three more polls; the count stays at 4 because the task is final.
    expect(reads).toHaveLength(4);
  });

  it('refuses an answer for another task with "任务响应不匹配"', async () => {
    const { page } = openPage([cropTask({ id: 'other' })]);
    // The page asked for "c1" and got "other". The record must not reach the snapshot; only the
    // notice does.
    await settle();
    expect(page.getSnapshot()).toMatchObject({ selectedTask: null, notice: '任务响应不匹配' });
  });

  it('opens a finished video in a looping player', async () => {
    const video = cropTask({
      status: 'succeeded',
      mediaType: 'video',
      resultPreviewUrl: 'https://api.test/media/c1/result.mp4',
      resultReady: true,
    });
    const { page } = openPage([video]);
    await settle();
    expect(players.created).toHaveLength(1);
    expect(players.created[0].source).toEqual({
      kind: 'network',
      uri: 'https://api.test/media/c1/result.mp4',
    });
    expect(players.created[0].value.looping).toBe(true);
    expect(page.getSnapshot().previewPlayer).toBe(players.created[0]);
  });

  it.each<[string, (page: CropExpandTaskPageController) => unknown]>([
    [
      'another task is picked',
      (page) => page.selectCropExpandTask(cropTask({ id: 'c2', status: 'processing' })),
    ],
    ['the page is left', (page) => page.leaveCropExpandTaskPage()],
  ])('drops a video preview still opening when %s, and releases its player', async (_name, leave) => {
    const address = 'https://api.test/media/c1/result.mp4';
    // Opening hangs until finishInit is called, which holds the preview halfway while the page
    // moves on.
    players.script(address, { init: 'hang' });
    const video = cropTask({
      status: 'succeeded',
      mediaType: 'video',
      resultPreviewUrl: address,
      resultReady: true,
    });
    // The second reply answers the read for "c2" in the row that picks another task; without it
    // the video would answer for the wrong id.
    const { page } = openPage([video, cropTask({ id: 'c2', status: 'processing', progress: 10 })]);
    await settle();
    await leave(page);
    // Opening completes only after the page has moved on. The late player must be released and
    // never reach the snapshot, or it would belong to a task no longer shown.
    players.created[0].finishInit();
    await settle();
    expect(page.getSnapshot().previewPlayer).toBeNull();
    expect(players.created[0].disposed).toBe(true);
  });

  it('releases the preview of the task shown before when another task is picked', async () => {
    const video = cropTask({
      status: 'succeeded',
      mediaType: 'video',
      resultPreviewUrl: 'https://api.test/media/c1/result.mp4',
      resultReady: true,
    });
    const { page } = openPage([video]);
    await settle();
    page.selectCropExpandTask(
      cropTask({ id: 'c3', status: 'succeeded', mediaType: 'image', resultReady: true }),
    );
    // Checked straight after the call with no settling, so the old player has to be let go within
    // selectCropExpandTask itself, not after a later read.
    expect(page.getSnapshot().previewPlayer).toBeNull();
    expect(players.created[0].disposed).toBe(true);
  });

  // A result address comes from the service, so one that points into the device or the app's own
  // assets is turned down before a player is created.
  it.each(['file:///data/user/0/app/files/x.mp4', 'content://media/external/video/1', 'asset:///demo.mp4'])(
    'hands no player the address %s, and says the preview failed',
    async (address) => {
      const video = cropTask({
        status: 'succeeded',
        mediaType: 'video',
        resultPreviewUrl: address,
        resultReady: true,
      });
      const { page } = openPage([video]);
      await settle();
      expect(players.created).toEqual([]);
      expect(page.getSnapshot()).toMatchObject({ previewPlayer: null, previewFailed: true });
    },
  );

  it('stops following the old account: clears the page and polls no more; a token refresh changes nothing', async () => {
    const { page, reads } = openPage([cropTask()]);
    await settle();
    // The listeners fire with the key unchanged, as on a token refresh; the page must carry on as
    // before.
    identity.listeners.forEach((listener) => listener());
    await jest.advanceTimersByTimeAsync(5_000);
    expect(page.getSnapshot().sessionChanged).toBe(false);
    // Counted before the switch, so the last check shows that 20 s, enough for four polls, bring
    // no further read.
    const before = reads.length;
    identity.key = '2/true/u2';
    identity.listeners.forEach((listener) => listener());
    expect(page.getSnapshot()).toMatchObject({
      sessionChanged: true,
      selectedTask: null,
      recentTasks: [],
      notice: CROP_EXPAND_ACCOUNT_CHANGED_TEXT,
    });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(reads).toHaveLength(before);
  });
});

describe('CropExpandTaskPageController actions', () => {
  it('saves a finished picture with a receipt, deletes the download and toasts', async () => {
    const show = jest.spyOn(toasts, 'showPageToast');
    const { page } = openPage([doneImage]);
    await settle();
    await page.saveCropExpandResult(page.getSnapshot().selectedTask!);
    expect(saved).toEqual(['扩展结果.png']);
    // The picture has been handed on by now, so neither the downloaded file nor its folder may
    // remain.
    expect(await files.list(files.tempDir)).toEqual([]);
    expect(show).toHaveBeenCalledWith('已保存到相册');
    expect(page.getSnapshot().saving).toBe(false);
  });

  // A row gives the failure, the overrides for openPage and the notice expected. A receipt of
  // blanks counts as none, although saveImage itself did not throw.
  it.each<[string, Partial<CropExpandPageService> & { receipt?: string }, string]>([
    ['a blank receipt', { receipt: '  ' }, '未收到相册保存回执'],
    [
      'a refused download',
      {
        downloadCropExpandResult: async () => {
          throw new MobileApiException('结果文件名无效', { code: 'invalid-file-name' });
        },
      },
      '结果文件名无效',
    ],
  ])('puts %s into the notice card', async (_name, more, notice) => {
    const { page } = openPage([doneImage], more);
    await settle();
    await page.saveCropExpandResult(page.getSnapshot().selectedTask!);
    expect(page.getSnapshot()).toMatchObject({ notice, saving: false });
    expect(await files.list(files.tempDir)).toEqual([]);
  });

  it('saves nothing for a result that is not ready, nor for a record other than the one shown', async () => {
    const fetchDownload = jest.fn(() => download());
    const notReady = { ...doneImage, resultReady: false };
    const { page } = openPage([notReady], { downloadCropExpandResult: fetchDownload });
    await settle();
    await page.saveCropExpandResult(page.getSnapshot().selectedTask!);
    // This copy is ready, but it is not the object held in the snapshot, so it is turned down as
    // well.
    await page.saveCropExpandResult({ ...doneImage });
    expect(fetchDownload).not.toHaveBeenCalled();
  });

  it('stops a save when the app leaves the foreground during the download', async () => {
    const show = jest.spyOn(toasts, 'showPageToast');
    const { page } = openPage([doneImage], {
      downloadCropExpandResult: async () => {
        const made = await download();
        // The pause is reported once the file exists but before the controller receives it.
        // Nothing may reach the album after that, and the file still has to be deleted.
        lifecycle.report('paused');
        return made;
      },
    });
    await settle();
    await page.saveCropExpandResult(page.getSnapshot().selectedTask!);
    expect(saved).toEqual([]);
    expect(show).not.toHaveBeenCalled();
    expect(await files.list(files.tempDir)).toEqual([]);
  });

  // The stub's retry answers "queued", and the next read then gives the second reply, "processing"
  // at 30, which shows that following began again.
  it('retries a failed task and follows the new attempt; cancel stops the poll and reloads the list', async () => {
    const { page, reads, lists } = openPage([
      cropTask({ status: 'failed', retryable: true }),
      cropTask({ status: 'processing', progress: 30 }),
    ]);
    await settle();
    await page.retryCropExpandFromPage(page.getSnapshot().selectedTask!);
    await settle();
    expect(page.getSnapshot().selectedTask).toMatchObject({ status: 'processing', progress: 30 });
    await page.cancelCropExpandFromPage(page.getSnapshot().selectedTask!);
    expect(page.getSnapshot().selectedTask?.status).toBe('canceled');
    expect(lists()).toBe(2);
    const count = reads.length;
    await jest.advanceTimersByTimeAsync(15_000);
    expect(reads).toHaveLength(count);
  });

  it('a poll still reading when the cancel lands cannot put "正在处理" back', async () => {
    const answers: ((task: CropExpandTask) => void)[] = [];
    const { page } = openPage([], {
      // The first read is answered at once and leaves a placeholder in the array, so answers[1] is
      // the first read held open.
      fetchCropExpandTask: (id) =>
        answers.length === 0
          ? (answers.push(() => undefined), Promise.resolve(cropTask({ id, progress: 30 })))
          : new Promise<CropExpandTask>((resolve) => answers.push(resolve)),
    });
    await settle();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(answers).toHaveLength(2);
    await page.cancelCropExpandFromPage(page.getSnapshot().selectedTask!);
    // The held read answers with progress 40 after the cancel has landed. A higher progress must
    // not win here, since the read began before the cancel.
    answers[1](cropTask({ progress: 40 }));
    await settle();
    expect(page.getSnapshot().selectedTask).toMatchObject({ status: 'canceled' });
  });

  it('leaves by releasing the preview player, then closing', async () => {
    const video = cropTask({
      status: 'succeeded',
      mediaType: 'video',
      resultPreviewUrl: 'https://api.test/r.mp4',
      resultReady: true,
    });
    const { page } = openPage([video]);
    await settle();
    await page.leaveCropExpandTaskPage();
    expect(players.created[0].disposed).toBe(true);
    // Counted, not just flagged, so a second close while leaving would fail here.
    expect(closed).toBe(1);
  });
});
