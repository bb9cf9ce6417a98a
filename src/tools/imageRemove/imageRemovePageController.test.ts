/*
 * Drives the page controller through whole user flows and checks its snapshots, its toasts and the
 * calls it makes. Most tests run against a fake service whose calls succeed unless a test
 * overrides them; one group talks to a local HTTP server through the real client and service.
 * setUp builds and starts a page, withPicture also takes a picture and lays out the canvas, and
 * the groups build on these two. Many tests hold a promise open and settle it after the page has
 * moved on, to prove that a late answer changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { ImageRemoveService, imageRemoveTaskKey } from './imageRemoveApi';
import { ImageRemovePageController } from './imageRemovePageController';
import {
  IMAGE_REMOVE_TEXTS,
  type ImageRemovePageDeps,
  type ImageRemoveServicePort,
} from './imageRemovePageState';
import type { ImageRemoveConfig, ImageRemoveQuote, ImageRemoveTask } from './imageRemoveRecords';
import { CONFIG, FakeSession, PNG, quote, task } from './imageRemoveTestFixtures';

/**
 * Both are renewed before each test. setUp adds the pages it builds to the list, so a test need
 * not dispose them itself.
 */
let platform: TestPlatform;
let pages: ImageRemovePageController[];
beforeEach(() => {
  platform = createTestPlatform();
  pages = [];
});
// Pages are disposed before the platform whose lifecycle and files they were given. Restoring real
// timers here keeps a test that fails midway from leaving fake ones to the next.
afterEach(() => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
  platform.dispose();
});

/** Waits, in real time, until the condition holds (at most 2 s), so a loaded machine does not fail a test. */

async function pictureFile(name: string, bytes: Buffer = PNG): Promise<string> {
  const target = path.join(await platform.files.createTempDir('picked-'), name);
  // The content is a PNG by default whatever the name says, so a test can vary the extension
  // alone.
  fs.writeFileSync(target, bytes);
  return target;
}

/**
 * Each call succeeds by default, and the polled task stays at 'processing' with 40, so a followed
 * task does not end unless a test makes it. The overrides are spread last and win. The mocked type
 * lets a test change a call after the page has started.
 */
function fakeService(overrides: Partial<ImageRemoveServicePort> = {}): jest.Mocked<ImageRemoveServicePort> {
  return {
    fetchImageRemoveConfig: jest.fn(async () => CONFIG),
    quoteImageRemove: jest.fn(async () => quote()),
    createImageRemoveSubmission: jest.fn(async () => 'sub-1'),
    prepareImageRemoveUpload: jest.fn(async () => 'up-1'),
    transferImageRemoveUpload: jest.fn(async () => undefined),
    completeImageRemoveUpload: jest.fn(async () => 'asset-1'),
    createImageRemoveTask: jest.fn(async () => task()),
    fetchImageRemoveTask: jest.fn(async () => task({ status: 'processing', progress: 40 })),
    retryImageRemoveTask: jest.fn(async () => task()),
    downloadImageRemoveResult: jest.fn(async () => ({ bytes: new Uint8Array([1]), fileName: 'r.png' })),
    ...overrides,
  } as jest.Mocked<ImageRemoveServicePort>;
}

/**
 * Builds a started page with its spies. The clock and the random bytes are constant, so two
 * attempts drawn from them look alike unless a test passes its own random source.
 */
function setUp(service: ImageRemoveServicePort, overrides: Partial<ImageRemovePageDeps> = {}) {
  const session = new FakeSession();
  const toast = jest.fn();
  const limitToast = jest.fn();
  const show = jest.fn(async () => undefined);
  const showIfNeeded = jest.fn(async () => true);
  const saveImage = jest.fn(async () => 'content://saved/1');
  // The closures below read these two at the time of the call, so pick and cover take effect on a
  // page that is already running. Until pick is called the picker answers null, as if the user had
  // cancelled.
  let picked: string | null = null;
  let top = true;
  const deps: ImageRemovePageDeps = {
    service,
    session,
    appLifecycle: platform.appLifecycle,
    files: platform.files,
    digest: platform.digest,
    clock: { now: () => 1_700_000_000_000 },
    random: { bytes: (n) => new Uint8Array(n).fill(7) },
    resolveApiUrl: (url) => (url.startsWith('/') ? `http://api.test${url}` : url),
    downloadSample: async () => PNG,
    loadPicture: async () => PNG,
    pickImage: async () => (picked ? { kind: 'media', path: picked } : null),
    toast,
    limitToast,
    credits: { show, showIfNeeded },
    saveImage,
    isTopRoute: () => top,
    ...overrides,
  };
  const page = new ImageRemovePageController(deps);
  pages.push(page);
  page.start();
  return {
    page,
    session,
    toast,
    limitToast,
    show,
    showIfNeeded,
    saveImage,
    pick: (file: string) => (picked = file),
    cover: () => (top = false),
  };
}

