/*
 * Checks the callbacks a text copy's overlay gets, run against a real page controller and document
 * from the harness. Each case starts from a page with one added copy, builds callbacks for it,
 * fires them as the overlay would, and reads the document, selection, undo stack and pause count.
 * Callbacks are often built before the page changes and run afterwards, because they must look up
 * the page's state and the copy's track at the time they run.
 */
import { createEditorHarness, type EditorHarness, until } from '@/testing/videoTranslationEditorHarness';

import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import type { SubtitleEditSheet } from './videoTranslationEditorSurface';
import { textCopyCallbacks } from './videoTranslationTextCopyActions';

let e: EditorHarness;

beforeEach(async () => {
  e = await createEditorHarness();
  e.serveSeed();
});

afterEach(() => e.dispose());

/** An opened page with one copy of the first caption on track 1, and a handle that counts pauses. */
async function pageWithCopy() {
  const page = e.controller();
  await until(() => !page.state.loading);
  const document = page.state.document!;
  // Yields the index of the new track, which the callbacks and the checks below use.
  const index = document.addTextCopy(0, 0)!;
  const pauses = { count: 0 };
  page.attachPlayerHandle({
    togglePlayback: null,
    playbackError: false,
    pause: async () => void (pauses.count += 1),
    seekTo: () => undefined,
  });
  // Builds a new set from the page's state at the moment of the call, so a case can compare sets
  // made before and after a change.
  const callbacks = (edit: SubtitleEditSheet = async () => null) =>
    textCopyCallbacks(page, index, document.tracks[index].copyId!, document.tracks[index].segments[0], edit);
  return { page, document, index, pauses, callbacks };
}

describe("a copy's callbacks on the page", () => {
  it('selects without seeking, then moves and turns the copy with one undo step each', async () => {
    const { page, document, index, pauses, callbacks } = await pageWithCopy();
    const undoBefore = document.undoStack.length;
    const version = page.state.documentVersion;
    callbacks().onSelect();
    expect(pauses.count).toBe(1);
    expect(page.state.selection).toEqual({ trackIndex: index, segment: document.tracks[index].segments[0] });
    callbacks().onMove(30, 320);
    expect(document.tracks[index]).toMatchObject({ offsetX: 30, bottom: 320 });
    callbacks().onScaleRotate!(2, -1);
    expect(document.tracks[index]).toMatchObject({ scale: 2, rotation: -1 });
    // One step for the move and one for the turn; selecting adds none.
    expect(document.undoStack.length).toBe(undoBefore + 2);
    expect(page.state.documentVersion).toBeGreaterThan(version);
    // The move kept the segment, so the selection still names it.
    expect(page.state.selection.segment).toBe(document.tracks[index].segments[0]);
    page.dispose();
  });

  it('deletes the copy by its id, pausing first and clearing the selection', async () => {
    const { page, document, pauses, callbacks } = await pageWithCopy();
    // Taken before the selection and before the second copy exists, so it carries an old view of
    // the page.
    const onDelete = callbacks().onDelete!;
    callbacks().onSelect();
    // A second copy made after the callbacks were handed over moves nothing: the id finds the track.
    document.addTextCopy(0, 1);
    // Selecting paused once already; from zero, the count shows the delete's own pause.
    pauses.count = 0;
    onDelete();
    expect(pauses.count).toBe(1);
    expect(document.tracks.map((t) => t.copyId)).toEqual([null, 2]);
    expect(page.state.selection.trackIndex).toBeNull();
    // The id is no longer found, so the callback returns before touching the document. The second
    // copy, which may now sit at the old index, must survive.
    onDelete();
    expect(document.tracks.map((t) => t.copyId)).toEqual([null, 2]);
    page.dispose();
  });

  it('opens the subtitle sheet on the selected copy for "编辑"', async () => {
    const { page, document, index, callbacks } = await pageWithCopy();
    callbacks().onSelect();
    // This sheet answers with the caption's text plus an exclamation mark. The callback returns
    // nothing to await, so the case polls the document for the new text.
    callbacks(async (text) => `${text}!`).onEdit!();
    await until(() => document.tracks[index].segments[0].text.endsWith('!'));
    expect(page.state.sheetBusy).toBe(false);
    page.dispose();
  });

  it.each([
    [
      'the subtitle sheet holds the page',
      (page: VideoTranslationEditorController) => page.setSheetBusy(true),
    ],
    ['the page is gone', (page: VideoTranslationEditorController) => page.dispose()],
  ])('hands over no buttons, and moves nothing, while %s', async (_, block) => {
    const { page, document, index, callbacks } = await pageWithCopy();
    const handedOver = callbacks();
    block(page);
    const blocked = callbacks();
    expect(blocked.onDelete).toBeUndefined();
    expect(blocked.onEdit).toBeUndefined();
    expect(blocked.onScaleRotate).toBeUndefined();
    const before = document.tracks[index];
    // Moving is always handed over, unlike the three optional callbacks, so its own check has to
    // stop it here.
    blocked.onMove(30, 320);
    // Callbacks handed over before the page got busy check it again when they run.
    handedOver.onMove(30, 320);
    handedOver.onScaleRotate!(2, 1);
    handedOver.onDelete!();
    expect(document.tracks[index]).toBe(before);
    page.dispose();
  });
});
