/*
 * Drives the editor page's open against a harness with a fake server, fake players and real
 * temporary folders, and checks what each outcome leaves behind. An open fetches the timeline,
 * fetches the media link, downloads, fetches the timeline again, then starts a player and sets it
 * looping; the tests break, hold or hang one of these steps. Making a controller starts the open,
 * so server answers and players have to be arranged first. The last group leaves the page out and
 * checks that the removal of one workspace folder is shared by its callers.
 */
import fs from 'node:fs';

import type { FileStore } from '@/platform/fileStore';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { SEED_TASK_ID, seedJson } from '@/testing/videoTranslationEditorFixtures';
import {
  createEditorHarness,
  EDITOR_TASKS,
  type EditorHarness,
  until,
} from '@/testing/videoTranslationEditorHarness';

import {
  NOT_READY_TEXT,
  OPEN_FAILED_TEXT,
  type VideoTranslationEditorController,
} from './videoTranslationEditorController';
import {
  deleteVideoTranslationEditorWorkspace,
  VideoTranslationEditorWorkspace,
} from './videoTranslationEditorWorkspace';

const TASKS = `${EDITOR_TASKS}/${SEED_TASK_ID}`;

let e: EditorHarness;

// The seed answers are registered before each test, and a test that needs another answer registers
// the same route again before it makes its controller.
beforeEach(async () => {
  e = await createEditorHarness();
  e.serveSeed();
});

afterEach(() => e.dispose());

/**
 * Waits for the end of an open, good or bad: loading also ends on a failure, so a caller still has
 * to look at openError or document.
 */
async function opened(page: VideoTranslationEditorController): Promise<void> {
  await until(() => !page.state.loading);
}

