/*
 * Checks that an action left unfinished on the task page has no effect once the user has moved on.
 * Each run starts a real controller on fakes, holds one service call or a video player's
 * initialisation, makes a move such as picking another task, and only then lets the held work
 * succeed or fail. Afterwards there may be no new toast, saved file, live player or pending timer.
 * ACTIONS and MOVES are combined into the test rows, so a new entry in either is tested against
 * all of the other.
 */
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { heldReply } from '@/testing/heldReply';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import type { CropExpandTask } from './cropExpandTask';
import { type CropExpandPageService, CropExpandTaskPageController } from './cropExpandTaskPageController';
import { cropTask } from './cropExpandTestFixtures';

let files: NodeFileStore;
let toasts: AppToastController;
let players: FakeVideoPlayers;
beforeEach(() => {
  // Timers belong to the test, while nextTick and setImmediate stay real so that Node's own
  // asynchronous work can still proceed.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  files = createNodeFileStore();
  toasts = new AppToastController();
  // With 'hang', a player's initialisation stays open until the test calls finishInit or failInit.
  players = new FakeVideoPlayers({ init: 'hang' });
});
afterEach(async () => {
  toasts.dispose();
  jest.useRealTimers();
  await files.dispose();
});

/**
 * Opening the page on this task is enough to start a player, which is why the preview action below
 * has an empty start function.
 */
const VIDEO = cropTask({
  status: 'succeeded',
  mediaType: 'video',
  resultPreviewUrl: 'https://api.test/r.mp4',
  resultReady: true,
});

/** Each action: the task the page opens on, the call held, how it starts, and its success. */
const ACTIONS: Record<
  string,
  [
    CropExpandTask,
    keyof CropExpandPageService | 'player',
    (page: CropExpandTaskPageController) => void,
    unknown,
  ]
> = {
  'a retry': [
    cropTask({ status: 'failed' }),
    'retryCropExpandTask',
    (page) => void page.retryCropExpandFromPage(page.getSnapshot().selectedTask!),
    cropTask({ status: 'queued' }),
  ],
  'a cancel': [
    cropTask(),
    'cancelCropExpandTask',
    (page) => void page.cancelCropExpandFromPage(page.getSnapshot().selectedTask!),
    cropTask({ status: 'canceled' }),
  ],
  'a save': [
    cropTask({ status: 'succeeded', resultReady: true, resultPreviewUrl: 'https://api.test/r.png' }),
    'downloadCropExpandResult',
    (page) => void page.saveCropExpandResult(page.getSnapshot().selectedTask!),
    null,
  ],
  'a video preview loading': [VIDEO, 'player', () => undefined, null],
};

/**
 * A different id tells it apart from the opened task, and as a failed picture it needs no preview
 * player of its own.
 */
const OTHER = cropTask({ id: 'c2', status: 'failed', retryable: false });

/** What ends the action's run, and the page it leaves (null: the page is gone). */
const MOVES: Record<
  string,
  [(page: CropExpandTaskPageController, signInAnother: () => void) => void, object | null]
> = {
  'another task picked': [(page) => page.selectCropExpandTask(OTHER), { selectedTask: OTHER, notice: null }],
  'another account': [
    (_page, signInAnother) => signInAnother(),
    { selectedTask: null, sessionChanged: true },
  ],
  leaving: [(page) => void page.leaveCropExpandTaskPage(), null],
};

/**
 * Four actions, three moves and two landings make 24 rows.
 */
const ROWS = Object.keys(ACTIONS).flatMap((action) =>
  Object.keys(MOVES).flatMap((move) => [
    [action, move, 'success'],
    [action, move, 'failure'],
  ]),
);

describe('an action of the crop and expand task page abandoned while in flight', () => {
  it.each(ROWS)('%s, then %s, landing as %s, leaves nothing behind', async (action, move, landing) => {
    const [shown, call, start, success] = ACTIONS[action];
    const reply = heldReply<never>();
    // Kept in an object so the sign-in move can change the key after the controller has been
    // built.
    const identity = { key: '1/true/u1', listeners: [] as (() => void)[] };
    const saved: string[] = [];
    // The held call is spread in last and replaces the ready answer of the same name; for the
    // player action nothing is replaced.
    const service: CropExpandPageService = {
      fetchCropExpandTask: async () => shown,
      listCropExpandTasks: async () => [],
      retryCropExpandTask: async () => cropTask(),
      cancelCropExpandTask: async () => cropTask({ status: 'canceled' }),
      downloadCropExpandResult: async () => Promise.reject(new Error('unused')),
      ...(call === 'player' ? {} : { [call]: reply.ask }),
    };
    const page = new CropExpandTaskPageController({
      service,
      taskId: 'c1',
      session: {
        sessionIdentityKey: () => identity.key,
        addListener: (listener) => void identity.listeners.push(listener),
        removeListener: () => undefined,
      },
      files,
      players,
      toasts,
      appLifecycle: new FakeAppLifecycle(),
      saveImage: async (_bytes, name) => (saved.push(name), 'content://1'),
      saveVideo: async (_path, name) => void saved.push(name),
      close: () => undefined,
    });
    page.start();
    // Lets the opening load finish. The start functions read selectedTask with `!` and would pass
    // null without this.
    await jest.advanceTimersByTimeAsync(0);
    start(page);
    await jest.advanceTimersByTimeAsync(0);
    // Proves the work is really in flight. Otherwise the checks at the end could pass without
    // anything having been abandoned.
    if (call !== 'player') expect(reply.asked).toBe(true);
    else expect(players.created).toHaveLength(1);
    const [act, after] = MOVES[move];
    act(page, () => {
      // The key changes before the listeners run, so a listener that reads it sees the new
      // account.
      identity.key = '2/true/u2';
      identity.listeners.forEach((listener) => listener());
    });
    // Taken after the move and before the landing, so a toast raised by the move itself is not
    // blamed on the late reply.
    const toastBefore = toasts.getSnapshot();
    if (call === 'player') {
      if (landing === 'success') players.created[0].finishInit();
      else players.created[0].failInit('late failure');
    } else if (landing === 'success') reply.resolve(success as never);
    else reply.reject(new Error('late failure'));
    await jest.advanceTimersByTimeAsync(0);
    // Compares by identity, so any new toast state counts, even one with equal content.
    expect(toasts.getSnapshot()).toBe(toastBefore);
    expect(saved).toEqual([]);
    // Holds trivially when no player was created, as `every` is true for an empty list.
    expect(players.created.every((player) => player.disposed)).toBe(true);
    if (after !== null)
      expect(page.getSnapshot()).toMatchObject({ ...after, previewPlayer: null, busy: false });
    page.dispose();
    // Counted after dispose: a timer still pending here would outlive the page.
    expect(jest.getTimerCount()).toBe(0);
  });
});