/**
 * The canvas of 400 by 200 has the same 2:1 shape as the 4 by 2 test picture. At zoom 1 the
 * picture fills it, and drag coordinates can be read directly as positions on the picture. The
 * upper-case extension is deliberate input too, since the page must accept it.
 */
async function withPicture(service: ImageRemoveServicePort, overrides: Partial<ImageRemovePageDeps> = {}) {
  const setup = setUp(service, overrides);
  setup.pick(await pictureFile('photo.JPG'));
  await setup.page.pickImageRemoveImage();
  setup.page.layoutCanvas({ width: 400, height: 200 });
  return setup;
}

describe('taking a picture', () => {
  // The columns are the case, the file name, the changes to the configuration, the number of bytes
  // written and the toast expected, where null means that the picture is taken.
  it.each<[string, string, Partial<ImageRemoveConfig> | null, number, string | null]>([
    ['an upper-case .JPG', 'a.JPG', null, PNG.length, null],
    ['a .heic', 'a.heic', null, PNG.length, IMAGE_REMOVE_TEXTS.wrongFormat],
    [
      'a type the service refuses',
      'a.webp',
      { allowedMimeTypes: ['image/png'] },
      PNG.length,
      IMAGE_REMOVE_TEXTS.typeRefused,
    ],
    ['a disabled service', 'a.png', { enabled: false }, PNG.length, IMAGE_REMOVE_TEXTS.unavailable],
    ['an unreadable picture', 'a.png', null, 0, IMAGE_REMOVE_TEXTS.unreadable],
  ])('%s', async (_name, fileName, config, size, toastText) => {
    // Spreading a null config adds nothing, so those rows run with the plain CONFIG.
    const service = fakeService({ fetchImageRemoveConfig: jest.fn(async () => ({ ...CONFIG, ...config })) });
    const { page, pick, toast } = setUp(service);
    // Gives callbacks of promises that are already settled a turn before the picture is picked.
    await Promise.resolve();
    // A size of 0 writes an empty file, which is how the unreadable case comes about.
    pick(await pictureFile(fileName, PNG.subarray(0, size)));
    await page.pickImageRemoveImage();
    if (toastText) {
      expect(toast).toHaveBeenCalledWith(toastText);
      expect(page.getSnapshot().hasImage).toBe(false);
    } else {
      expect(page.getSnapshot()).toMatchObject({ hasImage: true, imagePixelSize: { width: 4, height: 2 } });
      expect(page.currentView()).toBe('editor');
      // A new page starts with automatic recognition and the first mode, so these are the
      // arguments of its first quote.
      expect(service.quoteImageRemove).toHaveBeenCalledWith(PNG.length, 'auto', 'pedestrians');
    }
  });

  it('holds a picture to 30 MiB without a configuration: one byte over gives the media limit toast', async () => {
    // The configuration never arrives, which leaves the page with its own limit.
    const service = fakeService({
      fetchImageRemoveConfig: jest.fn(async () => Promise.reject(new Error('x'))),
    });
    const { page, pick, limitToast } = setUp(service);
    const over = await pictureFile('big.png', PNG);
    // Here truncateSync lengthens the small file and fills it with zero bytes, so it still begins
    // as a PNG. 30 × 1024 × 1024 is 31,457,280, and this is one byte more.
    fs.truncateSync(over, 31_457_281);
    pick(over);
    await page.pickImageRemoveImage();
    expect(limitToast).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().hasImage).toBe(false);
    // The picker still returns the same path, now exactly at the limit, which shows that the limit
    // itself is allowed.
    fs.truncateSync(over, 31_457_280);
    await page.pickImageRemoveImage();
    expect(page.getSnapshot().hasImage).toBe(true);
  });

  it('takes a sample under its mode and title, and shows the failure view when it cannot load', async () => {
    const service = fakeService();
    const { page } = setUp(service);
    // The display name is made of the title and the extension of the sample's address, hence
    // '去文字.webp' below.
    await page.useImageRemoveSample('去文字', '/samples/text.webp');
    expect(page.getSnapshot()).toMatchObject({
      modeLabel: '去文字',
      displayName: '去文字.webp',
      hasImage: true,
    });
    expect(service.quoteImageRemove).toHaveBeenLastCalledWith(PNG.length, 'auto', 'text');

    // A second page with its own service, so the picture taken above cannot hide the failure.
    const failing = setUp(fakeService(), { downloadSample: async () => Promise.reject(new Error('404')) });
    await failing.page.useImageRemoveSample('去路人', '/samples/p.webp');
    expect(failing.page.currentView()).toBe('failure');
    expect(failing.page.getSnapshot().errorText).toBe(IMAGE_REMOVE_TEXTS.sampleFailed);
    failing.page.resetImageRemovePage();
    expect(failing.page.currentView()).toBe('intro');
  });

  it('keeps the price of the picture shown when the price of the one it replaced answers late', async () => {
    // Keeps the resolver of each quote in the order asked, so the test can answer them in reverse.
    const answers: ((q: ImageRemoveQuote) => void)[] = [];
    const service = fakeService({
      quoteImageRemove: jest.fn(() => new Promise<ImageRemoveQuote>((resolve) => answers.push(resolve))),
    });
    const { page, pick } = setUp(service);
    pick(await pictureFile('first.png'));
    const first = page.pickImageRemoveImage();
    // The first quote has to be under way before the second picture is picked; otherwise there
    // would be no older answer to arrive late.
    await waitUntil(() => answers.length === 1);
    pick(await pictureFile('second.png'));
    const second = page.pickImageRemoveImage();
    await waitUntil(() => answers.length === 2);
    // The newer picture's price of 20 comes first. The older 10 that follows must not replace it.
    answers[1](quote({ estimatedCredits: 20 }));
    await second;
    answers[0](quote({ estimatedCredits: 10 }));
    await first;
    expect(page.getSnapshot().quote?.estimatedCredits).toBe(20);
  });

  it('opens with a preset mode and asks for its price', async () => {
    const service = fakeService();
    // The preset is given as a page label, while the service is asked with the mode behind it,
    // 'marks'.
    await withPicture(service, { presetModeLabel: '去印记' });
    expect(service.quoteImageRemove).toHaveBeenCalledWith(PNG.length, 'auto', 'marks');
  });
});

