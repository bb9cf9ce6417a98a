/*
 * Drives the page state through its public operations and checks the requests that leave it, the
 * fields it publishes and the toasts, dialogs and saves it causes. Removal and noise submissions
 * run against a local test server, while the upscaler and the polling, compare and save tests use
 * services scripted in memory. The tests share mutable variables that are set up afresh before
 * each one, and the page reads them through closures, so a test can switch the account or cover
 * the page halfway through a call. Timing tests switch to Jest's fake clock, usually after the
 * steps that need real file or network work.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';
import { type FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { heldReply } from '@/testing/heldReply';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { NO_VIDEO_PAGE_ARGS } from '@/testing/videoRemovePageFixtures';
import { waitUntil } from '@/testing/waitUntil';

import type { UpscalerTask } from './upscalerTask';
import { VideoNoiseService } from './videoNoiseService';
import { VideoRemovePageState } from './videoRemovePageState';
import { ACCOUNT_SWITCHED_TEXT, CONFIRMING_SUBMISSION_TEXT } from './videoSubmissionTexts';
import { type VideoRemovePageArgs, type VideoRemovePageServices } from './videoToolPageModel';
import type { VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';
import {
  PENDING_UPSCALER_SUBMISSION_PREFIX,
  type UpscalerSourceUpload,
  type UpscalerSubmissionStatus,
  VideoUpscalerService,
} from './videoUpscalerService';
import { WatermarkRemoveService } from './watermarkRemoveService';

const noArgs = NO_VIDEO_PAGE_ARGS;

let h: ToolServiceHarness;
let players: FakeVideoPlayers;
let toasts: AppToastController;
let picks: PickedFile[];
/**
 * The page's session service reads this object at each call, so assigning session.uid or
 * session.token inside a scripted service call acts as an account switch or a token refresh in the
 * middle of an operation.
 */
let session: { uid: string | null; token: string | null };
let shownDialogs: [number, number][];
let openedTaskPages: string[];
let savedToDownloads: [string, string][];
let topRoute: boolean;
/**
 * Replaced by a test that needs something to happen at the moment the file is handed over.
 * openPage calls it through an arrow function, so an assignment made after the page was opened
 * still takes effect.
 */
let platformSave: (path: string, fileName: string) => Promise<void>;
/**
 * Pages opened by the running test. The array itself is never replaced; the teardown empties it
 * with splice, so no page is carried over into the next test.
 */
const pages: VideoRemovePageState[] = [];

beforeEach(async () => {
  h = await createToolServiceHarness();
  players = new FakeVideoPlayers();
  toasts = new AppToastController();
  picks = [];
  session = { uid: 'u1', token: 'tok-1' };
  shownDialogs = [];
  openedTaskPages = [];
  savedToDownloads = [];
  topRoute = true;
  // push returns the new length, and void drops it to fit the Promise<void> type. The recorded
  // pairs are what the save tests compare against.
  platformSave = async (path, fileName) => void savedToDownloads.push([path, fileName]);
});

// Real timers come back first so that neither this teardown nor the next test runs on a stopped
// clock. Pages go before the toasts and the harness they use. A page that a test has already
// disposed may be disposed again, because dispose returns early once the context is marked as
// disposed.
afterEach(async () => {
  jest.useRealTimers();
  for (const page of pages.splice(0)) page.dispose();
  toasts.dispose();
  await h.dispose();
});

/**
 * Opens a page with the given arguments laid over the empty defaults, and lets a test replace
 * single services through the second parameter. It does not call start(), so limits, demos and the
 * recovery of a stored submission run only if the test or a later operation triggers them. With an
 * initialTaskId the constructor already begins the run, but the first poll is still left to the
 * test.
 */
function openPage(args: Partial<VideoRemovePageArgs>, more: Partial<VideoRemovePageServices> = {}) {
  const page = new VideoRemovePageState(
    { ...noArgs, ...args },
    {
      videoPlayers: players,
      files: h.files,
      transfer: createNodeTransfer(),
      toasts,
      // Demo clips come from a host that has none: the demos fail quietly.
      resourceHost: 'http://127.0.0.1:9',
      // Each pick consumes one queued file, and an empty queue answers null. pickInput therefore
      // has to push its file before it calls pickVideo.
      pickVideo: async () => picks.shift() ?? null,
      // Waits taken through this service end at once, so retry pauses cost the tests no time. The
      // intervals checked below are measured with the fake clock instead.
      sleep: async () => undefined,
      session: { signedInUserUid: () => session.uid, currentAccessToken: () => session.token },
      credits: {
        showInsufficientCredits: async (required, available) => void shownDialogs.push([required, available]),
        showIfNeeded: async () => false,
      },
      playerAuth: h.client,
      // Agrees by default; the test on giving up a submission passes its own answer through the
      // second parameter of openPage.
      confirmAbandonSubmission: async () => true,
      openUpscalerTaskPage: async (taskId) => void openedTaskPages.push(taskId),
      saveToDownloads: (path, fileName) => platformSave(path, fileName),
      isTopRoute: () => topRoute,
      ...more,
    },
  );
  pages.push(page);
  return page;
}

/**
 * Takes a video through the page's own pick. The file really exists and holds 64 bytes, and its
 * player reports 1.5 s by default, both well within the 10,000 bytes and 60 s that the scripted
 * limits allow. The player has to be scripted for the path before the pick, because picking is
 * what opens it.
 */
async function pickInput(page: VideoRemovePageState, name = 'clip.mp4', durationMs = 1_500): Promise<void> {
  const dir = await h.files.createTempDir('pick-');
  const path = `${dir}/${name}`;
  await h.files.writeBytes(path, new Uint8Array(64));
  players.script(path, { durationMs });
  picks.push({ kind: 'asset', path, displayName: name });
  await page.pickVideo();
}

const waitFor = (condition: () => boolean) => waitUntil(condition);

/** The API calls the page made, in order, without the demo downloads. */
function apiCalls(prefix: string): string[] {
  // Upload targets lie outside the API prefix, so they are let through separately and keep their
  // whole path, while API paths lose the prefix and all lose their query. With the watermark
  // prefix, a POST to its uploads/prepare reads 'POST /uploads/prepare', and the upload itself
  // reads 'PUT /put/up1'.
  return h.server.requests
    .filter((r) => r.url.startsWith(prefix) || r.url.startsWith('/put/'))
    .map((r) => `${r.method} ${r.url.split('?')[0].slice(r.url.startsWith('/put/') ? 0 : prefix.length)}`);
}

/**
 * Parses the body of the request with this method and exact path, the query left aside; index
 * chooses among repeated requests. With no such request found[index] is undefined, and the test
 * fails here with a TypeError instead of at its assertion.
 */
function jsonBody(method: string, path: string, index = 0): Record<string, unknown> {
  const found = h.server.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
  return JSON.parse(found[index].body.toString()) as Record<string, unknown>;
}

const WATERMARK = '/api/miniapp/v1/watermark-remove';
const NOISE = '/api/miniapp/v1/video-noise';

/**
 * Registers the whole watermark flow, from limits to the task read. Only the answer to the
 * creation varies: one reply, or a list of replies for successive requests. A test may register a
 * route again afterwards to change its answer, as the refused quotes below do.
 */
