/*
 * Drives CopyExtractPageController without a screen: a test calls its public methods and reads the
 * outcome from getSnapshot, the toast, the recorded service calls and the files on disk. The
 * platform, the toast and the list of opened pages are shared by the helpers and built anew before
 * each test, then torn down pages first. The service is a set of jest mocks whose answers a test
 * replaces before the step that uses them. Order matters: the page must have its configuration
 * before a pick, because a pick made while it is still loading opens no picker.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { SMALL_DOWNLOAD_MAX_BYTES } from '@/core/smallDownloads';
import { StateError } from '@/core/stateErrors';
import { MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';
import { AudioPickPreconditionError } from '@/shared/picking/pickAudioFile';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { overflowingResponse } from '@/testing/overflowingResponse';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { waitUntil } from '@/testing/waitUntil';

import {
  CopyExtractPageController,
  type CopyExtractPageDeps,
  formatClockMs,
  type MaterialChoice,
} from './copyExtractPageController';
import type { CopyExtractConfig, CopyExtractQuote } from './copyExtractService';
import { parseCopyExtractTask } from './copyExtractTask';

/**
 * Must equal the resourceHost set in open followed by the path the controller asks for. The
 * default fetch answers 404 to anything else, so a change on one side alone makes the sample test
 * fail.
 */
const SAMPLE_URL = 'https://res.example/quillaroon/studio/samples/copy-extract-sample-v1.mp4';

/** Node has no animation frames: a frame is a timer of 16 ms, and the timer of 0 after it waits 1 ms. */
const FIRST_PAINT_MS = 17;

/**
 * The price of 4 credits is the baseline the start guard compares with. Tests that need a change
 * spread this object and alter estimatedCredits, so the rest of the quote stays equal.
 */
const QUOTE: CopyExtractQuote = {
  canSubmit: true,
  estimatedCredits: 4,
  currentBalance: 100,
  reason: null,
  billing: null,
};
/**
 * Null limits do not mean unlimited: with maxDurationMs null the page still refuses a video of 700
 * 000 ms as longer than 10 minutes. Tests that need tighter limits spread this object.
 */
const CONFIG: CopyExtractConfig = {
  enabled: true,
  uploadAvailable: true,
  maxFileSizeBytes: null,
  maxDurationMs: null,
  translationLanguageOptions: [],
};

let platform: TestPlatform;
let toast: AppToastController;
/**
 * Filled by open so that afterEach can dispose of the controllers a test made, including those of
 * tests that fail halfway.
 */
let pages: CopyExtractPageController[];

/**
 * Goes through the real parser, so tests write raw fields and see them as the page would: progress
 * 37 becomes 0.37 in the snapshot. An id in the fields replaces 't1' because they are spread after
 * it. The second argument returns its input unchanged.
 */
const task = (fields: Record<string, unknown>) => parseCopyExtractTask({ id: 't1', ...fields }, (u) => u);

/**
 * The service as the page's steps meet it: each answers only what the step before it produced (the upload
 * id of the preparation, the asset of the completion, the ids of the tasks it created or retried), so a
 * page that passed on something else fails the test instead of being answered anyway.
 */
function makeService() {
  // Holds 't1' from the start because many tests open the page on an existing task instead of
  // creating one.
  const issued = new Set(['t1']);
  // The return type never lets a call stand as the other branch of a conditional without widening
  // the mock's result type. Called inside the async mocks, the throw reaches the page as a
  // rejected promise.
  const refuse = (what: string): never => {
    throw new Error(`the service never gave out ${what}`);
  };
  return {
    fetchCopyExtractConfig: jest.fn(async () => CONFIG),
    fetchCopyExtractQuote: jest.fn(async (): Promise<CopyExtractQuote> => QUOTE),
    prepareCopyExtractUpload: jest.fn(async () => 'u1'),
    transferCopyExtractUpload: jest.fn(async (_body: unknown, _name: string, _size: number, id: string) => {
      if (id !== 'u1') refuse(`the upload ${id}`);
    }),
    completeCopyExtractUpload: jest.fn(async (_name: string, id: string) =>
      id === 'u1' ? 'as1' : refuse(id),
    ),
    createCopyExtractTask: jest.fn(async (asset: string, _options: unknown) =>
      asset === 'as1' ? task({ status: 'queued' }) : refuse(`the asset ${asset}`),
    ),
    loadTaskDetail: jest.fn(async (id: string) =>
      issued.has(id) ? task({ id, status: 'processing', progress: 37 }) : refuse(`the task ${id}`),
    ),
    retryCopyExtractTask: jest.fn(async (id: string) => {
      if (!issued.has(id)) refuse(`the task ${id}`);
      // Registers the new id before it is handed out, since the page asks loadTaskDetail about
      // 't2' right after a retry. A retry leaves 't1' valid too, and a further one would give 't2'
      // again.
      issued.add('t2');
      return task({ id: 't2', status: 'queued' });
    }),
    fetchCopyExtractExport: jest.fn(
      async (id: string, _format: string, _timecodes: boolean, _translation: boolean) =>
        issued.has(id) ? { downloadUrl: '/e/a', fileName: 'a.srt' } : refuse(`the task ${id}`),
    ),
    downloadCopyExtractExport: jest.fn(async (): Promise<Uint8Array> => new Uint8Array([1])),
    saveCopyExtractFile: jest.fn(async () => undefined),
    readAudioDurationMs: jest.fn(async () => 5000),
  };
}
/**
 * Derived from the factory so that the members keep their jest mock types; tests can then call
 * mockResolvedValueOnce and the like without casts.
 */
