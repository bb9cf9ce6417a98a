/*
 * Follows a save from the page to the gallery, and the ways the page can be left around it. An
 * unedited document is saved from the translation task itself; an edited one first writes its
 * draft, asks for an export and then saves the export's result. In both cases the described result
 * is fetched and checked before the gallery gets the file. Many tests act from inside the answer
 * to the editor-source request, which puts an account change, a covering route or a pause exactly
 * between that request and the download.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { SEED_TASK_ID } from '@/testing/videoTranslationEditorFixtures';
import {
  createEditorHarness,
  EDITOR_TASKS,
  type EditorHarness,
  MARKED_NAME,
  until,
} from '@/testing/videoTranslationEditorHarness';

import { DRAFT_FOLDER, DRAFT_SAVE_FAILED_TEXT } from './videoTranslationDrafts';
import { EXPORT_UNCONFIRMED_TEXT } from './videoTranslationEditExport';
import {
  EDITED_SAVE_FAILED_TEXT,
  SAVE_FAILED_TEXT,
  type VideoTranslationEditorController,
} from './videoTranslationEditorController';

const EXPORTS = `${EDITOR_TASKS}/${SEED_TASK_ID}/exports`;
/**
 * The billing an export has to come back with to be accepted; a copy with one charged credit is
 * used below as a refusal.
 */
const BILLING = { policy: 'reuse-parent-translation-v1', chargedCredits: 0, usageAmount: 0 };

let e: EditorHarness;

beforeEach(async () => {
  e = await createEditorHarness();
  e.serveSeed();
});

afterEach(() => e.dispose());

/**
 * Describes a finished video that fits the seed: 10 000 ms at 1080 × 1920. The changes are spread
 * last, so a test can spoil one value, such as width 720, and leave the rest valid.
 */
function source(taskId: string, changes: Record<string, unknown> = {}) {
  return {
    data: {
      taskId,
      version: 'video-translation-editor-source-v1',
      kind: 'flattened-video',
      artifact: {
        mimeType: 'video/mp4',
        sha256: 'c'.repeat(64),
        sizeBytes: 99,
        durationMs: 10_000,
        width: 1080,
        height: 1920,
        ...changes,
      },
    },
  };
}

/**
 * Serves the whole path of an edited save: the export request, its task status, the description of
 * the result and the marked download. Call it before replacing one of these routes, or it
 * overwrites the replacement.
 */
function serveExport(billing: Record<string, unknown> = BILLING): void {
  e.h.server.on('POST', EXPORTS, {
    body: {
      data: {
        taskId: 'exp-1',
        parentTaskId: SEED_TASK_ID,
        operation: 'edit-export',
        status: 'succeeded',
        resultReady: true,
        billing,
      },
    },
  });
  e.h.server.on('GET', `${EDITOR_TASKS}/exp-1`, {
    body: {
      data: {
        taskId: 'exp-1',
        parentTaskId: SEED_TASK_ID,
        operation: 'edit-export',
        status: 'succeeded',
        resultReady: true,
      },
    },
  });
  e.h.server.on('GET', `${EDITOR_TASKS}/exp-1/editor-source`, { body: source('exp-1') });
  e.serveMarked('exp-1');
}

/**
 * Fails here if the open failed. The helpers below use optional chaining on the document and would
 * otherwise do nothing without a word.
 */
async function openedPage(): Promise<VideoTranslationEditorController> {
  const page = await e.opened();
  expect(page.state.document).not.toBeNull();
  return page;
}

/**
 * Changes the document and then tells the page, since the edit is made on the document directly.
 * The changed text is what sends a save through an export.
 */
function edit(page: VideoTranslationEditorController): void {
  page.state.document?.editVideoTranslationSegmentText(0, 0, '改过的字幕');
  page.documentChanged();
}

async function save(page: VideoTranslationEditorController): Promise<void> {
  await page.exportAndSaveVideoTranslationEdit();
}