describe('opening the editor', () => {
  it('hands the page a looping preview and a fresh document', async () => {
    const page = e.controller();
    await opened(page);
    expect(page.state).toMatchObject({ openError: null, loading: false });
    expect(page.state.document?.isVideoTranslationEdited()).toBe(false);
    // A log entry starts with the path of the player's source, which differs from run to run, so
    // only its end is compared.
    expect(e.players.log.some((entry) => entry.endsWith('setLooping true'))).toBe(true);
    expect(e.workspaceFolders()).toHaveLength(1);
    page.dispose();
    // Disposing the page returns before the cleanup is done, so the folder is waited for. The
    // player is checked straight afterwards without a wait, since the page lets its player go
    // before it removes the folder.
    await until(() => e.workspaceFolders().length === 0);
    expect(e.players.created[0].disposed).toBe(true);
  });

  // Each case holds its title, the arrangement, the expected error text and whether a retry is
  // offered. A list of answers is served in turn, so the first case gives the second timeline
  // fetch a different fingerprint. The two 409 cases differ only in their code:
  // "download-not-ready" gets its own text and no retry, while "busy" counts as an ordinary
  // failure.
  const cases: [string, () => void, string | null, boolean][] = [
    [
      'a fingerprint that changes between the fetches',
      () =>
        e.h.server.on('GET', `${TASKS}/editor-timeline`, [
          { body: seedJson() },
          { body: { ...seedJson(), fingerprint: 'e'.repeat(64) } },
        ]),
      OPEN_FAILED_TEXT,
      true,
    ],
    [
      'a 409 "download-not-ready"',
      () =>
        e.h.server.on('GET', `${TASKS}/editor-media`, {
          status: 409,
          body: { code: 'download-not-ready', message: 'x' },
        }),
      NOT_READY_TEXT,
      false,
    ],
    [
      'a 409 of another code',
      () =>
        e.h.server.on('GET', `${TASKS}/editor-media`, { status: 409, body: { code: 'busy', message: 'x' } }),
      OPEN_FAILED_TEXT,
      true,
    ],
  ];

  it.each(cases)('%s', async (_, arrange, error, retry) => {
    arrange();
    const page = e.controller();
    await opened(page);
    expect(page.state.openError).toBe(error);
    expect(page.state.retryAllowed).toBe(retry);
    // A refused open has to take its workspace folder with it before the page stops loading, hence
    // no wait here.
    if (error !== null) expect(e.workspaceFolders()).toHaveLength(0);
    page.dispose();
  });

  // The first two rows have equal frames, so only the duration decides: 10 250 ms passes and 10
  // 251 ms does not. The last two keep the duration and vary the frame: a landscape player against
  // a portrait seed fails, while 1920 against 1918 pixels of width passes.
  it.each([
    [10_250, 1080, 1920, 1080, 1920, null],
    [10_251, 1080, 1920, 1080, 1920, OPEN_FAILED_TEXT],
    [10_000, 1920, 1080, 1080, 1920, OPEN_FAILED_TEXT],
    [10_000, 1920, 1080, 1918, 1080, null],
  ])(
    'a player of %d ms and %d × %d against a seed frame of %d × %d',
    async (duration, width, height, seedW, seedH, error) => {
      e.h.server.on('GET', `${TASKS}/editor-timeline`, { body: seedJson({ width: seedW, height: seedH }) });
      e.players = new FakeVideoPlayers({ durationMs: duration, width, height });
      const page = e.controller();
      await opened(page);
      expect(page.state.openError).toBe(error);
      // A refused player has to be disposed as well. On a good open the condition holds at once,
      // because the player stays in use until the page closes.
      await until(() => error === null || e.players.created.every((player) => player.disposed));
      page.dispose();
    },
  );

  it('stops an open whose user signed out during the download, and the next open asks for a sign-in', async () => {
    e.holdDownload = true;
    const page = e.controller();
    // Once the held download is listed, the open is known to be in the middle of it, so the
    // sign-out below lands there and not earlier.
    await until(() => e.downloads.length === 1);
    e.session.change(null);
    e.downloads[0].release();
    await opened(page);
    expect(page.state).toMatchObject({ openError: OPEN_FAILED_TEXT, retryAllowed: true, document: null });
    await until(() => e.workspaceFolders().length === 0);
    // One request means the second timeline fetch, which follows the download, was never sent
    // after the sign-out.
    expect(e.h.server.requestsTo(`${TASKS}/editor-timeline`)).toHaveLength(1);
    page.dispose();
  });

  it('keeps the open document through a token refresh of the same user', async () => {
    const page = e.controller();
    await opened(page);
    const document = page.state.document;
    // A change without a user id is a new token for the same user. The document must stay the same
    // object, or edits in progress would be lost.
    e.session.change('tok-2');
    expect(page.state.document).toBe(document);
    e.session.change('tok-3', 'u-2');
    // Both checks run without a wait: the old user's document has to be gone as soon as the
    // account changes, not when the new open ends.
    expect(page.state.document).toBeNull();
    expect(page.state.loading).toBe(true);
    await opened(page);
    page.dispose();
  });

  it('applies nothing of an open the page closed during, and leaves no folder or player', async () => {
    e.holdDownload = true;
    const page = e.controller();
    await until(() => e.downloads.length === 1);
    page.dispose();
    e.downloads[0].release();
    // The downloaded file is checked apart from the folder, because the release lets the download
    // finish after the page has closed.
    await until(() => e.workspaceFolders().length === 0 && !fs.existsSync(e.downloads[0].file));
    expect(page.state.document).toBeNull();
    expect(e.players.created).toHaveLength(0);
  });
});

describe('a restored draft', () => {
  it("previews at the draft's own speed", async () => {
    const first = e.controller();
    await opened(first);
    first.state.document?.setVideoTranslationPlaybackSpeed(2.0);
    // Leaving writes the draft and then reports "draftSaved"; the second controller finds that
    // draft because both use the same harness.
    await first.leave();
    expect(e.closed).toEqual(['draftSaved']);
    first.dispose();

    const again = e.controller();
    await opened(again);
    expect(again.state.document?.speed).toBe(2.0);
    // The players of both pages are in one list, so the last one belongs to the restored page. Its
    // path keeps the first page's log entries from matching.
    const player = e.players.created[e.players.created.length - 1];
    expect(e.players.log).toContain(`${player.source.kind === 'file' ? player.source.path : ''} setSpeed 2`);
    again.dispose();
  });
});

