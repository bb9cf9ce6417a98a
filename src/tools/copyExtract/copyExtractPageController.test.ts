import fs from 'node:fs';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import { SMALL_DOWNLOAD_MAX_BYTES } from '@/core/smallDownloads';
import { PlatformChannelError } from '@/platform/methodChannel';
import { AppToastController } from '@/shared/toast/appToastController';
import { overflowingResponse } from '@/testing/overflowingResponse';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import {
  CopyExtractPageController,
  type CopyExtractPageDeps,
  formatClockMs,
} from './copyExtractPageController';
import type { CopyExtractQuote } from './copyExtractService';
import { parseCopyExtractTask } from './copyExtractTask';

/** Node has no animation frames: a frame is a timer of 16 ms, and the timer of 0 after it waits 1 ms. */
const FIRST_PAINT_MS = 17;

const QUOTE: CopyExtractQuote = {
  canSubmit: true,
  estimatedCredits: 4,
  currentBalance: 100,
  reason: null,
  billing: null,
};
const CONFIG = {
  enabled: true,
  uploadAvailable: true,
  maxFileSizeBytes: null,
  maxDurationMs: null,
  translationLanguageOptions: [],
};

let platform: TestPlatform;
let toast: AppToastController;
let pages: CopyExtractPageController[];

const task = (fields: Record<string, unknown>) => parseCopyExtractTask({ id: 't1', ...fields }, (u) => u);

function makeService() {
  return {
    fetchCopyExtractConfig: jest.fn(async () => CONFIG),
    fetchCopyExtractQuote: jest.fn(async (): Promise<CopyExtractQuote> => QUOTE),
    prepareCopyExtractUpload: jest.fn(async () => 'u1'),
    transferCopyExtractUpload: jest.fn(
      async (_body: unknown, _name: string, _size: number, _id: string) => undefined,
    ),
    completeCopyExtractUpload: jest.fn(async () => 'as1'),
    createCopyExtractTask: jest.fn(async () => task({ status: 'queued' })),
    loadTaskDetail: jest.fn(async (_id: string) => task({ status: 'processing', progress: 37 })),
    retryCopyExtractTask: jest.fn(async () => task({ status: 'queued' })),
    fetchCopyExtractExport: jest.fn(async () => ({ downloadUrl: '/e/a', fileName: 'a.srt' })),
    downloadCopyExtractExport: jest.fn(async (): Promise<Uint8Array> => new Uint8Array([1])),
    saveCopyExtractFile: jest.fn(async () => undefined),
    readAudioDurationMs: jest.fn(async () => 5000),
  };
}
type Service = ReturnType<typeof makeService>;