type Service = ReturnType<typeof makeService>;

/**
 * Builds the page but does not start it: the caller decides when start runs, and some tests leave
 * it out. Overrides are spread last, so they win over the defaults below.
 */
function open(service: Service, overrides: Partial<CopyExtractPageDeps> = {}): CopyExtractPageController {
  const page = new CopyExtractPageController({
    service,
    files: platform.files,
    players: platform.videoPlayers,
    // The resource host serves only the sample video.
    fetch: async (url) =>
      url === SAMPLE_URL ? new Response(new Uint8Array([1])) : new Response(null, { status: 404 }),
    resourceHost: 'https://res.example',
    clock: { now: () => 1 },
    clipboard: { setText: async () => undefined },
    toast,
    // Null stands for a picker closed without a choice, so by default a pick changes no material.
    // A test that wants one must override this, and pickAudio too for audio.
    chooseMaterial: async () => null,
    pickAudio: async () => null,
    showInsufficientCredits: async () => undefined,
    showInsufficientCreditsIfNeeded: async () => false,
    openNewPage: () => undefined,
    goHome: () => undefined,
    ...overrides,
  });
  pages.push(page);
  return page;
}

/**
 * Writes a real file into a new folder under the platform's temporary directory, which makes it a
 * copy the page is allowed to delete. The size reaches the quote and the upload, hence the 100
 * seen in their expected arguments. Passing 0 gives an empty file.
 */
async function tempFile(name: string, bytes = 100): Promise<string> {
  const file = path.join(await platform.files.createTempDir('pick-'), name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
  return file;
}

/** A page holding a picked audio file, quoted. */
async function withAudio(service: Service, file: string, overrides: Partial<CopyExtractPageDeps> = {}) {
  // A choice of kind 'audio' carries no file; it sends the controller on to pickAudio, which
  // supplies the path. Overrides may replace both steps, as holdingVoice does.
  const page = open(service, {
    chooseMaterial: async () => ({ kind: 'audio' }),
    pickAudio: async () => ({ kind: 'asset', path: file, displayName: 'voice.mp3' }),
    ...overrides,
  });
  page.start();
  // Awaited before the pick, which would otherwise be turned away with a toast while the
  // configuration loads. When the pick resolves, the 5000 ms duration and the quote are already in
  // the snapshot.
  await page.loadCopyExtractPageConfig();
  await page.pickCopyExtractMaterial();
  return page;
}

/**
 * Undefined when no toast is up, since the snapshot is then null.
 */
const toastText = () => toast.getSnapshot()?.message;

beforeEach(() => {
  platform = createTestPlatform();
  toast = new AppToastController();
  pages = [];
});
// Pages go first, while the platform they were given still exists. Real timers come back before
// the asynchronous clean-up of the platform, which a fake clock left by a test could stall.
afterEach(async () => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
  await platform.dispose();
});

describe('the start guard', () => {
  it('first press after a cost change only re-quotes; the second starts', async () => {
    const service = makeService();
    const page = await withAudio(service, await tempFile('voice.mp3'));
    // The page holds a quote of 4 credits from the pick. Starting asks again and gets 6, so this
    // press stores the new price, shows the toast and uploads nothing.
    service.fetchCopyExtractQuote.mockResolvedValueOnce({ ...QUOTE, estimatedCredits: 6 });
    await page.startCopyExtraction();
    expect(toastText()).toBe('消耗已更新，请确认后再次开始提取');
    expect(service.prepareCopyExtractUpload).not.toHaveBeenCalled();
    // Now a standing answer: the second press asks once more, gets 6 against the stored 6, and
    // goes on. Were it left at the default of 4, the price would differ again and the press would
    // stop at the toast.
    service.fetchCopyExtractQuote.mockResolvedValue({ ...QUOTE, estimatedCredits: 6 });
    await page.startCopyExtraction();
    expect(service.createCopyExtractTask).toHaveBeenCalledWith('as1', {
      language: 'common',
      translation: false,
      translationLanguage: 'en-US',
    });
  });

  it('drops a quote reply that a newer quote overtook', async () => {
    const service = makeService();
    const page = await withAudio(service, await tempFile('voice.mp3'));
    // Keeps the resolver of the older request, so the test decides when that reply lands.
    let answerOld: ((q: CopyExtractQuote) => void) | undefined;
    service.fetchCopyExtractQuote.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const old = page.refreshCopyExtractQuote();
    // Each quote first reads the file's size from disk, so the newer one is asked only once the older
    // one has reached the service: otherwise the disk decides which of the two is answered first.
    while (answerOld === undefined) await new Promise((r) => setImmediate(r));
    service.fetchCopyExtractQuote.mockResolvedValueOnce({ ...QUOTE, estimatedCredits: 9 });
    await page.refreshCopyExtractQuote();
    // The older reply, 1 credit, arrives after the newer one of 9 has been stored. Taking the last
    // reply to arrive instead of the last one asked for would leave 1 in the snapshot.
    answerOld({ ...QUOTE, estimatedCredits: 1 });
    await old;
    expect(page.getSnapshot().quote?.estimatedCredits).toBe(9);
  });
});