describe('the time bounds of an open', () => {
  const FRAME = { durationMs: 10_000, width: 1080, height: 1920 };
  const timeline = () => e.h.server.requestsTo(`${TASKS}/editor-timeline`).length;
  const playerCalled = (call: string) => e.players.log.some((entry) => entry.endsWith(call));
  // Each case: the step, its bound, how it is made to hang, and when the open has reached it.
  const cases: [string, number, () => void, () => boolean][] = [
    [
      'the first seed fetch',
      60_000,
      () => e.h.server.on('GET', `${TASKS}/editor-timeline`, { hang: true }),
      () => timeline() === 1,
    ],
    [
      'the link fetch',
      60_000,
      () => e.h.server.on('GET', `${TASKS}/editor-media`, { hang: true }),
      () => e.h.server.requestsTo(`${TASKS}/editor-media`).length === 1,
    ],
    [
      'the second seed fetch',
      60_000,
      () =>
        e.h.server.on('GET', `${TASKS}/editor-timeline`, [{ body: { data: seedJson() } }, { hang: true }]),
      () => timeline() === 2,
    ],
    [
      'the player start',
      30_000,
      () => (e.players = new FakeVideoPlayers({ ...FRAME, init: 'hang' })),
      () => playerCalled('initialise'),
    ],
    [
      'the switch to looping',
      10_000,
      () => (e.players = new FakeVideoPlayers({ ...FRAME, answers: { setLooping: 'hang' } })),
      () => playerCalled('setLooping true'),
    ],
  ];

  // Runs before the outer afterEach, so the harness is disposed with real timers again.
  afterEach(() => jest.useRealTimers());

  it.each(cases)(
    '%s gives up after %d ms with the retry offered and nothing left behind',
    async (_, ms, arrange, reached) => {
      // Only the timers are faked. Promises, file work and the setImmediate loop below must keep
      // turning, or the open would never reach the step under test.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      arrange();
      const page = e.controller();
      // The clock may move only after the step has begun, since its bound counts from there. For
      // the player start, 29 999 ms must still be loading and one more millisecond ends it.
      await until(reached);
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(page.state.loading).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      // The folder goes before the failure lands (real file work); a bounded wait, so a bound that does
      // not fire fails here rather than hanging.
      for (let turn = 0; turn < 20_000 && page.state.loading; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(page.state).toMatchObject({
        loading: false,
        openError: OPEN_FAILED_TEXT,
        retryAllowed: true,
        document: null,
      });
      await until(() => e.workspaceFolders().length === 0 && e.players.created.every((p) => p.disposed));
      page.dispose();
    },
  );

  it('deletes the folder of a closed page whose player does not go within 5 s', async () => {
    e.players = new FakeVideoPlayers({ ...FRAME, answers: { dispose: 'hang' } });
    const page = e.controller();
    await opened(page);
    const folder = page.state.workspace?.folder;
    const remove = jest.spyOn(e.h.files, 'remove');
    // Faked after the open, which needs real time, and before the dispose, so that the 5 s wait
    // for the player runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    page.dispose();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(remove).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(remove).toHaveBeenCalledWith(folder);
    await until(() => e.workspaceFolders().length === 0);
  });
});

describe('deleting a workspace', () => {
  // Builds a workspace whose folder removal stays pending until the test settles it. The store has
  // nothing but remove, so a deletion that called another store method would throw.
  function heldRemoval() {
    const calls: string[] = [];
    let settle: (error?: Error) => void = () => undefined;
    const files = {
      remove: (path: string) => {
        calls.push(path);
        return new Promise<void>((resolve, reject) => {
          settle = (error) => (error ? reject(error) : resolve());
        });
      },
    } as unknown as FileStore;
    const workspace = new VideoTranslationEditorWorkspace(null as never, '/w/original.media', '/w', files);
    // The wrapper looks settle up at call time; returning the variable itself would hand out the
    // initial function that does nothing.
    return { calls, workspace, settle: (error?: Error) => settle(error) };
  }

  it('removes the folder once for every caller while the first removal runs', async () => {
    const removal = heldRemoval();
    const { workspace } = removal;
    const first = deleteVideoTranslationEditorWorkspace(workspace);
    const second = deleteVideoTranslationEditorWorkspace(workspace);
    expect(second).toBe(first);
    removal.settle();
    await first;
    // Even after the removal has finished, a later call gets the same promise and starts no second
    // removal.
    expect(deleteVideoTranslationEditorWorkspace(workspace)).toBe(first);
    expect(removal.calls).toEqual(['/w']);
  });

  it('hands a failed removal to everyone who waits on it', async () => {
    const removal = heldRemoval();
    const { workspace } = removal;
    const waits = [
      deleteVideoTranslationEditorWorkspace(workspace),
      deleteVideoTranslationEditorWorkspace(workspace),
    ];
    removal.settle(new Error('busy'));
    for (const wait of waits) await expect(wait).rejects.toThrow('busy');
    expect(removal.calls).toHaveLength(1);
  });
});