describe('method and box', () => {
  it('needs a box with "手动框选", drops it with "智能识别", and quotes a drawn box quietly', async () => {
    const service = fakeService();
    const { page, toast } = await withPicture(service);
    // Switching the method alone leaves no box, so submitting stops at a toast before the service
    // hears of it.
    page.chooseMethod('手动框选');
    expect(page.isReadyToSubmit()).toBe(false);
    await page.submitImageRemoval();
    expect(toast).toHaveBeenCalledWith(IMAGE_REMOVE_TEXTS.noBox);
    expect(service.createImageRemoveSubmission).not.toHaveBeenCalled();

    // The drag covers 140 of 400 units across and 130 of 200 down, far above the smallest share a
    // box may have.
    page.canvasDragStart({ x: 120, y: 20 });
    page.canvasDragMove({ x: 260, y: 150 });
    page.canvasDragEnd();
    // The drawn box's quiet quote takes over from the method's, which has not been sent yet.
    await waitUntil(() => service.quoteImageRemove.mock.calls.length >= 2);
    expect(page.isReadyToSubmit()).toBe(true);
    expect(service.quoteImageRemove).toHaveBeenLastCalledWith(PNG.length, 'manual', 'pedestrians');

    page.chooseMethod('智能识别');
    expect(page.getSnapshot().canvas.selectionBox).toBeNull();
  });

  it('drops a box that is too small with its toast', async () => {
    const { page, toast } = await withPicture(fakeService());
    page.chooseMethod('手动框选');
    page.canvasDragStart({ x: 120, y: 20 });
    // The box is only 2 of 400 units wide, a share of 0.005 against the required 0.03. Its height
    // of 130 does not save it.
    page.canvasDragMove({ x: 122, y: 150 });
    page.canvasDragEnd();
    expect(toast).toHaveBeenCalledWith(IMAGE_REMOVE_TEXTS.tooSmall);
    expect(page.getSnapshot().canvas.selectionBox).toBeNull();
  });
});

