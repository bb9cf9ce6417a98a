/*
 * Exercises the editor page through its timeline, scroll events and commands, checking the
 * document and the page snapshot along the way. Tapping a caption selects it and may move the
 * playhead; scrolling by hand turns the offset into a playhead time, at 60 offset units per second
 * in these cases, and reaches the player when the scroll ends. The remaining cases cover caption
 * visibility, new text layers, canvas taps and reloading over edits. The clock is faked, so the
 * scrubbing cases step it by hand.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import { caption, projectFixture, textLayer } from '@/testing/textVideoProjectFixtures';

import {
  CAPTIONS_OFF_NOTICE,
  CAPTIONS_ON_NOTICE,
  PROJECT_FULL_FOR_TEXT_NOTICE,
} from './textVideoEditorController';

/** Captions 1–3 s and 4–6 s with a gap between, a narration of 8 s. */
const gapped = () =>
  projectFixture({
    narrationEndSeconds: 8,
    captions: [caption('a', '第一句', 1, 3), caption('b', '第二句', 4, 6)],
    layers: [textLayer('l1', 0, 2)],
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('tapping a caption on the timeline', () => {
  // The first row taps caption a (1–3 s) with the playhead at 2, the others tap b (4–6 s). From
  // 0.5 the playhead goes to 4; from 7 it goes to 6 - 0.001 = 5.999, which still lies inside b,
  // whereas 6 would be its end.
  it.each([
    ['inside it keeps the playhead', 2, 2],
    ['before it moves to its start', 0.5, 4],
    ['after it moves to 1 ms before its end', 7, 5.999],
  ])('%s', async (_name, playhead, expected) => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    const target = playhead === 2 ? doc.currentCaptions[0] : doc.currentCaptions[1];
    doc.seekTextVideoPlayhead(playhead);
    await page.selectTimelineCaption(target);
    expect(doc.playhead).toBeCloseTo(expected, 9);
    expect(page.getSnapshot()).toMatchObject({ selectedCaptionId: target.id, selectedTextLayerId: null });
    expect(page.selectedCaption?.id).toBe(target.id);
  });

  it('selects the id while captions are hidden, yet no caption counts as selected', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    doc.setCaptionsVisible(false);
    await page.selectTimelineCaption(doc.currentCaptions[0]);
    // The id is stored as tapped, while the selected caption is worked out with visibility taken
    // into account, so the two may disagree.
    expect(page.getSnapshot().selectedCaptionId).toBe('a');
    expect(page.selectedCaption).toBeNull();
  });

  it('opens the caption editor at the caption’s start, or keeps the playhead inside it', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    doc.seekTextVideoPlayhead(2.5);
    // Without the flags the playhead goes to the caption's start, even from 2.5 inside it; the
    // call with three flags below leaves it there.
    await page.captions.openCaptionEditor(doc.currentCaptions[0]);
    expect(doc.playhead).toBe(1);
    expect(page.getSnapshot().captionEditing).toMatchObject({
      draftText: '第一句',
      splitMode: false,
      error: null,
    });
    doc.seekTextVideoPlayhead(2.5);
    await page.captions.openCaptionEditor(doc.currentCaptions[0], true, true, true);
    expect(doc.playhead).toBe(2.5);
    expect(page.getSnapshot()).toMatchObject({ selectedCaptionId: 'a', captionEditing: { splitMode: true } });
  });
});