function serveWatermark(taskReplies: object | object[] = { body: { task: { id: 't1', status: 'queued' } } }) {
  h.server
    .on('GET', `${WATERMARK}/config`, { body: { maxFileBytes: 10_000, maxDurationSeconds: 60 } })
    .on('POST', `${WATERMARK}/quote`, { body: { canSubmit: true, estimatedCredits: 5, currentBalance: 50 } })
    .on('POST', `${WATERMARK}/uploads/prepare`, {
      body: { uploadId: 'up1', upload: { url: h.server.url('/put/up1'), method: 'PUT' } },
    })
    .on('PUT', '/put/up1', { status: 200 })
    .on('POST', `${WATERMARK}/uploads/complete`, { body: { asset: { id: 'asset-1' } } })
    .on('POST', `${WATERMARK}/tasks`, taskReplies as never)
    .on('GET', `${WATERMARK}/tasks/t1`, { body: { task: { id: 't1', status: 'processing' } } });
}

function watermarkPage(): VideoRemovePageState {
  return openPage({ isRemoval: true, toolTitle: '去印记', toolService: new WatermarkRemoveService(h.deps) });
}

describe('submitting a removal or noise video', () => {
  // The region reaches past the right edge on purpose: right 1.4 has to arrive as xMax 1, while
  // the other three sides stay as drawn. yMax is compared with closeTo because the conversion may
  // leave a rounding remainder in the last digits.
  it('runs the steps in order and binds the task, with the region clamped to the frame', async () => {
    serveWatermark();
    const page = watermarkPage();
    await pickInput(page);
    page.regionChanged({ left: 0.5, top: 0.1, right: 1.4, bottom: 0.4 });
    await page.submitVideo();

    // The first config and quote come from the pick, as the next test shows by ending with just
    // those two. The second config read belongs to the submission, which checks the limits again
    // before it prepares an upload. The asset id from the complete step is needed for the task, so
    // these steps cannot change places.
    expect(apiCalls(WATERMARK)).toEqual([
      'GET /config',
      'POST /quote',
      'GET /config',
      'POST /uploads/prepare',
      'PUT /put/up1',
      'POST /uploads/complete',
      'POST /tasks',
    ]);
    expect(jsonBody('POST', `${WATERMARK}/tasks`)).toEqual({
      assetId: 'asset-1',
      regions: [{ xMin: 0.5, xMax: 1, yMin: 0.1, yMax: expect.closeTo(0.4, 10) }],
    });
    expect(page.getSnapshot()).toMatchObject({ currentTaskId: 't1', submitting: false, noticeText: null });
  });

  // The missing region is found before the submission sends anything: the two requests listed are
  // the ones the pick already made, with no second config read and no upload.
  it('asks for a region first, and sends nothing without one', async () => {
    serveWatermark();
    const page = watermarkPage();
    await pickInput(page);
    await page.submitVideo();
    expect(page.getSnapshot().noticeText).toBe('请先在画面中框选需要清理的印记区域');
    expect(apiCalls(WATERMARK)).toEqual(['GET /config', 'POST /quote']);
  });

  // Both calls start in the same tick, before any reply can arrive, so the second one must already
  // find the first under way. Otherwise there would be two uploads and two tasks to pay for.
  it('submits once for a double tap', async () => {
    serveWatermark();
    const page = watermarkPage();
    await pickInput(page);
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    await Promise.all([page.submitVideo(), page.submitVideo()]);
    expect(h.server.requestsTo(`${WATERMARK}/uploads/prepare`)).toHaveLength(1);
    expect(h.server.requestsTo(`${WATERMARK}/tasks`)).toHaveLength(1);
  });

  // The third column is the expected toast, and null means the credits dialog is expected instead.
  // A balance of 3 against a price of 10 opens the dialog with [10, 3]; a balance of 20 covers the
  // price, so the refusal has another cause and its reason is toasted.
  it.each([
    ['too few credits open the dialog', { canSubmit: false, estimatedCredits: 10, currentBalance: 3 }, null],
    [
      'another refusal shows its reason',
      { canSubmit: false, estimatedCredits: 10, currentBalance: 20, reasons: ['今日次数已用完'] },
      '今日次数已用完',
    ],
  ])('%s and sends nothing', async (_name, quote, toast) => {
    serveWatermark();
    h.server.on('POST', `${WATERMARK}/quote`, { body: quote });
    const page = watermarkPage();
    await pickInput(page);
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    await page.submitVideo();
    expect(shownDialogs).toEqual(toast ? [] : [[10, 3]]);
    expect(toasts.getSnapshot()?.message ?? null).toBe(toast);
    expect(h.server.requestsTo(`${WATERMARK}/uploads/prepare`)).toHaveLength(0);
  });

  // A 503 leaves open whether the server made the task, so the page keeps the uploaded asset for
  // the next attempt. The two submissions send four creations between them, three answered 503 and
  // one that yields t1. All four carry 'watermark-task-asset-1', a key built from the asset id,
  // which lets the server recognise them as one request.
  it('after an uncertain task creation, sends the same asset under the same key instead of uploading again', async () => {
    const unavailable = { status: 503, body: { error: { message: '服务繁忙', retryable: true } } };
    serveWatermark([
      unavailable,
      unavailable,
      unavailable,
      { body: { task: { id: 't1', status: 'queued' } } },
    ]);
    const page = watermarkPage();
    await pickInput(page);
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    await page.submitVideo();
    expect(page.getSnapshot()).toMatchObject({ currentTaskId: null, submitting: false });
    expect(page.getSnapshot().noticeText).toContain('服务繁忙');

    await page.submitVideo();
    expect(page.getSnapshot().currentTaskId).toBe('t1');
    expect(h.server.requestsTo(`${WATERMARK}/uploads/prepare`)).toHaveLength(1);
    expect(h.server.requestsTo('/put/up1')).toHaveLength(1);
    const keys = h.server.requestsTo(`${WATERMARK}/tasks`).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(new Set(keys)).toEqual(new Set(['watermark-task-asset-1']));
  });

  // A 400 is a definite answer that no task was made, so nothing is kept for a resend. The second
  // submission starts from the upload again, which gives two prepare requests where the uncertain
  // case above has one.
  it('uploads again after a plain refusal of the creation, or for another video', async () => {
    serveWatermark([
      { status: 400, body: { error: { message: '参数错误' } } },
      { body: { task: { id: 't1', status: 'queued' } } },
    ]);
    const page = watermarkPage();
    await pickInput(page);
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    await page.submitVideo();
    expect(page.getSnapshot().noticeText).toBe('参数错误');
    await page.submitVideo();
    expect(h.server.requestsTo(`${WATERMARK}/uploads/prepare`)).toHaveLength(2);
  });

  it('noise: a creation lost after the submission exists is confirmed by the watch, never sent as a second task', async () => {
    // Ties the two routes together: the submission reads as 'uploading' until a creation has
    // reached the server, and as 'creating' with task nt1 from then on. This plays a server that
    // made the task although its reply was lost behind a 504.
    let creates = 0;
    h.server
      .on('GET', `${NOISE}/config`, { body: { maxFileBytes: 10_000, maxDurationSeconds: 60 } })
      .on('POST', `${NOISE}/quote`, { body: { canSubmit: true, estimatedCredits: 2, currentBalance: 50 } })
      .on('POST', `${NOISE}/submissions`, { body: { submission: { id: 's1' } } })
      .on('POST', `${NOISE}/uploads/prepare`, {
        body: { uploadId: 'up1', upload: { url: h.server.url('/put/up1') } },
      })
      .on('PUT', '/put/up1', { status: 200 })
      .on('POST', `${NOISE}/uploads/complete`, { body: { asset: { id: 'a1' } } })
      .on('POST', `${NOISE}/tasks`, () => {
        creates += 1;
        return { status: 504, body: { error: { message: '网关超时' } } };
      })
      .on('POST', `${NOISE}/submissions/s1`, () => ({
        body: { submission: creates > 0 ? { stage: 'creating', taskId: 'nt1' } : { stage: 'uploading' } },
      }))
      .on('GET', `${NOISE}/tasks/nt1`, { body: { task: { id: 'nt1', status: 'processing' } } });
    const page = openPage({ toolService: new VideoNoiseService(h.deps) });
    await pickInput(page);
    await page.submitVideo();
    // Two outcomes are right here. The watch may already have found nt1 by the time the submission
    // returns, or the page is still confirming and says so. The wait that follows brings both to
    // the same end.
    const afterSubmit = page.getSnapshot();
    expect(afterSubmit.currentTaskId === 'nt1' || afterSubmit.noticeText === CONFIRMING_SUBMISSION_TEXT).toBe(
      true,
    );
    await waitFor(() => page.getSnapshot().currentTaskId === 'nt1');
    expect(page.getSnapshot()).toMatchObject({ confirmingSubmission: false, currentTask: { id: 'nt1' } });
    // The creation was sent three times, and each time under the key made from submission s1, so
    // the repeats cannot count as separate tasks. The page gets nt1 from the submission's state,
    // since no creation was ever answered with a task.
    const keys = new Set(h.server.requestsTo(`${NOISE}/tasks`).map((r) => r.headers['idempotency-key']));
    expect(keys).toEqual(new Set(['video-noise-task-s1']));
    expect(creates).toBe(3);
  });
});

