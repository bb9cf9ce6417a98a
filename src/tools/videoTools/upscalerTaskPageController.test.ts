/*
 * Drives the upscaler task page state against fake services, players and timers, covering polling,
 * the two previews, retry, saving, and what becomes of work under way when the page closes or the
 * account changes. Tests build their page through openPage, which feeds scripted replies to the
 * poll and records the ids asked for. They then call page methods, advance the fake clock, and
 * read results from the page snapshot, the toasts, the fake players and the saved list. Those
 * fixtures are module variables renewed before each test, so a test may replace the session
 * halfway through.
 */
import { AppToastController } from '@/shared/toast/appToastController';
import { type FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { heldReply } from '@/testing/heldReply';

import { parseUpscalerTask, type UpscalerTask } from './upscalerTask';
import {
  type UpscalerTaskPageDeps,
  type UpscalerTaskService,
  upscalerTaskStageLabel,
  VideoUpscalerTaskPageState,
} from './upscalerTaskPageController';

const API = 'https://api.test';
/**
 * Fixtures pass through the real parser, so fields left out get its defaults. The spread comes
 * last, so an answer with its own id replaces 'u1'.
 */
const task = (answer: Record<string, unknown>): UpscalerTask => parseUpscalerTask({ id: 'u1', ...answer });
/**
 * Meets what isUpscalerTaskDelivered asks for: succeeded, review passed, stage delivery. It has no
 * deliveryStatus, which that check accepts as delivered. The result address is relative and must
 * be resolved against the API, while the source address is already absolute.
 */
const delivered = task({
  status: 'succeeded',
  outputReviewStatus: 'passed',
  stage: 'delivery',
  outputVideoUrl: '/media/u1/result.mp4',
  sourceVideoUrl: `${API}/api/miniapp/v1/video-upscaler/tasks/u1/source/video`,
});

let toasts: AppToastController;
let players: FakeVideoPlayers;
let session: { uid: string | null; token: string | null };
let saved: string[];
const pages: VideoUpscalerTaskPageState[] = [];

beforeEach(() => {
  // setImmediate stays real because the in-flight tests wait on it in a loop. Faked, it would fire
  // only when the clock is advanced, which that loop doesn't do.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  toasts = new AppToastController();
  players = new FakeVideoPlayers();
  session = { uid: 'u-1', token: 'tok' };
  saved = [];
});
afterEach(() => {
  // splice(0) empties the shared list while handing its pages over, so a page is not disposed
  // again after the next test. This runs before real timers return, while the pages' timers still
  // belong to the fake clock.
  for (const page of pages.splice(0)) page.dispose();
  toasts.dispose();
  jest.useRealTimers();
});

/**
 * Throws on a foreign id, so a page that asked for the wrong task would see its action fail
 * instead of passing unnoticed.
 */
function ownTask(id: string): void {
  if (id !== 'u1') throw new Error(`no task ${id}`);
}

/**
 * Entries in more replace the default service methods. When fetchUpscalerTask is replaced, replies
 * goes unused and reads stays empty.
 */
function openPage(replies: (UpscalerTask | Error)[], more: Partial<UpscalerTaskService> = {}) {
  const reads: string[] = [];
  const service: UpscalerTaskService = {
    fetchUpscalerTask: async (id) => {
      reads.push(id);
      // Replies are used up in order, but the last one stays and repeats. With [processing,
      // delivered], the first read gets processing and each later one delivered.
      const next = replies.length > 1 ? replies.shift() : replies[0];
      if (next instanceof Error) throw next;
      return next as UpscalerTask;
    },
    // Each answers only for the page's own task, as the server would.
    requestUpscalerRetry: async (id) => (ownTask(id), task({ status: 'queued' })),
    resolveUpscalerDownloadUrl: async (id) => (ownTask(id), `${API}/dl.mp4`),
    saveVerifiedTaskResult: async (id, saver) => (ownTask(id), saver('/tmp/result.mp4', '放大结果.mp4')),
    ...more,
  };
  // The session functions read the module variable at call time, so assigning a new session during
  // a test changes the account this page sees.
  const deps: UpscalerTaskPageDeps = {
    service,
    taskId: 'u1',
    session: { signedInUserUid: () => session.uid, currentAccessToken: () => session.token },
    players,
    toasts,
    // As the API client does: an address with a scheme of its own is left as it is.
    resolveApiUrl: (url) => (/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `${API}${url}`),
    // The slash after the origin matters: without it, a longer host name that merely starts with
    // the same text would count as the API.
    isApiOrigin: (url) => url.startsWith(`${API}/`),
    saveToGallery: async (path) => void saved.push(path),
    isTopRoute: () => true,
  };
  const page = new VideoUpscalerTaskPageState(deps);
  pages.push(page);
  return { page, reads };
}

describe('polling the upscaler task', () => {
  it('polls every 3 s until delivered, then opens the result from its own address', async () => {
    const { page, reads } = openPage([task({ status: 'processing', stage: 'processing' }), delivered]);
    await page.pollVideoUpscalerTask();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(2);
    expect(page.getSnapshot().resultPlayer?.source).toEqual({
      kind: 'network',
      uri: `${API}/media/u1/result.mp4`,
    });
    // Ten seconds exceeds both the 3 s poll and the 5 s retry after a failure, so a poll still
    // scheduled would show up as a third read.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(2);
  });

  it('keeps polling a succeeded task whose output is still under review', async () => {
    // Succeeded alone is not enough: the review is not 'passed' and the stage is not 'delivery',
    // so this task does not count as delivered.
    const reviewing = task({ status: 'succeeded', outputReviewStatus: 'reviewing', stage: 'output-review' });
    const { page, reads } = openPage([reviewing]);
    await page.pollVideoUpscalerTask();
    expect(upscalerTaskStageLabel(page.getSnapshot().task as UpscalerTask)).toBe('处理已完成，正在检查结果');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(2);
  });

  it('toasts one poll failure per run of failures and retries every 5 s', async () => {
    const failing = new Error('offline');
    const running = task({ status: 'processing' });
    // Reads fail at 0, 5 and 10 s, succeed at 15 s, then fail at 18 s, 3 s after the running
    // answer. That success ends the first run of failures, so the fifth read may toast again.
    const { page, reads } = openPage([failing, failing, failing, running, failing]);
    await page.pollVideoUpscalerTask();
    expect(toasts.getSnapshot()?.message).toBe('任务刷新失败，将自动重试：offline');
    // Dismissed so that the null check below proves the second and third failures raised no toast
    // of their own.
    toasts.dismissAppToast();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(3);
    expect(toasts.getSnapshot()).toBeNull();
    await jest.advanceTimersByTimeAsync(5_000);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toHaveLength(5);
    expect(toasts.getSnapshot()?.message).toBe('任务刷新失败，将自动重试：offline');
  });

  it('drops an answer for another task', async () => {
    // The page was opened for 'u1', so this otherwise complete result must not be shown.
    const { page } = openPage([{ ...delivered, id: 'other' }]);
    await page.pollVideoUpscalerTask();
    expect(page.getSnapshot().task).toBeNull();
  });
});

describe('the source video', () => {
  it.each([
    [
      "the task's own source path on the API",
      `${API}/api/miniapp/v1/video-upscaler/tasks/u1/source/video`,
      true,
    ],
    ['another host', 'https://cdn.test/api/miniapp/v1/video-upscaler/tasks/u1/source/video', false],
    ['another path on the API', `${API}/api/miniapp/v1/video-upscaler/tasks/u1/download`, false],
  ])('%s', async (_name, url, withToken) => {
    // An already parsed task goes through the parser again. It reads outputVideoUrl, not the
    // parsed outputUrl, so the result address has to be given anew.
    const { page } = openPage([task({ ...delivered, sourceVideoUrl: url, outputVideoUrl: '/r.mp4' })]);
    await page.pollVideoUpscalerTask();
    expect(page.upscalerSourceVideoHeaders(url)).toEqual(withToken ? { Authorization: 'Bearer tok' } : {});
  });

  it('switches to the source and back', async () => {
    const { page } = openPage([delivered]);
    await page.pollVideoUpscalerTask();
    await page.switchUpscalerCompareView('source');
    expect(page.getSnapshot()).toMatchObject({ compareSide: 'source', previewLoading: false });
    expect(page.getSnapshot().sourcePlayer?.source).toMatchObject({
      headers: { authorization: 'Bearer tok' },
    });
    await page.switchUpscalerCompareView('result');
    expect(page.getSnapshot().compareSide).toBe('result');
  });

  it.each(['file:///data/user/0/app/files/secret.mp4', 'content://media/external/video/1', 'asset:///a.mp4'])(
    'never hands %s to the player',
    async (url) => {
      // No outputVideoUrl is given here, so the parsed outputUrl is null. The task still counts as
      // delivered, and the source address is the only one under test.
      const { page } = openPage([task({ ...delivered, sourceVideoUrl: url })]);
      await page.pollVideoUpscalerTask();
      await page.switchUpscalerCompareView('source');
      expect(players.of(url)).toEqual([]);
      expect(page.getSnapshot()).toMatchObject({ sourcePlayer: null, previewLoading: false });
      expect(toasts.getSnapshot()?.message).toBe('原视频预览加载失败');
    },
  );
});

describe('closing the page', () => {
  it('drops a poll, a result preview and a source preview still under way, and releases their players', async () => {
    const source = delivered.sourceVideoUrl as string;
    players.script(source, { init: 'hang' });
    const { page } = openPage([delivered]);
    await page.pollVideoUpscalerTask();
    // Not awaited: the source player's initialisation hangs until finishInit, so awaiting here
    // would block the test.
    void page.switchUpscalerCompareView('source');
    await jest.advanceTimersByTimeAsync(0);
    const late = players.of(source)[0];
    const result = page.getSnapshot().resultPlayer;
    page.dispose();
    // Initialisation completes only after the page has closed. The late player must still be
    // released and must not reach the snapshot.
    late.finishInit();
    await jest.advanceTimersByTimeAsync(0);
    expect((result as FakeVideoPlayer | null)?.calls).toContain('dispose');
    expect(late.calls).toContain('dispose');
    expect(page.getSnapshot().sourcePlayer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a tap on the preview', () => {
  it('plays the shown side only, and not while the app is in the background', async () => {
    const { page } = openPage([delivered]);
    await page.pollVideoUpscalerTask();
    await page.switchUpscalerCompareView('source');
    const { resultPlayer, sourcePlayer } = page.getSnapshot();
    if (!resultPlayer || !sourcePlayer) throw new Error('both previews should be open');
    // The source side is showing, so a tap meant for the hidden result player must not start it.
    await page.toggleUpscalerPreviewPlayback(resultPlayer);
    expect(resultPlayer.value.playing).toBe(false);
    await page.appActiveChanged(false);
    await page.toggleUpscalerPreviewPlayback(sourcePlayer);
    expect(sourcePlayer.value.playing).toBe(false);
    await page.appActiveChanged(true);
    await page.toggleUpscalerPreviewPlayback(sourcePlayer);
    expect(sourcePlayer.value.playing).toBe(true);
  });
});

describe('reprocess and save', () => {
  it('reprocesses a retryable failed task and polls it', async () => {
    const { page, reads } = openPage([
      task({ status: 'failed', retryable: true }),
      task({ status: 'queued' }),
    ]);
    await page.pollVideoUpscalerTask();
    await page.retryUpscalerTask();
    // The clock is not advanced, so the second read comes from the retry itself and not from a
    // scheduled poll.
    expect(reads).toHaveLength(2);
    expect(page.getSnapshot().task?.status).toBe('queued');
  });

  it("saves into the gallery with the service's name", async () => {
    const { page } = openPage([delivered]);
    await page.pollVideoUpscalerTask();
    await page.saveUpscalerResult();
    expect(saved).toEqual(['/tmp/result.mp4']);
    expect(toasts.getSnapshot()?.message).toBe('已保存：放大结果.mp4');
  });

  it.each([
    ['a token refresh keeps', () => (session.token = 'tok-2'), true],
    ['another account drops', () => (session = { uid: 'u-2', token: 'tok-2' }), false],
  ])('%s the polled task and the save that were under way', async (_, change, kept) => {
    const polled = openPage([], {
      fetchUpscalerTask: async () => {
        // Changing the session inside the service call places the change between the page's
        // request and its answer. A new token under the same uid keeps the answer; a new uid drops
        // it.
        change();
        return delivered;
      },
    }).page;
    await polled.pollVideoUpscalerTask();
    expect(polled.getSnapshot().task?.id ?? null).toBe(kept ? 'u1' : null);

    // The first half left the changed session behind. It is put back so that the save below also
    // starts under the original account.
    session = { uid: 'u-1', token: 'tok' };
    const { page } = openPage([delivered], {
      saveVerifiedTaskResult: async (_id, saver) => {
        change();
        await saver('/tmp/result.mp4', '放大结果.mp4');
      },
    });
    await page.pollVideoUpscalerTask();
    await page.saveUpscalerResult();
    // The service calls the saver in both cases. For another account, the page's saver must refuse
    // to write to the gallery.
    expect(saved).toEqual(kept ? ['/tmp/result.mp4'] : []);
  });

  it('goes on with a save while the app is away, and says so once it is back', async () => {
    // The service override needs the page, which does not exist until openPage returns, so leave
    // starts as a no-op and gets its real body after the poll.
    let leave: () => Promise<void> = async () => undefined;
    const { page } = openPage([delivered], {
      saveVerifiedTaskResult: async (_id, saver) => {
        await leave();
        await saver('/tmp/result.mp4', '放大结果.mp4');
      },
    });
    await page.pollVideoUpscalerTask();
    leave = () => page.appActiveChanged(false);
    await page.saveUpscalerResult();
    expect(saved).toEqual(['/tmp/result.mp4']);
    expect(page.getSnapshot().saving).toBe(false);
    expect(toasts.getSnapshot()).toBeNull();
    await page.appActiveChanged(true);
    expect(toasts.getSnapshot()?.message).toBe('已保存：放大结果.mp4');
  });
});

describe('an action in flight when the page is left', () => {
  const SOURCE = delivered.sourceVideoUrl as string;

  // One user action stopped halfway: start begins it, asked tells when its outside call has been
  // made, and land lets that call succeed or fail.
  interface InFlight {
    readonly page: VideoUpscalerTaskPageState;
    readonly reads: string[];
    start(): Promise<void>;
    asked(): boolean;
    land(ok: boolean): void;
    /** The players the action opens for itself. */
    readonly opened: () => FakeVideoPlayer[];
  }

  // Each entry builds its own page and polls it to the state its action needs, so rows share no
  // progress. The quoted keys appear as they are in the test names.
  const actions: Record<string, () => Promise<InFlight>> = {
    '"重新处理"': async () => {
      const reply = heldReply<UpscalerTask>();
      const { page, reads } = openPage([task({ status: 'failed', retryable: true })], {
        requestUpscalerRetry: () => reply.ask(),
      });
      await page.pollVideoUpscalerTask();
      return {
        page,
        reads,
        start: () => page.retryUpscalerTask(),
        asked: () => reply.asked,
        land: (ok) => (ok ? reply.resolve(task({ status: 'queued' })) : reply.reject(new Error('busy'))),
        opened: () => [],
      };
    },
    '"原视频"': async () => {
      players.script(SOURCE, { init: 'hang' });
      const { page, reads } = openPage([delivered]);
      await page.pollVideoUpscalerTask();
      return {
        page,
        reads,
        start: () => page.switchUpscalerCompareView('source'),
        asked: () => players.of(SOURCE).length > 0,
        land: (ok) => (ok ? players.of(SOURCE)[0].finishInit() : players.of(SOURCE)[0].failInit()),
        opened: () => players.of(SOURCE),
      };
    },
    '"保存到相册"': async () => {
      const reply = heldReply<void>();
      const { page, reads } = openPage([delivered], {
        // The hold comes before the saver, so a successful landing calls the saver after the page
        // or account has gone, and nothing may be saved.
        saveVerifiedTaskResult: async (_id, saver) => {
          await reply.ask();
          await saver('/tmp/result.mp4', '放大结果.mp4');
        },
      });
      await page.pollVideoUpscalerTask();
      return {
        page,
        reads,
        start: () => page.saveUpscalerResult(),
        asked: () => reply.asked,
        land: (ok) => (ok ? reply.resolve() : reply.reject(new Error('download failed'))),
        opened: () => [],
      };
    },
  };

  const leaves: [string, (page: VideoUpscalerTaskPageState) => void][] = [
    ['leaving', (page) => page.dispose()],
    ['another account', () => (session = { uid: 'u-2', token: 'tok-2' })],
  ];

  // The source preview is no account's: only leaving ends it.
  const rows = Object.keys(actions).flatMap((action) =>
    leaves
      .filter(([leave]) => !(action === '"原视频"' && leave === 'another account'))
      .flatMap(([leave, act]) =>
        [true, false].map((ok) => [action, leave, ok ? 'success' : 'failure', act, ok] as const),
      ),
  );

  // Three actions with two ways of leaving give six pairs; dropping the source preview with an
  // account change leaves five, and success or failure makes ten rows.
  it.each(rows)('%s, then %s, its %s lands on nothing', async (action, leave, _outcome, act, ok) => {
    const flight = await actions[action]();
    const { page, reads } = flight;
    const shownBefore = page.getSnapshot();
    const running = flight.start();
    // Waits until the action has really called out. Leaving earlier would test an action that had
    // not yet started its outside work.
    while (!flight.asked()) await new Promise((resolve) => setImmediate(resolve));
    act(page);
    let writes = 0;
    // Writes are counted only after closing. With an account change the page stays open and may
    // still clear its busy flags.
    if (leave === 'leaving') page.subscribe(() => (writes += 1));
    const toasted: string[] = [];
    toasts.subscribe(() => toasted.push(toasts.getSnapshot()?.message ?? ''));
    const readsBefore = reads.length;
    flight.land(ok);
    await running;
    // Long enough for a 3 s poll or a 5 s retry to fire, had the landed action scheduled one.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(toasted.filter((message) => message !== '')).toEqual([]);
    expect(saved).toEqual([]);
    for (const player of flight.opened()) expect(player.disposed).toBe(true);
    if (leave === 'leaving') {
      expect(writes).toBe(0);
      expect(reads).toHaveLength(readsBefore);
      return;
    }
    // After an account change, the task shown before the action must remain and both busy flags
    // must be off, whether the call succeeded or failed.
    expect(page.getSnapshot()).toMatchObject({ task: shownBefore.task, reprocessing: false, saving: false });
  });
});