describe('the submission', () => {
  // The last column is the error text the page must show. In the first row the balance of 30
  // covers the price, so the refusal is not about credits and its reason is shown. In the second
  // the service is enabled for the first fetch and disabled from then on, which works only because
  // submitting fetches the configuration again.
  it.each<[string, Partial<ImageRemoveServicePort>, string]>([
    [
      'a refused quote with enough credits',
      {
        quoteImageRemove: jest.fn(async () =>
          quote({ canSubmit: false, currentBalance: 30, reason: '内容不合规' }),
        ),
      },
      '内容不合规',
    ],
    [
      'a service that is now disabled',
      {
        fetchImageRemoveConfig: jest
          .fn()
          .mockResolvedValueOnce(CONFIG)
          .mockResolvedValue({ ...CONFIG, enabled: false }),
      },
      `${IMAGE_REMOVE_TEXTS.unavailable}`,
    ],
    [
      'a service error',
      {
        createImageRemoveSubmission: jest.fn(async () =>
          Promise.reject(new MobileApiException('审核未通过', { statusCode: 422, code: 'review' })),
        ),
      },
      '审核未通过',
    ],
  ])('%s ends in the failure view with its text form', async (_name, overrides, text) => {
    const service = fakeService(overrides);
    const { page } = await withPicture(service);
    await page.submitImageRemoval();
    expect(page.getSnapshot()).toMatchObject({
      submitting: false,
      errorText: text,
      submitStageText: '提交失败，请重试',
    });
    expect(page.currentView()).toBe('failure');
    // In each row the failure comes before the task call, so no task may have been created.
    expect(service.createImageRemoveTask).not.toHaveBeenCalled();
  });

  // The counterpart of the refused quote above: here the balance of 3 is below the price of 10, so
  // the refusal is a matter of credits. The dialog gets both numbers, and the page stays in the
  // editor instead of showing a failure.
  it('opens the insufficient-credits dialog for a quote short of credits and sends nothing', async () => {
    const service = fakeService({
      quoteImageRemove: jest.fn(async () =>
        quote({ canSubmit: false, currentBalance: 3, estimatedCredits: 10 }),
      ),
    });
    const { page, show } = await withPicture(service);
    await page.submitImageRemoval();
    expect(show).toHaveBeenCalledWith(10, 3, expect.any(Function));
    expect(page.getSnapshot().submitting).toBe(false);
    expect(page.currentView()).toBe('editor');
    expect(service.createImageRemoveSubmission).not.toHaveBeenCalled();
  });

  it('keeps the editor with the media limit toast for a picture grown past the limit', async () => {
    const service = fakeService();
    const { page, limitToast } = await withPicture(service);
    // The picture was accepted under the earlier limit. Submitting fetches the configuration again
    // and now finds the file larger than 10 bytes.
    service.fetchImageRemoveConfig.mockResolvedValue({ ...CONFIG, maxFileSizeBytes: 10 });
    await page.submitImageRemoval();
    expect(limitToast).toHaveBeenCalledTimes(1);
    expect(page.currentView()).toBe('editor');
    // Without an error text the failure view does not take over, and the user can pick another
    // picture.
    expect(page.getSnapshot().errorText).toBeNull();
  });

  it('hands an insufficient-credits error of a later call to the dialog', async () => {
    const error = new MobileApiException('积分不足', { statusCode: 402, code: 'insufficient-credits' });
    // The error comes from the task call, after the quote has passed and the upload is complete.
    // The page hands on the same error object and neither keeps its overlay nor starts following a
    // task.
    const service = fakeService({ createImageRemoveTask: jest.fn(async () => Promise.reject(error)) });
    const { page, showIfNeeded } = await withPicture(service);
    await page.submitImageRemoval();
    expect(showIfNeeded).toHaveBeenCalledWith(error, expect.any(Function));
    expect(page.getSnapshot()).toMatchObject({ submitting: false, followingTask: false });
  });

  it('closes the overlay when the account changes during the submission, and applies nothing more', async () => {
    // A placeholder until the held call runs and puts its real resolver here.
    let release: () => void = () => undefined;
    const service = fakeService({
      completeImageRemoveUpload: jest.fn(
        () => new Promise<string>((resolve) => (release = () => resolve('asset-1'))),
      ),
    });
    const { page, session } = await withPicture(service);
    const running = page.submitImageRemoval();
    // Waits until the call is held; switching earlier would interrupt another step and leave
    // release without effect.
    await waitUntil(() => service.completeImageRemoveUpload.mock.calls.length > 0);
    expect(page.getSnapshot().submitting).toBe(true);
    session.switchAccount();
    // Checked without waiting, while the upload call is still open: the overlay must close with
    // the account change itself and not with the next answer.
    expect(page.getSnapshot()).toMatchObject({
      submitting: false,
      errorText: IMAGE_REMOVE_TEXTS.accountChanged,
    });
    // Lets the old submission continue. It has to notice the account change and stop before it
    // creates a task.
    release();
    await running;
    expect(service.createImageRemoveTask).not.toHaveBeenCalled();
    expect(page.currentView()).toBe('failure');
  });

  it('opens no credits dialog for a submission the account change left', async () => {
    const error = new MobileApiException('积分不足', { statusCode: 402, code: 'insufficient-credits' });
    let fail: () => void = () => undefined;
    const service = fakeService({
      createImageRemoveTask: jest.fn(
        () => new Promise<ImageRemoveTask>((_, reject) => (fail = () => reject(error))),
      ),
    });
    const { page, session, showIfNeeded } = await withPicture(service);
    const running = page.submitImageRemoval();
    await waitUntil(() => service.createImageRemoveTask.mock.calls.length > 0);
    session.switchAccount();
    // The rejection carries the very error that opens the credits dialog in the test above, but it
    // arrives after the account change. The submission it belongs to is over, so the message about
    // the account stays.
    fail();
    await running;
    expect(showIfNeeded).not.toHaveBeenCalled();
    expect(page.getSnapshot().errorText).toBe(IMAGE_REMOVE_TEXTS.accountChanged);
  });

  // The last column says whether both runs must send the same attempt. After a lost connection
  // nobody knows if the service took the submission, so the attempt is repeated; a status 400 is a
  // clear answer, and the next run starts a new one.
  it.each<[string, Error, boolean]>([
    ['a lost connection', new Error('fetch failed'), true],
    ['a definite refusal', new MobileApiException('参数错误', { statusCode: 400 }), false],
  ])(
    'after %s, the next run of the same picture keeps its attempt only if the outcome was uncertain',
    async (_name, failure, same) => {
      // Each draw of random bytes differs from the one before. With the constant bytes of setUp a
      // new attempt could equal the old one, and the comparison at the end would prove nothing.
      let counter = 0;
      const service = fakeService();
      const { page } = await withPicture(service, {
        random: { bytes: (n) => new Uint8Array(n).fill(++counter) },
      });
      // Only the first run fails; the second gets the default answer.
      service.createImageRemoveSubmission.mockRejectedValueOnce(failure);
      await page.submitImageRemoval();
      page.resetImageRemovePage();
      await withPictureAgain(page);
      await page.submitImageRemoval();
      // The attempt is the fourth argument of the submission call.
      const attempts = service.createImageRemoveSubmission.mock.calls.map((call) => call[3]);
      expect(attempts).toHaveLength(2);
      expect(attempts[0] === attempts[1]).toBe(same);
    },
  );
});