describe('the noise submission and a closed page', () => {
  // The upload answer is a function called when the PUT arrives, so a test can hold the upload
  // open or act on the page in the middle of it. The task creation is left out, and each test
  // registers its own.
  function serveNoise(upload: () => object | Promise<object>) {
    h.server
      .on('GET', `${NOISE}/config`, { body: { maxFileBytes: 10_000, maxDurationSeconds: 60 } })
      .on('POST', `${NOISE}/quote`, { body: { canSubmit: true, estimatedCredits: 2, currentBalance: 50 } })
      .on('POST', `${NOISE}/submissions`, { body: { submission: { id: 's1' } } })
      .on('POST', `${NOISE}/uploads/prepare`, {
        body: { uploadId: 'up1', upload: { url: h.server.url('/put/up1') } },
      })
      .on('PUT', '/put/up1', upload as never)
      .on('POST', `${NOISE}/uploads/complete`, { body: { asset: { id: 'a1' } } })
      .on('POST', `${NOISE}/submissions/s1`, { body: { submission: { stage: 'uploading' } } });
  }

  it('a 400 after the submission exists shows its text and stops the watch', async () => {
    serveNoise(() => ({ status: 200 }));
    h.server.on('POST', `${NOISE}/tasks`, {
      status: 400,
      body: { error: { message: '参数错误', code: 'bad' } },
    });
    const page = openPage({ toolService: new VideoNoiseService(h.deps) });
    await pickInput(page);
    // The clock is faked only after the pick, which does real file work. nextTick and setImmediate
    // stay real because the requests to the local server run on Node's own I/O, which would stall
    // without them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await page.submitVideo();
    expect(page.getSnapshot()).toMatchObject({ confirmingSubmission: false, submitting: false });
    expect(page.getSnapshot().noticeText).toContain('参数错误');
    // The watch may have read the submission any number of times during the upload, so the test
    // compares with the count at this moment. After another 5 s of fake time the count must be the
    // same.
    const watched = h.server.requestsTo(`${NOISE}/submissions/s1`).length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(h.server.requestsTo(`${NOISE}/submissions/s1`)).toHaveLength(watched);
  });

  it('a rejection while the video uploads is shown, and the watch asks no more', async () => {
    // The promise's resolver is moved out so that the test decides when the upload ends. Until
    // then the PUT stays open and the page is still submitting while the watch receives the
    // rejection.
    let finishUpload: () => void = () => undefined;
    const uploaded = new Promise<void>((resolve) => (finishUpload = resolve));
    serveNoise(async () => {
      await uploaded;
      return { status: 200 };
    });
    h.server.on('POST', `${NOISE}/submissions/s1`, {
      body: { submission: { stage: 'rejected', errorMessage: '素材不符合要求' } },
    });
    h.server.on('POST', `${NOISE}/tasks`, {
      status: 400,
      body: { error: { message: '已拒绝', code: 'bad' } },
    });
    const page = openPage({ toolService: new VideoNoiseService(h.deps) });
    await pickInput(page);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const submitting = page.submitVideo();
    // The clock stands still, so the test yields through setImmediate to let the watch's request
    // go out and come back. The bound of 5,000 turns makes a notice that never appears fail at the
    // assertion below instead of looping forever.
    for (let i = 0; i < 5_000 && page.getSnapshot().noticeText !== '素材不符合要求'; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(page.getSnapshot()).toMatchObject({ noticeText: '素材不符合要求', submitting: true });
    await jest.advanceTimersByTimeAsync(6_000);
    // 'rejected' is final, so one read is enough: six more seconds bring no second one, even
    // though the upload is still open and the page still counts as submitting.
    expect(h.server.requestsTo(`${NOISE}/submissions/s1`)).toHaveLength(1);
    // Only now does the upload return and the creation get its 400, which lets the pending
    // submission settle before the teardown closes the page and the server.
    finishUpload();
    await submitting;
  });

  it('a page closed during the upload lets the service finish and writes nothing afterwards', async () => {
    // The server script is written before the page exists, so it calls through this variable,
    // which gets its real function once the page is open.
    let closePage: () => void = () => undefined;
    serveNoise(() => {
      closePage();
      return { status: 200 };
    });
    h.server.on('POST', `${NOISE}/tasks`, { body: { task: { id: 'nt1', status: 'queued' } } });
    const page = openPage({ toolService: new VideoNoiseService(h.deps) });
    await pickInput(page);
    let writes = 0;
    // The subscription is made after dispose, so changes caused by leaving itself are not counted.
    // Any write counted here comes from the submission that is still running behind the closed
    // page.
    closePage = () => {
      page.dispose();
      page.subscribe(() => (writes += 1));
    };
    await page.submitVideo();
    // Closing the page does not cut off the paid work: the asset is completed and the task created
    // once each. What stops is the page's own part, so the new task nt1 is not polled, and the
    // subscriber hears nothing.
    expect(h.server.requestsTo(`${NOISE}/uploads/complete`)).toHaveLength(1);
    expect(h.server.requestsTo(`${NOISE}/tasks`)).toHaveLength(1);
    expect(writes).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.server.requestsTo(`${NOISE}/tasks/nt1`)).toHaveLength(0);
  });
});

