/*
 * Drives the quality restore page controller through picking, quoting, submitting, sample loading
 * and demo playback, with a test platform and stubbed service calls. setUp builds a controller
 * whose dependencies a test can override, and hands back the mocks for their calls to be checked.
 * The platform and the toast controller are shared variables renewed before each test, so setUp
 * has to run inside a test. Races are staged by holding a reply open with later, doing something
 * else, then resolving it and letting settle drain the queue. The second group checks that
 * abandoned work changes no snapshot and keeps no player or temp folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import { SMALL_DOWNLOAD_MAX_BYTES } from '@/core/smallDownloads';
import { tempPathInUse } from '@/platform/tempPathsInUse';
import { MEDIA_INPUT_LIMIT_TOAST_KEY } from '@/shared/mediaLimits';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { overflowingResponse } from '@/testing/overflowingResponse';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import type { QualityRestoreQuote } from './qualityRestoreApi';
import { parseQualityRestoreConfig } from './qualityRestoreOptions';
import {
  QUALITY_RESTORE_SAMPLES,
  QualityRestorePageController,
  type QualityRestorePageDeps,
  SAMPLE_FAILED_TEXT,
  SAMPLE_UNAVAILABLE_TEXT,
  SWEEP_VIDEO_PATH,
  WRONG_FORMAT_TEXT,
} from './qualityRestorePageController';

/**
 * The eight-byte PNG signature and four zero bytes: 12 bytes in all, the size the first test
 * expects in the quote request.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Only the 2K mode has a limit, so HD falls back to the three-minute default. A 6-second video
 * therefore passes at HD and fails at 2K.
 */
const CONFIG = parseQualityRestoreConfig({
  modes: [{ id: 'general-2k', limits: { maximumDurationMs: 5_000 } }],
});

let platform: TestPlatform;
let toast: AppToastController;

beforeEach(() => {
  platform = createTestPlatform();
  toast = new AppToastController();
});
afterEach(() => platform.dispose());
afterEach(() => toast.dispose());

function quote(fields: Partial<QualityRestoreQuote>): QualityRestoreQuote {
  // The given fields are spread last, so a test names just what differs from an accepted quote of
  // 6 credits against a balance of 50.
  return { canSubmit: true, estimatedCredits: 6, currentBalance: 50, reason: null, billing: null, ...fields };
}

async function file(name: string, bytes: Buffer = PNG_HEAD): Promise<string> {
  const target = path.join(await platform.files.createTempDir('picked-'), name);
  // Written to the real disk, because the controller reads the size of the picked file from there.
  fs.writeFileSync(target, bytes);
  return target;
}

function setUp(overrides: Partial<QualityRestorePageDeps> = {}) {
  const requestQuote = jest.fn(async () => quote({}));
  const submit = jest.fn(async () => ({ id: 't1' }) as never);
  const showInsufficientCredits = jest.fn(async () => undefined);
  const openResult = jest.fn();
  // Read by the pickMaterial closure at call time, so pick can change it after the controller has
  // been built.
  let picked: string | null = null;
  const deps: QualityRestorePageDeps = {
    api: { fetchQualityRestoreConfig: async () => CONFIG, requestQualityRestoreQuote: requestQuote },
    submitter: { submitQualityRestore: submit },
    files: platform.files,
    players: platform.videoPlayers,
    // Downloads fail by default; a test that needs a sample passes its own fetch.
    fetch: async () => new Response(null, { status: 404 }),
    resourceHost: 'http://res.example',
    appLifecycle: platform.appLifecycle,
    toast,
    navigator: new FakeNavigator(),
    // Until pick has set a path, the picker answers null, as if nothing had been chosen.
    pickMaterial: async () => (picked ? { kind: 'media', path: picked } : null),
    credits: { showInsufficientCredits, showIfNeeded: async () => false },
    showSubmissionOverlay: () => () => undefined,
    openResult,
    ...overrides,
  };
  const controller = new QualityRestorePageController(deps);
  return {
    controller,
    requestQuote,
    submit,
    showInsufficientCredits,
    openResult,
    // Sets the path before asking the controller to pick, and resolves once the controller has
    // finished with the pick.
    pick: async (target: string) => {
      picked = target;
      await controller.pickQualityRestoreMaterial();
    },
  };
}