describe('scrubbing', () => {
  it('pauses, moves the playhead with the scroll, and moves the player only at the end', async () => {
    const { page, doc, players } = await openTestEditor({ project: gapped() });
    await page.toggleEditorPreviewPlayback();
    const [player] = players.created;
    player.calls.length = 0;
    page.handleTimelineScroll({ kind: 'start', byUser: true });
    // Pausing is asynchronous; stepping by 0 ms lets its promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().playing).toBe(false);
    page.handleTimelineScroll({ kind: 'update', offset: 90 });
    page.handleTimelineScroll({ kind: 'update', offset: 180 });
    expect(doc.playhead).toBe(3);
    // 180 units are 3 s, yet neither update has sought the player: the document's playhead moves
    // alone until the end event, which then seeks once, in milliseconds.
    expect(player.calls).toEqual(['pause']);
    page.handleTimelineScroll({ kind: 'end' });
    await jest.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual(['pause', 'seekTo 3000']);
    expect(page.getSnapshot().timelineUserScrolling).toBe(false);
  });

  it('the follow leaves the view alone during a scrub and takes over after it', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    const jumps: number[] = [];
    // 480 units hold the 8 s narration at 60 per second. The jumps are just recorded and the
    // offset stays 0, so the view remains behind the playhead.
    page.attachTimelineScroll({ offset: 0, maxOffset: 480, jumpTo: (to) => jumps.push(to) });
    page.handleTimelineScroll({ kind: 'start', byUser: true });
    page.handleTimelineScroll({ kind: 'update', offset: 120 });
    // The same 20 ms is enough for the jump after the end event, so an empty list here means the
    // follow was held back.
    await jest.advanceTimersByTimeAsync(20);
    expect(jumps).toEqual([]);
    page.handleTimelineScroll({ kind: 'end' });
    await jest.advanceTimersByTimeAsync(20);
    expect(jumps).toEqual([120]);
    expect(doc.playhead).toBe(2);
  });

  it('ignores the program’s own scrolls and any scroll while a panel is open', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    page.handleTimelineScroll({ kind: 'start', byUser: false });
    // The start was not by the user, so this update belongs to no scrub and must not move the
    // playhead.
    page.handleTimelineScroll({ kind: 'update', offset: 120 });
    expect(doc.playhead).toBe(0);
    await page.captions.openCaptionEditor(doc.currentCaptions[0]);
    expect(page.timelineScrollable).toBe(false);
    page.handleTimelineScroll({ kind: 'start', byUser: true });
    expect(page.getSnapshot().timelineUserScrolling).toBe(false);
  });
});

describe('the page’s own commands', () => {
  it('hides and shows the captions with their notices and undo labels', async () => {
    const { page, doc } = await openTestEditor();
    page.toggleCaptionsVisible();
    expect(page.getSnapshot().notice).toBe(CAPTIONS_OFF_NOTICE);
    page.toggleCaptionsVisible();
    expect(page.getSnapshot().notice).toBe(CAPTIONS_ON_NOTICE);
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['关闭字幕', '开启字幕']);
  });

  it('adds a 3 s text layer at the playhead, unless it would end past the latest layer end', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    doc.seekTextVideoPlayhead(2);
    await page.addTextLayer();
    expect(page.getSnapshot().layerSheet).toMatchObject({
      isNew: true,
      text: '',
      workingLayer: { id: 'pending-text', startSeconds: 2, endSeconds: 5, fontSize: 0.06, color: '#FFFFFF' },
    });
    expect(page.selectedTextLayer?.id).toBe('pending-text');

    // A layer from 86398 would end at 86401, past the limit, so a notice comes up instead of the
    // sheet.
    const late = await openTestEditor({
      project: projectFixture({ layers: [textLayer('far', 86390, 86399)] }),
    });
    late.doc.seekTextVideoPlayhead(86398);
    await late.page.addTextLayer();
    expect(late.page.getSnapshot()).toMatchObject({ layerSheet: null, notice: PROJECT_FULL_FOR_TEXT_NOTICE });
  });

  it('clears the selection on a tap of the canvas only when that tap is live', async () => {
    const { page, doc } = await openTestEditor({ project: gapped() });
    await page.selectTimelineCaption(doc.currentCaptions[0]);
    // In fullscreen a background tap is not live, so the selection survives until fullscreen is
    // left again.
    page.toggleFullscreen();
    page.tapCanvasBackground();
    expect(page.getSnapshot().selectedCaptionId).toBe('a');
    page.toggleFullscreen();
    page.tapCanvasBackground();
    expect(page.getSnapshot().selectedCaptionId).toBeNull();
  });

  it('asks before a reload throws edits away, and reloads only on yes', async () => {
    const no = await openTestEditor({ answer: false });
    no.doc.setTextVideoAspectRatio('16:9');
    await no.page.leaving.reloadTextVideoProject();
    expect(no.questions.map((q) => q.title)).toEqual(['重新加载工程？']);
    expect(no.doc.aspectRatio).toBe('16:9');

    const yes = await openTestEditor();
    yes.doc.setTextVideoAspectRatio('16:9');
    await yes.page.leaving.reloadTextVideoProject();
    expect(yes.doc.aspectRatio).toBe('9:16');
    // One fetch opened the editor and the second is the reload.
    expect(yes.calls.calls.filter((c) => c.startsWith('fetch'))).toHaveLength(2);
  });
});
