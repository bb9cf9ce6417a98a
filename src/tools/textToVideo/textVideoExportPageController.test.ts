/*
 * Runs the page controller together with a real TextVideoExportController over a scripted service,
 * an in-memory store and fake timers. `page()` builds and starts both, and the tests then change
 * `scripted` between steps and compare what came of it: creations, task reads, owner checks, saved
 * names and toasts. Starting a page already loads its record and, given a source, creates an
 * export, so `scripted.task` must be set before `page()` when the first read matters. Films are
 * real files in a temporary directory, so a film left behind shows up in a listing of it.
 */
import fs from 'node:fs';

import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { realTurn, setUpTextVideoPageWorld, writeTempFilm } from '@/testing/textVideoPageWorld';

import type { ExportMediaFile } from './textVideoExportApi';
import { type ExportCalls, TextVideoExportController } from './textVideoExportController';
import {
  EXPORT_POLL_INTERVAL_MS,
  type ExportMediaCalls,
  TextVideoExportPageController,
} from './textVideoExportPageController';
import type { ExportResultInfo, ExportTaskStatus, TextVideoExportSource } from './textVideoExportRecords';

/**
 * The ids and digests here each repeat a letter of their own, so one passed in place of another
 * cannot compare equal.
 */
const PROJECT_ID = `text-project-${'a'.repeat(64)}`;
const EXPORT_ID = `text-export-${'e'.repeat(64)}`;
const SOURCE: TextVideoExportSource = {
  projectId: PROJECT_ID,
  expectedContentSha256: 'c'.repeat(64),
  expectedRevision: 3,
};
const OWNER = 'b'.repeat(64);

/**
 * A running task by default. `change` is spread last and wins over the defaults. The project id
 * and revision agree with SOURCE.
 */
const status = (change: Partial<ExportTaskStatus> = {}): ExportTaskStatus => ({
  taskId: EXPORT_ID,
  status: 'processing',
  stage: 'rendering',
  stageLabel: '正在导出成片',
  displayName: '社区面包店新品试吃',
  projectId: PROJECT_ID,
  revision: 3,
  resultReady: false,
  ...change,
});
const SUCCEEDED = status({ status: 'succeeded', stage: 'done', stageLabel: '导出完成', resultReady: true });

interface Scripted {
  task: ExportTaskStatus;
  fetches: number;
  ownerChecks: number;
  /** The idempotency key of every creation, in order. */
  keys: string[];
  /** What happened to the phone's store and the service, in order. */
  events: string[];
  /**
   * Left unset, `downloadExportMedia` falls back to `writeFilm`. `marked` is true for a save and
   * false for a play.
   */
  download?: (marked: boolean) => Promise<ExportMediaFile>;
}

let scripted: Scripted;
let secureStore: MemorySecureStore;

const world = setUpTextVideoPageWorld();

// The fakes below read `scripted` and `secureStore` when they are called, so replacing both here
// gives every test its own counters and an empty store without rebuilding `calls`.
beforeEach(() => {
  secureStore = createMemorySecureStore();
  scripted = { task: status(), fetches: 0, ownerChecks: 0, keys: [], events: [] };
});

/**
 * `taskId` has to equal EXPORT_ID: play and save compare it with the task on the page and throw
 * when the two differ.
 */
const INFO: ExportResultInfo = {
  taskId: EXPORT_ID,
  fileName: '社区面包店新品试吃-文字成片.mp4',
  previewPath: `/api/mobile/v1/text-to-video/exports/${EXPORT_ID}/result`,
  downloadPath: `/api/mobile/v1/text-to-video/exports/${EXPORT_ID}/result?download=1`,
  sha256: 'd'.repeat(64),
  sizeBytes: 4,
};

const calls: ExportCalls & ExportMediaCalls = {
  exportOwnerKey: async () => {
    scripted.ownerChecks += 1;
    return OWNER;
  },
  fetchTextVideoExportConfig: async () => null,
  submitTextVideoExport: async (_source, key) => {
    scripted.keys.push(key);
    scripted.events.push('create');
    return EXPORT_ID;
  },
  fetchExportTask: async () => {
    scripted.fetches += 1;
    return scripted.task;
  },
  queryTextVideoExportRequest: async () => ({ taskId: null, retired: false }),
  retireTextVideoExportRequest: async () => ({ taskId: null, retired: true }),
  fetchExportResultInfo: async () => INFO,
  // The lookup happens at call time, so a test can swap `scripted.download` on a page that is
  // already running, even between two saves.
  downloadExportMedia: (_info, marked) => (scripted.download ?? (() => writeFilm()))(marked),
};

/**
 * Writes a new film per call, so an action that deletes its own download leaves the films of other
 * actions alone.
 */
async function writeFilm(): Promise<ExportMediaFile> {
  return { tempDownload: await writeTempFilm(world.files, 'qrn-text-export-'), fileName: INFO.fileName };
}

/**
 * An omitted source means SOURCE, while an explicit null means a page without one. That is why the
 * test is against undefined: `??` would turn null back into SOURCE.
 */
