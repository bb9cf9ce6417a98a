/*
 * Drives the watermark studio controller from picking a medium to saving its result, against a
 * scripted HTTP server and a fake phone platform, and checks the requests sent, the page state,
 * and the toasts, dialogs and pages shown. The fixture scripts a service on which a submission
 * succeeds, and a test overrides single replies before it acts. The controller's callbacks read
 * shared variables at the moment of the call, so a test can change the account or the dialog's
 * answer in the middle of an action. A page opened on the fake navigator stays up until the test
 * finishes it, so an action that waits on a page is started first and awaited last.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import { joinPath } from '@/platform/fileStore';
import { PlatformChannelError, WATERMARK_LOCAL_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { type ScriptedReply, TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';
import { createTestWatermarkAddApi, WATERMARK_TEST_NAMESPACE } from '@/testing/watermarkTestApi';

import { CREATION_NOT_FOUND_TEXT, WatermarkAddApi } from './watermarkAddApi';
import { deviceResultOwnerKey, pendingCreationStorageKey } from './watermarkCreationRecords';
import { selectWatermarkTemplate, setWatermarkLayout } from './watermarkDesign';
import { WatermarkLocalRenderer } from './watermarkLocalRenderer';
import {
  formatStudioClock,
  QUOTE_TIMEOUT_MS,
  type StudioConfirmation,
  submissionStepIndex,
  TASK_POLL_MS,
  TEXTS,
  WatermarkStudioController,
} from './watermarkStudioController';

/**
 * Common prefix of the service's routes. The byte upload at `/bytes` lies outside it, so `calls()`
 * shows that path in full.
 */
const BASE = '/api/miniapp/v1/watermark-add/';
/**
 * Goes into the owner key from which the record tests work out the storage key, so it has to be
 * the namespace the test API was built with.
 */
const NAMESPACE = WATERMARK_TEST_NAMESPACE;
/** A PNG header of a 640 × 480 picture, then a few bytes of body. */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 128, 0, 0, 1,
  224, 8, 2, 0, 0, 0, 1, 2, 3,
]);
/**
 * The config of a service that accepts phone rendering. Tests spread it and change one or two
 * fields, so a refusal can be traced to the changed field.
 */
const CONFIG = { deviceRenderVersion: 'device-render-v1', enabled: true, available: true };

let server: TestServer;
let platform: TestPlatform;
let api: WatermarkAddApi;
let navigator: FakeNavigator;
let toast: AppToastController;
let toasts: string[];
let dialogCalls: string[];
/**
 * Read after `whileAsking` has finished, so it is the value at the moment the dialog closes that
 * counts.
 */
let confirmAnswer: boolean;
/** What happens while a confirmation is up. */
let whileAsking: () => Promise<void>;
let controller: WatermarkStudioController;
/**
 * Uploads completed so far in the current test. It tells the source upload from the upload of the
 * rendered result, which use the same routes.
 */
let uploadCount: number;

/**
 * Scripts a reply that carries task `t1`. `extra` is spread last, so its fields win over `id` and
 * `status`.
 */
function task(status: string, extra: object = {}): ScriptedReply {
  return { body: { data: { task: { id: 't1', status, ...extra } } } };
}

/**
 * Identity of the signed-in account as the controller sees it. Assigning another value in mid-test
 * stands for an account switch.
 */
let sessionKey = '1/true/u1';

/**
 * Builds a controller on the fixtures of the current test, so it can only be called once
 * `beforeEach` has assigned them. Tests that watch an existing task replace the default controller
 * with one from here.
 */
function studio(taskId = '', appLifecycle?: FakeAppLifecycle): WatermarkStudioController {
  return new WatermarkStudioController({
    api,
    renderer: new WatermarkLocalRenderer(platform.channel),
    files: platform.files,
    digest: platform.digest,
    players: platform.videoPlayers,
    navigator,
    toast,
    media: new MediaChannelHandle(platform.channel),
    dialogs: {
      // Logs the kind before it runs the hook, so a test sees that the question was asked even if
      // something changes while it is up.
      confirm: async (kind: StudioConfirmation) => {
        dialogCalls.push(kind);
        await whileAsking();
        return confirmAnswer;
      },
      // Folds both numbers into one text: 10 credits needed with 3 available is logged as
      // `insufficient 10/3`.
      insufficientCredits: async (required, available) => {
        dialogCalls.push(`insufficient ${required}/${available}`);
      },
      // Reports that no credits dialog was shown. The refused cancel below then ends in an
      // ordinary toast with the service's message.
      insufficientCreditsIfNeeded: async () => false,
    },
    taskId,
    // Handed over as a function, not a value, so that a later assignment to `sessionKey` reaches a
    // controller that is already running.
    sessionKey: () => sessionKey,
    appLifecycle,
  });
}

/** Paths the service saw, in order, without the common prefix. */
function calls(): string[] {
  // Cuts the query string first and the prefix second, so `GET
  // /api/miniapp/v1/watermark-add/tasks/t1?x=1` becomes `GET tasks/t1`.
  return server.requests.map((r) => `${r.method} ${r.url.split('?')[0].replace(BASE, '')}`);
}

/**
 * Gives pending promise callbacks and local I/O twenty turns of the event loop. It uses
 * `setImmediate`, which the fake clocks in these tests leave real, so it works under them too; it
 * does not move a faked timer forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Picks a real file, because the controller reads the picture's size from its bytes and later
 * makes a copy to upload and render. It resolves once the controller has taken the medium in.
 */