/** An upscaler over the real pending-record storage, with its network steps scripted by the test. */
function scriptedUpscaler(script: {
  upload?: (upload: UpscalerSourceUpload) => Promise<UpscalerTask>;
  submissions?: (UpscalerSubmissionStatus | Error)[];
}) {
  // The service is real apart from the five methods spied on below, so its pending record goes
  // through the harness's secure store and recordOf can read it there.
  const service = new VideoUpscalerService(h.deps);
  const statuses = script.submissions ?? [];
  jest
    .spyOn(service, 'fetchUpscalerCapabilities')
    .mockResolvedValue({ available: true, maxBytes: 10_000, maxDurationSeconds: 600 });
  jest.spyOn(service, 'checkUpscalerEligibility').mockResolvedValue({
    canSubmit: true,
    estimatedCredits: 3,
    currentBalance: 50,
    message: null,
    billing: null,
  });
  // Without a script the upload never settles, which keeps a submission in its uploading phase for
  // as long as the test needs.
  jest
    .spyOn(service, 'uploadUpscalerSource')
    .mockImplementation(script.upload ?? (() => new Promise(() => {})));
  jest.spyOn(service, 'fetchUpscalerSubmission').mockImplementation(async () => {
    // Statuses are used up in order and the last one repeats. With [input-review, input-review,
    // creating], the first two reads answer input-review and the third and later ones creating. An
    // Error entry is thrown, and an empty list throws 'no status'.
    const next = statuses.length > 1 ? statuses.shift() : statuses[0];
    if (!next) throw new Error('no status');
    if (next instanceof Error) throw next;
    return next;
  });
  jest
    .spyOn(service, 'fetchUpscalerTask')
    .mockImplementation(async (id) => ({ id, status: 'queued' }) as UpscalerTask);
  return service;
}

const status = (stage: string, taskId: string | null = null, errorMessage: string | null = null) => ({
  stage,
  progress: 40,
  taskId,
  errorMessage,
});

/**
 * The record is stored under a key that ends in the account's uid, and this gives undefined when
 * that account has none. That split by uid is what hides one account's submission from another.
 */
const recordOf = (uid: string) => h.secureStore.entries().get(`${PENDING_UPSCALER_SUBMISSION_PREFIX}${uid}`);

describe('the upscaler submission record', () => {
  it('is written before the upload ends, survives a restart, and goes once the task page opened', async () => {
    // The scripted upload calls this after onSubmission has resolved. The real function is
    // assigned before the submission starts, so the signal cannot be missed, and once it comes the
    // record must already be stored.
    let created: (() => void) | null = null;
    const first = scriptedUpscaler({
      upload: async (upload) => {
        await upload.onSubmission('sub-1');
        created?.();
        // The upload is left hanging on purpose: the record has to be there while the video is
        // still on its way, since an app that ends now has nothing else to find the submission by.
        return new Promise(() => {});
      },
      submissions: [status('uploading')],
    });
    const page = openPage({ isUpscaler: true, upscalerService: first });
    await pickInput(page);
    const uploaded = new Promise<void>((resolve) => (created = resolve));
    void page.submitUpscalerVideo();
    await uploaded;
    expect(recordOf('u1')).toBe('sub-1');
    page.dispose();

    // The app restarts: another account sees nothing of it.
    session.uid = 'u2';
    const other = scriptedUpscaler({ submissions: [status('uploading')] });
    // start() is used here because it is the page's own way into the recovery. Account u2 has no
    // record, so the recovery must end without asking the service about sub-1.
    openPage({ isUpscaler: true, upscalerService: other }).start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(other.fetchUpscalerSubmission).not.toHaveBeenCalled();

    session.uid = 'u1';
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The restore reads once, the watch at once and then every 1.2 s.
    const again = scriptedUpscaler({
      submissions: [status('input-review'), status('input-review'), status('creating', 'ut-1')],
    });
    const restored = openPage({ isUpscaler: true, upscalerService: again });
    await restored.recoverPendingSubmission();
    expect(restored.getSnapshot()).toMatchObject({
      pendingSubmissionId: 'sub-1',
      trackingSubmission: true,
      submissionUploading: false,
      submissionStatusText: '正在审核视频内容',
    });
    // The restore and the watch's first check have used up both input-review answers. The check at
    // 1,200 ms reads 'creating' with ut-1, which opens the task page and then removes the record,
    // as the task itself can now be found.
    await jest.advanceTimersByTimeAsync(1_200);
    expect(openedTaskPages).toEqual(['ut-1']);
    expect(recordOf('u1')).toBeUndefined();
  });

  it('a return to the foreground checks a tracked submission at once, then every 1.2 s from there', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await h.secureStore.write(`${PENDING_UPSCALER_SUBMISSION_PREFIX}u1`, 'sub-1');
    const service = scriptedUpscaler({ submissions: [status('input-review')] });
    const page = openPage({ isUpscaler: true, upscalerService: service });
    await page.recoverPendingSubmission();
    await jest.advanceTimersByTimeAsync(600);
    const checks = () => jest.mocked(service.fetchUpscalerSubmission).mock.calls.length;
    // At 600 ms the next check is already armed for 1,200 ms. The return makes one check at once,
    // and the following one must come 1,200 ms later. If the old timer were still alive, it would
    // add a check 600 ms after the return and break the count at 1,199 ms.
    const before = checks();
    await page.appActiveChanged(false);
    await page.appActiveChanged(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(before + 1);
    expect(jest.mocked(service.fetchUpscalerSubmission).mock.calls.at(-1)?.[0]).toBe('sub-1');
    await jest.advanceTimersByTimeAsync(1_199);
    expect(checks()).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(before + 2);
  });

  // The third column is the record expected afterwards, undefined when it has to be gone, and the
  // fourth is the notice. Final states remove the record. A status that cannot be read says
  // nothing about the submission, so the record stays and the page keeps waiting to ask again.
  it.each([
    ['a task already made: the record goes, no task page', [status('completed', 'ut-9')], undefined, null],
    ['rejected with a message', [status('rejected', null, '含违规内容')], undefined, '含违规内容'],
    ['rejected without one', [status('rejected')], undefined, '素材未通过审核，未创建任务，不会扣除积分'],
    ['failed', [status('failed')], undefined, '上次视频提交未完成，请重新选择视频'],
    ['unreadable: the record stays and the watch waits', [new Error('offline')], 'sub-1', null],
  ])('restored %s', async (_name, statuses, kept, notice) => {
    await h.secureStore.write(`${PENDING_UPSCALER_SUBMISSION_PREFIX}u1`, 'sub-1');
    const service = scriptedUpscaler({ submissions: statuses });
    const page = openPage({ isUpscaler: true, upscalerService: service });
    await page.recoverPendingSubmission();
    expect(recordOf('u1')).toBe(kept);
    expect(page.getSnapshot().noticeText).toBe(notice);
    // A task that the restore itself finds finished does not open a page of its own, unlike one
    // that the watch discovers while the person is looking on.
    expect(openedTaskPages).toEqual([]);
    if (kept) expect(page.getSnapshot().submissionStatusText).toBe('无法确认上次提交状态，正在等待重试查询');
  });

  // After an upload error the submission is looked up, and the notice takes the first text there
  // is: the lookup's own message, then the message of a MobileApiException, then a fixed text for
  // the state. The flag chooses the error type; the plain 'socket hang up' must never be shown to
  // the person.
  it.each([
    ['rejected with its message', status('rejected', null, '画面含违规内容'), true, '画面含违规内容'],
    ["rejected, the upload error's message next", status('rejected'), true, '上传中断'],
    [
      'rejected, a plain error has none',
      status('rejected'),
      false,
      '素材未通过审核，未创建任务，不会扣除积分',
    ],
    ['failed, a plain error has none', status('failed'), false, '提交未完成，请重新选择视频'],
  ])(
    'an upload error looked up as %s forgets the record and says why',
    async (_name, looked, api, notice) => {
      const service = scriptedUpscaler({
        upload: async (upload) => {
          await upload.onSubmission('sub-1');
          throw api ? new MobileApiException('上传中断') : new Error('socket hang up');
        },
        submissions: [looked],
      });
      const page = openPage({ isUpscaler: true, upscalerService: service });
      await pickInput(page);
      await page.submitUpscalerVideo();
      expect(recordOf('u1')).toBeUndefined();
      expect(page.getSnapshot()).toMatchObject({ noticeText: notice, submitting: false });
      expect(openedTaskPages).toEqual([]);
    },
  );

  it('stores nothing when the account changed before the service made the submission', async () => {
    const service = scriptedUpscaler({
      upload: async (upload) => {
        // The account changes after the submission began but before its id is reported. The id
        // belongs to neither a certain u1 nor u2 session any more, so the store has to stay empty
        // for both and the page names the switch as the reason.
        session.uid = 'u2';
        await upload.onSubmission('sub-2');
        throw new Error('unreachable');
      },
      submissions: [new Error('无权查看该提交')],
    });
    const page = openPage({ isUpscaler: true, upscalerService: service });
    await pickInput(page);
    await page.submitUpscalerVideo();
    expect(h.secureStore.entries().size).toBe(0);
    expect(page.getSnapshot()).toMatchObject({ noticeText: ACCOUNT_SWITCHED_TEXT, submitting: false });
  });

  it('gives up a submission only after the person confirms, and forgets its record', async () => {
    await h.secureStore.write(`${PENDING_UPSCALER_SUBMISSION_PREFIX}u1`, 'sub-1');
    // The confirm service reads this variable at each call, so the same page can be refused first
    // and confirmed afterwards. A refusal must leave the stored record as it was.
    let answer = false;
    const service = scriptedUpscaler({ submissions: [status('uploading')] });
    const page = openPage(
      { isUpscaler: true, upscalerService: service },
      { confirmAbandonSubmission: async () => answer },
    );
    await page.recoverPendingSubmission();
    expect(page.getSnapshot().submissionUploading).toBe(true);
    await page.discardPendingSubmission();
    expect(recordOf('u1')).toBe('sub-1');
    answer = true;
    await page.discardPendingSubmission();
    expect(recordOf('u1')).toBeUndefined();
    expect(page.getSnapshot()).toMatchObject({ pendingSubmissionId: null, trackingSubmission: false });
  });
});