function open(service: Service, overrides: Partial<CopyExtractPageDeps> = {}): CopyExtractPageController {
  const page = new CopyExtractPageController({
    service,
    files: platform.files,
    players: platform.videoPlayers,
    fetch: async () => new Response(new Uint8Array([1])),
    resourceHost: 'https://res.example',
    clock: { now: () => 1 },
    clipboard: { setText: async () => undefined },
    toast,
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

async function tempFile(name: string): Promise<string> {
  const file = path.join(await platform.files.createTempDir('pick-'), name);
  fs.writeFileSync(file, Buffer.alloc(100, 1));
  return file;
}

/** A page holding a picked audio file, quoted. */
async function withAudio(service: Service, file: string, overrides: Partial<CopyExtractPageDeps> = {}) {
  const page = open(service, {
    chooseMaterial: async () => ({ kind: 'audio' }),
    pickAudio: async () => ({ kind: 'asset', path: file, displayName: 'voice.mp3' }),
    ...overrides,
  });
  page.start();
  await page.loadCopyExtractPageConfig();
  await page.pickCopyExtractMaterial();
  return page;
}

const toastText = () => toast.getSnapshot()?.message;

beforeEach(() => {
  platform = createTestPlatform();
  toast = new AppToastController();
  pages = [];
});
afterEach(async () => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
  await platform.dispose();
});

describe('the start guard', () => {
  it('first press after a cost change only re-quotes; the second starts', async () => {
    const service = makeService();
    const page = await withAudio(service, await tempFile('voice.mp3'));
    service.fetchCopyExtractQuote.mockResolvedValueOnce({ ...QUOTE, estimatedCredits: 6 });
    await page.startCopyExtraction();
    expect(toastText()).toBe('消耗已更新，请确认后再次开始提取');
    expect(service.prepareCopyExtractUpload).not.toHaveBeenCalled();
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
    let answerOld: ((q: CopyExtractQuote) => void) | undefined;
    service.fetchCopyExtractQuote.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const old = page.refreshCopyExtractQuote();
    // Each quote first reads the file's size from disk, so the newer one is asked only once the older
    // one has reached the service: otherwise the disk decides which of the two is answered first.
    while (answerOld === undefined) await new Promise((r) => setImmediate(r));
    service.fetchCopyExtractQuote.mockResolvedValueOnce({ ...QUOTE, estimatedCredits: 9 });
    await page.refreshCopyExtractQuote();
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
    service.createCopyExtractTask.mockRejectedValueOnce(new MobileApiException('网络中断'));
    await page.startCopyExtraction();
    expect(page.getSnapshot().message).toBe('网络中断');
    expect(fs.existsSync(copy)).toBe(true);
    await page.startCopyExtraction();
    expect(service.transferCopyExtractUpload.mock.calls[1][0]).toEqual({ path: copy, length: 100 });
    // The copy goes once the task exists, by a removal the page does not wait for.
    for (let waited = 0; fs.existsSync(copy) && waited < 2000; waited += 10) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(fs.existsSync(copy)).toBe(false);
  });

  it('never deletes a file outside the temporary folder, nor the path just handed back again', async () => {
    const outside = path.join(platform.files.supportDir, 'my-voice.mp3');
    fs.mkdirSync(platform.files.supportDir, { recursive: true });
    fs.writeFileSync(outside, Buffer.alloc(100, 1));
    const service = makeService();
    const page = await withAudio(service, outside);
    await page.pickCopyExtractMaterial();
    page.dispose();
    await new Promise((r) => setTimeout(r, 10));
    expect(fs.existsSync(outside)).toBe(true);

    const copy = await tempFile('voice.mp3');
    const second = await withAudio(service, copy);
    await second.pickCopyExtractMaterial();
    await new Promise((r) => setTimeout(r, 10));
    expect(fs.existsSync(copy)).toBe(true);
  });
});

describe('following a task', () => {
  it('polls every 3 s while running, 5 s after a failure, and stops when it ends', async () => {
    jest.useFakeTimers();
    const service = makeService();
    const page = open(service, { taskId: 't1' });
    page.start();
    expect(page.getSnapshot().busy).toBe(true);
    expect(service.loadTaskDetail).not.toHaveBeenCalled();
    // The first poll waits for the processing state's first frame to be painted, and the task after it.
    await jest.advanceTimersByTimeAsync(FIRST_PAINT_MS);
    expect(page.getSnapshot()).toMatchObject({ progress: 0.37, stageText: '任务处理中' });
    service.loadTaskDetail.mockRejectedValueOnce(new TypeError('offline'));
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.getSnapshot()).toMatchObject({ message: '状态查询失败，可点击刷新重试', busy: false });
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
    expect(page.getSnapshot()).toMatchObject({
      stageText: '提取完成',
      transcript: '你好',
      sourceLanguageLabel: '中英混合',
      busy: false,
      message: null,
    });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.loadTaskDetail).toHaveBeenCalledTimes(3);
  });

  it('runs one refresh at a time', async () => {
    const service = makeService();
    let answer!: () => void;
    service.loadTaskDetail.mockImplementation(
      () => new Promise((r) => (answer = () => r(task({ status: 'failed', errorMessage: '识别失败' })))),
    );
    const page = open(service, { taskId: 't1' });
    page.start();
    const first = page.refreshCopyExtractTask();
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
    await page.refreshCopyExtractTask();
    let answer!: () => void;
    service.loadTaskDetail.mockImplementationOnce(
      () =>
        new Promise(
          (r) => (answer = () => r(task({ status: 'processing', progress: 60, fileName: 'old.mp4' }))),
        ),
    );
    const late = page.refreshCopyExtractTask();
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
  async function finished(service: Service, txtTimestamps = false) {
    service.loadTaskDetail.mockResolvedValue(task({ status: 'succeeded', transcript: '全文' }));
    const page = open(service, { taskId: 't1' });
    page.start();
    await page.refreshCopyExtractTask();
    page.setTxtTimestamps(txtTimestamps);
    return page;
  }

  it('asks SRT for timecodes whatever the TXT switch says, and saves it', async () => {
    const service = makeService();
    const page = await finished(service);
    await page.exportCopyExtractResult('srt');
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
    if ('fileName' in change) {
      service.fetchCopyExtractExport.mockResolvedValue({
        downloadUrl: '/e',
        fileName: change.fileName as string,
      });
    }
    if ('bytes' in change) service.downloadCopyExtractExport.mockResolvedValue(change.bytes as Uint8Array);
    const page = await finished(service);
    await page.exportCopyExtractResult('srt');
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
    expect(toastText()).toBe('保存结果未确认，请先查看下载目录');
  });

  it('accepts a TXT name in capitals and copies the shown segment texts', async () => {
    const service = makeService();
    service.fetchCopyExtractExport.mockResolvedValue({ downloadUrl: '/e', fileName: ' A.TXT ' });
    const page = await finished(service, true);
    await page.exportCopyExtractResult('txt');
    expect(service.fetchCopyExtractExport).toHaveBeenCalledWith('t1', 'txt', true, false);
    expect(service.saveCopyExtractFile).toHaveBeenCalledWith(new Uint8Array([1]), 'A.TXT');
    expect(page.fullText()).toBe('全文');
  });
});

it('writes clock texts with two digits', () => {
  expect([formatClockMs(61_500), formatClockMs(3_600_000), formatClockMs(-5)]).toEqual([
    '01:01',
    '01:00:00',
    '00:00',
  ]);
});

describe('the sample video', () => {
  it('stops reading it past the size bound and takes no material', async () => {
    const { response, pulled } = overflowingResponse(SMALL_DOWNLOAD_MAX_BYTES);
    const page = open(makeService(), { fetch: async () => response });
    await page.useCopyExtractSample();
    expect(page.getSnapshot()).toMatchObject({
      loadingSample: false,
      message: '示例素材加载失败，请稍后重试',
    });
    expect(pulled.cancelled).toBe(true);
    expect(pulled.bytes).toBeLessThan(2 * SMALL_DOWNLOAD_MAX_BYTES);
  });
});