async function pickPhoto(): Promise<void> {
  const dir = await platform.files.createTempDir('gallery-');
  const path = joinPath(dir, 'shop.png');
  await platform.files.writeBytes(path, PNG);
  const file: EditorPickedFile = {
    kind: 'editor',
    path,
    displayName: 'shop.png',
    declaredMimeType: 'image/png',
  };
  // Not awaited yet: the pick waits for the picker page, which is only finished two lines further
  // down, so awaiting here would hang. The settle between gives the controller time to open that
  // page.
  const picking = controller.pickWatermarkMedia();
  await settle();
  navigator.finishTop([file]);
  await picking;
}

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  // The API's user stays `u1` even when a test changes `sessionKey`. The record tests rely on this
  // when they build the owner key `NAMESPACE:u1`.
  api = createTestWatermarkAddApi(server, platform, () => 'u1', [0, 0, 0, 7]);
  navigator = new FakeNavigator();
  toast = new AppToastController();
  toasts = [];
  // Keeps a history of messages, while `toast.getSnapshot()` only tells what is up now. A null
  // snapshot means the toast went away and is not recorded.
  toast.subscribe(() => {
    const shown = toast.getSnapshot();
    if (shown !== null) toasts.push(shown.message);
  });
  dialogCalls = [];
  confirmAnswer = true;
  whileAsking = async () => undefined;
  // Tests assign another account to this module variable, so it has to be put back or the next
  // test would start under the wrong one.
  sessionKey = '1/true/u1';
  uploadCount = 0;

  // From here on come the default replies. Together they let a submission run through without an
  // error.
  server.on('GET', `${BASE}config`, { body: { data: CONFIG } });
  // A balance of 50 against a cost of 10 leaves the default submission free of the credit checks.
  server.on('POST', `${BASE}quote`, {
    body: { data: { canSubmit: true, estimatedCredits: 10, currentBalance: 50 } },
  });
  server.on('POST', `${BASE}submissions`, { body: { data: { submissionId: 's1' } } });
  // A function, so that each request gets an id from the current count: `up0` for the source, then
  // `up1` for the result.
  server.on('POST', `${BASE}uploads/prepare`, () => ({
    body: { data: { uploadId: `up${uploadCount}`, upload: { url: server.url('/bytes') } } },
  }));
  server.on('PUT', '/bytes', { status: 200 });
  // Raises the count before comparing: the first completed upload sees 1 and gets `a-src`, later
  // ones get `a-out`. The tests use these ids to tell which asset a request refers to.
  server.on('POST', `${BASE}uploads/complete`, () => {
    uploadCount += 1;
    return { body: { data: { assetId: uploadCount === 1 ? 'a-src' : 'a-out' } } };
  });
  server.on('POST', `${BASE}tasks`, task('processing'));
  server.on('POST', `${BASE}tasks/t1/device-result`, task('awaiting_result_review'));
  server.on('POST', `${BASE}tasks/t1/cancel`, task('canceled'));
  // The default watch reply is a finished task, so a controller opened on `t1` goes straight to
  // the result page unless the test scripts another status.
  server.on('GET', `${BASE}tasks/t1`, task('succeeded', { resultUrl: '/media/t1.png' }));

  platform.channels
    .answer(WATERMARK_LOCAL_CHANNEL, 'progress', { value: 40 })
    .answer(WATERMARK_LOCAL_CHANNEL, 'delete', { value: null })
    .answer(WATERMARK_LOCAL_CHANNEL, 'render', {
      // Writes an actual file, because the controller uploads the rendered output after this call
      // returns.
      reply: async (args) => {
        const out = joinPath(platform.files.tempDir, 'rendered.png');
        await platform.files.writeBytes(out, PNG);
        // The render must work on the controller's own temporary copy and not on the file the user
        // picked, whose name is `shop.png`.
        expect(String(args?.path)).toContain('watermark-input-');
        return out;
      },
    });
  // Created last, on the replies and channel answers set up above. A test that needs a task id or
  // a lifecycle assigns its own in place of this one.
  controller = studio();
});

afterEach(async () => {
  // Disposing comes first, so the controller stops its polling before the server and the platform
  // it talks to go away. The real clock returns before the two closes, which then do not hang on
  // timers that nobody advances.
  controller.dispose();
  jest.useRealTimers();
  await server.close();
  await platform.dispose();
});