describe('the quality restore page', () => {
  it('picks a photo, quotes it and hands the created task to the result page', async () => {
    const page = setUp();
    await page.pick(await file('a.PNG'));
    // The upper-case extension must be accepted, and 12 bytes must show as 0.1MB rather than as
    // zero.
    expect(page.controller.getSnapshot()).toMatchObject({
      fileName: 'a.PNG',
      isVideo: false,
      infoLabel: '0.1MB',
    });
    expect(page.requestQuote).toHaveBeenCalledWith(null, 12, {
      mediaType: 'image',
      scene: 'general',
      quality: 'hd1080',
    });
    page.controller.selectQualityRestoreOption('照片上色');
    // Choosing an option asks for a new quote without returning a promise to wait on; one timer
    // turn lets that reply arrive before the start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await page.controller.startQualityRestore();
    expect(page.submit).toHaveBeenCalledTimes(1);
    expect(page.openResult).toHaveBeenCalledWith(
      expect.objectContaining({ taskId: 't1', optionSummary: '画质修复 · 高清 · 照片上色' }),
    );
    expect(page.controller.getSnapshot().busy).toBe(false);
  });

  it('keeps the previous material on a wrong format', async () => {
    const page = setUp();
    await page.pick(await file('a.png'));
    // The failed pick must add the error text without clearing the photo already shown.
    await page.pick(await file('b.webm'));
    expect(page.controller.getSnapshot()).toMatchObject({ fileName: 'a.png', errorText: WRONG_FORMAT_TEXT });
  });

  it('opens the credits dialog and sends nothing when the quote refuses for want of credits', async () => {
    const page = setUp();
    // A balance of 2 against a price of 6 makes this a refusal for want of credits.
    page.requestQuote.mockResolvedValue(quote({ canSubmit: false, currentBalance: 2, estimatedCredits: 6 }));
    await page.pick(await file('a.png'));
    // The start stays enabled although the quote refuses, since pressing it is what opens the
    // credits dialog.
    expect(page.controller.canStart).toBe(true);
    await page.controller.startQualityRestore();
    expect(page.showInsufficientCredits).toHaveBeenCalledWith(6, 2, expect.any(Function));
    expect(page.submit).not.toHaveBeenCalled();
  });

  it('disables the start when the quote refuses with enough credits', async () => {
    const page = setUp();
    // The balance equals the price, so credits are not what is missing. This is the boundary case:
    // 6 against 6 counts as enough.
    page.requestQuote.mockResolvedValue(
      quote({ canSubmit: false, currentBalance: 6, estimatedCredits: 6, reason: '素材审核未通过' }),
    );
    await page.pick(await file('a.png'));
    expect(page.controller.canStart).toBe(false);
    // Called despite the disabled state, to show that the controller itself refuses and does not
    // rely on the button.
    await page.controller.startQualityRestore();
    expect(page.submit).not.toHaveBeenCalled();
    expect(page.showInsufficientCredits).not.toHaveBeenCalled();
  });

  it('shows the limit toast naming "2K" when the chosen quality is too short for the video', async () => {
    const page = setUp();
    const dir = await platform.files.createTempDir('v-');
    const target = path.join(dir, 'v.mp4');
    fs.writeFileSync(target, Buffer.from('video'));
    // 6000 ms lies between the 5-second limit of 2K and the default limit of HD, so the pick
    // succeeds and just the later change to 2K fails.
    platform.videoPlayers.script(target, { durationMs: 6_000 });
    await page.pick(target);
    expect(page.controller.getSnapshot()).toMatchObject({ isVideo: true, infoLabel: '0.1MB · 0:06' });
    // Forgets the quote made for the pick, so that the check below counts requests made after the
    // switch to 2K.
    page.requestQuote.mockClear();
    page.controller.selectQualityRestoreOption('2K');
    await Promise.resolve();
    expect(toast.getSnapshot()?.message).toContain('2K 视频时长不能超过');
    expect(toast.getSnapshot()?.key).toBe(MEDIA_INPUT_LIMIT_TOAST_KEY);
    expect(page.requestQuote).not.toHaveBeenCalled();
    // The HD quote must go as well, or its price would stay on show for a quality that cannot be
    // submitted.
    expect(page.controller.getSnapshot().quote).toBeNull();
  });

  it('applies only the latest quote reply', async () => {
    const page = setUp();
    await page.pick(await file('a.png'));
    let first: (q: QualityRestoreQuote) => void = () => undefined;
    // The first request stays open until the test calls first; the second is answered at once with
    // 9 credits.
    page.requestQuote.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    page.requestQuote.mockImplementationOnce(async () => quote({ estimatedCredits: 9 }));
    page.controller.selectQualityRestoreOption('人像');
    page.controller.selectQualityRestoreOption('动漫');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The older reply arrives last. Were replies applied in order of arrival, the price would end
    // at 1 instead of 9.
    first(quote({ estimatedCredits: 1 }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.controller.getSnapshot().quote?.estimatedCredits).toBe(9);
  });

  it('shows the service message of a failed submission and keeps the material', async () => {
    const page = setUp();
    page.submit.mockRejectedValue(new MobileApiException('素材上传失败，请重新上传后再试'));
    await page.pick(await file('a.png'));
    await page.controller.startQualityRestore();
    expect(toast.getSnapshot()?.message).toBe('素材上传失败，请重新上传后再试');
    // Busy must be cleared after a failure too, so the user can try again with the same photo.
    expect(page.controller.getSnapshot()).toMatchObject({ busy: false, fileName: 'a.png' });
    expect(page.openResult).not.toHaveBeenCalled();
  });

  it('stops reading a sample past the size bound and takes no material', async () => {
    // The body runs past the bound, and pulled records how much was read and whether the reader
    // cancelled it.
    const { response, pulled } = overflowingResponse(SMALL_DOWNLOAD_MAX_BYTES);
    const page = setUp({ fetch: async () => response });
    await page.controller.loadQualityRestoreSample(QUALITY_RESTORE_SAMPLES[1]);
    expect(page.controller.getSnapshot()).toMatchObject({
      material: null,
      errorText: SAMPLE_UNAVAILABLE_TEXT,
    });
    expect(pulled.cancelled).toBe(true);
    // Reading may overshoot by the chunk that crosses the bound, so the test asks for less than
    // twice the bound, not an exact count.
    expect(pulled.bytes).toBeLessThan(2 * SMALL_DOWNLOAD_MAX_BYTES);
  });

  it('refuses a sample whose address redirects from https down to plain http', async () => {
    // Like the phone's fetch: it follows a redirect unless told to hand it back.
    const asked: string[] = [];
    const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
      asked.push(url);
      // The plain http address would deliver a valid PNG, so following the redirect would show up
      // as a loaded sample.
      if (url.startsWith('http:')) return new Response(new Uint8Array(PNG_HEAD));
      const swapped = 'http://swapped.example/sample.png';
      if (init?.redirect === 'manual')
        return new Response(null, { status: 302, headers: { location: swapped } });
      // Without manual redirect handling the stub follows by calling itself, which adds the second
      // address to asked.
      return fetch(swapped);
    };
    const page = setUp({ fetch, resourceHost: 'https://resources.example' });

    await page.controller.loadQualityRestoreSample(QUALITY_RESTORE_SAMPLES[1]);

    expect(page.controller.getSnapshot()).toMatchObject({
      material: null,
      errorText: SAMPLE_UNAVAILABLE_TEXT,
    });
    // One request means that the http address was never contacted, not merely that its answer was
    // dropped.
    expect(asked).toHaveLength(1);
  });

  it('keeps its downloaded sample folder in use until the page closes', async () => {
    const page = setUp({ fetch: async () => new Response(new Uint8Array(PNG_HEAD)) });
    await page.controller.loadQualityRestoreSample(QUALITY_RESTORE_SAMPLES[1]);
    // The sample lies directly in its own temp folder, so the parent of the material's path is the
    // folder being held.
    const dir = path.dirname(page.controller.getSnapshot().material?.path ?? '');
    expect(tempPathInUse(dir)).toBe(true);
    page.controller.dispose();
    expect(tempPathInUse(dir)).toBe(false);
  });
});

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets chains of
 * already resolved promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The Promise constructor runs its callback at once, so resolve already holds the real function
  // when the object below is built.
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Answers each sample with its own bytes: a PNG unless the test gives the path other bytes. */
function sampleFetch(bodies: Record<string, Buffer> = {}) {
  return async (url: string) => {
    // This path is the URL's pathname and hides the imported path module inside the function.
    const path = new URL(url).pathname;
    return new Response(new Uint8Array(bodies[path] ?? PNG_HEAD));
  };
}