/**
 * A finished task with a result address, whose id matches the initialTaskId most tests open with.
 * The overrides are spread last, so a case names just the fields in which it differs.
 */
const succeeded = (over: Partial<VideoToolTask> = {}): VideoToolTask => ({
  id: 't1',
  status: 'succeeded',
  progress: 100,
  stage: null,
  deliveryStatus: null,
  retryable: false,
  fileName: null,
  sizeBytes: null,
  durationSeconds: null,
  targetEdge: null,
  errorMessage: null,
  sourcePreviewUrl: null,
  resultPreviewUrl: 'https://cdn.test/result.mp4',
  ...over,
});

/**
 * A twin service whose task reads the test scripts one by one. Its other calls answer only for a task id it
 * has handed out, so a step that sends another id fails as it would on the server.
 */
function scriptedTwin(tasks: (VideoToolTask | Error)[], extra: Partial<VideoToolService> = {}) {
  const reads: string[] = [];
  const handedOut = new Set<string>();
  const known = (id: string) => {
    if (!handedOut.has(id)) throw new Error(`no task ${id}`);
  };
  const service = {
    toolKey: 'video-noise',
    fetchToolCapabilities: async () => ({ available: true, maxBytes: 10_000, maxDurationSeconds: 60 }),
    checkToolEligibility: async () => ({
      canSubmit: true,
      estimatedCredits: 1,
      currentBalance: 9,
      message: null,
      billing: null,
    }),
    fetchToolTask: async (id: string) => {
      reads.push(id);
      // As with the upscaler's statuses, entries are consumed in order and the last one repeats.
      // The id is noted in reads before this, so a read that fails still counts as a read. An
      // empty list has no task to give, so a caller passing one must replace fetchToolTask.
      const next = tasks.length > 1 ? tasks.shift() : tasks[0];
      if (next instanceof Error) throw next;
      handedOut.add((next as VideoToolTask).id);
      return next as VideoToolTask;
    },
    resolveToolDownloadUrl: async (id: string) => {
      known(id);
      return 'https://cdn.test/result.mp4';
    },
    resolveMediaUrl: (url: string) => url,
    // By default there is no stored source, which sends the compare switch on to the task's own
    // source address. Tests of the stored file replace this method.
    fetchToolSourceVideo: async (id: string) => {
      known(id);
      throw new Error('no stored source');
    },
    // Hands a fixed path and name to the saver, without any file behind them, since the tests only
    // record what reaches the downloads. A method given in extra replaces its default and skips
    // the check on known ids unless it makes one of its own.
    saveVerifiedTaskResult: async (id: string, saver: (p: string, n: string) => Promise<void>) => {
      known(id);
      return saver('/tmp/qrn/result.mp4', '成片.mp4');
    },
    ...extra,
  };
  return { service: service as unknown as VideoToolService, reads };
}

describe('polling the task', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));

  // A reply with id 'other' while t1 is asked for must not become the current task. The page says
  // so and asks again after 5 s: nothing at 4,999 ms, the second read at 5,000 ms, and the right
  // answer clears the notice.
  it('shows an answer for another task as a state error and polls again 5 s later', async () => {
    const { service, reads } = scriptedTwin([succeeded({ id: 'other' }), succeeded()]);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    expect(page.getSnapshot()).toMatchObject({ noticeText: '任务响应不匹配', currentTask: null });
    await jest.advanceTimersByTimeAsync(4_999);
    expect(reads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    expect(page.getSnapshot()).toMatchObject({ noticeText: null, currentTask: { id: 't1' } });
  });

  // The two flags say whether a second read follows within 3 s and whether the result preview
  // opens. A succeeded status is not enough while delivery is 'reviewing', so that row keeps
  // polling without a preview. The failed row does neither.
  it.each([
    ['a succeeded task still under review polls on', succeeded({ deliveryStatus: 'reviewing' }), true, false],
    ['"success" with a result address is done', succeeded({ status: 'success' }), false, true],
    ['a failed task stops', succeeded({ status: 'failed', resultPreviewUrl: null }), false, false],
  ])('%s', async (_name, task, pollsAgain, preview) => {
    const { service, reads } = scriptedTwin([task]);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads.length).toBe(pollsAgain ? 2 : 1);
    expect(page.getSnapshot().resultPreviewPlayer !== null).toBe(preview);
  });

  // When no download address can be had, the task's own address serves, but without the parameter
  // that asks for a download instead of playback. The rest has to come through unchanged: 'a%2Fb'
  // stays escaped, since rewriting a signed query could make it invalid.
  it('opens the task\'s own address without its "download" parameter when the download address fails', async () => {
    const { service } = scriptedTwin(
      [succeeded({ resultPreviewUrl: 'https://cdn.test/r.mp4?download=1&sig=a%2Fb' })],
      {
        resolveToolDownloadUrl: async () => {
          throw new Error('offline');
        },
      },
    );
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    const player = page.getSnapshot().resultPreviewPlayer;
    expect(player?.source).toEqual({ kind: 'network', uri: 'https://cdn.test/r.mp4?sig=a%2Fb' });
  });

  it('a return to the foreground polls the task at once and counts the next 3 s from there', async () => {
    const { service, reads } = scriptedTwin([succeeded({ status: 'processing', resultPreviewUrl: null })]);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    // The next poll was armed for 3 s after the first, so 1 s of it is left when the app returns.
    // The return has to cancel it and poll at once; a surviving timer would add a read 1 s later,
    // long before the 2,999 ms checked below.
    await jest.advanceTimersByTimeAsync(2_000);
    await page.appActiveChanged(false);
    await page.appActiveChanged(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toEqual(['t1', 't1']);
    // The poll armed before leaving is gone: the next read is 3 s after the return.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(reads).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(3);
  });

  it('sends one read for two quick taps', async () => {
    const { service, reads } = scriptedTwin([succeeded({ status: 'processing', resultPreviewUrl: null })]);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await Promise.all([page.pollVideoToolTask(), page.pollVideoToolTask()]);
    expect(reads).toHaveLength(1);
  });

  it('retries a failed task, toasts it and polls the same task 3 s later', async () => {
    const failed = succeeded({ status: 'failed', resultPreviewUrl: null, retryable: true });
    const { service, reads } = scriptedTwin(
      [failed, succeeded({ status: 'queued', resultPreviewUrl: null })],
      {
        // This replaces a default, so it checks the id itself: a retry sent for any task but t1
        // fails here. The queued answer keeps the id, so polling goes on with t1, 3 s after the
        // retry.
        retryToolTask: async (id) => {
          if (id !== 't1') throw new Error(`no task ${id}`);
          return succeeded({ status: 'queued', resultPreviewUrl: null });
        },
      },
    );
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    await page.retryTask();
    expect(toasts.getSnapshot()?.message).toBe('已重新提交任务');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toEqual(['t1', 't1']);
  });
});