describe('files the page deletes', () => {
  it('keeps the audio copy until the task exists, so "重试提交" still has it', async () => {
    const service = makeService();
    const copy = await tempFile('voice.mp3');
    const page = await withAudio(service, copy);
    // Fails at the last step, after the upload has been prepared, transferred and completed. That
    // is the moment when the local copy might seem no longer needed.
    service.createCopyExtractTask.mockRejectedValueOnce(new MobileApiException('网络中断'));
    await page.startCopyExtraction();
    expect(page.getSnapshot().message).toBe('网络中断');
    expect(fs.existsSync(copy)).toBe(true);
    await page.startCopyExtraction();
    // Index 1 is the second press. It transfers the file again from the start instead of reusing
    // the first upload, which is why the copy had to survive the failure.
    expect(service.transferCopyExtractUpload.mock.calls[1][0]).toEqual({ path: copy, length: 100 });
    // The copy goes once the task exists, by a removal the page does not wait for.
    await waitUntil(() => !fs.existsSync(copy));
  });

  it('never deletes a file outside the temporary folder, nor the path just handed back again', async () => {
    // The support directory lies outside the temporary folder, so a file there may be the user's
    // own and the page must leave it alone, both when a pick replaces it and when the page is
    // disposed.
    const outside = path.join(platform.files.supportDir, 'my-voice.mp3');
    fs.mkdirSync(platform.files.supportDir, { recursive: true });
    fs.writeFileSync(outside, Buffer.alloc(100, 1));
    const service = makeService();
    const page = await withAudio(service, outside);
    await page.pickCopyExtractMaterial();
    page.dispose();
    // Removals run without being awaited, so a wrong one would show only a little later. The wait
    // gives it time to happen before the file is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(fs.existsSync(outside)).toBe(true);

    const copy = await tempFile('voice.mp3');
    const second = await withAudio(service, copy);
    // The picker returns the same path as before. Treating the previous material as replaced and
    // removing its file would delete the one the page has just taken.
    await second.pickCopyExtractMaterial();
    await new Promise((r) => setTimeout(r, 10));
    expect(fs.existsSync(copy)).toBe(true);
  });
});

describe('following a task', () => {
  it('polls every 3 s while running, 5 s after a failure, and stops when it ends', async () => {
    // Switched on before the page is opened, so that its frame and poll timers are all created on
    // the fake clock.
    jest.useFakeTimers();
    const service = makeService();
    const page = open(service, { taskId: 't1' });
    page.start();
    // The page is busy as soon as it starts on a task, before the service has said anything about
    // it.
    expect(page.getSnapshot().busy).toBe(true);
    expect(service.loadTaskDetail).not.toHaveBeenCalled();
    // The first poll waits for the processing state's first frame to be painted, and the task after it.
    await jest.advanceTimersByTimeAsync(FIRST_PAINT_MS);
    expect(page.getSnapshot()).toMatchObject({ progress: 0.37, stageText: '任务处理中' });
    service.loadTaskDetail.mockRejectedValueOnce(new TypeError('offline'));
    // The second poll comes 3000 ms after the first and meets the rejection. From here the delay
    // is 5000 ms, and busy is false so that the user can refresh by hand.
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.getSnapshot()).toMatchObject({ message: '状态查询失败，可点击刷新重试', busy: false });
    // One millisecond short of the 5000, so the count is still 2. The advance of 1 ms further down
    // completes the delay and brings the third query.
    await jest.advanceTimersByTimeAsync(4999);
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(2);
    service.loadTaskDetail.mockResolvedValue(
      task({
        status: 'done',
        language: 'zh-en',
        transcript: '你好',
        segments: [{ startMs: 0, endMs: 1500, text: '你好' }],
      }),
    );
    await jest.advanceTimersByTimeAsync(1);
    // A task with status 'done' counts as finished, just as 'succeeded' does in the export tests.
    // The successful poll also clears the message left by the failed one.
    expect(page.getSnapshot()).toMatchObject({
      stageText: '提取完成',
      transcript: '你好',
      sourceLanguageLabel: '中英混合',
      busy: false,
      message: null,
    });
    // Longer than both the 3 s and the 5 s delay, so a poll timer left running would raise the
    // count above 3.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(3);
  });

  it('runs one refresh at a time', async () => {
    const service = makeService();
    // Assigned inside the mock, once the page has asked; the exclamation mark tells TypeScript
    // that this happens before the call below.
    let answer!: () => void;
    service.loadTaskDetail.mockImplementation(
      () => new Promise((r) => (answer = () => r(task({ status: 'failed', errorMessage: '识别失败' })))),
    );
    const page = open(service, { taskId: 't1' });
    page.start();
    const first = page.refreshCopyExtractTask();
    // Has to return at once without asking the service. Waiting here for the first refresh would
    // hang the test, because that one is answered only on the next line.
    await page.refreshCopyExtractTask();
    answer();
    await first;
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot()).toMatchObject({
      stageText: '提取失败',
      message: '识别失败',
      transcript: null,
    });
  });
});