function page(options: { source?: TextVideoExportSource | null; historyTaskId?: string | null } = {}) {
  const source = options.source === undefined ? SOURCE : options.source;
  const historyTaskId = options.historyTaskId ?? null;
  // The wrapper inherits the remaining methods from the shared store and overrides `delete` alone,
  // which logs the event before passing the key on. The records themselves stay in `secureStore`,
  // where tests can read them.
  const store: MemorySecureStore = Object.assign(Object.create(secureStore) as MemorySecureStore, {
    delete: async (key: string) => {
      scripted.events.push('delete');
      await secureStore.delete(key);
    },
  });
  const controller = new TextVideoExportPageController({
    session: world.session,
    api: calls,
    source,
    historyTaskId,
    makeController: () =>
      new TextVideoExportController({
        api: calls,
        secureStore: store,
        clock: { now: () => Date.now() },
        random: { bytes: (n) => new Uint8Array(n).fill(scripted.keys.length + 1) },
        projectId: source?.projectId ?? null,
        historyTaskId,
      }),
    appLifecycle: world.lifecycle,
    route: world.route,
    players: world.players,
    files: world.files,
    saveToGallery: async (fileName) => {
      world.saved.push(fileName);
    },
    toast: (message) => world.toasts.push(message),
    confirmClosePending: async () => true,
  });
  // Starting belongs to the helper, so the load is already under way when a test receives the
  // controller. `await settle()` lets it finish.
  controller.start();
  return controller;
}

/** Turns of both loops until the condition holds, for at most 5 s of real time. */
async function settleUntil(condition: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition() && process.hrtime.bigint() < deadline) {
    await jest.advanceTimersByTimeAsync(0);
    await realTurn();
  }
  expect(condition()).toBe(true);
}

/**
 * Runs pending promise steps without moving the fake clock, so no poll tick falls inside it.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const tempEntries = () => fs.readdirSync(world.files.tempDir);

describe('polling', () => {
  it('refreshes a running task every 4 s, and stops once it has ended', async () => {
    const p = page();
    await settle();
    expect(scripted.keys).toHaveLength(1);
    expect(scripted.fetches).toBe(1);
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS * 2);
    // One read came with the creation, and two intervals add one each: 1 + 2 = 3.
    expect(scripted.fetches).toBe(3);
    scripted.task = SUCCEEDED;
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS * 3);
    // The first of the three intervals reads the finished task, which cancels the timer, so the
    // other two add nothing.
    expect(scripted.fetches).toBe(4);
    expect(p.getSnapshot().terminal).toBe(true);
    p.dispose();
  });

  it('only checks the account while a task waits for recovery; "刷新任务" still reads it', async () => {
    scripted.task = status({ stage: 'render-recovery-required', stageLabel: '导出待恢复' });
    const p = page();
    await settle();
    // Taken after start-up, since the creation may check the owner too. Only the difference made
    // by the three ticks counts.
    const checks = scripted.ownerChecks;
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS * 3);
    expect(scripted.fetches).toBe(1);
    expect(scripted.ownerChecks).toBe(checks + 3);
    // An explicit refresh does not go through the tick's recovery test, so it reads the task where
    // polling would not.
    p.refreshTask();
    await settle();
    expect(scripted.fetches).toBe(2);
    p.dispose();
  });
});

describe('play and save', () => {
  /** Starts `run` with its download held, lets the app leave, then lets the download finish. */
  async function leaveDuring(run: (p: TextVideoExportPageController) => Promise<void>) {
    scripted.task = SUCCEEDED;
    const p = page({ source: null, historyTaskId: EXPORT_ID });
    await settle();
    let finish: (() => void) | null = null;
    scripted.download = async () => {
      // The film is on disk before the wait begins, so the app leaves while a file exists that
      // somebody has to delete.
      const film = await writeFilm();
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return film;
    };
    const running = run(p);
    // `finish` is set inside the download, so once it is non-null the action has passed its first
    // owner check and the result info.
    await settleUntil(() => finish !== null);
    expect(p.getSnapshot().mediaBusy).toBe(true);
    world.lifecycle.report('paused');
    // The assignment happens in a callback the type checker does not follow, so it still takes
    // `finish` for null. The cast restores the function type.
    (finish as unknown as () => void)();
    await running;
    return p;
  }

  it('leaving the foreground during play drops the film, deletes it and shows nothing', async () => {
    const p = await leaveDuring((page) => page.play());
    expect(p.getSnapshot()).toMatchObject({ mediaBusy: false, player: null, mediaMessage: null });
    expect(world.toasts).toEqual([]);
    // The check after the download already finds the action out of date, so no player is ever made
    // and the cleanup deletes the film.
    expect(world.players.created).toHaveLength(0);
    expect(tempEntries()).toEqual([]);
    p.dispose();
  });

  // Both rows reach the gallery and stay silent while the app is away. They differ in whether the
  // page is disposed before the app resumes, which decides if the held toast still appears.
  it.each([
    ['tells it once the app is back', false, [`已保存到相册：${INFO.fileName}`]],
    ['tells nothing once the page has closed', true, []],
  ])('a save the app leaves mid-way still reaches the gallery and %s', async (_, closes, told) => {
    const p = await leaveDuring((page) => page.save());
    expect(world.saved).toEqual([INFO.fileName]);
    expect(world.toasts).toEqual([]);
    expect(p.getSnapshot()).toMatchObject({ mediaBusy: false, mediaMessage: null });
    expect(tempEntries()).toEqual([]);
    if (closes) p.dispose();
    world.lifecycle.report('resumed');
    expect(world.toasts).toEqual(told);
    // For the row that closed the page above, this second dispose returns at once.
    p.dispose();
  });

  it('saves the marked film and tells its name; a failure shows its full text form', async () => {
    scripted.task = SUCCEEDED;
    const p = page({ source: null, historyTaskId: EXPORT_ID });
    await settle();
    const marks: boolean[] = [];
    scripted.download = (marked) => {
      marks.push(marked);
      return writeFilm();
    };
    await p.save();
    // The flag that selects saving is also passed to the download as `marked`; a play would record
    // false.
    expect(marks).toEqual([true]);
    expect(world.saved).toEqual([INFO.fileName]);
    expect(world.toasts).toEqual([`已保存到相册：${INFO.fileName}`]);
    expect(tempEntries()).toEqual([]);

    scripted.download = async () => {
      throw new TypeError('disk full');
    };
    await p.save();
    // The download threw before handing over a film, so nothing reaches the gallery and the error
    // text follows the prefix.
    expect(p.getSnapshot().mediaMessage).toBe('操作未完成：disk full');
    p.dispose();
  });
});