describe('a run left behind', () => {
  const RESULT = 'https://cdn.test/result.mp4';

  /**
   * A noise twin whose first read of t1 waits for the test, and whose submission creates t2. The page opens
   * on t1, as from a task record.
   */
  function twinWithHeldRead(firstRead: VideoToolTask) {
    let releaseRead: () => void = () => undefined;
    const held = new Promise<VideoToolTask>((resolve) => (releaseRead = () => resolve(firstRead)));
    const reads: string[] = [];
    const { service } = scriptedTwin([], {
      fetchToolTask: async (id: string) => {
        reads.push(id);
        // The id is pushed first, so a length of 1 marks the very first read, which hangs until
        // releaseRead. Later reads of t1 would be answered at once, and any other id reports a
        // task in progress at 40.
        if (id === 't1') return reads.length === 1 ? held : firstRead;
        return succeeded({ id, status: 'processing', progress: 40, resultPreviewUrl: null });
      },
      // The minimum a submission needs to get from a picked video to task t2, without a server.
      // Seeing t2 on the page later proves that the new run is really bound.
      createUploadKey: async () => 'key-2',
      prepareToolUpload: async () => ({ uploadId: 'up2' }),
      uploadToToolTarget: async () => undefined,
      completeToolUpload: async () => 'asset-2',
      createToolTask: async () => succeeded({ id: 't2', status: 'queued', resultPreviewUrl: null }),
    } as unknown as Partial<VideoToolService>);
    return { service, reads, releaseRead: () => releaseRead() };
  }

  const leaves: [string, (page: VideoRemovePageState) => Promise<void>][] = [
    ['"处理新视频"', (page) => page.resetForNewVideo()],
    ['a new pick', (page) => pickInput(page, 'next.mp4')],
  ];
  // The three moments at which the old run can be caught. With null the task read itself is held;
  // with a function the read has returned and the preview player is still opening, and the
  // function lets that opening succeed or fail after the page has moved on.
  const heldAt: [string, VideoToolTask, ((player: FakeVideoPlayer) => void) | null][] = [
    ['its read', succeeded({ status: 'processing', resultPreviewUrl: null }), null],
    ['its preview opening', succeeded(), (player) => player.finishInit()],
    ['its preview failing', succeeded(), (player) => player.failInit()],
  ];

  it.each(
    leaves.flatMap(([leave, act]) =>
      heldAt.map(([at, task, settle]) => [leave, at, act, task, settle] as const),
    ),
  )(
    '%s during %s: the next task polls, and no trace of the old one is shown',
    async (_leave, _at, leave, firstRead, settle) => {
      // The result's player does not finish opening by itself, so the page stays in the middle of
      // loading the preview until the test settles it.
      players.script(RESULT, { init: 'hang' });
      const { service, reads, releaseRead } = twinWithHeldRead(firstRead);
      const page = openPage({ toolService: service, initialTaskId: 't1' });
      const polling = page.pollVideoToolTask();
      if (settle) {
        releaseRead();
        await waitFor(() => players.of(RESULT).length === 1);
      }
      await leave(page);
      // The held step finishes only after the page has left the run. From here on whatever the old
      // run does is late, and awaiting polling makes sure it has finished before the state is
      // checked.
      if (settle) settle(players.of(RESULT)[0]);
      else releaseRead();
      await polling;
      expect(page.getSnapshot()).toMatchObject({
        currentTaskId: null,
        pollInFlight: false,
        resultPreviewPlayer: null,
        resultPreviewLoading: false,
      });
      expect(page.getSnapshot().noticeText).not.toBe('结果预览加载失败，可稍后重试或直接保存结果');
      // A player that opened for the abandoned result, or failed to, still has to be released,
      // because nobody else holds it any more.
      for (const player of players.of(RESULT)) expect(player.calls).toContain('dispose');

      // Starting over leaves no video, so one is picked here; the new pick already brought its
      // own.
      if (!page.getSnapshot().pickedVideo) await pickInput(page, 'next.mp4');
      await page.submitVideo();
      expect(page.getSnapshot().currentTaskId).toBe('t2');
      await page.pollVideoToolTask();
      // Exactly one read of t2 shows that the old poll did not leave the page marked as busy. Had
      // pollInFlight remained set, this poll would have been dropped as a second tap and the task
      // would never have moved to 40.
      expect(reads.filter((id) => id === 't2')).toHaveLength(1);
      expect(page.getSnapshot()).toMatchObject({
        currentTask: { id: 't2', progress: 40 },
        pollInFlight: false,
      });
    },
  );
});

