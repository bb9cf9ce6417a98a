/*
 * Checks that an action abandoned halfway cannot touch the page when its reply finally arrives.
 * Each case opens a page, starts an action whose reply is held back, ends that run by a move such
 * as starting over or leaving, and only then lets the reply succeed or fail. Afterwards there must
 * be no new toast and no timer, and a page still open must keep what the move left on it. The
 * controller runs without any React view, on a test platform created anew for each case.
 */
import fs from 'node:fs';
import path from 'node:path';

import { heldReply } from '@/testing/heldReply';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { ImageRemovePageController } from './imageRemovePageController';
import {
  IMAGE_REMOVE_TEXTS,
  type ImageRemovePageDeps,
  type ImageRemoveServicePort,
} from './imageRemovePageState';
import { FakeSession, PNG, quote, task } from './imageRemoveTestFixtures';

const QUOTE = quote();

/**
 * Lets the page's timers and replies run until `condition` holds. The replies include real file reads, so
 * the bound is the machine's own clock (which fake timers leave alone), not a count of turns a busy
 * machine may need more of.
 */
async function until(condition: () => boolean): Promise<void> {
  // 30_000_000_000n nanoseconds are 30 seconds. Each turn moves the fake clock by 1 ms and then
  // waits for one real setImmediate, which gives file reads a chance to finish. If the time runs
  // out, the closing expect fails the test.
  const deadline = process.hrtime.bigint() + 30_000_000_000n;
  while (!condition() && process.hrtime.bigint() < deadline) {
    await jest.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
// Real timers return first, so neither the clean-up nor the next test's setup runs on the fake
// clock.
afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

/**
 * Every call gets a directory of its own, so two pictures never overwrite each other.
 */
async function picture(name: string): Promise<string> {
  const target = path.join(await platform.files.createTempDir('abandon-'), name);
  fs.writeFileSync(target, PNG);
  return target;
}

/**
 * `picked` is read when pickImage is called, so pickAnother can swap the file and go through the
 * page's normal picking. Service methods are merged singly, while other overrides replace whole
 * dependencies.
 */
async function openPage(overrides: Partial<ImageRemovePageDeps>, service: Partial<ImageRemoveServicePort>) {
  const session = new FakeSession();
  const toasts: string[] = [];
  let picked = await picture('first.png');
  const page = new ImageRemovePageController({
    service: {
      fetchImageRemoveConfig: async () => ({ enabled: true, maxFileSizeBytes: null, allowedMimeTypes: [] }),
      quoteImageRemove: async () => QUOTE,
      createImageRemoveSubmission: async () => 'sub-1',
      prepareImageRemoveUpload: async () => 'up-1',
      transferImageRemoveUpload: async () => undefined,
      completeImageRemoveUpload: async () => 'asset-1',
      createImageRemoveTask: async () => task(),
      fetchImageRemoveTask: async () => task({ status: 'failed' }),
      retryImageRemoveTask: async () => task(),
      downloadImageRemoveResult: async () => ({ bytes: new Uint8Array([1]), fileName: 'r.png' }),
      ...service,
    },
    session,
    appLifecycle: platform.appLifecycle,
    files: platform.files,
    digest: platform.digest,
    clock: { now: () => 1_700_000_000_000 },
    random: { bytes: (n) => new Uint8Array(n).fill(7) },
    resolveApiUrl: (url) => url,
    downloadSample: async () => PNG,
    loadPicture: async () => PNG,
    pickImage: async () => ({ kind: 'media', path: picked }),
    toast: (message) => toasts.push(message),
    limitToast: (message) => toasts.push(message),
    credits: { show: async () => undefined, showIfNeeded: async () => true },
    saveImage: async () => 'content://saved/1',
    isTopRoute: () => true,
    ...overrides,
  });
  // There is no page component here to start the controller, so the helper does it.
  page.start();
  const pickAnother = async () => {
    picked = await picture('second.png');
    await page.pickImageRemoveImage();
  };
  return { page, session, toasts, pickAnother };
}

type Opened = Awaited<ReturnType<typeof openPage>>;
/**
 * A promise of never fits where any other promise is expected, so this one type serves replies of
 * every service method.
 */
type Reply = ReturnType<typeof heldReply<never>>;

/** Each action, started and left in flight: its held reply, and what it lands with as a success. */
const ACTIONS: Record<string, () => Promise<{ opened: Opened; reply: Reply; success: unknown }>> = {
  'a submission': async () => {
    const reply = heldReply<never>();
    const opened = await openPage({}, { createImageRemoveSubmission: reply.ask });
    await opened.page.pickImageRemoveImage();
    void opened.page.submitImageRemoval();
    await until(() => reply.asked);
    return { opened, reply, success: 'sub-1' };
  },
  'a retry': async () => {
    const reply = heldReply<never>();
    const opened = await openPage({ initialTaskId: 'task-1' }, { retryImageRemoveTask: reply.ask });
    // The default fetchImageRemoveTask reports a failed task, which brings the page to the view a
    // retry starts from.
    await until(() => opened.page.currentView() === 'failure');
    void opened.page.retryImageRemoveFromPage();
    await until(() => reply.asked);
    return { opened, reply, success: task({ status: 'processing' }) };
  },
  'a sample load': async () => {
    const reply = heldReply<never>();
    const opened = await openPage({ downloadSample: reply.ask }, {});
    void opened.page.useImageRemoveSample('去文字', '/samples/text.webp');
    await until(() => reply.asked);
    return { opened, reply, success: PNG };
  },
  'a quote': async () => {
    const reply = heldReply<never>();
    // Only the first quote is held. A request made after the move gets QUOTE at once, so a late
    // first reply, carrying 99 credits, would be seen if it replaced the newer one.
    let first = true;
    const opened = await openPage(
      {},
      { quoteImageRemove: async () => (first ? ((first = false), reply.ask()) : QUOTE) },
    );
    void opened.page.pickImageRemoveImage();
    await until(() => reply.asked);
    return { opened, reply, success: { ...QUOTE, estimatedCredits: 99 } };
  },
};

/** What ends the action's run, and the page it must leave behind (null: the page is gone). */
const MOVES: Record<string, [(opened: Opened) => Promise<unknown> | void, object | null]> = {
  '"重新开始"': [({ page }) => page.resetImageRemovePage(), { hasImage: false, errorText: null }],
  'a new picture': [({ pickAnother }) => pickAnother(), { displayName: 'second.png', errorText: null }],
  'another account': [
    ({ session }) => session.switchAccount(),
    { errorText: IMAGE_REMOVE_TEXTS.accountChanged },
  ],
  leaving: [({ page }) => page.dispose(), null],
};

/**
 * Four actions, four moves and two landings give 32 cases.
 */
const ROWS = Object.keys(ACTIONS).flatMap((action) =>
  Object.keys(MOVES).flatMap((move) => [
    [action, move, 'success'],
    [action, move, 'failure'],
  ]),
);

describe('an action of the image removal page abandoned while in flight', () => {
  it.each(ROWS)('%s, then %s, landing as %s, leaves nothing on the page', async (action, move, landing) => {
    // `until` needs the real setImmediate and hrtime: the first lets file reads complete, the
    // second bounds the wait.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    const { opened, reply, success } = await ACTIONS[action]();
    const [act, after] = MOVES[move];
    await act(opened);
    // Taken after the move and before the reply lands, so the checks below isolate the reply's
    // effect. Toasts are counted here too, because the move may show one of its own.
    const before = opened.page.getSnapshot();
    const toastsBefore = opened.toasts.length;
    if (landing === 'success') reply.resolve(success as never);
    else reply.reject(new Error('late failure'));
    // Runs the timers already due and one real turn of the event loop, so that the late reply's
    // handlers have run before anything is checked.
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened.toasts.slice(toastsBefore)).toEqual([]);
    if (after === null) {
      // A disposed page has no state worth comparing; what matters is that no timer outlives it.
      expect(jest.getTimerCount()).toBe(0);
      return;
    }
    const now = opened.page.getSnapshot();
    expect(now).toMatchObject({ ...after, submitting: false, followingTask: false, taskId: null });
    expect(now.quote).toEqual(before.quote);
    // Compared by identity: even an equal picture set again by the late reply would fail.
    expect(now.pickedImage).toBe(before.pickedImage);
    expect(jest.getTimerCount()).toBe(0);
    opened.page.dispose();
  });
});