async function withPictureAgain(page: ImageRemovePageController) {
  // The picker of the set-up still hands out the same file.
  await page.pickImageRemoveImage();
  page.layoutCanvas({ width: 400, height: 200 });
}

describe('following the task', () => {
  beforeEach(() => jest.useFakeTimers());

  // Taking the picture works with real files, so it runs on real timers. The fake ones return
  // before the submission, so that the polling timers are set on the clock the tests advance.
  async function submitted(service: ImageRemoveServicePort) {
    jest.useRealTimers();
    const setup = await withPicture(service);
    jest.useFakeTimers();
    await setup.page.submitImageRemoval();
    return setup;
  }

  it('polls every 3 s, never shows progress falling, and ends in the result view', async () => {
    // The second reply is lower than the first on purpose. Each poll takes one reply off the list.
    const replies = [
      task({ status: 'processing', progress: 40 }),
      task({ status: 'processing', progress: 30 }),
      task({ status: 'succeeded', progress: 100, resultPreviewUrl: '/r.png', resultReady: true }),
    ];
    const service = fakeService({
      fetchImageRemoveTask: jest.fn(async () => replies.shift() as ImageRemoveTask),
    });
    const { page } = await submitted(service);
    // Advancing by 0 lets timers that are due and their promise callbacks run, which brings in the
    // first poll's reply.
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot()).toMatchObject({
      progressFraction: 0.4,
      followingTask: true,
      showSubmittedNotice: true,
    });
    await jest.advanceTimersByTimeAsync(3000);
    // The service has just reported 30, but the page keeps the 0.4 it already showed.
    expect(page.getSnapshot().progressFraction).toBe(0.4);
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.getSnapshot()).toMatchObject({ progressFraction: 1, resultUrl: 'http://api.test/r.png' });
    expect(page.currentView()).toBe('result');
    // Long enough for several more polls, if the finished task were still followed.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(3);
  });

  it('retries a failed poll and an id mismatch after 5 s without a message', async () => {
    const service = fakeService({
      fetchImageRemoveTask: jest
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(task({ id: 'other', status: 'processing' }))
        .mockResolvedValue(task({ status: 'processing', progress: 10 })),
    });
    const { page, toast } = await submitted(service);
    await jest.advanceTimersByTimeAsync(0);
    // One millisecond short of 5 s there is still a single call, and the next millisecond brings
    // the second. This tells the wait after a failure from the usual 3 s.
    await jest.advanceTimersByTimeAsync(4999);
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(3);
    expect(page.getSnapshot()).toMatchObject({ followingTask: true, errorText: null, progressFraction: 0.1 });
    expect(toast).not.toHaveBeenCalled();
  });

  it('polls the next task at once while a poll of the task left still runs, and drops that late reply', async () => {
    let releaseFirst: (t: ImageRemoveTask) => void = () => undefined;
    const service = fakeService({
      fetchImageRemoveTask: jest
        .fn()
        .mockImplementationOnce(() => new Promise<ImageRemoveTask>((resolve) => (releaseFirst = resolve)))
        .mockResolvedValue(task({ id: 'task-2', status: 'processing', progress: 20 })),
      createImageRemoveTask: jest
        .fn()
        .mockResolvedValueOnce(task())
        .mockResolvedValueOnce(task({ id: 'task-2' })),
    });
    const { page } = await submitted(service);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().refreshing).toBe(true);
    // The first task is left while its poll still runs; a new picture is submitted as another task.
    page.resetImageRemovePage();
    // Picking the second picture needs real timers again, and the switch back must come before the
    // submission that starts the new polling.
    jest.useRealTimers();
    await withPictureAgain(page);
    jest.useFakeTimers();
    await page.submitImageRemoval();
    await jest.advanceTimersByTimeAsync(0);
    // The new task is polled although the old poll has not answered, so an open request must not
    // block the next task.
    expect(service.fetchImageRemoveTask).toHaveBeenLastCalledWith('task-2');
    // A finished result for the task that was left. Applying it would show the old picture under
    // 'task-2'.
    releaseFirst(
      task({ status: 'succeeded', progress: 100, resultReady: true, resultPreviewUrl: '/old.png' }),
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot()).toMatchObject({
      taskId: 'task-2',
      refreshing: false,
      progressFraction: 0.2,
      resultUrl: null,
    });
    await jest.advanceTimersByTimeAsync(3000);
    // One held poll of the first task and two of the second. A further call would mean that the
    // late reply had started a second round of polling.
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(3);
  });

  it('stops polling at once when the account changes', async () => {
    const service = fakeService();
    const { page, session } = await submitted(service);
    await jest.advanceTimersByTimeAsync(0);
    session.switchAccount();
    // Covers both the 3 s between polls and the 5 s after a failure, so neither timer may have
    // survived the account change.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(1);
    expect(page.currentView()).toBe('failure');
  });

  it('retries a failed task and polls again', async () => {
    const service = fakeService({
      fetchImageRemoveTask: jest
        .fn()
        .mockResolvedValueOnce(task({ status: 'failed', retryable: true, errorMessage: '失败了' }))
        .mockResolvedValue(task({ status: 'processing', progress: 5 })),
      retryImageRemoveTask: jest.fn(async () => task({ status: 'queued' })),
    });
    const { page } = await submitted(service);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.currentView()).toBe('failure');
    expect(page.getSnapshot()).toMatchObject({ retryable: true, errorText: '失败了' });
    await page.retryImageRemoveFromPage();
    expect(service.retryImageRemoveTask).toHaveBeenCalledWith('task-1');
    expect(page.currentView()).toBe('task');
    // The clock has not been advanced since the retry, so the second poll belongs to the retry
    // itself and does not wait for an interval.
    expect(service.fetchImageRemoveTask).toHaveBeenCalledTimes(2);
  });
});