describe('submission', () => {
  it('uploads the copy, creates the task, renders on the phone, uploads and confirms the result', async () => {
    await pickPhoto();
    expect(controller.getSnapshot().mediaSize).toEqual({ width: 640, height: 480 });
    // Empties the server's log in place, so that requests caused by picking the photo do not count
    // in the list checked below.
    server.requests.length = 0;

    await controller.submitWatermarkJob();

    // The four upload calls appear twice: once for the source, before the task may refer to it,
    // and once for the rendered result. The render runs on the phone between `POST tasks` and the
    // second `POST submissions`, so it leaves no trace here.
    expect(calls()).toEqual([
      'GET config',
      'POST quote',
      'POST submissions',
      'POST uploads/prepare',
      'PUT /bytes',
      'POST uploads/complete',
      'POST tasks',
      'POST submissions',
      'POST uploads/prepare',
      'PUT /bytes',
      'POST uploads/complete',
      'POST tasks/t1/device-result',
    ]);
    const created = server.requestsTo(`${BASE}tasks`)[0];
    // An exact value can be expected only because the test API builds its keys from fixed inputs.
    expect(created.headers['idempotency-key']).toBe('watermark-device-1700000000123000-7');
    expect(JSON.parse(created.body.toString()).assetIds).toEqual(['a-src']);
    // Index 1 is the second upload, that of the rendered output. It goes out as `watermark.png`,
    // neither under the picked name `shop.png` nor under the local name `rendered.png`.
    const resultFile = JSON.parse(server.requestsTo(`${BASE}submissions`)[1].body.toString());
    expect(resultFile).toMatchObject({ fileName: 'watermark.png', mimeType: 'image/png' });
    expect(JSON.parse(server.requestsTo(`${BASE}tasks/t1/device-result`)[0].body.toString())).toEqual({
      assetId: 'a-out',
    });

    const state = controller.getSnapshot();
    expect(state.currentTask?.status).toBe('awaiting_result_review');
    expect(state).toMatchObject({
      isSubmitting: false,
      pendingConfirmationAssetId: null,
      submissionStage: '',
    });
    // The record exists so that an uploaded result can still be confirmed later. Once the service
    // has accepted the result it has to go, or the next start would take the task up again.
    expect(await api.readDeviceResultRecord()).toBeNull();
    // Both temporary files are gone at the end, each by its own route: the input copy through the
    // file store, the rendered output through the native `delete` call.
    const input = String(platform.channels.callsOf('render')[0].args?.path);
    expect(await platform.files.exists(input)).toBe(false);
    expect(platform.channels.callsOf('delete')[0].args).toEqual({
      path: joinPath(platform.files.tempDir, 'rendered.png'),
    });
    expect(toasts).toEqual([]);
  });

  // Each row gives a name, a change to the fixture and a check. The change is made after the photo
  // is picked, so it meets the submission and not the picking.
  it.each<[string, () => void, (c: WatermarkStudioController) => Promise<void>]>([
    [
      'a render that fails after the task exists cancels it and shows the native message',
      () =>
        platform.channels.answer(WATERMARK_LOCAL_CHANNEL, 'render', {
          error: new PlatformChannelError('encoder', '编码器不可用'),
        }),
      async (c) => {
        // The message of the platform error reaches the user word for word. The task already
        // exists on the service by then, so it is cancelled, and no result is announced for it.
        expect(toasts).toEqual(['编码器不可用']);
        expect(server.requestsTo(`${BASE}tasks/t1/cancel`)).toHaveLength(1);
        expect(c.getSnapshot().currentTask?.status).toBe('canceled');
        expect(server.requestsTo(`${BASE}tasks/t1/device-result`)).toHaveLength(0);
      },
    ],
    [
      'a device result that fails twice keeps the record and the retry bar, and cancels nothing',
      () => server.on('POST', `${BASE}tasks/t1/device-result`, { status: 500, body: {} }),
      async (c) => {
        // At least two, since the confirmation is retried before the controller gives up. The task
        // must not be cancelled here: its result is already uploaded as `a-out`, and only the
        // confirmation is outstanding.
        expect(server.requestsTo(`${BASE}tasks/t1/device-result`).length).toBeGreaterThanOrEqual(2);
        expect(server.requestsTo(`${BASE}tasks/t1/cancel`)).toHaveLength(0);
        expect(c.getSnapshot().pendingConfirmationAssetId).toBe('a-out');
        // The stored record lets the confirmation be taken up again by a later controller, as the
        // recovery tests below do.
        expect(await api.readDeviceResultRecord()).toEqual({ taskId: 't1', assetId: 'a-out' });
        expect(toasts).toEqual(['服务暂时不可用，请稍后重试']);
      },
    ],
    [
      'a creation that fails twice leaves the pending record, which blocks new jobs',
      () => {
        // A failed creation call does not tell whether the service made the task. The controller
        // therefore looks it up, and the second reply says that nothing was found.
        server.on('POST', `${BASE}tasks`, { status: 500, body: {} });
        server.on('GET', `${BASE}creation`, { body: { found: false } });
      },
      async (c) => {
        // Without a known task there is nothing to render for, so the render must not start. The
        // submission stays blocked until the earlier creation is cleared up.
        expect(server.requestsTo(`${BASE}tasks`).length).toBeGreaterThanOrEqual(2);
        expect(platform.channels.callsOf('render')).toHaveLength(0);
        expect(c.getSnapshot()).toMatchObject({
          pendingCreationBlocked: true,
          pendingCreationMessage: CREATION_NOT_FOUND_TEXT,
          currentTask: null,
        });
      },
    ],
    [
      'an insufficient quote opens the dialog and shows no toast',
      () =>
        server.on('POST', `${BASE}quote`, {
          body: { data: { canSubmit: false, estimatedCredits: 10, currentBalance: 3 } },
        }),
      async () => {
        // The balance of 3 is below the cost of 10, so the credits dialog takes the place of a
        // toast, and no upload begins.
        expect(dialogCalls).toEqual(['insufficient 10/3']);
        expect(toasts).toEqual([]);
        expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
      },
    ],
    [
      'a quote that refuses with enough balance shows its reason',
      () =>
        server.on('POST', `${BASE}quote`, {
          body: {
            data: { canSubmit: false, estimatedCredits: 10, currentBalance: 20, reason: '今日额度已用完' },
          },
        }),
      async () => {
        // Here the balance of 20 covers the cost of 10, so credits are not the obstacle and the
        // service's own reason is shown.
        expect(toasts).toEqual(['今日额度已用完']);
        expect(dialogCalls).toEqual([]);
      },
    ],
    [
      'a quote that refuses with enough balance and no reason says the quota is short',
      () =>
        server.on('POST', `${BASE}quote`, {
          body: { data: { canSubmit: false, estimatedCredits: 10, currentBalance: 20 } },
        }),
      async () => {
        expect(toasts).toEqual(['当前额度不足，暂时无法提交']);
        expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
      },
    ],
    [
      'a first creation call that fails and a second that succeeds make one task under one key',
      () => {
        // Counts the creation calls. The handler adds one before comparing, so call 1 gets the 503
        // and call 2 gets the task.
        let creations = 0;
        server.on('POST', `${BASE}tasks`, () =>
          (creations += 1) === 1 ? { status: 503, body: {} } : task('processing'),
        );
      },
      async (c) => {
        // Both attempts must carry the same idempotency key. With a fresh key for the retry, the
        // service could not recognise the repeat and might create a second task.
        const keys = server.requestsTo(`${BASE}tasks`).map((r) => r.headers['idempotency-key']);
        expect(keys).toHaveLength(2);
        expect(keys[1]).toBe(keys[0]);
        expect(platform.channels.callsOf('render')).toHaveLength(1);
        expect(server.requestsTo(`${BASE}tasks/t1/device-result`)).toHaveLength(1);
        expect(c.getSnapshot().currentTask?.status).toBe('awaiting_result_review');
        expect(toasts).toEqual([]);
      },
    ],
    ...(
      [
        ['a type the service does not take', { allowedMimeTypes: ['IMAGE/JPEG'] }, 'shop.png 格式暂不支持'],
        ['more files than the service takes', { maxAssetCount: 0, maxFiles: 5 }, '最多选择 0 个素材'],
        ['a service that is switched off', { available: false }, '加水印服务暂不可用'],
      ] as const
    ).map(([name, change, message]): [string, () => void, () => Promise<void>] => [
      `${name} is refused before any upload`,
      () => server.on('GET', `${BASE}config`, { body: { data: { ...CONFIG, ...change } } }),
      async () => {
        // In the row with two limits, `maxAssetCount` of 0 wins over `maxFiles` of 5 and the
        // message names 0. A zero is thus a real limit and must not be treated like an absent
        // field.
        expect(toasts).toEqual([message]);
        expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
      },
    ]),
    [
      'a service without the phone render refuses before any upload',
      () => server.on('GET', `${BASE}config`, { body: { data: { ...CONFIG, deviceRenderVersion: 'v0' } } }),
      async () => {
        // Only the version differs from the accepted config: `v0` in place of `device-render-v1`
        // is enough to refuse, although the service is enabled and available.
        expect(toasts).toEqual([TEXTS.renderNotEnabled]);
        expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
      },
    ],
    [
      'a file above the size limit is refused by name',
      () => server.on('GET', `${BASE}config`, { body: { data: { ...CONFIG, maxFileBytes: 10 } } }),
      async () => {
        // The limit is 10 bytes and the test picture has 32. The message uses the display name,
        // not the path of the local copy.
        expect(toasts).toEqual(['shop.png 超过大小限制']);
        expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
      },
    ],
  ])('%s', async (_name, arrange, check) => {
    await pickPhoto();
    arrange();
    await controller.submitWatermarkJob();
    // Lets work that the submission started without waiting for it finish before the checks look
    // at requests and toasts.
    await settle();
    await check(controller);
    // Holds for every row: however a submission ends, the page must not stay locked in the
    // submitting state.
    expect(controller.getSnapshot().isSubmitting).toBe(false);
  });

  // Closing the page does not withdraw the job, so the result is still delivered for the same
  // account. After an account switch nothing may be sent for the old account's task, not even a
  // cancel.
  it.each([
    ['the page closes', () => controller.dispose(), ['POST tasks/t1/device-result']],
    ['another account signs in', () => (sessionKey = '2/true/u2'), []],
  ])(
    'when %s during the render, the result is confirmed only for the same account',
    async (_n, leave, after) => {
      await pickPhoto();
      // Replaces the default render so that the user leaves while it is running. The log is
      // emptied right after `leave()`, so what it holds later was sent after that moment.
      platform.channels.answer(WATERMARK_LOCAL_CHANNEL, 'render', {
        reply: async () => {
          const out = joinPath(platform.files.tempDir, 'rendered.png');
          await platform.files.writeBytes(out, PNG);
          leave();
          server.requests.length = 0;
          return out;
        },
      });
      await controller.submitWatermarkJob();
      // Keeps the task requests and drops the upload calls. Neither row expects a cancel request.
      expect(calls().filter((call) => call.startsWith('POST tasks'))).toEqual(after);
      // The page or the account the message was meant for is gone, so no toast may appear.
      expect(toasts).toEqual([]);
      // The rendered output is removed either way.
      expect(platform.channels.callsOf('delete')).toHaveLength(1);
    },
  );

  it("refuses a video longer than the service takes, by its player's duration", async () => {
    const dir = await platform.files.createTempDir('gallery-');
    const path = joinPath(dir, 'clip.mp4');
    await platform.files.writeBytes(path, new Uint8Array([0, 0, 0, 8, 1, 2, 3, 4]));
    // The duration comes from the scripted player and not from the eight placeholder bytes. It is
    // 60,400 ms against a limit of 60 s: 60.4 is already too long, so rounding to whole seconds
    // before comparing would let this clip through.
    platform.videoPlayers.script(path, { durationMs: 60_400 });
    server.on('GET', `${BASE}config`, { body: { data: { ...CONFIG, maxVideoDurationSeconds: 60 } } });
    const picking = controller.pickWatermarkMedia();
    await settle();
    navigator.finishTop([{ kind: 'editor', path, displayName: 'clip.mp4', declaredMimeType: 'video/mp4' }]);
    await picking;
    await controller.submitWatermarkJob();
    expect(toasts).toEqual([TEXTS.tooLong]);
    expect(server.requestsTo(`${BASE}submissions`)).toHaveLength(0);
  });

  it('refuses an empty file', async () => {
    await pickPhoto();
    const path = controller.getSnapshot().pickedAssets[0].path;
    // The file is emptied after a successful pick, so the refusal has to come from a check made at
    // submission time.
    await platform.files.writeBytes(path, new Uint8Array());
    await controller.submitWatermarkJob();
    expect(toasts).toEqual([TEXTS.emptyFile]);
  });

  it('back during a submission only shows the toast; with a picked medium it asks first', async () => {
    await pickPhoto();
    confirmAnswer = false;
    // The dialog is answered with no, so the page has to stay: the question was asked, but nothing
    // was popped.
    await controller.handleStudioBack();
    expect(dialogCalls).toEqual(['leaveEditing']);
    expect(navigator.calls.filter((c) => c.kind === 'pop')).toHaveLength(0);

    // Started without awaiting, so that back is pressed while it runs. The controller must count
    // as busy from the very start, since `handleStudioBack` is called straight after.
    const running = controller.submitWatermarkJob();
    await controller.handleStudioBack();
    expect(toasts).toEqual([TEXTS.busyBack]);
    // Lets the submission finish before teardown closes the server under it.
    await running;
  });
});