describe('starting over while a poll runs', () => {
  it('leaves no trace of the task left behind on the page picking anew', async () => {
    const service = makeService();
    service.loadTaskDetail.mockResolvedValueOnce(task({ status: 'failed', errorMessage: '识别失败' }));
    const page = open(service, { taskId: 't1' });
    page.start();
    // Brings the page to a failed task first, since resetAndPick does nothing while a task is
    // running.
    await page.refreshCopyExtractTask();
    let answer!: () => void;
    // The held reply describes a running task at 60 % with a file name, so applying it late would
    // show up in busy, stageText or progress.
    service.loadTaskDetail.mockImplementationOnce(
      () =>
        new Promise(
          (r) => (answer = () => r(task({ status: 'processing', progress: 60, fileName: 'old.mp4' }))),
        ),
    );
    const late = page.refreshCopyExtractTask();
    // The picker returns null here, so the page ends up empty while the old query is still open.
    // The reply is released only afterwards and must be recognised as belonging to the task that
    // was left.
    await page.resetAndPick();
    answer();
    await late;
    expect(page.getSnapshot()).toMatchObject({
      taskId: null,
      busy: false,
      stageText: '',
      progress: 0,
      material: null,
      refreshing: false,
    });
  });
});

describe('exports', () => {
  // Opens a page on a task that has already succeeded. The awaited refresh is needed because the
  // transcript arrives with it; the TXT switch is set afterwards so that each test states its
  // value.
  async function finished(service: Service, txtTimestamps = false, appLifecycle?: FakeAppLifecycle) {
    service.loadTaskDetail.mockResolvedValue(task({ status: 'succeeded', transcript: '全文' }));
    const page = open(service, { taskId: 't1', appLifecycle });
    page.start();
    await page.refreshCopyExtractTask();
    page.setTxtTimestamps(txtTimestamps);
    return page;
  }

  describe('an export left behind', () => {
    // Crosses two ways of leaving, two outcomes and two held steps into 8 rows. Each tuple is put
    // in the order in which the test title consumes its %s.
    const ROWS = (['"重新选择"', 'leaving'] as const).flatMap((leave) =>
      (['success', 'failure'] as const).flatMap((landing) =>
        (['the export link', 'the download'] as const).map((step) => [step, leave, landing] as const),
      ),
    );

    it.each(ROWS)('waiting on %s, then %s: its %s lands on nothing', async (step, leave, landing) => {
      const service = makeService();
      let settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
      // Typed as a promise of never so that one function fits the return types of both mocks; the
      // cast in the executor lets the test resolve it with a link or with bytes.
      const held = () =>
        new Promise<never>((resolve, reject) => {
          settle = { resolve: resolve as (value: unknown) => void, reject };
        });
      if (step === 'the export link') service.fetchCopyExtractExport.mockImplementation(held);
      else service.downloadCopyExtractExport.mockImplementation(held);
      const page = await finished(service);
      const exporting = page.exportCopyExtractResult('srt');
      // Lets the pending promise callbacks run until the export reaches the held step. Before
      // that, settle is unassigned and nothing is there to leave behind.
      await new Promise((resolve) => setImmediate(resolve));
      expect(page.getSnapshot().exportingFormat).toBe('srt');
      if (leave === 'leaving') page.dispose();
      else await page.resetAndPick();
      const before = page.getSnapshot();
      // Clears whatever leaving the page may have shown, so that a toast found later can only come
      // from the abandoned export.
      toast.dismissAppToast();
      if (landing === 'success')
        settle.resolve(
          step === 'the export link' ? { downloadUrl: '/e', fileName: 'a.srt' } : new Uint8Array([1]),
        );
      else settle.reject(new TypeError('offline'));
      await exporting;
      expect(toastText()).toBeUndefined();
      expect(service.saveCopyExtractFile).not.toHaveBeenCalled();
      // Compares identity, not content: the late result must not publish a new snapshot at all,
      // even one with equal values.
      expect(page.getSnapshot()).toBe(before);
      // The next result's exports are free at once.
      if (leave !== 'leaving') expect(before.exportingFormat).toBeNull();
    });
  });

  it('an export that ends while the app is away is saved, and its toast waits for the way back', async () => {
    const service = makeService();
    const lifecycle = new FakeAppLifecycle();
    const page = await finished(service, false, lifecycle);
    // The app goes to the background in the middle of the download, before the bytes are returned.
    // The save must still run, and only the toast is held until 'resumed' is reported.
    service.downloadCopyExtractExport.mockImplementation(async () => {
      lifecycle.report('inactive', 'paused');
      return new Uint8Array([1]);
    });
    await page.exportCopyExtractResult('srt');
    expect(service.saveCopyExtractFile).toHaveBeenCalledWith(new Uint8Array([1]), 'a.srt');
    expect(toastText()).toBeUndefined();
    lifecycle.report('resumed');
    expect(toastText()).toBe('srt 文件已保存');
  });

  it('asks SRT for timecodes whatever the TXT switch says, and saves it', async () => {
    const service = makeService();
    const page = await finished(service);
    await page.exportCopyExtractResult('srt');
    // The third argument asks for timecodes. It is true although finished has set the TXT switch
    // to false, because that switch does not apply to SRT.
    expect(service.fetchCopyExtractExport).toHaveBeenCalledWith('t1', 'srt', true, false);
    expect(service.saveCopyExtractFile).toHaveBeenCalledWith(new Uint8Array([1]), 'a.srt');
    expect(toastText()).toBe('srt 文件已保存');
  });

  it.each<[string, Partial<Record<'fileName' | 'bytes', unknown>>]>([
    ['a name of another format', { fileName: 'a.txt' }],
    ['no name', { fileName: null }],
    ['an empty file', { bytes: new Uint8Array() }],
  ])('refuses %s without saving', async (_name, change) => {
    const service = makeService();
    // Tests for the key and not its value, because one row sets fileName to null and that null has
    // to reach the page.
    if ('fileName' in change) {
      service.fetchCopyExtractExport.mockResolvedValue({
        downloadUrl: '/e',
        fileName: change.fileName as string,
      });
    }
    if ('bytes' in change) service.downloadCopyExtractExport.mockResolvedValue(change.bytes as Uint8Array);
    const page = await finished(service);
    await page.exportCopyExtractResult('srt');
    // Both the name and the bytes are checked before saving, so a bad answer leaves no file behind
    // and ends in the general failure text.
    expect(service.saveCopyExtractFile).not.toHaveBeenCalled();
    expect(toastText()).toBe('导出失败，请稍后重试');
  });

  it('says where to look when the save came back without a receipt, and does not claim it saved', async () => {
    const service = makeService();
    service.saveCopyExtractFile.mockRejectedValue(
      new PlatformChannelError('file-save-unconfirmed', '保存结果未确认，请先查看下载目录'),
    );
    const page = await finished(service);
    await page.exportCopyExtractResult('srt');
    // The message of this platform error is shown as it is. The general failure text would suggest
    // that no file exists, while here the outcome is unknown.
    expect(toastText()).toBe('保存结果未确认，请先查看下载目录');
  });

  it('accepts a TXT name in capitals and copies the shown segment texts', async () => {
    const service = makeService();
    // The name is trimmed and its extension compared without regard to case, so ' A.TXT ' passes
    // as a TXT file and is saved as 'A.TXT', with its capitals kept.
    service.fetchCopyExtractExport.mockResolvedValue({ downloadUrl: '/e', fileName: ' A.TXT ' });
    const page = await finished(service, true);
    await page.exportCopyExtractResult('txt');
    expect(service.fetchCopyExtractExport).toHaveBeenCalledWith('t1', 'txt', true, false);
    expect(service.saveCopyExtractFile).toHaveBeenCalledWith(new Uint8Array([1]), 'A.TXT');
    // The task here has a transcript and no segments, so the full text is the transcript itself.
    expect(page.fullText()).toBe('全文');
  });
});