describe('exporting', () => {
  it('re-exporting a finished export deletes its record first, then creates one under a new key', async () => {
    scripted.task = SUCCEEDED;
    const p = page();
    await settle();
    expect(p.getSnapshot().terminal).toBe(true);
    // The next read must find a running task, or the new export would count as finished at once
    // and not be polled.
    scripted.task = status();
    scripted.events.length = 0;
    await p.exportSavedVersion();
    // The order matters: a new export starts only when no record is left, so the delete has to
    // come before the create.
    expect(scripted.events).toEqual(['delete', 'create']);
    expect(scripted.keys).toHaveLength(2);
    expect(scripted.keys[1]).not.toBe(scripted.keys[0]);
    const stored = [...secureStore.entries().values()].map((text) => JSON.parse(text).key);
    // One stored record remains, holding the second key; the first key's record is gone.
    expect(stored).toEqual([scripted.keys[1]]);
    // The new task is followed again.
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS);
    // One read for each of the two creations and one from the poll: 3. Without a new schedule
    // after re-exporting it would stay at 2, because the finished task had cancelled the timer.
    expect(scripted.fetches).toBe(3);
    p.dispose();
  });

  it('re-exporting lets go of the former film: its player, its file and its message', async () => {
    scripted.task = SUCCEEDED;
    const p = page();
    await settle();
    await p.play();
    const former = p.getSnapshot().player;
    expect(former).not.toBeNull();
    expect(tempEntries()).not.toEqual([]);
    scripted.task = status();
    await p.exportSavedVersion();
    // The old run's film is released without being awaited, so its file may outlast
    // `exportSavedVersion` by a few turns.
    await settleUntil(() => tempEntries().length === 0);
    expect(p.getSnapshot()).toMatchObject({ player: null, mediaMessage: null, terminal: false });
    expect(world.players.created[0].disposed).toBe(true);
    p.dispose();
  });

  it('opened from a task record, it offers no export and creates none', async () => {
    const p = page({ source: null, historyTaskId: EXPORT_ID });
    await settle();
    expect(p.getSnapshot()).toMatchObject({ hasSource: false, export: { task: { taskId: EXPORT_ID } } });
    await p.exportSavedVersion();
    // Neither opening the page nor the explicit call creates anything, as both need a source.
    expect(scripted.keys).toEqual([]);
    p.dispose();
  });
});

describe('the session', () => {
  it('a token refresh of the same account keeps the page and its task', async () => {
    const p = page();
    await settle();
    world.session.change('tok-2', 'u1', false);
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS);
    expect(p.getSnapshot().export).toMatchObject({
      blocked: false,
      message: null,
      task: { taskId: EXPORT_ID },
    });
    // The first read plus one poll. A page started over by the refresh would not keep this count
    // and its task together.
    expect(scripted.fetches).toBe(2);
    p.dispose();
  });

  it('another user blocks the page for good and stops its polling', async () => {
    const p = page();
    await settle();
    world.session.change('tok-9', 'u2', true);
    await settle();
    // A page that began from a saved revision does not load again for a different user; it is
    // blocked and drops what it showed.
    expect(p.getSnapshot().export).toMatchObject({ blocked: true, task: null, record: null });
    await jest.advanceTimersByTimeAsync(EXPORT_POLL_INTERVAL_MS * 3);
    expect(scripted.fetches).toBe(1);
    expect(scripted.keys).toHaveLength(1);
    p.dispose();
  });
});
