/*
 * Exercises the task page controller against fakes, together with the helpers that build the
 * download path and read the file name from a response header. The controller cases share one
 * pattern: setup starts a page, flush lets the started work settle, then the case acts and checks
 * the snapshot, the toasts or the fakes. Replies are held back by unresolved promises where the
 * order of events matters, as in an account switch during a download or a retry during a refresh.
 * Each page is disposed at the end of its case.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { isSafePngFileName } from '@/core/resultFileName';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import {
  DOWNLOAD_PATH_INVALID_TEXT,
  resultFileName,
  textReplaceDownloadPath,
} from './textReplaceResultDownload';
import { parseTextReplaceTask, type TextReplaceTask } from './textReplaceTask';
import { TextReplaceTaskPageController, type TextReplaceTaskPageDeps } from './textReplaceTaskPageController';

/**
 * Needed by the parser to resolve '/p.png'; its own requests would reject, since the page gets its
 * data from the fake service.
 */
const client = new ApiClient('https://api.example.cn', async () => null, {
  fetch: () => Promise.reject(new Error('unused')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/**
 * A finished task unless the fields say otherwise. It goes through the real parser, so derived
 * values follow the overrides: with resultReady false the progress becomes 99, although 100 is
 * passed in.
 */
function task(fields: Record<string, unknown> = {}): TextReplaceTask {
  return parseTextReplaceTask(
    {
      id: 't1',
      status: 'succeeded',
      resultReady: true,
      resultPreviewUrl: '/p.png',
      progress: 100,
      ...fields,
    },
    client,
  );
}

/**
 * A signed-in session whose account can be swapped in the middle of a case. The methods are arrow
 * properties, so they keep their object even when passed on detached.
 */
class FakeSession {
  key = '1/true/u1';
  token: string | null = 'tok-a';
  account: { userUid?: unknown } | null = { userUid: 'u1' };
  private readonly listeners = new Set<() => void>();
  sessionIdentityKey = () => this.key;
  currentAccessToken = () => this.token;
  addListener = (listener: () => void) => this.listeners.add(listener);
  removeListener = (listener: () => void) => this.listeners.delete(listener);
  switchTo(userUid: string) {
    this.key = `1/true/${userUid}`;
    this.token = `tok-${userUid}`;
    this.account = { userUid };
    // Key, token and account are all replaced before this point, so a listener sees the new
    // identity as a whole. Looping over a copy lets listeners remove or add themselves while being
    // notified.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The bytes need not form a real picture, as download and save are both faked; they must not be
 * empty, because an empty file is refused.
 */
const PNG_FILE = { bytes: new Uint8Array([1, 2, 3]), fileName: '改字结果.png' };

/**
 * The overrides are spread last and replace whole entries: a case that passes service must supply
 * both of its methods. The page is already started when this returns, so a case awaits flush
 * before it acts.
 */
function setup(change: Partial<TextReplaceTaskPageDeps> = {}) {
  const session = new FakeSession();
  const toasts: string[] = [];
  const deps: TextReplaceTaskPageDeps = {
    service: {
      fetchTextReplaceTask: jest.fn(async () => task()),
      retryTextReplaceTask: jest.fn(async () => task({ status: 'queued', resultReady: false, progress: 0 })),
    },
    taskId: 't1',
    session,
    initialTask: task(),
    appLifecycle: new FakeAppLifecycle(),
    toast: { showAppToast: ({ message }) => void toasts.push(message) },
    download: jest.fn(async () => PNG_FILE),
    save: jest.fn(async () => undefined),
    isSafeFileName: isSafePngFileName,
    ...change,
  };
  const page = new TextReplaceTaskPageController(deps);
  page.start();
  return { page, deps, session, toasts };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so fakes that answer at once
 * have been handled by then. It needs the real timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.useRealTimers());

describe('the result download path', () => {
  // The id becomes a segment of the path, where a slash would add another segment and '..' would
  // step up one. The refusal is thrown synchronously, which is why the call is wrapped in a
  // function.
  it.each([['a/b'], ['x y'], ['任务'], ['..']])('refuses the task id %j before any request', (id) => {
    expect(() => textReplaceDownloadPath(id)).toThrow(new MobileApiException(DOWNLOAD_PATH_INVALID_TEXT));
  });

  it('builds the plain path of a well-formed id', () => {
    expect(textReplaceDownloadPath('tr_01-a')).toBe('/api/mobile/v1/text-replace/tasks/tr_01-a/download');
  });
});

describe('the result file name', () => {
  // The three texts tell the stages apart: no usable attachment name, a name that does not decode,
  // and a decoded name that is not acceptable. '%E6%94' is a three-byte UTF-8 character cut off
  // after two bytes. '%2F' shows that the name is judged after decoding, when it has become a
  // slash.
  it.each([
    [
      'an inline answer, even with a good name',
      "inline; filename*=UTF-8''%E6%94%B9%E5%AD%97.png",
      '服务端未提供图片文件名',
    ],
    ['no extended name', 'attachment; filename="a.png"', '服务端未提供图片文件名'],
    ['a broken encoding', "attachment; filename*=UTF-8''%E6%94.png", '图片文件名编码无效'],
    ['a name of four characters', "attachment; filename*=UTF-8''.png", '图片文件名无效'],
    ['a JPEG name', "attachment; filename*=UTF-8''result.jpg", '图片文件名无效'],
    ['a name with a slash', "attachment; filename*=UTF-8''a%2Fb.png", '图片文件名无效'],
    [
      'a name with a right-to-left override',
      "attachment; filename*=UTF-8''photo%E2%80%AEgnp.png",
      '图片文件名无效',
    ],
    ['a name with a zero-width space', "attachment; filename*=UTF-8''%E2%80%8Bresult.png", '图片文件名无效'],
  ])('refuses %s', (_name, header, text) => {
    expect(() => resultFileName(header)).toThrow(text);
  });

  // Each character takes three escaped bytes: %E6%94%B9 is 改 and %E5%AD%97 is 字.
  it('decodes a good attachment name', () => {
    expect(resultFileName("attachment; filename*=UTF-8''%E6%94%B9%E5%AD%97.png")).toBe('改字.png');
  });
});

describe('saving the result', () => {
  it('downloads, saves under the page task and says so once', async () => {
    const { page, deps, toasts } = setup();
    await flush();
    await page.downloadAndSave();
    expect(deps.save).toHaveBeenCalledWith('t1', PNG_FILE.bytes, '改字结果.png');
    expect(toasts).toContain('已保存到相册');
    expect(page.getSnapshot().downloading).toBe(false);
    page.dispose();
  });

  // The faked download hands these files over directly, bypassing the header parsing, so the
  // controller has to check the file itself before saving. The refusal shows up as a toast and
  // leaves the snapshot's error null.
  it.each([
    ['an empty file', { bytes: new Uint8Array(0), fileName: '改字结果.png' }],
    ['an unsafe name', { bytes: new Uint8Array([1]), fileName: '../x.png' }],
    [
      'a name turned around by a format character',
      { bytes: new Uint8Array([1]), fileName: 'a\u202Egnp.png' },
    ],
  ])('refuses %s without saving, with the save failure toast', async (_name, file) => {
    const { page, deps, toasts } = setup({ download: async () => file });
    await flush();
    await page.downloadAndSave();
    expect(deps.save).not.toHaveBeenCalled();
    expect(toasts).toContain('保存图片失败，请稍后重试：结果文件或服务端文件名无效');
    expect(page.getSnapshot()).toMatchObject({ error: null, downloading: false });
    page.dispose();
  });

  it('drops a download when the account changes meanwhile: nothing saved, no success toast', async () => {
    // Set when the download is called, inside the promise's executor. The case calls it without
    // awaiting first, so downloadAndSave has to reach the download synchronously.
    let finish!: (file: typeof PNG_FILE) => void;
    const { page, deps, session, toasts } = setup({
      download: () => new Promise((resolve) => (finish = resolve)),
    });
    await flush();
    const run = page.downloadAndSave();
    // The switch falls between the request and its answer, so the file arriving next belongs to
    // the previous account and must not reach the album of the new one.
    session.switchTo('u2');
    finish(PNG_FILE);
    await run;
    expect(deps.save).not.toHaveBeenCalled();
    expect(toasts).not.toContain('已保存到相册');
    page.dispose();
  });

  // The toast joins a fixed opening with the message of the error, so the advice to look in the
  // album first reaches the user.
  it('shows the save failure with its text', async () => {
    const { page, toasts } = setup({
      save: () => Promise.reject(new Error('未收到相册保存回执，请先查看系统相册，避免重复保存')),
    });
    await flush();
    await page.downloadAndSave();
    expect(toasts).toContain('保存图片失败，请稍后重试：未收到相册保存回执，请先查看系统相册，避免重复保存');
    page.dispose();
  });

  it('does nothing for a task whose result is not ready', async () => {
    // The service is replaced along with the initial task, since the default one would answer with
    // a ready result.
    const { page, deps } = setup({
      initialTask: task({ resultReady: false }),
      service: {
        fetchTextReplaceTask: async () => task({ resultReady: false }),
        retryTextReplaceTask: async () => task(),
      },
    });
    await flush();
    await page.downloadAndSave();
    expect(deps.download).not.toHaveBeenCalled();
    page.dispose();
  });
});

describe('retrying a task', () => {
  // The retry reply has no targetText, so the words expected in the snapshot can come only from
  // the failed task shown before.
  it('keeps the names of the task on screen and polls on', async () => {
    const failed = task({ status: 'failed', resultReady: false, retryable: true, targetText: '理想四居' });
    const { page, deps } = setup({
      initialTask: failed,
      service: {
        fetchTextReplaceTask: async () => failed,
        retryTextReplaceTask: jest.fn(async () =>
          task({ status: 'queued', resultReady: false, progress: 0 }),
        ),
      },
    });
    await flush();
    await page.retry();
    expect(deps.service.retryTextReplaceTask).toHaveBeenCalledWith('t1');
    expect(page.getSnapshot()).toMatchObject({
      retrying: false,
      task: { status: 'queued', targetText: '理想四居' },
    });
    page.dispose();
  });

  it('a pull-to-refresh still reading when "重新处理" is tapped neither brings the failed task back nor stops the poll', async () => {
    const failed = task({ status: 'failed', resultReady: false, retryable: true, progress: 0 });
    let answer: ((t: TextReplaceTask) => void) | null = null;
    const fetchTextReplaceTask = jest.fn(async () => failed);
    const { page } = setup({
      initialTask: failed,
      service: {
        fetchTextReplaceTask,
        retryTextReplaceTask: async () => task({ status: 'queued', resultReady: false, progress: 0 }),
      },
    });
    await flush();
    // Set up after flush, so the work begun by start cannot use up this one-time reply. The
    // refresh takes it and stays open until answer is called.
    fetchTextReplaceTask.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const refresh = page.refresh();
    expect(page.getSnapshot().refreshing).toBe(true);
    await page.retry();
    // The old read answers after the retry has put the queued task on screen. Applying it would
    // restore 'failed', a terminal status, where the page must stay queued with a poll pending.
    answer!(failed);
    await refresh;
    expect(page.getSnapshot()).toMatchObject({ refreshing: false, task: { status: 'queued' } });
    expect(page.poller.pollPending).toBe(true);
    page.dispose();
  });

  // Unlike a failed save, this sets the snapshot's error, to a fixed text without the message 'x'.
  // The failed task stays on screen and retrying is cleared.
  it('says so when the retry fails', async () => {
    const failed = task({ status: 'failed', resultReady: false, retryable: true });
    const { page } = setup({
      initialTask: failed,
      service: {
        fetchTextReplaceTask: async () => failed,
        retryTextReplaceTask: () => Promise.reject(new Error('x')),
      },
    });
    await flush();
    await page.retry();
    expect(page.getSnapshot()).toMatchObject({
      retrying: false,
      error: '重试失败，请稍后重试',
      task: { status: 'failed' },
    });
    page.dispose();
  });
});