it('writes clock texts with two digits', () => {
  // Partial seconds are dropped: 61 500 ms is 61 whole seconds, hence 01:01 and not 01:02. The
  // hour part appears at 3 600 000 ms, and a negative time is shown as zero.
  expect([formatClockMs(61_500), formatClockMs(3_600_000), formatClockMs(-5)]).toEqual([
    '01:01',
    '01:00:00',
    '00:00',
  ]);
});

describe('the sample video', () => {
  it('takes the sample as the material, measured and quoted', async () => {
    const service = makeService();
    const page = open(service);
    page.start();
    await page.loadCopyExtractPageConfig();
    await page.useCopyExtractSample();
    // The size of 1 is the single byte the default fetch returns, and 10 000 ms is what the fake
    // player reports for a file without a script.
    expect(page.getSnapshot()).toMatchObject({
      loadingSample: false,
      materialReady: true,
      material: { name: '文案提取-示例.mp4' },
      sizeBytes: 1,
      durationMs: 10_000,
      quote: QUOTE,
      message: null,
    });
    expect(service.fetchCopyExtractQuote).toHaveBeenCalledWith(10_000, '文案提取-示例.mp4', 1, 'video/mp4');
  });

  // Each row holds a function, so its fake player or fetch is made when the test runs and not
  // while the table is being collected. A duration of 0 counts as unreadable.
  it.each<[string, () => Partial<CopyExtractPageDeps>]>([
    ['the host does not have it', () => ({ fetch: async () => new Response(null, { status: 404 }) })],
    ['the connection drops', () => ({ fetch: () => Promise.reject(new TypeError('offline')) })],
    ['its duration cannot be read', () => ({ players: new FakeVideoPlayers({ durationMs: 0 }) })],
  ])('when %s, says the sample failed and takes no material', async (_name, change) => {
    const overrides = change();
    const page = open(makeService(), overrides);
    await page.useCopyExtractSample();
    expect(page.getSnapshot()).toMatchObject({
      loadingSample: false,
      materialReady: false,
      material: null,
      message: '示例素材加载失败，请稍后重试',
    });
  });

  it('stops reading it past the size bound and takes no material', async () => {
    const { response, pulled } = overflowingResponse(SMALL_DOWNLOAD_MAX_BYTES);
    const page = open(makeService(), { fetch: async () => response });
    await page.useCopyExtractSample();
    expect(page.getSnapshot()).toMatchObject({
      loadingSample: false,
      message: '示例素材加载失败，请稍后重试',
    });
    expect(pulled.cancelled).toBe(true);
    // Some bytes beyond the limit may be pulled before the reader notices, so the bound is loose.
    // What matters is that the stream is cancelled and not read to its end.
    expect(pulled.bytes).toBeLessThan(2 * SMALL_DOWNLOAD_MAX_BYTES);
  });
});

/** What the picking sheet and the audio picker hand over on the page's next pick. */
interface NextPick {
  choice: () => Promise<MaterialChoice | null>;
  audio: () => Promise<PickedFile | null>;
}

