/*
 * Exercises text layer edits on two levels: directly on an editor document loaded from a fake
 * project, and through the page's action bar, where a refusal becomes a notice. The document tests
 * load a project, usually move the playhead, run a command, then check its return value together
 * with the layers, playhead and undo entries. Commands signal refusal by null or false, so those
 * results are checked alongside the state they must leave untouched.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import {
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import { TextVideoEditorDocument } from './textVideoEditorDocument';
import {
  COPY_REFUSED_NOTICE,
  LAYER_LIMIT_NOTICE,
  SPLIT_POSITION_NOTICE,
} from './textVideoEditorLayerActions';
import type { TextVideoTextLayer } from './textVideoTextLayer';

/**
 * The clock is fixed because new layer ids are built from it; the split test expects this value
 * times 1000 inside the id.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * Narration ends at 10 s, which gives the timeline the length that the fill test expects: a filled
 * layer runs 0–10.
 */
async function loadedWith(layers: readonly TextVideoTextLayer[]) {
  const calls = new FakeProjectCalls();
  calls.project = projectFixture({ layers, narrationEndSeconds: 10 });
  const doc = new TextVideoEditorDocument(calls, { now: () => NOW_MS });
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  return doc;
}

const hundred = () => Array.from({ length: 100 }, (_, i) => textLayer(`l${i}`, 2, 6));
/** Ten layers of 1000 characters: the 10000 code points the format allows, all used. */
const fullText = () =>
  Array.from({ length: 10 }, (_, i) => textLayer(`l${i}`, 2, 6, { text: '字'.repeat(1000) }));

describe('limits', () => {
  it.each([
    ['100 layers', hundred],
    ['10000 code points', fullText],
  ])('with %s, duplicate and split are refused and record nothing', async (_name, layers) => {
    const doc = await loadedWith(layers());
    // 4 s lies inside every 2–6 s layer, so the refused split can only come from the limit, not
    // from the playhead's position.
    doc.seekTextVideoPlayhead(4);
    const [first] = doc.textLayers;
    expect(doc.duplicateTextLayer(first)).toBeNull();
    expect(doc.canSplitTextLayerAtPlayhead(first)).toBe(false);
    expect(doc.splitTextLayerAtPlayhead(first)).toBeNull();
    expect(doc.undoEntries).toHaveLength(0);
  });
});

describe('layer commands', () => {
  it('splits a 2–6 s layer at 4 s into 2–4 and 4–6, the second part right after the first', async () => {
    const doc = await loadedWith([textLayer('a', 2, 6), textLayer('b', 0, 1)]);
    doc.seekTextVideoPlayhead(4);
    const second = doc.splitTextLayerAtPlayhead(doc.textLayers[0]);
    expect(second?.id).toBe(`text-${NOW_MS * 1000}-1`);
    expect(doc.textLayers.map((l) => [l.id, l.startSeconds, l.endSeconds])).toEqual([
      ['a', 2, 4],
      [second?.id, 4, 6],
      ['b', 0, 1],
    ]);
    // Shortening the first part and inserting the second count as one edit, so a single undo
    // covers the whole split.
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['文字编辑']);
  });

  it('fill and delete bring the playhead back inside the old span on undo', async () => {
    const doc = await loadedWith([textLayer('a', 2, 4)]);
    doc.seekTextVideoPlayhead(8);
    expect(doc.fillTextLayerToFullDuration(doc.textLayers[0])).toBe(true);
    expect(doc.textLayers[0]).toMatchObject({ startSeconds: 0, endSeconds: 10 });
    // The layer already spans 0–10, so a second fill changes nothing and reports false.
    expect(doc.fillTextLayerToFullDuration(doc.textLayers[0])).toBe(false);
    doc.undoTextVideoEdit();
    // The playhead stood at 8, past the restored 2–4 span, so undo moves it to the nearer edge, 4.
    expect(doc.playhead).toBe(4);

    doc.seekTextVideoPlayhead(9);
    expect(doc.deleteTextLayer(doc.textLayers[0])).toBe(true);
    expect(doc.textLayers).toHaveLength(0);
    doc.undoTextVideoEdit();
    expect(doc.playhead).toBe(4);
    expect(doc.textLayers).toHaveLength(1);
  });

  it.each([
    [-1, 3],
    [3, 3],
    [1, 86401],
    [Number.NaN, 3],
    [2, 4],
  ])('refuses the time range %s–%s', async (start, end) => {
    const doc = await loadedWith([textLayer('a', 2, 4)]);
    expect(doc.setTextLayerTimeRange(doc.textLayers[0], start, end)).toBe(false);
    // The unchanged range 2–4 separates the two calls: the setter returns false because there is
    // nothing to change, while the preview accepts it as valid.
    expect(doc.previewTextLayerTimeRange(doc.textLayers[0], true, start, end)).toBe(start === 2 && end === 4);
  });

  it('previews new times with the playhead on the dragged edge, and records nothing', async () => {
    const doc = await loadedWith([textLayer('a', 2, 4)]);
    expect(doc.previewTextLayerTimeRange(doc.textLayers[0], false, 2, 12)).toBe(true);
    expect(doc.textVideoTimelineDuration).toBe(12);
    expect(doc.playhead).toBe(12);
    expect(doc.undoEntries).toHaveLength(0);
    // Committing 2–12 still counts as a change after the preview showed the same times, and it
    // clears the preview.
    expect(doc.setTextLayerTimeRange(doc.textLayers[0], 2, 12)).toBe(true);
    expect(doc.layerPreview).toBeNull();
  });
});

describe('the action bar on the page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('copies the selected caption into a layer at the bottom and selects it', async () => {
    const { page, doc } = await openTestEditor();
    await page.selectTimelineCaption(doc.currentCaptions[1]);
    await page.layers.duplicateSelectedTextLayer();
    const [copy] = doc.textLayers;
    expect(copy).toMatchObject({ text: '第二句', startSeconds: 2, endSeconds: 4, centerY: 0.89 });
    expect(page.getSnapshot()).toMatchObject({ selectedTextLayerId: copy.id, selectedCaptionId: null });
  });

  it('tells when a copy or a split is refused, and when the playhead is outside the layer', async () => {
    const { page, doc } = await openTestEditor({ project: projectFixture({ layers: hundred() }) });
    await page.layers.selectTextLayer(doc.textLayers[0]);
    await page.layers.duplicateSelectedTextLayer();
    expect(page.getSnapshot().notice).toBe(COPY_REFUSED_NOTICE);
    await page.layers.splitSelectedTextLayer();
    // Both refusals apply here, and the position notice wins; the limit notice appears only once
    // the playhead is at 3, inside 2–6.
    expect(page.getSnapshot().notice).toBe(SPLIT_POSITION_NOTICE);
    doc.seekTextVideoPlayhead(3);
    await page.layers.splitSelectedTextLayer();
    expect(page.getSnapshot().notice).toBe(LAYER_LIMIT_NOTICE);
  });
});