describe('saving the result', () => {
  // Opens the page directly on an existing task through initialTaskId, so neither a picture nor a
  // submission is needed. The first poll already reports success.
  async function finished(overrides: Partial<ImageRemovePageDeps> = {}) {
    const service = fakeService({
      fetchImageRemoveTask: jest.fn(async () =>
        task({ status: 'succeeded', progress: 100, resultReady: true, resultPreviewUrl: '/r.png' }),
      ),
    });
    const setup = setUp(service, { initialTaskId: 'task-1', ...overrides });
    await waitUntil(() => setup.page.currentView() === 'result');
    expect(setup.page.currentView()).toBe('result');
    return { ...setup, service };
  }

  it('saves with a receipt and says so', async () => {
    const { page, toast, saveImage } = await finished();
    await page.saveImageRemoveResult();
    // The bytes and the file name are those of the fake download, passed on unchanged.
    expect(saveImage).toHaveBeenCalledWith(new Uint8Array([1]), 'r.png');
    expect(toast).toHaveBeenCalledWith(IMAGE_REMOVE_TEXTS.saved);
    expect(page.getSnapshot().saving).toBe(false);
  });

  it('fails an empty receipt with the one save failure toast', async () => {
    // A receipt of blanks counts as empty, so the save is reported as failed although the call
    // itself succeeded.
    const { page, toast } = await finished({ saveImage: async () => '  ' });
    await page.saveImageRemoveResult();
    expect(toast).toHaveBeenCalledWith(IMAGE_REMOVE_TEXTS.saveFailed);
  });

  it('does nothing while another page covers this one', async () => {
    const { page, cover, service } = await finished();
    // The covered page stops before the download, not just before the toast.
    cover();
    await page.saveImageRemoveResult();
    expect(service.downloadImageRemoveResult).not.toHaveBeenCalled();
  });

  it('finishes a save through a token refresh of the same account', async () => {
    const setup = await finished({
      saveImage: async () => {
        // Only the token changes while the save runs and the account stays the same, so the save
        // must go on. The closure reads setup after finished has returned, when it is already
        // assigned.
        setup.session.token = 'tok-renewed';
        return 'content://1';
      },
    });
    await setup.page.saveImageRemoveResult();
    expect(setup.toast).toHaveBeenCalledWith(IMAGE_REMOVE_TEXTS.saved);
  });

  // Each row ends the page's right to speak in a different way: the app is paused, or the session
  // passes to another account.
  it.each<[string, (setup: Awaited<ReturnType<typeof finished>>) => void]>([
    ['the app leaves the foreground', () => platform.appLifecycle.report('paused')],
    ['another account signs in', ({ session }) => session.switchAccount()],
  ])('stays silent when %s during the save, and ends saving', async (_name, interrupt) => {
    let release: () => void = () => undefined;
    let saveStarted = false;
    const setup = await finished({
      saveImage: () =>
        new Promise<string>((resolve) => {
          saveStarted = true;
          release = () => resolve('content://1');
        }),
    });
    const saving = setup.page.saveImageRemoveResult();
    // The interruption has to fall inside the save. Waiting for the flag also ensures that release
    // holds the real resolver.
    await waitUntil(() => saveStarted);
    interrupt(setup);
    release();
    await saving;
    // The save itself succeeds after the interruption, yet it must not raise a toast. The saving
    // flag has to fall all the same, or the page would stay busy.
    expect(setup.toast).not.toHaveBeenCalled();
    expect(setup.page.getSnapshot().saving).toBe(false);
  });
});