/** A page that already holds a quoted audio file, with the next pick still to be told. */
async function holdingVoice(service: Service) {
  const voice = await tempFile('voice.mp3');
  // A mutable object, so that a test can change what the next pick returns after the page has been
  // built.
  const next: NextPick = {
    choice: async () => ({ kind: 'audio' }),
    audio: async () => ({ kind: 'asset', path: voice, displayName: 'voice.mp3' }),
  };
  const page = await withAudio(service, voice, {
    // Wrapped in a function so that next.choice is looked up at the time of the pick. Passing the
    // function itself would fix the first answer, and later assignments to next would have no
    // effect.
    chooseMaterial: () => next.choice(),
    pickAudio: () => next.audio(),
  });
  // Confirms the starting state, since the tests that follow claim that a refused pick leaves
  // exactly this material and quote in place.
  expect(page.getSnapshot()).toMatchObject({ materialReady: true, quote: QUOTE, message: null });
  return { page, voice, next };
}

const video = (file: string, displayName = path.basename(file)): MaterialChoice => ({
  kind: 'video',
  file: { kind: 'asset', path: file, displayName },
});
const audio = (file: string, displayName = path.basename(file)): PickedFile => ({
  kind: 'asset',
  path: file,
  displayName,
});

describe('a pick that fails', () => {
  type Arrange = (next: NextPick, service: Service) => Promise<void>;
  // Changes only what the service will answer; the page keeps its old limits until the
  // configuration is loaded again.
  const limited = (limits: Partial<CopyExtractConfig>) => (service: Service) => {
    service.fetchCopyExtractConfig.mockResolvedValue({ ...CONFIG, ...limits });
  };

  // The third column tells how a refusal is shown: 'message' is text kept on the page, while
  // 'limit' is a toast that leaves message and pickError null.
  it.each<[string, Arrange, { message: string } | { limit: string }]>([
    [
      'a video that is neither MP4 nor MOV',
      async (next) => {
        const file = await tempFile('clip.avi');
        next.choice = async () => video(file);
      },
      { message: '请选择 MP4 或 MOV 视频' },
    ],
    [
      'an audio file of another kind',
      async (next) => {
        const file = await tempFile('voice.ogg');
        next.audio = async () => audio(file);
      },
      { message: '请选择 MP3、WAV、M4A、AAC 或 FLAC 音频' },
    ],
    [
      'an empty audio file',
      async (next) => {
        const file = await tempFile('empty.wav', 0);
        next.audio = async () => audio(file);
      },
      { message: '音频文件为空，请重新选择' },
    ],
    [
      'a video whose duration cannot be read',
      async (next) => {
        const file = await tempFile('clip.mp4');
        // Scripts the player for this path alone, so it opens normally and reports a duration of
        // 0, which is refused as unreadable. A player that fails to open takes another path, with
        // a different text.
        platform.videoPlayers.script(file, { durationMs: 0 });
        next.choice = async () => video(file);
      },
      { message: '无法读取视频时长，请重新选择' },
    ],
    [
      'an audio file whose duration cannot be read',
      async (next, service) => {
        const file = await tempFile('other.m4a');
        service.readAudioDurationMs.mockRejectedValueOnce(
          new StateError('无法读取音频时长，请重新选择有效音频'),
        );
        next.audio = async () => audio(file);
      },
      { message: '无法读取音频时长，请重新选择有效音频' },
    ],
    [
      'no audio picker on the phone',
      async (next) => {
        next.audio = () => Promise.reject(new MissingPluginError('quillaroon/media', 'pickAudioFile'));
      },
      { message: '当前平台暂不支持选择音频文件，请先使用视频素材' },
    ],
    [
      'an audio file the picker itself refuses',
      async (next) => {
        next.audio = () => Promise.reject(new AudioPickPreconditionError('音频文件路径为空'));
      },
      { message: '音频文件路径为空' },
    ],
    [
      'a video the player cannot open',
      async (next) => {
        const file = await tempFile('clip.mov');
        platform.videoPlayers.script(file, { init: { failWith: 'codec' } });
        next.choice = async () => video(file);
      },
      { message: '无法读取素材，请重新选择有效的视频或音频' },
    ],
    [
      'a video over the size limit',
      async (next, service) => {
        // Files from tempFile have 100 bytes, so a limit of 50 refuses the video, and the toast
        // states the limit and not the actual size.
        limited({ maxFileSizeBytes: 50 })(service);
        const file = await tempFile('clip.mp4');
        next.choice = async () => video(file);
      },
      { limit: '视频大小不能超过 50 字节，请重新选择。' },
    ],
    [
      'a video over the duration limit',
      async (next, service) => {
        limited({ maxDurationMs: 5000 })(service);
        const file = await tempFile('clip.mp4');
        next.choice = async () => video(file);
      },
      { limit: '视频时长不能超过 5 秒，请重新选择。' },
    ],
    [
      'an audio file over the duration limit',
      async (next, service) => {
        // The mocked audio duration is 5000 ms, over the 1000 allowed here. The same limit would
        // also refuse the file already held, so it may be set only after that one has been taken.
        limited({ maxDurationMs: 1000 })(service);
        const file = await tempFile('long.wav');
        next.audio = async () => audio(file);
      },
      { limit: '音频时长不能超过 1 秒，请重新选择。' },
    ],
  ])(
    '%s: the pick is refused with its own text, and the material held stays',
    async (_name, arrange, shown) => {
      const service = makeService();
      // The page takes its first file under the default limits, before arrange runs. The other way
      // round, the tight limits or a one-time rejection would hit this file instead of the next
      // one.
      const { page, voice, next } = await holdingVoice(service);
      await arrange(next, service);
      // Makes the page read the limits that some rows have just changed. For the other rows it
      // loads the same configuration again.
      await page.loadCopyExtractPageConfig();
      toast.dismissAppToast();
      await page.pickCopyExtractMaterial();
      const text = 'message' in shown ? shown.message : null;
      expect(page.getSnapshot()).toMatchObject({
        picking: false,
        materialReady: true,
        material: { path: voice, name: 'voice.mp3' },
        durationMs: 5000,
        quote: QUOTE,
        message: text,
        pickError: text,
      });
      expect(toast.getSnapshot()).toEqual(
        'limit' in shown
          ? expect.objectContaining({ key: 'media-input-limit-toast', message: shown.limit })
          : null,
      );
      // Nothing the refused pick opened stays open, and the file the page holds is still there.
      await new Promise((r) => setTimeout(r, 0));
      // Players are let go without being awaited, hence the short wait above. The list covers
      // those of the refused video; for rows that opened none it is empty and passes.
      expect(platform.videoPlayers.created.every((player) => player.disposed)).toBe(true);
      expect(fs.existsSync(voice)).toBe(true);
    },
  );

  it.each<[string, (service: Service) => void, string]>([
    [
      'the configuration is still loading',
      (s) => s.fetchCopyExtractConfig.mockReturnValue(new Promise(() => {})),
      '正在检测文案提取服务，请稍候',
    ],
    [
      'the service is switched off',
      (s) => s.fetchCopyExtractConfig.mockResolvedValue({ ...CONFIG, uploadAvailable: false }),
      '文案提取服务暂不可用',
    ],
  ])('while %s, a pick says so and opens no picker', async (_name, arrange, text) => {
    const service = makeService();
    arrange(service);
    const chooseMaterial = jest.fn(async () => null);
    const page = open(service, { chooseMaterial });
    page.start();
    // Start loads the configuration by itself, and this gives it time to settle. Awaiting
    // loadCopyExtractPageConfig instead would risk hanging on the row whose answer never comes.
    await new Promise((r) => setTimeout(r, 0));
    await page.pickCopyExtractMaterial();
    expect(toastText()).toBe(text);
    expect(chooseMaterial).not.toHaveBeenCalled();
    expect(page.getSnapshot()).toMatchObject({ picking: false, materialReady: false, message: null });
  });

  it("keeps the held video's preview playing when the next video is refused, and lets the refused one go", async () => {
    const first = await tempFile('first.mp4');
    const long = await tempFile('long.mp4');
    // 700 000 ms is 11 minutes 40 seconds, over the 10 minutes that apply when the configuration
    // sets no limit.
    platform.videoPlayers.script(long, { durationMs: 700_000 });
    let next = video(first);
    const page = open(makeService(), { chooseMaterial: async () => next });
    page.start();
    await page.loadCopyExtractPageConfig();
    await page.pickCopyExtractMaterial();
    const [held] = platform.videoPlayers.of(first);
    expect(page.getSnapshot().previewPlayer).toBe(held);
    next = video(long);
    await page.pickCopyExtractMaterial();
    expect(toastText()).toBe('视频时长不能超过 10 分钟，请重新选择。');
    // The same player object must remain, because a new one for the same file would restart the
    // preview. The new video is therefore measured with a player of its own before the held one is
    // given up.
    expect(page.getSnapshot()).toMatchObject({ previewPlayer: held, material: { path: first } });
    await new Promise((r) => setTimeout(r, 0));
    expect(held.disposed).toBe(false);
    // Exactly one player was opened for the refused file, and it has been disposed of.
    expect(platform.videoPlayers.of(long).map((player) => player.disposed)).toEqual([true]);
  });

  it('"重新选择" after a refusal takes the new material and clears the error', async () => {
    const service = makeService();
    const { page, next } = await holdingVoice(service);
    const wrong = await tempFile('clip.avi');
    next.choice = async () => video(wrong);
    await page.pickCopyExtractMaterial();
    expect(page.getSnapshot().pickError).toBe('请选择 MP4 或 MOV 视频');
    // Capitals in the extension are accepted, and the quote below receives 'video/quicktime' for
    // it.
    const clip = await tempFile('clip.MOV');
    next.choice = async () => video(clip);
    // Forgets the calls made for the first audio file but keeps the mocked answer, so the check at
    // the end is about the new video's quote.
    service.fetchCopyExtractQuote.mockClear();
    await page.pickCopyExtractMaterial();
    expect(page.getSnapshot()).toMatchObject({
      material: { path: clip, name: 'clip.MOV' },
      durationMs: 10_000,
      message: null,
      pickError: null,
      quote: QUOTE,
    });
    expect(service.fetchCopyExtractQuote).toHaveBeenCalledWith(10_000, 'clip.MOV', 100, 'video/quicktime');
  });
});