describe('task watch and recovery', () => {
  // Fakes the timers but leaves the three scheduling calls real that `settle()` and the network
  // code need. Without these exceptions a reply from the test server would never arrive.
  function useFakeClock(): void {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }

  it('polls a given running task every 3 s and opens the result once it succeeds', async () => {
    server.on('GET', `${BASE}tasks/t1`, [task('processing'), task('succeeded', { resultUrl: '/m/t1.png' })]);
    // The clock has to be faked before the controller starts, or its polling timer would run on
    // real time and `advanceTimersByTime` would not reach it.
    useFakeClock();
    // The spaces around the id must be trimmed; otherwise the request would miss the scripted path
    // `tasks/t1`.
    controller = studio('  t1  ');
    controller.initWatermarkStudio();
    await settle();
    expect(server.requestsTo(`${BASE}tasks/t1`)).toHaveLength(1);
    expect(controller.getSnapshot().currentTask?.status).toBe('processing');

    // One millisecond short of the interval must bring no second request, and the last millisecond
    // must bring it. This fixes the interval from both sides.
    jest.advanceTimersByTime(TASK_POLL_MS - 1);
    await settle();
    expect(server.requestsTo(`${BASE}tasks/t1`)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(server.requestsTo(`${BASE}tasks/t1`)).toHaveLength(2);
    expect(navigator.calls.at(-1)?.page).toEqual({
      kind: 'watermarkResult',
      taskId: 't1',
      mediaType: null,
      resultUrl: '/m/t1.png',
    });
    // False means the user came back without starting over, so the finished task stays on the
    // studio page.
    navigator.finishTop(false);
    await settle();
    // A further refresh finds the task still succeeded but must not push the result page at the
    // user again. Only asking for it with `viewWatermarkResult()` opens it a second time.
    await controller.refreshWatermarkTaskNow();
    expect(navigator.calls.filter((c) => c.page?.kind === 'watermarkResult')).toHaveLength(1);
    void controller.viewWatermarkResult();
    expect(navigator.calls.filter((c) => c.page?.kind === 'watermarkResult')).toHaveLength(2);
  });

  it('keeps polling a failed task while its refund is pending, then reports the failure', async () => {
    // Replies are used up one per request. A failed task whose refund is pending is not final yet,
    // so the controller has to ask again.
    server.on('GET', `${BASE}tasks/t1`, [
      task('processing'),
      task('failed', { refundStatus: 'pending', errorMessage: '审核未通过' }),
      task('failed', { refundStatus: 'refunded', errorMessage: '审核未通过' }),
    ]);
    useFakeClock();
    controller = studio('t1');
    controller.initWatermarkStudio();
    await settle();
    // Advances three intervals although only two polls are due: one initial load plus two polls
    // make the three requests counted below. The third interval shows that polling stops once the
    // refund is done.
    for (let i = 0; i < 3; i += 1) {
      jest.advanceTimersByTime(TASK_POLL_MS);
      await settle();
    }
    expect(server.requestsTo(`${BASE}tasks/t1`)).toHaveLength(3);
    // The failure was already known at the second reply, yet it is reported a single time.
    expect(toasts).toEqual(['审核未通过']);
  });

  it('without a task id, a record of a task under review is removed and the pending check runs', async () => {
    server.on('GET', `${BASE}tasks/t1`, task('awaiting_result_review'));
    await api.saveDeviceResultRecord('t1', 'a-out');
    controller.initWatermarkStudio();
    await settle();
    // A task under review has had its result accepted, so the record has nothing left to confirm.
    // The page opens empty and is not blocked.
    expect(await api.readDeviceResultRecord()).toBeNull();
    expect(controller.getSnapshot()).toMatchObject({
      currentTask: null,
      pendingCreationBlocked: false,
      restoreError: null,
    });
  });

  it('without a task id, a record of a running task takes it up with its outstanding confirmation', async () => {
    // While the task is still processing, the saved record means that its result was uploaded but
    // not confirmed, so both the task and the asset id are restored.
    server.on('GET', `${BASE}tasks/t1`, task('processing'));
    await api.saveDeviceResultRecord('t1', 'a-out');
    controller.initWatermarkStudio();
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ pendingConfirmationAssetId: 'a-out' });
    expect(controller.getSnapshot().currentTask?.id).toBe('t1');

    server.on('POST', `${BASE}tasks/t1/device-result`, {
      status: 400,
      body: { error: { message: '请求失败' } },
    });
    await controller.retryResultConfirmation();
    // The service's message gets a suffix telling the user that trying again does not charge
    // twice.
    expect(toasts.at(-1)).toBe('请求失败（不会重复扣费）');
  });

  it('an unreadable device-result record is reported once, removed, and the retry recovers', async () => {
    // Works out the same storage key as the API, in order to put a value there that cannot be
    // parsed as a record.
    const key = pendingCreationStorageKey(platform.digest, deviceResultOwnerKey(`${NAMESPACE}:u1`));
    await platform.secureStore.write(key, 'not a record');
    controller.initWatermarkStudio();
    await settle();
    expect(controller.getSnapshot().restoreError).not.toBeNull();
    // The broken value is deleted on the first report. Left in place, it would fail every later
    // start, and the retry below could not succeed.
    expect(await platform.secureStore.read(key)).toBeNull();

    await controller.retryTaskLoad();
    expect(controller.getSnapshot().restoreError).toBeNull();
    // With neither a task id nor a usable record there is no task to ask for, so the retry must
    // not send a task request.
    expect(server.requests.some((r) => r.url.startsWith(`${BASE}tasks/`))).toBe(false);
  });

  it('reloading a task whose device-result record cannot be read shows the failure, and its retry offers the confirmation', async () => {
    server.on('GET', `${BASE}tasks/t1`, task('processing'));
    await api.saveDeviceResultRecord('t1', 'a-out');
    const key = pendingCreationStorageKey(platform.digest, deviceResultOwnerKey(`${NAMESPACE}:u1`));
    // Here the record itself is intact and only reading it fails. Unlike the unparsable one above
    // it must be kept, because the retry still needs it to offer `a-out`.
    platform.secureStore.failReads(key);
    controller = studio('t1');
    controller.initWatermarkStudio();
    await settle();
    // The task request itself would succeed, but showing the task without its outstanding
    // confirmation would hide that step. The load therefore counts as failed as a whole, and the
    // restoring state ends.
    expect(controller.getSnapshot()).toMatchObject({
      isRestoringTask: false,
      restoreError: TEXTS.taskLoadFailed,
      pendingConfirmationAssetId: null,
    });

    platform.secureStore.clearFailures();
    await controller.retryTaskLoad();
    expect(controller.getSnapshot()).toMatchObject({
      restoreError: null,
      pendingConfirmationAssetId: 'a-out',
    });
  });

  it('cancelling an earlier submission asks first and checks it with the cancel request', async () => {
    server.on('POST', `${BASE}tasks`, { status: 500, body: {} });
    server.on('GET', `${BASE}creation`, { body: { found: false } });
    // Two methods on one path: `GET` only looks the creation up, while `POST` looks it up and asks
    // for its cancellation. Finding the canceled task here shows that the second one was used.
    server.on('POST', `${BASE}creation`, { body: { found: true, task: { id: 't1', status: 'canceled' } } });
    await pickPhoto();
    await controller.submitWatermarkJob();
    expect(controller.getSnapshot().pendingCreationBlocked).toBe(true);

    await controller.cancelPendingCreation();
    expect(dialogCalls).toContain('cancelEarlierSubmission');
    // The lookup did find a task, so the block is lifted and the task is shown as one taken up
    // from an earlier submission.
    expect(controller.getSnapshot()).toMatchObject({
      pendingCreationBlocked: false,
      resumedPendingTask: true,
    });
    expect(controller.getSnapshot().currentTask?.status).toBe('canceled');
  });

  it('returning true from the result page starts over and clears the medium and the task', async () => {
    controller = studio('t1');
    controller.initWatermarkStudio();
    await settle();
    expect(navigator.calls.at(-1)?.page?.kind).toBe('watermarkResult');
    // True is the result page's request to start over, in contrast to false, which leaves the task
    // on the card.
    navigator.finishTop(true);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({
      currentTask: null,
      pickedAssets: [],
      videoPlayer: null,
    });
  });
});

