/*
 * Drives a text layer's edge drag on an opened test editor and checks what it leaves behind. Each
 * case starts a trim, moves the finger by window x, then ends, cancels or goes on holding it,
 * while the page snapshot shows the live times and the document shows preview, playhead and undo
 * entries. At 60 px a second, finger travel and timeline scroll add up to the time change. The
 * last two cases attach a fake timeline and step the 32 ms auto-scroll by hand.
 */
import { fakeTimeline, openTestEditor } from '@/testing/textVideoEditorHarness';
import { projectFixture, textLayer } from '@/testing/textVideoProjectFixtures';

/** A 2–6 s layer over 20 s of narration, selected, with the playhead at 3 s. */
async function openEditor() {
  const editor = await openTestEditor({
    project: projectFixture({ narrationEndSeconds: 20, layers: [textLayer('a', 2, 6)] }),
  });
  await editor.page.seekEditorPreview(3);
  await editor.page.layers.selectTextLayer(editor.doc.textLayers[0]);
  return editor;
}

beforeEach(() => {
  // Must be in place before a gesture starts, because startTextLayerTrim sets up a repeating 32 ms
  // timer that the scroll cases advance themselves.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('trimming a layer on the timeline', () => {
  it('previews while the finger moves, then records one "文字编辑" whose undo brings back the playhead', async () => {
    const { page, doc } = await openEditor();
    page.trimming.startTextLayerTrim('a', false, 150);
    page.trimming.updateTextLayerTrim('a', 180);
    // 210 - 150 = 60 px is one second, so the end goes from 6 to 7 s. Travel counts from the first
    // x, not from the 180 before it.
    page.trimming.updateTextLayerTrim('a', 210);
    expect(page.getSnapshot().trim).toMatchObject({ liveStart: 2, liveEnd: 7 });
    expect(doc.layerPreview).toMatchObject({ startSeconds: 2, endSeconds: 7 });
    expect(doc.playhead).toBe(7);
    // The canvas draws the layer by its live times: at 7 s its stored end (6 s) has passed.
    expect(page.canvas.shownLayers.map((l) => l.layer.id)).toEqual(['a']);
    expect(doc.undoEntries).toHaveLength(0);

    // The end reads the playhead (7) first, lets the cancel put it back to 3, stores the new range
    // and only then seeks to 7. That order is why the undo below returns to 3.
    await page.trimming.endTextLayerTrim('a');
    expect(page.getSnapshot()).toMatchObject({ trim: null, selectedTextLayerId: 'a' });
    expect(doc.textLayers[0]).toMatchObject({ startSeconds: 2, endSeconds: 7 });
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['文字编辑']);
    expect(doc.playhead).toBe(7);

    await page.undoRedoTextVideoEdit(false);
    expect(doc.textLayers[0]).toMatchObject({ startSeconds: 2, endSeconds: 6 });
    expect(doc.playhead).toBe(3);
  });

  // 600 px is 10 s: a start of 2 + 10 stops at 6 - 0.01, a start of 2 - 10 at 0, and an end of 6 -
  // 10 at 2 + 0.01. The last row asks for 100,000 s more and meets the document's limit.
  it.each<[string, boolean, number, { liveStart: number; liveEnd: number }]>([
    ['the start stops 0.01 s before the end', true, 60 * 10, { liveStart: 5.99, liveEnd: 6 }],
    ['the start stops at 0', true, -60 * 10, { liveStart: 0, liveEnd: 6 }],
    ['the end stops 0.01 s after the start', false, -60 * 10, { liveStart: 2, liveEnd: 2.01 }],
    ['the end stops at the longest end', false, 60 * 100_000, { liveStart: 2, liveEnd: 86400 }],
  ])('clamps: %s', async (_name, startEdge, travel, live) => {
    const { page } = await openEditor();
    page.trimming.startTextLayerTrim('a', startEdge, 100);
    page.trimming.updateTextLayerTrim('a', 100 + travel);
    const trim = page.getSnapshot().trim!;
    expect(trim.liveStart).toBeCloseTo(live.liveStart, 9);
    expect(trim.liveEnd).toBeCloseTo(live.liveEnd, 9);
  });

  it('keeps a layer shorter than 0.01 s at its own length', async () => {
    const { page } = await openTestEditor({
      project: projectFixture({ narrationEndSeconds: 20, layers: [textLayer('a', 2, 2.004)] }),
    });
    await page.layers.selectTextLayer(page.document!.textLayers[0]);
    page.trimming.startTextLayerTrim('a', true, 100);
    // 300 px asks for 5 s later, but the part to keep is the smaller of 0.01 s and the layer's own
    // 0.004 s, so the start cannot leave 2.
    page.trimming.updateTextLayerTrim('a', 400);
    expect(page.getSnapshot().trim).toMatchObject({ liveStart: 2, liveEnd: 2.004 });
  });

  it('commits nothing on cancel, and leaving the foreground cancels', async () => {
    const { page, doc, lifecycle } = await openEditor();
    for (const cancel of [() => page.trimming.cancelTextLayerDrag(), () => lifecycle.report('paused')]) {
      // Both passes begin in the foreground, since the second way of cancelling pauses the app.
      lifecycle.report('resumed');
      page.trimming.startTextLayerTrim('a', true, 100);
      page.trimming.updateTextLayerTrim('a', 40);
      expect(doc.layerPreview?.startSeconds).toBe(1);
      cancel();
      expect(page.getSnapshot().trim).toBeNull();
      expect(doc.layerPreview).toBeNull();
      expect(doc.textLayers[0]).toMatchObject({ startSeconds: 2, endSeconds: 6 });
      expect(doc.playhead).toBe(3);
      expect(doc.undoEntries).toHaveLength(0);
      // A late lift of the cancelled finger commits nothing either.
      await page.trimming.endTextLayerTrim('a');
      expect(doc.undoEntries).toHaveLength(0);
    }
  });

  it('records nothing for a drag back to where it began', async () => {
    const { page, doc } = await openEditor();
    page.trimming.startTextLayerTrim('a', false, 100);
    page.trimming.updateTextLayerTrim('a', 160);
    page.trimming.updateTextLayerTrim('a', 100);
    // The live range equals the stored one, so no seek follows the cancel, which has already put
    // the playhead back to 3.
    await page.trimming.endTextLayerTrim('a');
    expect(doc.undoEntries).toHaveLength(0);
    expect(doc.playhead).toBe(3);
  });

  it('offers no drag while a caption is edited or the text-layer sheet is open', async () => {
    const { page, doc } = await openEditor();
    expect(page.trimming.trimAllowed).toBe(true);
    await page.captions.openCaptionEditor(doc.visibleCaptions[0], true);
    expect(page.trimming.trimAllowed).toBe(false);
    page.trimming.startTextLayerTrim('a', false, 100);
    expect(page.getSnapshot().trim).toBeNull();
    // Closes the caption first, so that the next refusal can come from the sheet alone.
    page.captions.cancelCaptionEditing();
    await page.addTextLayer();
    expect(page.trimming.trimAllowed).toBe(false);
  });

  it('holding the finger by the right edge scrolls 180 px a second and carries the end with it', async () => {
    const { page, doc } = await openEditor();
    const timeline = fakeTimeline(100, 5000);
    page.attachTimelineScroll(timeline);
    page.trimming.startTextLayerTrim('a', false, 200);
    page.trimming.updateTextLayerTrim('a', 290);
    expect(page.getSnapshot().trim?.liveEnd).toBeCloseTo(7.5, 9);
    // Each 32 ms tick moves the end by the next 5.76 px, and scrolls there after the next frame.
    await jest.advanceTimersByTimeAsync(32 * 25);
    // 25 ticks give 24 jumps: the last tick has moved the end, but its frame has not run yet. The
    // end therefore stands 25 × 5.76 = 144 px, or 2.4 s, past 7.5 s.
    expect(timeline.jumps).toHaveLength(24);
    expect(timeline.offset).toBeCloseTo(100 + 24 * 5.76, 6);
    expect(page.getSnapshot().trim?.liveEnd).toBeCloseTo(7.5 + (25 * 5.76) / 60, 6);

    // In the middle of the view nothing scrolls.
    page.trimming.updateTextLayerTrim('a', 150);
    const jumps = timeline.jumps.length;
    await jest.advanceTimersByTimeAsync(32 * 5);
    // One jump may still come from a frame requested before the finger moved away.
    expect(timeline.jumps.length - jumps).toBeLessThanOrEqual(1);
    await page.trimming.endTextLayerTrim('a');
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['文字编辑']);
    // Afterwards only the timeline's follow of the playhead moves it.
    const after = timeline.jumps.length;
    await jest.advanceTimersByTimeAsync(32 * 5);
    expect(timeline.jumps.slice(after)).toEqual([doc.playhead * 60]);
  });

  it('by the left edge scrolls back, and stops at the start of the timeline', async () => {
    const { page } = await openEditor();
    const timeline = fakeTimeline(10, 5000);
    page.attachTimelineScroll(timeline);
    page.trimming.startTextLayerTrim('a', true, 100);
    page.trimming.updateTextLayerTrim('a', 10);
    // The first tick scrolls from 10 to 4.24 px and the second is clamped to 0; later ticks find
    // the target equal to the offset and do nothing.
    await jest.advanceTimersByTimeAsync(32 * 10);
    expect(timeline.offset).toBe(0);
    // 90 px of finger and 10 px of scroll back: 100 px earlier.
    expect(page.getSnapshot().trim?.liveStart).toBeCloseTo(2 - 100 / 60, 9);
  });
});