describe('against the HTTP service', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    await server.close();
  });

  it('runs the calls in order with their keys, and shows 5, 20, 35, 65, 82 on the way', async () => {
    const base = '/api/miniapp/v1/image-remove';
    // The handlers hand ids from one step to the next, as in 'sub-1', 'up-1' and 'asset-1', and
    // the PUT goes to the address that the prepare call returned.
    server.on('GET', `${base}/config`, { body: { data: { enabled: true } } });
    server.on('POST', `${base}/quote`, {
      body: { data: { canSubmit: true, estimatedCredits: 4, currentBalance: 9 } },
    });
    server.on('POST', `${base}/submissions`, { body: { data: { submission: { id: 'sub-1' } } } });
    server.on('POST', `${base}/uploads/prepare`, { body: { data: { uploadId: 'up-1', url: '/put/up-1' } } });
    server.on('PUT', '/put/up-1', { status: 200 });
    server.on('POST', `${base}/uploads/complete`, { body: { data: { asset: { id: 'asset-1' } } } });
    server.on('POST', `${base}/tasks`, { body: { data: { task: { id: 'task-9', status: 'queued' } } } });
    server.on('GET', `${base}/tasks/task-9`, {
      body: { data: { task: { id: 'task-9', status: 'processing' } } },
    });
    const client = new ApiClient(server.origin, async () => 'tok-1', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
    const service = new ImageRemoveService(client, async () => true);
    const { page } = await withPicture(service);
    page.chooseMethod('手动框选');
    // A drag from corner to corner. The start at 0, 0 counts as inside because the left and top
    // edges do, and the box becomes the whole picture, 0, 0, 1000, 1000 in the task's units.
    page.canvasDragStart({ x: 0, y: 0 });
    page.canvasDragMove({ x: 400, y: 200 });
    page.canvasDragEnd();
    // The picture's quote and the drawn box's quiet one (which took over from the method's) are answered.
    await waitUntil(() => server.requestsTo(`${base}/quote`).length >= 2);
    // A quote still running would put its own requests and snapshots among those of the
    // submission.
    await waitUntil(() => !page.getSnapshot().quoting);
    const percents: number[] = [];
    page.subscribe(() => {
      const { submitPercent, submitting } = page.getSnapshot();
      // Repeats are skipped, and values count only while submitting. The final 100 is therefore
      // missing from the list, although the snapshot shows it afterwards.
      if (submitting && percents.at(-1) !== submitPercent) percents.push(submitPercent);
    });
    await page.submitImageRemoval();
    await waitUntil(() => server.requestsTo(`${base}/tasks/task-9`).length > 0);
    expect(percents).toEqual([5, 20, 35, 65, 82]);
    expect(page.getSnapshot()).toMatchObject({ taskId: 'task-9', followingTask: true, submitPercent: 100 });
    const paths = server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    // Submitting begins by fetching the configuration again, so the last such request marks where
    // it starts. Whatever the set-up sent before is cut off.
    expect(paths.slice(paths.lastIndexOf(`GET ${base}/config`))).toEqual([
      `GET ${base}/config`,
      `POST ${base}/quote`,
      `POST ${base}/submissions`,
      `POST ${base}/uploads/prepare`,
      'PUT /put/up-1',
      `POST ${base}/uploads/complete`,
      `POST ${base}/tasks`,
      `GET ${base}/tasks/task-9`,
    ]);
    const create = server.requestsTo(`${base}/tasks`)[0];
    // The key is built from the asset, the method, the mode and the box, so this also proves that
    // the drawn box reached the request in the picture's units.
    expect(create.headers['idempotency-key']).toBe(
      imageRemoveTaskKey('asset-1', 'manual', 'pedestrians', [{ x: 0, y: 0, width: 1000, height: 1000 }]),
    );
    expect(create.headers['x-ai-visible-watermark']).toBe('1');
    // The page is still polling here. The inner afterEach closes the server before the outer one
    // disposes the pages, so the page is stopped first.
    page.dispose();
  });
});