describe('a failed retry', () => {
  it('keeps the failed task with the reason, and a second press retries the same task', async () => {
    const service = makeService();
    service.loadTaskDetail.mockResolvedValueOnce(task({ status: 'failed', errorMessage: '识别失败' }));
    const page = open(service, { taskId: 't1' });
    page.start();
    await page.refreshCopyExtractTask();
    service.retryCopyExtractTask.mockRejectedValueOnce(
      new MobileApiException('任务暂不可重试', { statusCode: 409 }),
    );
    await page.retryCopyExtraction();
    // The reason is the exception written out in full, with status code and prefix, unlike a
    // failed creation, which shows the bare message. The task id stays 't1', which is what makes
    // the next press possible.
    expect(page.getSnapshot()).toMatchObject({
      taskId: 't1',
      busy: false,
      message: '重新处理失败：MobileApiException(409, null): 任务暂不可重试',
      transcript: null,
    });
    await page.retryCopyExtraction();
    expect(service.retryCopyExtractTask.mock.calls).toEqual([['t1'], ['t1']]);
    // After a successful retry the page queries the new task before the call resolves, so the
    // snapshot already has the 37 % of that first answer.
    expect(service.loadTaskDetail).toHaveBeenLastCalledWith('t2');
    expect(page.getSnapshot()).toMatchObject({
      taskId: 't2',
      busy: true,
      message: null,
      stageText: '任务处理中',
      progress: 0.37,
    });
  });
});