describe('an action in flight when the page moves on', () => {
  const RESULT = 'https://cdn.test/result.mp4';

  // One operation whose service call the test holds open: start begins it, asked tells when the
  // service has been reached, and land lets the call succeed or fail. Leaving between asked and
  // land puts the answer behind the page's back.
  interface InFlight {
    readonly page: VideoRemovePageState;
    readonly reads: string[];
    start(): Promise<void>;
    asked(): boolean;
    land(ok: boolean): void;
    /** The players the action opens for itself. */
    readonly opened: () => FakeVideoPlayer[];
  }

  const actions: Record<string, () => Promise<InFlight>> = {
    '"重新处理"': async () => {
      const reply = heldReply<VideoToolTask>();
      const failed = succeeded({ status: 'failed', resultPreviewUrl: null, retryable: true });
      const { service, reads } = scriptedTwin([failed], { retryToolTask: () => reply.ask() });
      const page = openPage({ toolService: service, initialTaskId: 't1' });
      await page.pollVideoToolTask();
      return {
        page,
        reads,
        start: () => page.retryTask(),
        asked: () => reply.asked,
        // The successful retry answers with t9, an id used nowhere else, so a late answer that got
        // through would show up as the current task or as an extra read.
        land: (ok) =>
          ok
            ? reply.resolve(succeeded({ id: 't9', status: 'queued', resultPreviewUrl: null }))
            : reply.reject(new MobileApiException('重新处理失败', { retryable: false })),
        opened: () => [],
      };
    },
    '"处理前"': async () => {
      // The stored source is a real folder with a file in it, as the service would hand it over.
      // opened finds players by that path, so one opened after the page moved on would be caught
      // if it were not disposed.
      const reply = heldReply<{ dir: string; file: string }>();
      const dir = await h.files.createTempDir('video-noise-source-preview-');
      const file = `${dir}/source.mp4`;
      await h.files.writeBytes(file, new Uint8Array(8));
      const { service, reads } = scriptedTwin([succeeded()], { fetchToolSourceVideo: () => reply.ask() });
      const page = openPage({ toolService: service, initialTaskId: 't1' });
      await page.pollVideoToolTask();
      return {
        page,
        reads,
        start: () => page.switchCompareSide(false),
        asked: () => reply.asked,
        land: (ok) => (ok ? reply.resolve({ dir, file }) : reply.reject(new Error('no stored source'))),
        opened: () => players.of(file),
      };
    },
    '"保存结果"': async () => {
      const reply = heldReply<void>();
      const { service, reads } = scriptedTwin([succeeded()], {
        saveVerifiedTaskResult: async (_id, saver) => {
          // The reply stands for the download. When it succeeds late, the saver is still called,
          // and it is the page's side that must refuse to pass the file to the platform.
          await reply.ask();
          await saver('/tmp/qrn/result.mp4', '成片.mp4');
        },
      });
      const page = openPage({ toolService: service, initialTaskId: 't1' });
      await page.pollVideoToolTask();
      return {
        page,
        reads,
        start: () => page.saveResult(),
        asked: () => reply.asked,
        land: (ok) => (ok ? reply.resolve() : reply.reject(new Error('下载失败'))),
        opened: () => [],
      };
    },
  };

  const leaves: [string, (page: VideoRemovePageState) => Promise<void> | void][] = [
    ['"处理新视频"', (page) => page.resetForNewVideo()],
    ['a new pick', (page) => pickInput(page, 'next.mp4')],
    ['leaving', (page) => page.dispose()],
  ];

  // A retry holds the page busy: no pick can start while it runs.
  const rows = Object.keys(actions).flatMap((action) =>
    leaves
      .filter(([leave]) => !(action === '"重新处理"' && leave === 'a new pick'))
      .flatMap(([leave, act]) =>
        [true, false].map((ok) => [action, leave, ok ? 'success' : 'failure', act, ok] as const),
      ),
  );

  // Three actions and three ways to leave, less the pair that cannot occur, give eight pairs, each
  // run with a late success and a late failure: sixteen cases. In none of them may the answer
  // toast, save, read a task or leave a player open.
  it.each(rows)('%s, then %s, its %s lands on nothing', async (action, leave, _outcome, act, ok) => {
    const flight = await actions[action]();
    const { page, reads } = flight;
    const running = flight.start();
    // Leaving before the service was reached would test a different case, so the loop waits until
    // the call is really pending.
    while (!flight.asked()) await new Promise((resolve) => setImmediate(resolve));
    await act(page);
    const left = leave === 'leaving';
    let writes = 0;
    if (left) page.subscribe(() => (writes += 1));
    const readsBefore = reads.length;
    const toasted: string[] = [];
    // Subscribed after the page moved on, so toasts from before that are not counted. A toast
    // being cleared also notifies, which adds an empty string that the filter below removes.
    toasts.subscribe(() => toasted.push(toasts.getSnapshot()?.message ?? ''));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    flight.land(ok);
    await running;
    // Ten seconds cover both the 3 s step between polls and the 5 s one after an error, so a timer
    // left behind by the old action would show as an extra read.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(toasted.filter((message) => message !== '')).toEqual([]);
    expect(savedToDownloads).toEqual([]);
    expect(reads).toHaveLength(readsBefore);
    for (const player of [...players.of(RESULT), ...flight.opened()]) expect(player.disposed).toBe(true);
    // A page that was left is judged by its silence: no write may reach a subscriber after
    // dispose. The field checks below are for pages that stay open and have to be back at a clean
    // start.
    if (left) {
      expect(writes).toBe(0);
      return;
    }
    expect(page.getSnapshot()).toMatchObject({
      noticeText: null,
      currentTaskId: null,
      currentTask: null,
      submitting: false,
      showProcessed: true,
      compareSwitching: false,
      sourceVideoTaskId: null,
      savingResult: false,
    });
  });
});