describe("the task card's actions", () => {
  // Opens the studio on a task in the given status and leaves the user on the studio page. A
  // succeeded task opens its result page by itself, so that page is closed with false to keep the
  // task on the card.
  async function openTask(status: string): Promise<void> {
    server.on('GET', `${BASE}tasks/t1`, task(status, { resultUrl: '/m/t1.png' }));
    controller = studio('t1');
    controller.initWatermarkStudio();
    await settle();
    if (status === 'succeeded') navigator.finishTop(false);
    await settle();
  }
  // Counts openings from the navigator's log, so a page that was closed again still counts.
  const resultPages = () => navigator.calls.filter((c) => c.page?.kind === 'watermarkResult').length;

  it.each<[string, boolean, ScriptedReply | null, string[], string, string[]]>([
    ['confirmed, cancels the task it shows', true, null, ['POST tasks/t1/cancel'], 'canceled', []],
    ['refused, sends nothing', false, null, [], 'processing', []],
    [
      'confirmed but refused by the service, says so and keeps the task',
      true,
      { status: 500, body: { message: '服务繁忙' } },
      ['POST tasks/t1/cancel'],
      'processing',
      ['服务繁忙'],
    ],
  ])('cancel %s', async (_name, answer, reply, sent, status, said) => {
    await openTask('processing');
    confirmAnswer = answer;
    // Set after the task was opened; only the cancel meets this reply. Where it is null, the
    // default canceled reply applies.
    if (reply !== null) server.on('POST', `${BASE}tasks/t1/cancel`, reply);
    server.requests.length = 0;
    await controller.cancelWatermarkTask();
    expect(dialogCalls).toEqual(['cancelProcessing']);
    expect(calls()).toEqual(sent);
    // Both flags must be down after a success, a refusal by the user and an error alike, or the
    // card's buttons would stay locked.
    expect(controller.getSnapshot()).toMatchObject({ isSubmitting: false, isCancelling: false });
    expect(controller.getSnapshot().currentTask?.status).toBe(status);
    expect(toasts).toEqual(said);
    expect(resultPages()).toBe(0);
  });

  it('cancel opens the result instead when the task succeeded behind the dialog', async () => {
    await openTask('processing');
    // Changed only after the task was opened as processing, so the success is first seen by the
    // refresh inside the dialog.
    server.on('GET', `${BASE}tasks/t1`, task('succeeded', { resultUrl: '/m/t1.png' }));
    // The card's refresh lands while the dialog is up; the result waits for the dialog to close.
    whileAsking = async () => {
      await controller.refreshWatermarkTaskNow();
      expect(resultPages()).toBe(0);
    };
    server.requests.length = 0;
    const cancelling = controller.cancelWatermarkTask();
    // The cancel action itself ends up waiting on the result page, so the page has to appear and
    // be closed before `cancelling` can resolve.
    await waitUntil(() => resultPages() === 1);
    navigator.finishTop(false);
    await cancelling;
    // The user did confirm, but the task is finished by then, so the refresh is the only request
    // and no cancel goes out.
    expect(calls()).toEqual(['GET tasks/t1']);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['saved', async () => undefined, TEXTS.saved],
    [
      'refused with its reason',
      async () => {
        // The text of a `MobileApiException` is meant for the user and is shown. The plain `Error`
        // in the next row has a technical message, which gives way to the general text.
        throw new MobileApiException('存储空间不足');
      },
      '存储空间不足',
    ],
    [
      'failed without one',
      async () => {
        throw new Error('socket hang up');
      },
      TEXTS.saveFailed,
    ],
  ])('save of a succeeded result: %s, for 4 s', async (_name, outcome, text) => {
    await openTask('succeeded');
    const save = jest.spyOn(api, 'saveWatermarkAddResult').mockImplementation(outcome);
    // Faked only after the task was opened, and before the save raises the toast whose lifetime is
    // measured below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await controller.saveWatermarkResult();
    expect(save).toHaveBeenCalledWith('t1', expect.any(MediaChannelHandle));
    expect(toasts).toEqual([text]);
    expect(controller.getSnapshot().isSavingResult).toBe(false);
    // The toast is still up at 3,999 ms and gone at 4,000 ms.
    jest.advanceTimersByTime(3_999);
    expect(toast.getSnapshot()?.message).toBe(text);
    jest.advanceTimersByTime(1);
    expect(toast.getSnapshot()).toBeNull();
  });

  it('a save that ends while the app is away keeps its toast for the way back', async () => {
    const lifecycle = new FakeAppLifecycle();
    server.on('GET', `${BASE}tasks/t1`, task('succeeded', { resultUrl: '/m/t1.png' }));
    controller = studio('t1', lifecycle);
    controller.initWatermarkStudio();
    await settle();
    navigator.finishTop(false);
    await settle();
    const save = jest.spyOn(api, 'saveWatermarkAddResult').mockImplementation(async () => {
      // The app goes to the background before the save resolves, so its outcome arrives while
      // nobody is looking.
      lifecycle.report('inactive', 'paused');
    });
    await controller.saveWatermarkResult();
    expect(save).toHaveBeenCalledTimes(1);
    // The toast must be held back, not shown and lost. Returning to the foreground releases it
    // once.
    expect(toasts).toEqual([]);
    lifecycle.report('resumed');
    expect(toasts).toEqual([TEXTS.saved]);
  });

  it('save does nothing for a task that has not succeeded', async () => {
    await openTask('processing');
    const save = jest.spyOn(api, 'saveWatermarkAddResult');
    await controller.saveWatermarkResult();
    expect(save).not.toHaveBeenCalled();
  });

  it('edit again brings the finished job back to the editor with its medium and design, and quotes it again', async () => {
    await pickPhoto();
    controller.editDesign((design) => ({ ...design, bold: true }));
    await controller.submitWatermarkJob();
    // The submission ended with the task under review. This reply lets the refresh find it
    // succeeded, which opens the result page that is closed next.
    server.on('GET', `${BASE}tasks/t1`, task('succeeded', { resultUrl: '/m/t1.png' }));
    await controller.refreshWatermarkTaskNow();
    navigator.finishTop(false);
    await settle();
    server.requests.length = 0;
    // The state is checked without any await after this call: the task must be gone and the quote
    // marked as running at once. The quote request itself follows later.
    controller.editWatermarkAgain();
    expect(controller.getSnapshot()).toMatchObject({ currentTask: null, isQuoting: true, bold: true });
    expect(controller.getSnapshot().pickedAssets).toHaveLength(1);
    await waitUntil(() => !controller.getSnapshot().isQuoting);
    const [quote] = server.requestsTo(`${BASE}quote`);
    expect(JSON.parse(quote.body.toString()).watermarkSpec).toMatchObject({ bold: true });
    // A later poll would no longer reach the page: the task is gone from it.
    expect(calls()).toEqual(['POST quote']);
  });

  it.each([
    ['running', 'processing', {}],
    ['failed with its refund still pending', 'failed', { refundStatus: 'pending' }],
  ])('edit again waits while the task is %s', async (_name, status, extra) => {
    // In both rows the task can still change on the service, so it must stay on the page and keep
    // being watched; the call leaves its status as it was.
    server.on('GET', `${BASE}tasks/t1`, task(status, extra));
    controller = studio('t1');
    controller.initWatermarkStudio();
    await settle();
    controller.editWatermarkAgain();
    expect(controller.getSnapshot().currentTask?.status).toBe(status);
  });

  describe('an action left behind on the studio', () => {
    // A start over leaves the studio open for the next job, whose buttons must not wait on the old action.
    const LEAVES: readonly [string, () => unknown, boolean][] = [
      ['"重新编辑"', () => controller.editWatermarkAgain(), true],
      ['"再做一个"', () => controller.startAnotherWatermark(), true],
      ['leaving', () => controller.dispose(), false],
      ['another account', () => (sessionKey = '2/true/u2'), false],
    ];
    // Each entry replaces one API call with a promise the test holds open, then starts the action
    // that waits on it. The test thus decides when the reply lands.
    const ACTIONS: readonly [string, (held: Promise<never>) => Promise<unknown>][] = [
      [
        'a save of the result',
        (held) => {
          jest.spyOn(api, 'saveWatermarkAddResult').mockImplementation(() => held);
          return controller.saveWatermarkResult();
        },
      ],
      [
        'a refresh of the task',
        (held) => {
          jest.spyOn(api, 'fetchWatermarkAddTask').mockImplementation(() => held);
          return controller.refreshWatermarkTaskNow();
        },
      ],
    ];
    // Two actions, four ways of leaving and two outcomes give 16 rows.
    const ROWS = ACTIONS.flatMap(([action, act]) =>
      LEAVES.flatMap(([leave, abandon, startOver]) =>
        (['success', 'failure'] as const).map(
          (landing) => [action, leave, landing, act, abandon, startOver] as const,
        ),
      ),
    );

    it.each(ROWS)(
      '%s, then %s: its %s lands on nothing',
      async (_a, _l, landing, act, abandon, startOver) => {
        await openTask('succeeded');
        let resolve!: (value: unknown) => void;
        let reject!: (error: unknown) => void;
        // The promise executor runs at once, so `resolve` and `reject` are assigned before their
        // first use. The type `never` lets the same promise stand in for the result of either API
        // call.
        const held = new Promise<never>((res, rej) => {
          resolve = res as (value: unknown) => void;
          reject = rej;
        });
        const acting = act(held);
        await settle();
        await abandon();
        await settle();
        // Kept for an identity check: `toBe` below fails even if an equal but new state object was
        // published by the late reply.
        const before = controller.getSnapshot();
        // A new array works here because the subscriber pushes into whatever `toasts` refers to at
        // that moment. Toasts from before the leave are thereby ignored.
        toasts = [];
        const pagesBefore = navigator.calls.length;
        // Shaped like the task a refresh expects. A late success must open no page, and a late
        // failure must show no message.
        if (landing === 'success') resolve({ id: 't1', status: 'succeeded', resultUrl: '/m/t1.png' });
        else reject(new MobileApiException('下载失败，请稍后再试', { statusCode: 500 }));
        await acting;
        await settle();
        expect(toasts).toEqual([]);
        expect(controller.getSnapshot()).toBe(before);
        expect(navigator.calls.length).toBe(pagesBefore);
        // Checked only where the studio stays open for another job: the busy flags must have been
        // cleared by the start over itself, since the old action is no longer allowed to touch
        // them.
        if (startOver) expect(before).toMatchObject({ isSavingResult: false, isRefreshingTask: false });
      },
    );
  });
});