describe('replies that land after the page moved on', () => {
  function heldSamples() {
    // Open downloads by file name. An entry appears only once its download has begun, which is why
    // the tests wait for the size before they answer.
    const answers = new Map<string, (bytes: Uint8Array) => void>();
    const downloadSample = (url: string) =>
      new Promise<Uint8Array>((resolve) => answers.set(url.split('/').pop()!, resolve));
    return { answers, downloadSample };
  }

  it('keeps the photo picked while a sample was still loading', async () => {
    const samples = heldSamples();
    const service = fakeService();
    const { page, pick } = setUp(service, { downloadSample: samples.downloadSample });
    const sample = page.useImageRemoveSample('去文字', '/samples/text.webp');
    await waitUntil(() => samples.answers.size === 1);
    pick(await pictureFile('mine.png'));
    await page.pickImageRemoveImage();
    // The sample arrives after the user's own photo was taken. It may change neither the picture
    // nor the mode, so the label stays at '去路人'.
    samples.answers.get('text.webp')!(PNG);
    await sample;
    expect(page.getSnapshot()).toMatchObject({ displayName: 'mine.png', modeLabel: '去路人' });
  });

  it('takes the sample tapped last, whichever download lands last', async () => {
    const samples = heldSamples();
    const { page } = setUp(fakeService(), { downloadSample: samples.downloadSample });
    const first = page.useImageRemoveSample('去文字', '/samples/text.webp');
    const second = page.useImageRemoveSample('去印记', '/samples/marks.webp');
    await waitUntil(() => samples.answers.size === 2);
    // The sample tapped last lands first. The earlier one then completes and must be dropped, so
    // the order of the taps decides and not that of the downloads.
    samples.answers.get('marks.webp')!(PNG);
    await second;
    samples.answers.get('text.webp')!(PNG);
    await first;
    expect(page.getSnapshot()).toMatchObject({ displayName: '去印记.webp', modeLabel: '去印记' });
  });

  it('after another account signed in, a new picture\'s "开始消除" leaves no overlay up', async () => {
    const service = fakeService();
    const { page, session } = await withPicture(service);
    // The page outlives the account change, and neither a reset nor a new picture makes it usable
    // for the other account. Submitting ends with the account message before anything is sent.
    session.switchAccount();
    page.resetImageRemovePage();
    await withPictureAgain(page);
    await page.submitImageRemoval();
    expect(page.getSnapshot()).toMatchObject({
      submitting: false,
      errorText: IMAGE_REMOVE_TEXTS.accountChanged,
    });
    // The answer false means that no overlay is left to take the back press.
    expect(page.handleSystemBack()).toBe(false);
    expect(service.createImageRemoveSubmission).not.toHaveBeenCalled();
  });

  it('keeps "quoting", and drops the older price, while a newer quote runs after an older one ended', async () => {
    const answers: ((q: ImageRemoveQuote) => void)[] = [];
    const service = fakeService();
    const { page } = await withPicture(service);
    // Replaced only after withPicture has received its price of 10, so the page starts with a
    // known quote and the next two stay open.
    service.quoteImageRemove.mockImplementation(
      () => new Promise<ImageRemoveQuote>((resolve) => answers.push(resolve)),
    );
    const older = page.refreshImageRemoveQuote();
    await waitUntil(() => answers.length === 1);
    const newer = page.refreshImageRemoveQuote();
    await waitUntil(() => answers.length === 2);
    answers[0](quote({ estimatedCredits: 11 }));
    await older;
    // The older price is no price of what the newer quote asks.
    expect(page.getSnapshot().quoting).toBe(true);
    // Still the 10 from the set-up; the 11 of the overtaken quote is not taken over even for a
    // moment.
    expect(page.getSnapshot().quote?.estimatedCredits).toBe(10);
    answers[1](quote({ estimatedCredits: 30 }));
    await newer;
    expect(page.getSnapshot().quoting).toBe(false);
    expect(page.getSnapshot().quote?.estimatedCredits).toBe(30);
  });
});