describe('what an abandoned pick, quote or demo load leaves behind', () => {
  it.each([
    ['a new material', 'pick'],
    ['the page closing', 'close'],
  ] as const)('drops a quote reply that comes back after %s', async (_name, then) => {
    const page = setUp();
    await page.pick(await file('a.png'));
    const stale = later<QualityRestoreQuote>();
    // Only the next request gets the open promise; it is the one made by the option change just
    // below.
    page.requestQuote.mockImplementationOnce(() => stale.promise);
    page.controller.selectQualityRestoreOption('人像');
    if (then === 'pick') {
      // Gives the new material its own quote, so the snapshot taken below already holds 9 credits
      // and a late 1 would be noticed.
      page.requestQuote.mockResolvedValueOnce(quote({ estimatedCredits: 9 }));
      await page.pick(await file('b.png'));
    } else {
      page.controller.dispose();
    }
    const before = page.controller.getSnapshot();
    stale.resolve(quote({ estimatedCredits: 1 }));
    await settle();
    // toBe compares identity: the late reply may not even publish a new snapshot with equal
    // contents.
    expect(page.controller.getSnapshot()).toBe(before);
  });

  it('releases the player of a video still starting when the page closes, and takes nothing', async () => {
    const page = setUp();
    const target = await file('v.mp4', Buffer.from('video'));
    platform.videoPlayers.script(target, { init: 'hang' });
    // Not awaited, because the player's start hangs and the pick cannot finish until the page
    // closes.
    const picking = page.pick(target);
    // The pick reads the file's size from the disk before it opens the player.
    for (let turn = 0; turn < 200 && platform.videoPlayers.of(target).length === 0; turn++) await settle();
    const [player] = platform.videoPlayers.of(target);
    // Shows that the player exists and is still held, so the later check proves that closing
    // released it.
    expect(player?.disposed).toBe(false);
    page.controller.dispose();
    expect(player?.disposed).toBe(true);
    // The pick must also settle after the close; a promise left hanging would time the test out
    // here.
    await picking;
    expect(page.controller.getSnapshot().material).toBeNull();
  });

  it('holds no folder for a sample whose download is answered after the page closed', async () => {
    const answer = later<Response>();
    const page = setUp({ fetch: () => answer.promise });
    const loading = page.controller.loadQualityRestoreSample(QUALITY_RESTORE_SAMPLES[1]);
    // Closes the page while the download is unanswered, so the reply reaches a controller that is
    // already disposed.
    page.controller.dispose();
    answer.resolve(new Response(new Uint8Array(PNG_HEAD)));
    await loading;
    expect(tempPathInUse(platform.files.tempDir)).toBe(false);
    expect(page.controller.getSnapshot().material).toBeNull();
  });

  it('keeps the shown sample folder in use when another sample fails, and holds none for the failed one', async () => {
    const [, portrait, oldPhoto] = QUALITY_RESTORE_SAMPLES;
    // The third sample gets bytes that are no image, so its download succeeds and the failure
    // comes afterwards; the second gets the default PNG.
    const page = setUp({ fetch: sampleFetch({ [oldPhoto.path]: Buffer.from('not an image') }) });
    const made: string[] = [];
    // Taken before the spy replaces the method, so the mock can call the real one without calling
    // itself; bind keeps its this.
    const createTempDir = platform.files.createTempDir.bind(platform.files);
    jest.spyOn(platform.files, 'createTempDir').mockImplementation(async (prefix) => {
      const dir = await createTempDir(prefix);
      made.push(dir);
      return dir;
    });
    await page.controller.loadQualityRestoreSample(portrait);
    await page.controller.loadQualityRestoreSample(oldPhoto);
    expect(page.controller.getSnapshot()).toMatchObject({
      fileName: portrait.fileName,
      errorText: SAMPLE_FAILED_TEXT,
    });
    // Folders are listed in order of creation: the portrait's stays held because it is still
    // shown, the failed photo's is let go.
    expect(made.map((dir) => tempPathInUse(dir))).toEqual([true, false]);
    page.controller.dispose();
  });

  it('lets a sample folder go once a picked photo replaces the sample', async () => {
    const page = setUp({ fetch: sampleFetch() });
    await page.controller.loadQualityRestoreSample(QUALITY_RESTORE_SAMPLES[1]);
    const dir = path.dirname(page.controller.getSnapshot().material?.path ?? '');
    // Replacing the sample is enough to release its folder; the page is still open when this is
    // checked.
    await page.pick(await file('a.png'));
    expect(page.controller.getSnapshot().fileName).toBe('a.png');
    expect(tempPathInUse(dir)).toBe(false);
    page.controller.dispose();
  });

  it('releases a demo player whose video is still loading when the page closes', async () => {
    const page = setUp();
    // Joins the resourceHost from setUp and the sweep path. It must match the address the
    // controller opens, or the scripted hang would not apply.
    const sweepUrl = `http://res.example${SWEEP_VIDEO_PATH}`;
    // Keeps the video loading, so the page closes before the player is ready.
    platform.videoPlayers.script(sweepUrl, { init: 'hang' });
    page.controller.start();
    await settle();
    const [sweep] = platform.videoPlayers.of(sweepUrl);
    page.controller.dispose();
    expect(sweep?.disposed).toBe(true);
    // The snapshot must not go on offering a player that has been released.
    expect(page.controller.getSnapshot().sweepPlayer).toBeNull();
  });

  it('does not start the demos after the app has left again before they were started', async () => {
    const page = setUp();
    page.controller.start();
    await settle();
    const { examplePlayer, sweepPlayer } = page.controller.getSnapshot();
    // Both demos have to be playing first, otherwise finding them stopped later would prove
    // nothing.
    expect([examplePlayer?.value.playing, sweepPlayer?.value.playing]).toEqual([true, true]);
    platform.appLifecycle.report('paused');
    await settle();
    platform.appLifecycle.report('resumed', 'paused');
    await settle();
    expect([examplePlayer?.value.playing, sweepPlayer?.value.playing]).toEqual([false, false]);
    page.controller.dispose();
  });
});