describe('the source video of the result', () => {
  it('plays the stored source of a reopened task, and falls back to its address', async () => {
    const dir = await h.files.createTempDir('video-noise-source-preview-');
    await h.files.writeBytes(`${dir}/source.mp4`, new Uint8Array(8));
    // This task has both a stored source and an address, so the player's file source shows that
    // the stored one comes first. The second page uses the twin's default, whose stored source is
    // missing, and plays the address instead.
    const stored = scriptedTwin([succeeded({ sourcePreviewUrl: 'https://cdn.test/src.mp4' })], {
      fetchToolSourceVideo: async (id) => {
        if (id !== 't1') throw new Error(`no task ${id}`);
        return { dir, file: `${dir}/source.mp4` };
      },
    });
    const page = openPage({ toolService: stored.service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    await page.switchCompareSide(false);
    expect(page.getSnapshot()).toMatchObject({
      showProcessed: false,
      sourceVideoTaskId: 't1',
      sourceVideoDir: dir,
    });
    expect(page.getSnapshot().videoPlayer?.source).toEqual({ kind: 'file', path: `${dir}/source.mp4` });

    const byUrl = scriptedTwin([succeeded({ sourcePreviewUrl: 'https://cdn.test/src.mp4' })]);
    const other = openPage({ toolService: byUrl.service, initialTaskId: 't1' });
    await other.pollVideoToolTask();
    await other.switchCompareSide(false);
    expect(other.getSnapshot().videoPlayer?.source).toEqual({
      kind: 'network',
      uri: 'https://cdn.test/src.mp4',
    });
  });

  // Neither way is open: the default twin has no stored source and the task carries no source
  // address. The switch must fall back to the processed side rather than show an empty player.
  it('stays on the result with a toast when no source opens', async () => {
    const { service } = scriptedTwin([succeeded()]);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    await page.switchCompareSide(false);
    expect(page.getSnapshot()).toMatchObject({ showProcessed: true, sourceVideoFailed: true });
    expect(toasts.getSnapshot()?.message).toBe('原视频加载失败，请稍后重试');
  });

  // The token goes into the request headers just for an address on the test server's origin, which
  // is the API here. The same task with an address on another host is played without headers,
  // since that host would otherwise receive the person's credentials.
  it("the upscaler plays the task's source, with the token only on the API's own origin", async () => {
    const page = openPage({ isUpscaler: true, upscalerService: scriptedUpscaler({}), initialTaskId: 'ut-1' });
    const own = h.server.url('/api/miniapp/v1/video-upscaler/tasks/ut-1/source.mp4');
    expect(await page.loadTaskSourceVideo(succeeded({ id: 'ut-1', sourcePreviewUrl: own }))).toBe(true);
    expect(page.getSnapshot().videoPlayer?.source).toEqual({
      kind: 'network',
      uri: own,
      headers: { authorization: 'Bearer tok-1' },
    });

    const elsewhere = openPage({
      isUpscaler: true,
      upscalerService: scriptedUpscaler({}),
      initialTaskId: 'ut-1',
    });
    await elsewhere.loadTaskSourceVideo(
      succeeded({ id: 'ut-1', sourcePreviewUrl: 'https://cdn.test/s.mp4' }),
    );
    expect(elsewhere.getSnapshot().videoPlayer?.source).toEqual({
      kind: 'network',
      uri: 'https://cdn.test/s.mp4',
    });
  });
});

describe('saving the result', () => {
  // The poll matters: it makes the task current and opens its result, and it also puts t1 among
  // the ids the twin has handed out, without which the default save would throw.
  async function donePage(extra: Partial<VideoToolService> = {}) {
    const { service } = scriptedTwin([succeeded()], extra);
    const page = openPage({ toolService: service, initialTaskId: 't1' });
    await page.pollVideoToolTask();
    return page;
  }

  it("saves to the downloads and toasts the service's file name", async () => {
    const page = await donePage();
    await page.saveResult();
    expect(savedToDownloads).toEqual([['/tmp/qrn/result.mp4', '成片.mp4']]);
    expect(toasts.getSnapshot()?.message).toBe('已保存：成片.mp4');
    expect(page.getSnapshot().savingResult).toBe(false);
  });

  // The page asks isTopRoute when the save is requested. Covered by another page, it neither saves
  // nor explains itself, so nothing appears over a page the person did not act on.
  it('does nothing while another page lies over it', async () => {
    const page = await donePage();
    topRoute = false;
    await page.saveResult();
    expect(savedToDownloads).toEqual([]);
    expect(toasts.getSnapshot()).toBeNull();
  });

  // The service returns normally without having called the saver. A save may therefore count as
  // done only once the file was handed over, and a plain return has to be reported as unfinished.
  it('says so when the service never handed the file over', async () => {
    const page = await donePage({ saveVerifiedTaskResult: async () => undefined });
    await page.saveResult();
    expect(toasts.getSnapshot()?.message).toBe('保存失败：保存尚未完成，请重试');
  });

  // The change happens during the download, before the file is handed over. What counts is the
  // account and not the token: with uid u2 the file is withheld and nothing is said, while a new
  // token for u1 lets the save go on as usual.
  it.each([
    ['never hands the file to the platform after an account switch', () => (session.uid = 'u2'), false],
    ['hands the file over after a token refresh of the same account', () => (session.token = 'tok-2'), true],
  ])('%s during the download', async (_, change, handed) => {
    const page = await donePage({
      saveVerifiedTaskResult: async (_id, saver) => {
        change();
        await saver('/tmp/qrn/result.mp4', '成片.mp4');
      },
    });
    await page.saveResult();
    expect(savedToDownloads).toEqual(handed ? [['/tmp/qrn/result.mp4', '成片.mp4']] : []);
    expect(toasts.getSnapshot()?.message ?? null).toBe(handed ? '已保存：成片.mp4' : null);
    expect(page.getSnapshot().savingResult).toBe(false);
  });

  it('reports a save the platform confirmed even when the context changed meanwhile', async () => {
    const page = await donePage();
    platformSave = async (path, fileName) => {
      savedToDownloads.push([path, fileName]);
      // The token changes after the file has reached the downloads. The file exists by then, so
      // the person has to be told, whatever changed in between.
      session.token = 'tok-2';
    };
    await page.saveResult();
    expect(toasts.getSnapshot()?.message).toBe('已保存：成片.mp4');
  });

  it('starting over during a save frees the save for the next task', async () => {
    let release: () => void = () => undefined;
    const page = await donePage({
      saveVerifiedTaskResult: async (_id, saver) => {
        await new Promise<void>((resolve) => (release = resolve));
        await saver('/tmp/qrn/result.mp4', '成片.mp4');
      },
    });
    const saving = page.saveResult();
    // Checked straight after the call, without an await, so the flag has to be set synchronously;
    // that is also what keeps a second tap out.
    expect(page.getSnapshot().savingResult).toBe(true);
    await page.resetForNewVideo();
    expect(page.getSnapshot().savingResult).toBe(false);
    release();
    await saving;
    // The old save ends only now, after starting over has already cleared the flag. Its ending
    // must neither change the flag again nor hand over the file, or it would disturb a save begun
    // for the next task.
    expect(page.getSnapshot().savingResult).toBe(false);
    expect(savedToDownloads).toEqual([]);
  });

  it('goes on while the app is away, and says so once it is back', async () => {
    // The scripted download needs the page in order to send the app away, and the page needs the
    // service first, so the function is filled in once both exist.
    let leave: () => Promise<void> = async () => undefined;
    const page = await donePage({
      saveVerifiedTaskResult: async (_id, saver) => {
        await leave();
        await saver('/tmp/qrn/result.mp4', '成片.mp4');
      },
    });
    leave = () => page.appActiveChanged(false);
    await page.saveResult();
    expect(savedToDownloads).toEqual([['/tmp/qrn/result.mp4', '成片.mp4']]);
    // The file is saved while the app is away, but the toast is held back, as nobody would see it.
    // Coming back calls the save section's resumed, which shows it then.
    expect(toasts.getSnapshot()).toBeNull();
    await page.appActiveChanged(true);
    expect(toasts.getSnapshot()?.message).toBe('已保存：成片.mp4');
  });
});

describe('starting over', () => {
  it('forgets the stored upscaler submission and the task', async () => {
    await h.secureStore.write(`${PENDING_UPSCALER_SUBMISSION_PREFIX}u1`, 'sub-1');
    const service = scriptedUpscaler({ submissions: [status('uploading')] });
    const page = openPage({ isUpscaler: true, upscalerService: service });
    await page.recoverPendingSubmission();
    // The restore has bound sub-1 to the page and left it watching. Starting over must drop both
    // halves, the stored record and the fields in memory; with the record left behind, the next
    // start would bring the submission back.
    await page.resetForNewVideo();
    expect(recordOf('u1')).toBeUndefined();
    expect(page.getSnapshot()).toMatchObject({
      pendingSubmissionId: null,
      trackingSubmission: false,
      currentTaskId: null,
      pickedVideo: null,
      showProcessed: true,
    });
  });
});

describe("the processing view's poster", () => {
  it.each([
    ['on the API origin, with the token', true, 'tok-1', { authorization: 'Bearer tok-1' }],
    ['elsewhere, without it', false, 'tok-1', undefined],
    ['signed out, without it', true, null, undefined],
  ])('%s', async (_name, own, token, headers) => {
    // The poster's token comes from the harness client passed as playerAuth, not from the session
    // object, so this is the value that decides whether the header is added.
    h.token = token;
    const uri = own ? h.server.url('/api/miniapp/v1/tasks/t1/poster.jpg') : 'https://cdn.test/poster.jpg';
    // The address is given with a space on each side, and the expected uri has none: it has to be
    // trimmed before it is compared with the API's origin and used. Without an initial poster
    // address the answer is null.
    const page = openPage({ isRemoval: true, initialPosterUrl: ` ${uri} ` });
    expect(await page.posterSource()).toEqual(headers ? { uri, headers } : { uri });
    expect(await openPage({ isRemoval: true }).posterSource()).toBeNull();
  });
});
