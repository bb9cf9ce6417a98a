/*
 * Runs the task page controller together with a real composition controller over scripted API
 * calls, with Jest's fake timers standing in for the poll clock. A test sets the scripted task,
 * quote or held call, builds a page, which starts at once, and then moves time, the app's
 * lifecycle or the session. Results are read from the page's snapshot, the call counters, and the
 * world's toasts, saved names, players and temp directory. The scripted state must be set before
 * the page is built when the first load depends on it.
 */
import fs from 'node:fs';

import type { JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { realTurn, setUpTextVideoPageWorld, writeTempFilm } from '@/testing/textVideoPageWorld';

import type { DownloadedResultFile } from './textVideoCompositionApi';
import { type CompositionCalls, TextVideoCompositionController } from './textVideoCompositionController';
import type { CompositionQuote, CompositionTaskStatus } from './textVideoCompositionRecords';
import {
  PAGE_CHANGED_TEXT,
  POLL_INTERVAL_MS,
  TextVideoTaskPageController,
} from './textVideoTaskPageController';

const TASK_ID = `text-composition-${'a'.repeat(64)}`;
const OWNER = 'b'.repeat(64);

/**
 * The default task is running and needs no confirmation, so polling goes on until a test changes
 * it.
 */
const status = (change: Partial<CompositionTaskStatus> = {}): CompositionTaskStatus => ({
  taskId: TASK_ID,
  status: 'processing',
  stageLabel: '正在合成',
  requiresConfirmation: false,
  refundPending: false,
  ...change,
});
/**
 * The price is 10 and the balance 3, so confirming falls 7 credits short; the refusal in the
 * confirmation test carries the same two numbers.
 */
const QUOTE: CompositionQuote = {
  fingerprint: 'f'.repeat(64),
  credits: 10,
  currentBalance: 3,
  durationSeconds: 4,
};

/**
 * Mutable on purpose: the calls read it at the moment they run, so a test can change the server's
 * answer while a page is open.
 */
interface Scripted {
  task: CompositionTaskStatus;
  quote: CompositionQuote | null;
  fetches: number;
  submissions: number;
  closes: number;
  /**
   * When left out, confirming answers with the current task.
   */
  confirm?: () => Promise<CompositionTaskStatus>;
  download?: () => Promise<DownloadedResultFile>;
}

let scripted: Scripted;

const world = setUpTextVideoPageWorld();

beforeEach(() => {
  scripted = { task: status(), quote: null, fetches: 0, submissions: 0, closes: 0 };
});

/**
 * One object serves both the composition controller and the page's own play and save, so both see
 * the same scripted state.
 */
const calls: CompositionCalls & {
  fetchCompositionResult: (id: string) => Promise<{ downloadUrl: string }>;
  downloadCompositionResult: (id: string) => Promise<DownloadedResultFile>;
} = {
  // The owner stays the same, so the comparisons a save makes before and after its download pass.
  compositionOwnerKey: async () => OWNER,
  fetchCompositionTask: async () => {
    scripted.fetches += 1;
    return scripted.task;
  },
  fetchCompositionQuote: async () => {
    // A test whose task requires confirmation has to set a quote too, or reading the price fails.
    if (scripted.quote === null) throw new Error('no quote');
    return scripted.quote;
  },
  submitTextVideoComposition: async () => {
    scripted.submissions += 1;
    return scripted.task;
  },
  confirmCompositionTask: () => (scripted.confirm ?? (async () => scripted.task))(),
  fetchCompositionResult: async () => ({ downloadUrl: 'https://media.example.test/film.mp4' }),
  downloadCompositionResult: (id) => (scripted.download ?? (() => writeFilm()))(),
};

/**
 * Puts a real file in the world's temp directory, which lets the save tests check that it is
 * deleted.
 */
async function writeFilm(): Promise<DownloadedResultFile> {
  return {
    tempDownload: await writeTempFilm(world.files, 'qrn-text-video-mark-'),
    fileName: '我的-文字成片-20261226120000.mp4',
  };
}

/**
 * Leaving out the body gives a new film to submit, while an explicit null means there is none. The
 * check is against undefined because ?? would turn that null into the default script.
 */
function page(options: { body?: JsonMap | null; historyTaskId?: string | null } = {}) {
  // Created outside makeController, so controllers built for the same page share one stored
  // record, while another page starts with an empty store.
  const secureStore = createMemorySecureStore();
  const controller = new TextVideoTaskPageController({
    session: world.session,
    api: calls,
    body: options.body === undefined ? { script: 'a' } : options.body,
    historyTaskId: options.historyTaskId ?? null,
    makeController: () =>
      new TextVideoCompositionController({
        api: calls,
        historyTaskId: options.historyTaskId ?? null,
        secureStore,
        clock: { now: () => Date.now() },
        random: { bytes: (n) => new Uint8Array(n).fill(7) },
      }),
    appLifecycle: world.lifecycle,
    route: world.route,
    players: world.players,
    files: world.files,
    saveToDownloads: async (fileName) => {
      world.saved.push(fileName);
    },
    toast: (message) => world.toasts.push(message),
    pushNamed: () => undefined,
    close: () => {
      scripted.closes += 1;
    },
  });
  // Starting loads the record and may submit, so anything the first load should see must already
  // be scripted.
  controller.start();
  return controller;
}

/**
 * Advancing by 0 ms lets pending promise steps run without reaching the 4000 ms poll.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

describe('polling', () => {
  it('runs every 4 s in the foreground only', async () => {
    const p = page();
    await settle();
    expect(scripted.submissions).toBe(1);
    // The submission's answer already supplied the task, so the fetches come from the timer alone:
    // 8 s gives two.
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(scripted.fetches).toBe(2);

    world.lifecycle.report('inactive', 'paused');
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(scripted.fetches).toBe(2);

    // Coming back reads the task at once, making three, and restarts the timer, so the fourth read
    // comes a full 4 s later.
    world.lifecycle.report('resumed');
    await settle();
    expect(scripted.fetches).toBe(3);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(scripted.fetches).toBe(4);
    p.dispose();
  });

  it('leaves a shown quote alone, while the refresh button still reads it again', async () => {
    scripted.task = status({ requiresConfirmation: true });
    scripted.quote = QUOTE;
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    expect(p.getSnapshot().composition.quote).toEqual(QUOTE);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    // The one fetch is the first load of the history task. The ticks in the next 12 s skip their
    // read because a quote awaits confirmation; refresh() has no such check and makes it two.
    expect(scripted.fetches).toBe(1);
    p.refresh();
    await settle();
    expect(scripted.fetches).toBe(2);
    p.dispose();
  });

  it('stops once the task is settled', async () => {
    const p = page();
    await settle();
    // Changed after the submission was answered as processing, so the first tick finds the failure
    // and cancels the timer. Set earlier, the task would be settled before any poll.
    scripted.task = status({ status: 'failed' });
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(p.getSnapshot().settled).toBe(true);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(scripted.fetches).toBe(1);
    p.dispose();
  });
});

describe('confirming and finishing', () => {
  it('a confirmation the balance cannot pay asks for a recharge, after which the task is read again', async () => {
    scripted.task = status({ requiresConfirmation: true });
    scripted.quote = QUOTE;
    const refused = new MobileApiException('积分不足', {
      statusCode: 402,
      code: 'insufficient-credits',
      requiredCredits: 10,
      availableCredits: 3,
    });
    scripted.confirm = async () => {
      throw refused;
    };
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    const prompted: unknown[] = [];
    let recharged: (() => Promise<void>) | null = null;
    // The prompt receives the controller's last API error and a callback to run after a recharge.
    // It is kept here so the test can play the recharge later.
    await p.confirmPrice(async (error, onRecharged) => {
      prompted.push(error);
      recharged = onRecharged;
      return true;
    });
    expect(prompted).toEqual([refused]);
    expect(p.getSnapshot().composition.message).toBe('积分不足');
    // Counted from here because loading the history task has already added to the fetches.
    const before = scripted.fetches;
    await recharged!();
    expect(scripted.fetches).toBe(before + 1);
    p.dispose();
  });

  // The columns after the name are the task, the number of closes and the message. finishAndReturn
  // closes the page once the record is gone, so the running task, which keeps its record, must
  // leave the page open.
  it.each([
    ['a task still running stays, told why', status(), 0, '原任务尚未完成，不能创建另一项成片'],
    ['a settled task closes the page and forgets its record', status({ status: 'succeeded' }), 1, null],
  ])('"完成并返回": %s', async (_case, task, closes, message) => {
    scripted.task = task;
    const p = page();
    await settle();
    await p.finishAndReturn();
    expect(scripted.closes).toBe(closes);
    expect(p.getSnapshot().composition.message).toBe(message);
    // The number of closes also tells whether the record should be gone: 1 for the settled task, 0
    // for the running one.
    expect(p.getSnapshot().composition.record === null).toBe(closes === 1);
    p.dispose();
  });
});

describe('the session', () => {
  it('a token refresh of the same account keeps the page', async () => {
    const p = page();
    await settle();
    // The token changes but the user stays u1, so the page must keep its task.
    world.session.change('tok-2', 'u1', false);
    await settle();
    expect(p.getSnapshot().composition.message).toBeNull();
    expect(p.getSnapshot().composition.task?.taskId).toBe(TASK_ID);
    p.dispose();
  });

  it('another user starts the page over without submitting again', async () => {
    const p = page();
    await settle();
    // The page begins again for u2, but this is not its first start and it has no history task, so
    // it stops at the message before loading or submitting. The film asked for under the first
    // account is not sent under the second.
    world.session.change('tok-9', 'u2', true);
    await settle();
    expect(p.getSnapshot().composition.task).toBeNull();
    expect(p.getSnapshot().composition.message).toBe(PAGE_CHANGED_TEXT);
    expect(scripted.submissions).toBe(1);
    p.dispose();
  });

  it('signed out, nothing runs', async () => {
    // Cleared before the page is built because the token is checked at the start; without one,
    // neither the load nor the poll is set going.
    world.session.token = null;
    const p = page();
    await settle();
    expect(p.getSnapshot().composition.message).toBe('请登录后重新进入文字成片');
    expect(scripted.submissions).toBe(0);
    p.dispose();
  });
});

describe('saving the film', () => {
  it('saves once, says so and removes its files', async () => {
    scripted.task = status({ status: 'succeeded', progress: 100 });
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    // The first call sets the saving flag before its first await, so the second finds it set and
    // returns without downloading.
    await Promise.all([p.save(), p.save()]);
    expect(world.saved).toEqual(['我的-文字成片-20261226120000.mp4']);
    expect(world.toasts).toEqual(['已保存：我的-文字成片-20261226120000.mp4']);
    expect(fs.readdirSync(world.files.tempDir)).toEqual([]);
    expect(p.getSnapshot().saving).toBe(false);
    p.dispose();
  });

  // The flag says whether the page is disposed before the app comes back. The save itself ends the
  // same way in both rows; what differs is the fate of the toast held back while the app was away.
  it.each([
    ['tells it once the app is back', false, ['已保存：我的-文字成片-20261226120000.mp4']],
    ['tells nothing once the page has closed', true, []],
  ])(
    'a save the app leaves mid-way still reaches the downloads, deletes its files and %s',
    async (_, closes, told) => {
      scripted.task = status({ status: 'succeeded', progress: 100 });
      let finish: (() => void) | null = null;
      // The film is written before the hold, so its file is already on disk when the app leaves.
      scripted.download = async () => {
        const film = await writeFilm();
        await new Promise<void>((resolve) => (finish = resolve));
        return film;
      };
      const p = page({ body: null, historyTaskId: TASK_ID });
      await settle();
      const saving = p.save();
      // Writing the film is real file work, which fake timers do not drive, so the loop gives it
      // real turns until the download has reached its hold.
      while (finish === null) await realTurn();
      expect(p.getSnapshot().saving).toBe(true);
      // The save's own checks ignore the foreground, so it runs to its end while the app is away;
      // its toast alone depends on the app being active.
      world.lifecycle.report('paused');
      (finish as () => void)();
      await saving;
      expect(world.saved).toHaveLength(1);
      expect(world.toasts).toEqual([]);
      expect(fs.readdirSync(world.files.tempDir)).toEqual([]);
      expect(p.getSnapshot().saving).toBe(false);
      if (closes) p.dispose();
      world.lifecycle.report('resumed');
      expect(world.toasts).toEqual(told);
      // Disposing twice does no harm: a closed page returns at once.
      p.dispose();
    },
  );

  it('a failure is told as the error writes itself', async () => {
    scripted.task = status({ status: 'succeeded', progress: 100 });
    scripted.download = async () => {
      throw new Error('磁盘已满');
    };
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    await p.save();
    // The toast has the message without the 'Error: ' that a plain toString() would put before it.
    expect(world.toasts).toEqual(['保存失败：磁盘已满']);
    p.dispose();
  });
});

describe('playing the film', () => {
  it('plays the https link without headers, and a failure is a toast', async () => {
    scripted.task = status({ status: 'succeeded', progress: 100 });
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    await p.play();
    expect(world.players.created.map((player) => player.source)).toEqual([
      { kind: 'network', uri: 'https://media.example.test/film.mp4' },
    ]);
    expect(p.getSnapshot().player).toBe(world.players.created[0]);

    // Scripts the player for the same address to fail at initialisation, so the second play gets
    // its link but cannot open it.
    world.players.script('https://media.example.test/film.mp4', { init: { failWith: '无法解码' } });
    await p.play();
    // A single toast also shows that the first play reported nothing. The pattern fixes the prefix
    // and the cause and leaves the text between them free.
    expect(world.toasts).toEqual([expect.stringMatching(/^预览失败：.*无法解码/)]);
    p.dispose();
  });
});

describe('an action abandoned leaves nothing of its late reply on the next run', () => {
  type Page = TextVideoTaskPageController;
  /** Holds the call the action waits on; the test lets it land as a success or a failure. */
  function hold<T>(set: (call: () => Promise<T>) => void, success: () => Promise<T>) {
    // Does nothing until the held call is actually made, which is when the real resolver replaces
    // it.
    let land: (fail: boolean) => void = () => {};
    set(
      () =>
        new Promise<T>((resolve, reject) => {
          // The success value is produced on landing, so a held save writes its film after the run
          // has been abandoned.
          land = (fail) => (fail ? reject(new Error('服务繁忙')) : void success().then(resolve));
        }),
    );
    // A wrapper, because land is reassigned later; returning land itself would hand out the empty
    // placeholder.
    return (fail: boolean) => land(fail);
  }
  // holdPlay overwrites a method on the shared calls object, so the original is put back after
  // each test. A held download needs no such step, since scripted is rebuilt.
  const playCall = calls.fetchCompositionResult;
  afterEach(() => {
    calls.fetchCompositionResult = playCall;
  });
  const holdPlay = () =>
    hold(
      (call) => (calls.fetchCompositionResult = call),
      async () => ({ downloadUrl: 'https://media.example.test/film.mp4' }),
    );
  const holdSave = () => hold((call) => (scripted.download = call), writeFilm);
  const otherAccount = () => world.session.change('tok-2', 'u2', true);
  // Named because the test body compares abandon with it to skip the snapshot check for a page
  // that has been left.
  const leavePage = (p: Page) => p.dispose();

  // Each row gives a name, the action, what holds its call, and how it is abandoned. Leaving the
  // app is paired with play but not with save, because a save carries on in the background.
  const rows: [string, (p: Page) => Promise<void>, () => (fail: boolean) => void, (p: Page) => void][] = [
    ['a play, then another account', (p) => p.play(), holdPlay, otherAccount],
    [
      'a play, then leaving the app',
      (p) => p.play(),
      holdPlay,
      () => world.lifecycle.report('inactive', 'paused'),
    ],
    ['a play, then leaving the page', (p) => p.play(), holdPlay, leavePage],
    ['a save, then another account', (p) => p.save(), holdSave, otherAccount],
    ['a save, then leaving the page', (p) => p.save(), holdSave, leavePage],
  ];

  // Each row runs twice, once per outcome of the held call, so 5 rows make 10 tests.
  it.each(
    rows.flatMap(([name, ...rest]) => [
      [`${name}, landing as a success`, ...rest, false] as const,
      [`${name}, landing as a failure`, ...rest, true] as const,
    ]),
  )('%s', async (_, act, holdCall, abandon, fails) => {
    scripted.task = status({ status: 'succeeded', progress: 100 });
    const p = page({ body: null, historyTaskId: TASK_ID });
    await settle();
    // Installed after the page has loaded and before the action starts, so the action meets the
    // held call.
    const land = holdCall();
    const action = act(p);
    // A save asks for the owner key before it downloads; this lets it reach the held call, without
    // which landing would do nothing.
    await settle();
    abandon(p);
    // Toasts up to the abandonment are left out, so the check below covers just what the late
    // reply adds.
    const toastsBefore = world.toasts.length;
    land(fails);
    await action;
    // A late film is written and deleted by real file work that can outlast the action. A file
    // that was not deleted would keep the loop going until Jest's timeout fails the test.
    while (fs.readdirSync(world.files.tempDir).length > 0) await realTurn();
    await settle();
    expect(world.toasts.slice(toastsBefore)).toEqual([]);
    expect(world.saved).toEqual([]);
    // A player may have been created along the way, but none may be left undisposed.
    expect(world.players.created.filter((player) => !player.disposed)).toEqual([]);
    // A page left draws nothing more; one still open shows no save and no film of the old run.
    if (abandon !== leavePage) expect(p.getSnapshot()).toMatchObject({ saving: false, player: null });
    p.dispose();
  });
});