describe('starting over', () => {
  /** A page on a task that ended as `status`, its poll timer as the task left it. */
  async function ended(
    service: Service,
    status: Record<string, unknown>,
    overrides: Partial<CopyExtractPageDeps>,
  ) {
    // Only the first query gets this status; a later one would be told that the task is
    // processing. A query made by mistake after a reset would therefore show up as a running task.
    service.loadTaskDetail.mockResolvedValueOnce(task(status));
    const page = open(service, { taskId: 't1', ...overrides });
    page.start();
    await page.loadCopyExtractPageConfig();
    await page.refreshCopyExtractTask();
    return page;
  }

  // The page with no task and no material. The message is left out because it depends on how the
  // pick ended: null when closed, a text when refused.
  const INTRO = {
    taskId: null,
    materialReady: false,
    material: null,
    busy: false,
    picking: false,
    transcript: null,
    segments: [],
    stageText: '',
    progress: 0,
    sizeBytes: 0,
    durationMs: 0,
    quote: null,
    quoteError: null,
  };

  it.each<[string, Record<string, unknown>]>([
    ['a failed task', { status: 'failed', errorMessage: '识别失败', fileName: '口播.mp4', progress: 60 }],
    [
      'a finished result',
      {
        status: 'succeeded',
        fileName: '口播.mp4',
        durationMs: 8000,
        transcript: '全文',
        segments: [{ startMs: 0, endMs: 900, text: '全文' }],
      },
    ],
  ])('from %s, a pick left without a choice shows the empty page', async (_name, status) => {
    jest.useFakeTimers();
    const service = makeService();
    const page = await ended(service, status, { chooseMaterial: async () => null });
    await page.resetAndPick();
    expect(page.getSnapshot()).toMatchObject({ ...INTRO, message: null });
    // Nothing of the old task is asked for again.
    await jest.advanceTimersByTimeAsync(30_000);
    // The single call is the refresh inside ended. Thirty seconds cover several polling delays of
    // 3 s or 5 s, so a timer that survived the reset would have asked again.
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(1);
  });

  it('after a failed status query, stops its polling and takes the new material with a fresh quote', async () => {
    jest.useFakeTimers();
    const service = makeService();
    // A failed query leaves a new attempt due in 5 s. The reset has to cancel it, or the old task
    // would come back over the newly picked video.
    service.loadTaskDetail.mockRejectedValueOnce(new TypeError('offline'));
    const file = await tempFile('new.mp4');
    const page = open(service, { taskId: 't1', chooseMaterial: async () => video(file) });
    page.start();
    await page.loadCopyExtractPageConfig();
    await page.refreshCopyExtractTask();
    expect(page.getSnapshot()).toMatchObject({ message: '状态查询失败，可点击刷新重试', busy: false });
    await page.resetAndPick();
    expect(page.getSnapshot()).toMatchObject({
      ...INTRO,
      materialReady: true,
      material: { path: file, name: 'new.mp4' },
      sizeBytes: 100,
      durationMs: 10_000,
      quote: QUOTE,
      message: null,
    });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(1);
  });

  it('a refused pick after the reset says why, with "重新选择" as the way on', async () => {
    const service = makeService();
    const wrong = await tempFile('clip.avi');
    const page = await ended(
      service,
      { status: 'failed', errorMessage: '识别失败' },
      { chooseMaterial: async () => video(wrong) },
    );
    await page.resetAndPick();
    // The reset happens before the pick is judged, so a refusal does not bring the old task back:
    // the page is empty apart from the reason.
    expect(page.getSnapshot()).toMatchObject({
      ...INTRO,
      message: '请选择 MP4 或 MOV 视频',
      pickError: '请选择 MP4 或 MOV 视频',
    });
  });

  it('does nothing while the task still runs', async () => {
    const service = makeService();
    const chooseMaterial = jest.fn(async () => null);
    const page = await ended(service, { status: 'processing', progress: 40 }, { chooseMaterial });
    const before = page.getSnapshot();
    await page.resetAndPick();
    // The snapshot must be the very same object, which shows that the call returned before
    // changing any state, not that it cleared the page and restored it.
    expect(page.getSnapshot()).toBe(before);
    expect(chooseMaterial).not.toHaveBeenCalled();
  });
});