describe('saving', () => {
  it('saves the translation itself for an unedited document, without an export', async () => {
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, { body: source(SEED_TASK_ID) });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    await save(page);
    // With no edit there is nothing to export, so the parent task's own result is downloaded.
    expect(e.h.server.requestsTo(EXPORTS)).toHaveLength(0);
    expect(e.gallery).toEqual([
      {
        path: expect.stringMatching(/video-translation-editor-save-.*\/result\.mp4$/),
        fileName: MARKED_NAME,
      },
    ]);
    expect(page.state).toMatchObject({ videoSaved: true, saving: false });
    await page.leave();
    expect(e.closed).toEqual(['videoSaved']);
    page.dispose();
    // The prefix is shorter than the one of the save folder in the path above, so this waits for
    // the save's folder and any other editor folder.
    await until(() => !e.tempFolders().some((name) => name.startsWith('video-translation-editor')));
  });

  it('writes the draft before the export is asked for, and saves the export', async () => {
    serveExport();
    let draftsAtPost: string[] = [];
    // Replaces the answer from serveExport in order to look at the disk at the moment the request
    // arrives. Checking after the save could not show which came first.
    e.h.server.on('POST', EXPORTS, () => {
      draftsAtPost = fs.readdirSync(path.join(e.h.files.supportDir, DRAFT_FOLDER));
      return {
        body: {
          data: {
            taskId: 'exp-1',
            parentTaskId: SEED_TASK_ID,
            operation: 'edit-export',
            status: 'succeeded',
            resultReady: true,
            billing: BILLING,
          },
        },
      };
    });
    const page = await openedPage();
    edit(page);
    await save(page);
    // The draft has to be on disk by then, so that the edits survive if the export goes wrong.
    expect(draftsAtPost).toHaveLength(1);
    expect(page.state.videoSaved).toBe(true);
    expect(e.h.server.requestsTo(`${EDITOR_TASKS}/exp-1/download-marked`)).toHaveLength(1);
    page.dispose();
  });

  it('sends one export for the same project saved twice', async () => {
    serveExport();
    // The first description has the wrong width, so the first save fails after the export has
    // already succeeded. The second description is good.
    e.h.server.on('GET', `${EDITOR_TASKS}/exp-1/editor-source`, [
      { body: source('exp-1', { width: 720 }) },
      { body: source('exp-1') },
    ]);
    const page = await openedPage();
    edit(page);
    await save(page);
    expect(e.toasts).toEqual([EDITED_SAVE_FAILED_TEXT]);
    await save(page);
    expect(page.state.videoSaved).toBe(true);
    // The second save takes up export exp-1 again instead of asking for a new one, because the
    // project has not changed in between.
    expect(e.h.server.requestsTo(EXPORTS)).toHaveLength(1);
    page.dispose();
  });

  it.each([
    [
      'a draft that cannot be written',
      true,
      () => {
        // The drafts' folder is in the way as a file.
        const folder = path.join(e.h.files.supportDir, DRAFT_FOLDER);
        // The real folder has to go first, because a file cannot be written over a folder of the
        // same name.
        fs.rmSync(folder, { recursive: true, force: true });
        fs.writeFileSync(folder, 'x');
      },
      DRAFT_SAVE_FAILED_TEXT,
    ],
    [
      'an export the service charges',
      true,
      () => serveExport({ ...BILLING, chargedCredits: 1 }),
      EXPORT_UNCONFIRMED_TEXT,
    ],
    [
      'an edited result of another frame',
      true,
      () => {
        serveExport();
        // Registered after serveExport so that this answer replaces the good one; a height of 1280
        // does not match the frame of 1920.
        e.h.server.on('GET', `${EDITOR_TASKS}/exp-1/editor-source`, {
          body: source('exp-1', { height: 1280 }),
        });
      },
      EDITED_SAVE_FAILED_TEXT,
    ],
    [
      'an unedited result that will not play as described',
      false,
      () => {
        // The description says 20 000 ms, twice the length the other tests use for the same video,
        // so the result is refused.
        e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, {
          body: source(SEED_TASK_ID, { durationMs: 20_000 }),
        });
        e.serveMarked(SEED_TASK_ID);
      },
      SAVE_FAILED_TEXT,
    ],
  ])('reports %s', async (_, edited, arrange, message) => {
    const page = await openedPage();
    // Arranged after the open, so that the obstacle meets the save and not the opening of the
    // page.
    arrange();
    if (edited) edit(page);
    await save(page);
    expect(e.toasts).toEqual([message]);
    expect(page.state).toMatchObject({ saving: false, videoSaved: false });
    // The full save prefix is needed here: the page is still open and keeps its own workspace
    // folder.
    expect(e.tempFolders().filter((name) => name.startsWith('video-translation-editor-save-'))).toEqual([]);
    page.dispose();
  });

  // These three end a save without a toast, as the user is no longer looking at the page or is no
  // longer the one who asked.
  it.each([
    ['an account change', () => e.session.change('tok-2', 'u-2')],
    ['a sign-out', () => e.session.change(null)],
    ['another route on top', () => e.route.cover()],
  ])('stops silently on %s', async (_, interrupt) => {
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, () => {
      interrupt();
      return { body: source(SEED_TASK_ID) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    await save(page);
    expect(e.toasts).toEqual([]);
    expect(e.gallery).toEqual([]);
    // The interruption came with the answer before the download, so the save must notice it before
    // it sends the next request.
    expect(e.h.server.requestsTo(`${EDITOR_TASKS}/${SEED_TASK_ID}/download-marked`)).toHaveLength(0);
    expect(page.state.saving).toBe(false);
    page.dispose();
  });

  it('completes a save behind the app: the gallery gets the video and the page shows it saved', async () => {
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, () => {
      // Going to the background is reported in the middle of the save. Unlike a route on top, it
      // does not stop the save.
      e.lifecycle.report('inactive', 'paused');
      return { body: source(SEED_TASK_ID) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    await save(page);
    expect(e.gallery).toHaveLength(1);
    expect(e.toasts).toEqual([]);
    expect(page.state).toMatchObject({ saving: false, videoSaved: true });
    page.dispose();
  });

  it.each([
    ['says it once the app is back', false, [SAVE_FAILED_TEXT]],
    ['says nothing once the page has closed', true, []],
  ])('a save failing behind the app %s', async (_, closes, shown) => {
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, () => {
      e.lifecycle.report('inactive', 'paused');
      return { body: source(SEED_TASK_ID, { durationMs: 20_000 }) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    await save(page);
    // The failure is held back while the app is paused, yet saving is already cleared. The message
    // appears only on "resumed".
    expect(e.toasts).toEqual([]);
    expect(page.state.saving).toBe(false);
    // Closing before the app returns drops the held message. In that case the page is disposed
    // twice, so a second dispose has to be harmless.
    if (closes) page.dispose();
    e.lifecycle.report('resumed');
    expect(e.toasts).toEqual(shown);
    page.dispose();
  });

  it('keeps saving through a token refresh of the same account in the middle of the export', async () => {
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, () => {
      // No user id means the same account, so the save goes on; with "u-2" the same change would
      // stop it, as in the cases above.
      e.session.change('tok-2');
      return { body: source(SEED_TASK_ID) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    await save(page);
    expect(e.gallery).toHaveLength(1);
    expect(e.h.server.requestsTo(`${EDITOR_TASKS}/${SEED_TASK_ID}/download-marked`)).toHaveLength(1);
    expect(page.state).toMatchObject({ saving: false, videoSaved: true });
    page.dispose();
  });

  // Two saves overlap: the first is held, an account change reopens the page, and a second save
  // starts and hangs. When the first then ends, it must leave the flag alone, because the flag
  // belongs to the second by now.
  it('lets only the save that set "saving" clear it', async () => {
    let releaseFirst: () => void = () => undefined;
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, async () => {
      await new Promise<void>((release) => (releaseFirst = release));
      return { body: source(SEED_TASK_ID) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    const first = save(page);
    // releaseFirst is set only when the handler runs, so the request has to arrive before the test
    // goes on.
    await until(() => e.h.server.requestsTo(`${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`).length === 1);
    e.session.change('tok-9', 'u-2');
    await until(() => !page.state.loading);
    // Affects later requests only; the first one is already waiting in the old handler.
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, { hang: true });
    // Not awaited, because its request never gets an answer.
    void save(page);
    await until(() => e.h.server.requestsTo(`${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`).length === 2);
    expect(page.state.saving).toBe(true);
    releaseFirst();
    await first;
    expect(page.state.saving).toBe(true);
    page.dispose();
  });

  it('keeps saving off while the page has no document', async () => {
    // A player of 1 ms does not match the seed, so the open fails and leaves no document. The test
    // therefore uses e.opened(), since openedPage would fail.
    e.players = new FakeVideoPlayers({ durationMs: 1, width: 1080, height: 1920 });
    const page = await e.opened();
    await save(page);
    expect(page.state.saving).toBe(false);
    expect(page.canSave).toBe(false);
    page.handleBack();
    // Without a document there is no draft to write, so the page closes at once with no result.
    expect(e.closed).toEqual([null]);
    page.dispose();
  });
});

describe('back', () => {
  // Each case gives its arrangement, whether the page keeps the back press for itself, the results
  // it closes with and the full-screen state afterwards. In full screen the press only ends full
  // screen; under a busy sheet it does nothing visible. With the document open it closes the page
  // with "draftSaved", even for an untouched document.
  it.each([
    [
      'with the document open',
      (_: VideoTranslationEditorController) => undefined,
      true,
      ['draftSaved'],
      false,
    ],
    ['in full screen', (page: VideoTranslationEditorController) => page.setFullScreen(true), true, [], false],
    [
      'while a sheet holds the page',
      (page: VideoTranslationEditorController) => page.setSheetBusy(true),
      true,
      [],
      false,
    ],
  ])('%s', async (_, arrange, kept, exits, fullScreen) => {
    const page = await openedPage();
    arrange(page);
    expect(page.handleSystemBack()).toBe(kept);
    // Leaving takes time because the draft is written first. Where no exit is expected, the
    // condition can hold at once.
    await until(() => e.closed.length === exits.length && !page.state.leaving);
    expect(e.closed).toEqual(exits);
    expect(page.state.fullScreen).toBe(fullScreen);
    page.dispose();
  });

  it('keeps the page while saving, and closes it with "videoSaved" after the save', async () => {
    let release: () => void = () => undefined;
    e.h.server.on('GET', `${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: source(SEED_TASK_ID) };
    });
    e.serveMarked(SEED_TASK_ID);
    const page = await openedPage();
    const saving = save(page);
    await until(() => e.h.server.requestsTo(`${EDITOR_TASKS}/${SEED_TASK_ID}/editor-source`).length === 1);
    expect(page.handleSystemBack()).toBe(true);
    expect(page.canSave).toBe(false);
    release();
    await saving;
    // The press during the save is swallowed and not remembered, so the page stays open after the
    // save until back is pressed again.
    expect(e.closed).toEqual([]);
    page.handleSystemBack();
    expect(e.closed).toEqual(['videoSaved']);
    page.translateAgain();
    expect(e.closed).toEqual(['videoSaved', 'translateAgain']);
    page.dispose();
  });
});