it('drops a quote that arrives after another account signed in', async () => {
  // Waits for the quote rather than for a fixed time: on a loaded machine the reply is slower.
  const quoteSettled = async (limitMs: number) => {
    // Looks every 20 ms and stops at the limit without failing, so the expectation after it
    // decides the test.
    for (let waited = 0; controller.getSnapshot().isQuoting && waited < limitMs; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await pickPhoto();
  await quoteSettled(10_000);
  expect(controller.getSnapshot().currentQuote?.estimatedCredits).toBe(10);
  // Drops the quote of 10 credits and schedules a new one. The account changes before that reply
  // can arrive.
  controller.refreshWatermarkQuote();
  sessionKey = '2/true/u2';
  // The dropped reply leaves the page as it was for the old account: still no quote after it came.
  await quoteSettled(1_500);
  expect(controller.getSnapshot().currentQuote).toBeNull();
});

describe('picking', () => {
  // Runs `whilePicking` after the picker has closed but before the pick is awaited, so a test can
  // move the clock while the controller is still loading the file.
  async function pickFiles(files: EditorPickedFile[], whilePicking?: () => Promise<void>): Promise<void> {
    const picking = controller.pickWatermarkMedia();
    await settle();
    navigator.finishTop(files);
    await settle();
    await whilePicking?.();
    await picking;
  }

  it('refuses two files at once', async () => {
    // Neither path exists on disk, so the number of files has to be checked before any of them is
    // read.
    const file: EditorPickedFile = { kind: 'editor', path: '/x/a.png', displayName: 'a.png' };
    await pickFiles([file, { ...file, path: '/x/b.png' }]);
    expect(toasts).toEqual([TEXTS.oneAtATime]);
    expect(controller.getSnapshot()).toMatchObject({ pickedAssets: [], isPicking: false });
  });

  it('gives up on a video that does not load within 30 s and releases its player', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The player's initialisation never ends, so only the controller's own time limit can finish
    // the pick.
    platform.videoPlayers.script('/x/clip.mp4', { init: 'hang' });
    const clip: EditorPickedFile = { kind: 'editor', path: '/x/clip.mp4', displayName: 'clip.mp4' };
    await pickFiles([clip], async () => {
      jest.advanceTimersByTime(30_000);
      await settle();
    });
    expect(toasts).toEqual([TEXTS.unreadable]);
    expect(controller.getSnapshot()).toMatchObject({ pickedAssets: [], videoPlayer: null, isPicking: false });
    // The player was created before loading hung, so giving up has to dispose of it as well;
    // otherwise it would be held without a medium on the page.
    expect(platform.videoPlayers.log.some((entry) => entry.endsWith('dispose'))).toBe(true);
  });
});

describe('the watermark the user designed, as the service receives it', () => {
  // Derived from the parameter of `editDesign`, so the edits in the table keep following the
  // controller's design type.
  type Design = Parameters<Parameters<WatermarkStudioController['editDesign']>[0]>[0];
  type Edit = (design: Design) => Design;
  // Makes an edit that overwrites the given fields and keeps the others, for controls that change
  // plain values.
  const set =
    (fields: Partial<Design>): Edit =>
    (design) => ({ ...design, ...fields });
  // What the service receives when the user changes nothing. A table row lists only its
  // differences from this, and an empty difference means that the edits must leave no trace.
  const DEFAULT_SPEC = {
    templateId: 'full-screen-repeat',
    text: '我的水印',
    color: '#ffffff',
    opacity: 0.8,
    fontSize: 12,
    letterSpacing: 0,
    bold: false,
    italic: false,
    layoutType: 'fullScreen',
    rotation: 24,
    spacing: 34,
    offset: 50,
    offsetMode: 'row-phase-v1',
  };

  async function pickVideo(): Promise<void> {
    const path = joinPath(await platform.files.createTempDir('gallery-'), 'clip.mp4');
    await platform.files.writeBytes(path, new Uint8Array([0, 0, 0, 8, 1, 2, 3, 4]));
    platform.videoPlayers.script(path, { durationMs: 8_000 });
    const picking = controller.pickWatermarkMedia();
    await settle();
    navigator.finishTop([{ kind: 'editor', path, displayName: 'clip.mp4', declaredMimeType: 'video/mp4' }]);
    await picking;
  }

  // Every control of the editor at two values or more, and what the service treats apart: the diamond
  // templates' grid, a fixed-text template, a colour with alpha, and an animation that only a single
  // watermark on a video carries.
  it.each<[string, 'photo' | 'video', Edit[], string | null, Record<string, unknown>]>([
    ['the preset as it opens', 'photo', [], null, {}],
    ['another text, trimmed', 'photo', [], '  夏日小店  ', { text: '夏日小店' }],
    ['a palette colour', 'photo', [set({ textColor: '#FF1616' })], null, { color: '#ff1616' }],
    ['a colour with alpha', 'photo', [set({ textColor: '#80FFE500' })], null, { color: '#ffe500' }],
    [
      'every slider moved',
      'photo',
      [set({ opacity: 0.35, letterSpacing: 6, fontSize: 20, rotation: -30, spacing: 80, offset: 10 })],
      null,
      { opacity: 0.35, letterSpacing: 6, fontSize: 20, rotation: -30, spacing: 80, offset: 10 },
    ],
    ['bold', 'photo', [set({ bold: true })], null, { bold: true }],
    ['italic', 'photo', [set({ italic: true })], null, { italic: true }],
    [
      'the single-row layout',
      'photo',
      [(d) => setWatermarkLayout(d, 'singleRow')],
      null,
      { layoutType: 'singleRow' },
    ],
    [
      'the centre title',
      'photo',
      [(d) => selectWatermarkTemplate(d, '中心标题')],
      null,
      { templateId: 'center-title', layoutType: 'single', fontSize: 24, spacing: 10, rotation: 0 },
    ],
    [
      'the diamond grid, with its neutral grid',
      'photo',
      [(d) => selectWatermarkTemplate(d, '菱格')],
      null,
      { templateId: 'diamond-repeat', spacing: 72, rotation: 0, diamondAspect: 1, diamondScale: 1 },
    ],
    [
      'the heart diamond, with its own grid',
      'photo',
      [(d) => selectWatermarkTemplate(d, '爱心菱格')],
      null,
      { templateId: 'heart-diamond', spacing: 42, rotation: 0, diamondAspect: 0.72, diamondScale: 0.52 },
    ],
    [
      "a fixed-text template's own text",
      'photo',
      [(d) => selectWatermarkTemplate(d, '我的小铺')],
      null,
      { templateId: 'shop-watermark', text: '我的小铺', layoutType: 'singleRow', spacing: 42, rotation: 0 },
    ],
    [
      'a breathing single watermark on a video',
      'video',
      [(d) => selectWatermarkTemplate(d, '中心标题'), set({ animationName: '呼吸' })],
      null,
      {
        templateId: 'center-title',
        layoutType: 'single',
        fontSize: 24,
        spacing: 10,
        rotation: 0,
        animationId: 'breath',
      },
    ],
    [
      'a fade-in on a video',
      'video',
      [(d) => setWatermarkLayout(d, 'single'), set({ animationName: '淡入' })],
      null,
      { layoutType: 'single', animationId: 'fade-in' },
    ],
    [
      'an animation chosen, then the layout changed away from single',
      'video',
      [
        (d) => setWatermarkLayout(d, 'single'),
        set({ animationName: '淡出' }),
        (d) => setWatermarkLayout(d, 'fullScreen'),
      ],
      null,
      {},
    ],
    [
      'an animation on a picture',
      'photo',
      [(d) => setWatermarkLayout(d, 'single'), set({ animationName: '呼吸' })],
      null,
      { layoutType: 'single' },
    ],
  ])('%s', async (_name, medium, edits, text, change) => {
    await (medium === 'photo' ? pickPhoto() : pickVideo());
    // Applied in order, each to the design left by the one before. This matters for the animation
    // rows: the layout has to be single before the animation is chosen, and going back to full
    // screen has to take the animation out of the request.
    for (const edit of edits) controller.editDesign(edit);
    if (text !== null) controller.setWatermarkText(text);
    server.requests.length = 0;
    await controller.submitWatermarkJob();
    // For `#80FFE500` the row overrides the colour with `#ffe500` alone: the leading alpha pair is
    // dropped, and the opacity stays at 0.8.
    const expected = { ...DEFAULT_SPEC, ...change };
    const sent = (path: string) => JSON.parse(server.requestsTo(`${BASE}${path}`)[0].body.toString());
    // The quote and the task must describe the same watermark, or the user would be shown the
    // price of something else. `toMatchObject` tolerates extra keys, which is why the key names
    // are compared separately at the end.
    expect(sent('quote')).toMatchObject({ assetCount: 1, watermarkSpec: expected });
    expect(sent('tasks')).toMatchObject({ assetIds: ['a-src'], watermarkSpec: expected });
    // Keys that do not apply are left out, not sent empty.
    expect(Object.keys(sent('tasks').watermarkSpec).sort()).toEqual(Object.keys(expected).sort());
  });
});

describe('editor rules', () => {
  it('refuses the animation tab for an image and for layouts other than the single one', async () => {
    // Without a medium the layout decides, and the default one is full screen. Once a photo is
    // picked the image message comes first, although the layout is still not single.
    controller.selectStudioTab('动画');
    expect(toasts).toEqual(['全屏水印不支持动画效果']);
    await pickPhoto();
    controller.selectStudioTab('动画');
    expect(toasts.at(-1)).toBe(TEXTS.imageNoAnimation);
    expect(controller.getSnapshot().selectedTab).toBe('模板');
  });

  it.each([
    [75.9, '01:15'],
    [20, '00:20'],
    [0, '00:00'],
  ])('formats %s s as %s', (seconds, text) => {
    // Fractions are cut off, not rounded: 75.9 s counts as 75, which is 1 minute 15.
    expect(formatStudioClock(seconds)).toBe(text);
  });

  it.each([
    ['检查配置…', 0],
    ['计算消耗…', 0],
    ['上传素材 1/1…', 1],
    ['提交处理任务…', 2],
  ])('the overlay stands at the step of "%s"', (stage, step) => {
    // Checking the config and working out the cost share step 0. The upload stage is recognised
    // even with its counter, as in `1/1`.
    expect(submissionStepIndex(stage)).toBe(step);
  });
});

describe('the quote while editing', () => {
  // Waits in event loop turns, since `setTimeout` is faked here. After 5,000 turns it gives up
  // silently and leaves the verdict to the next expectation.
  async function until(done: () => boolean): Promise<void> {
    for (let round = 0; !done() && round < 5000; round += 1) await new Promise((r) => setImmediate(r));
  }

  it('asks 350 ms after the last change, once for a burst of changes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await pickPhoto();
    // Picking starts a quote of its own. It is let through first so that it cannot be mistaken for
    // the one under test.
    jest.advanceTimersByTime(350);
    await until(() => !controller.getSnapshot().isQuoting);
    server.requests.length = 0;
    controller.refreshWatermarkQuote();
    jest.advanceTimersByTime(200);
    // Restarts the delay. Counted from the first change, the second comes at 200 ms, the check at
    // 549 ms finds no request although the first delay would have ended at 350, and the request
    // leaves at 550 ms.
    controller.refreshWatermarkQuote();
    jest.advanceTimersByTime(349);
    await settle();
    expect(server.requestsTo(`${BASE}quote`)).toHaveLength(0);
    expect(controller.getSnapshot()).toMatchObject({ isQuoting: true, currentQuote: null });
    jest.advanceTimersByTime(1);
    await until(() => !controller.getSnapshot().isQuoting);
    expect(server.requestsTo(`${BASE}quote`)).toHaveLength(1);
    expect(controller.getSnapshot().currentQuote?.estimatedCredits).toBe(10);
  });

  it('gives a quote that does not answer up after 30 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Replaced by the handler when the request arrives, so the test can send the answer long after
    // the controller has stopped waiting.
    let answer: () => void = () => undefined;
    server.on(
      'POST',
      `${BASE}quote`,
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ body: { data: { canSubmit: true, estimatedCredits: 10, currentBalance: 50 } } });
        }),
    );
    await pickPhoto();
    jest.advanceTimersByTime(350);
    // The request must have reached the server before the clock moves on, since `answer` does
    // nothing until then.
    await waitUntil(() => server.requestsTo(`${BASE}quote`).length === 1);
    jest.advanceTimersByTime(QUOTE_TIMEOUT_MS - 1);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ isQuoting: true, quoteError: null });
    jest.advanceTimersByTime(1);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ isQuoting: false, quoteError: TEXTS.quoteUnavailable });
    // The late answer changes nothing.
    answer();
    // Gives the late reply time to travel back, so a controller that still accepted it would show
    // the quote by now.
    await settle();
    expect(controller.getSnapshot().currentQuote).toBeNull();
  });

  it('quotes no text that breaks the rule after "更换素材", and asks once the text is valid again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await pickPhoto();
    jest.advanceTimersByTime(350);
    await until(() => !controller.getSnapshot().isQuoting);
    // Only spaces, which is not a valid text. It stays in place while the medium is replaced
    // below.
    controller.setWatermarkText('   ');
    server.requests.length = 0;
    await pickPhoto();
    // Far beyond the 350 ms delay, so a scheduled quote would have been sent by now.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(server.requestsTo(`${BASE}quote`)).toHaveLength(0);
    // The invalid text must not leave the page waiting for a quote, nor count as a quote error.
    expect(controller.getSnapshot()).toMatchObject({
      isQuoting: false,
      currentQuote: null,
      quoteError: null,
    });

    controller.setWatermarkText('小店上新');
    jest.advanceTimersByTime(350);
    await until(() => !controller.getSnapshot().isQuoting);
    expect(server.requestsTo(`${BASE}quote`)).toHaveLength(1);
    expect(controller.getSnapshot().currentQuote?.estimatedCredits).toBe(10);
  });
});

describe('the text field', () => {
  // Each of these emoji takes two UTF-16 units, so 20 of them have a `length` of 40. A limit based
  // on `length` would cut them to 10.
  const emoji = (count: number) => '🎉'.repeat(count);
  // Three emoji held together by joiners. A person sees one character, while `length` counts 8
  // units.
  const family = '👨‍👩‍👧';
  it.each([
    ['20 emoji, 40 units', emoji(20), emoji(20)],
    ['21 emoji', emoji(21), emoji(20)],
    ['19 letters and a joined family', `${'a'.repeat(19)}${family}`, `${'a'.repeat(19)}${family}`],
    ['21 letters', 'a'.repeat(21), 'a'.repeat(20)],
  ])('takes 20 characters as a person counts them: %s', (_case, typed, kept) => {
    controller.setWatermarkText(typed);
    // The cut has to fall between visible characters: 21 emoji lose exactly one, and 19 letters
    // plus the family make 20 and stay whole.
    expect(controller.getSnapshot().watermarkText).toBe(kept);
  });
});
