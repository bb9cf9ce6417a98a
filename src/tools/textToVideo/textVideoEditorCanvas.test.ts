/*
 * Opens a real editor page over a small fixture project and drives its canvas and caption overlay
 * through the page, checking snapshots, the document and its undo list. Most cases start from
 * selectLayer, which puts the playhead at 1.5 s, inside both the first caption and the layer.
 * Gestures then change the live canvas, and what reaches the document depends on how they end.
 * Several page commands run unawaited behind a tap, so the tests advance the fake clock by 0 ms
 * before they look.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import { caption, projectFixture, textLayer } from '@/testing/textVideoProjectFixtures';

import { buildCaptionOverlay } from './captionOverlay';

/** Two captions over 0–4 s and one layer over 1–5 s. */
const openEditor = () =>
  openTestEditor({
    project: projectFixture({
      captions: [caption('s1', '第一句', 0, 2), caption('s2', '第二句', 2, 4)],
      layers: [textLayer('a', 1, 5, { text: '标题', centerX: 0.5, centerY: 0.5 })],
    }),
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

type Editor = Awaited<ReturnType<typeof openEditor>>['page'];

/** Selects the layer by a tap on the canvas, with the playhead inside it. */
async function selectLayer(editor: Awaited<ReturnType<typeof openEditor>>, id = 'a') {
  // The seek has to come before the tap: seekEditorPreview clears both selections unless told to
  // keep them, so the other order would undo the selection.
  await editor.page.seekEditorPreview(1.5);
  editor.page.canvas.tapTextLayer(id);
  // The canvas starts the selection without returning its promise; advancing by 0 ms lets the
  // pause and the selection behind it finish.
  await jest.advanceTimersByTimeAsync(0);
}

describe('the text-layer canvas on the editor page', () => {
  it('shows the layers at the playhead and selects one by a tap', async () => {
    const editor = await openEditor();
    const { page } = editor;
    expect(page.canvas.shownLayers).toEqual([]);
    await selectLayer(editor);
    expect(page.canvas.shownLayers.map((l) => [l.layer.id, l.selected])).toEqual([['a', true]]);
    expect(page.getSnapshot().selectedTextLayerId).toBe('a');
  });

  it('records one "移动文字" for a drag, and leaving the foreground drops a drag in progress', async () => {
    const editor = await openEditor();
    const { page, doc, lifecycle } = editor;
    await selectLayer(editor);
    page.canvas.setCanvasSize({ width: 200, height: 400 });

    page.canvas.startTextLayerMove('a');
    // Offsets are pixels and centres are fractions of the canvas: 40 of 200 px is 0.2, so centerX
    // goes from 0.5 to 0.7.
    page.canvas.updateTextLayerMove('a', { x: 40, y: 0 });
    expect(page.canvas.shownLayers[0].layer.centerX).toBeCloseTo(0.7);
    // Taken in mid-drag. A live move rebuilds the page without changing the document, so dropping
    // it must leave this number as it is.
    const version = page.getSnapshot().documentVersion;
    lifecycle.report('inactive', 'paused');
    expect(page.canvas.move).toBeNull();
    expect(page.canvas.shownLayers[0].layer.centerX).toBe(0.5);
    expect(doc.undoEntries).toHaveLength(0);
    expect(page.getSnapshot().documentVersion).toBe(version);

    lifecycle.report('resumed');
    page.canvas.startTextLayerMove('a');
    // From the restored centre, -20 of 200 px gives 0.5 - 0.1 = 0.4 and 40 of 400 px gives 0.5 +
    // 0.1 = 0.6.
    page.canvas.updateTextLayerMove('a', { x: -20, y: 40 });
    page.canvas.endTextLayerMove('a');
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['移动文字']);
    expect(doc.textLayers[0]).toMatchObject({ centerX: 0.4, centerY: 0.6 });
    expect(page.getSnapshot().documentVersion).toBeGreaterThan(version);
  });

  it('moves a layer the sheet adds in the sheet only, with "输入文字" while its text is empty', async () => {
    const editor = await openEditor();
    const { page, doc } = editor;
    await page.seekEditorPreview(1.5);
    // The new layer would run from 1.5 to 4.5 s; if the project could not hold that, a notice
    // would appear and no sheet would open.
    await page.addTextLayer();
    page.canvas.setCanvasSize({ width: 200, height: 400 });
    const shown = page.canvas.shownLayers;
    expect(shown.map((l) => [l.layer.id, l.layer.text])).toEqual([
      ['a', '标题'],
      ['pending-text', '输入文字'],
    ]);

    page.canvas.startTextLayerMove('pending-text');
    // -100 of 400 px is -0.25, so centerY ends at 0.25. The move lands in the sheet's working
    // layer, which is why the undo list stays empty.
    page.canvas.updateTextLayerMove('pending-text', { x: 0, y: -100 });
    page.canvas.endTextLayerMove('pending-text');
    expect(page.getSnapshot().layerSheet?.workingLayer.centerY).toBeCloseTo(0.25);
    expect(doc.undoEntries).toHaveLength(0);
  });

  it('follows the editor: no taps or drags while a caption is edited, no handles in full screen', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await selectLayer(editor);
    page.toggleFullscreen();
    expect(page.canvas.handleState.handlesShown).toBe(false);
    expect(page.canvas.canMoveTextLayer('a')).toBe(false);
    page.toggleFullscreen();
    expect(page.canvas.canMoveTextLayer('a')).toBe(true);

    // Opening the panel this way leaves the layer selected, so the refusals below come from the
    // caption being edited and not from a lost selection.
    await page.captions.openCaptionEditor(editor.doc.visibleCaptions[0], true);
    expect(page.canvas.tapsAllowed).toBe(false);
    expect(page.canvas.canMoveTextLayer('a')).toBe(false);
    expect(page.canvas.transformAllowed).toBe(false);
  });

  it('deletes the selected layer from its handle, and undo brings it back', async () => {
    const editor = await openEditor();
    const { page, doc } = editor;
    await selectLayer(editor);
    page.canvas.deleteSelected();
    await jest.advanceTimersByTimeAsync(0);
    expect(doc.textLayers).toEqual([]);
    expect(page.getSnapshot().selectedTextLayerId).toBeNull();
    // False means undo. It clears the selections as well, so the layer returns to the document
    // unselected.
    await page.undoRedoTextVideoEdit(false);
    expect(doc.textLayers.map((l) => l.id)).toEqual(['a']);
  });
});

describe('the caption on the preview', () => {
  it('selects the caption at the playhead, clearing the layer, and a second activation edits it', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await selectLayer(editor);
    const model = buildCaptionOverlay(page.captionOverlay);
    expect(model).toMatchObject({ text: '第一句', selectable: true, selected: false });

    // 1.5 s lies inside the caption's 0–2 s, so the page takes the branch that drops the layer
    // selection without seeking, and the playhead stays put.
    page.captionOverlay.selectCaption(model.caption!);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot()).toMatchObject({ selectedCaptionId: 's1', selectedTextLayerId: null });
    expect(page.document?.playhead).toBe(1.5);
    expect(buildCaptionOverlay(page.captionOverlay).selected).toBe(true);

    page.captionOverlay.editCaption(model.caption!);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().captionEditing?.caption.id).toBe('s1');
    expect(page.document?.playhead).toBe(1.5);
    // An empty draft still counts as editing, because the overlay source gives null only when the
    // panel is closed. captionTapLive does not look at this panel, so the overlay model itself has
    // to refuse the tap.
    page.captions.setCaptionDraft('');
    expect(buildCaptionOverlay(page.captionOverlay)).toMatchObject({ text: '输入文字', selectable: false });
  });

  // Each case makes a different condition of captionTapLive fail: full screen, the pending ratio,
  // the layer sheet or the canvas move.
  it.each([
    ['in full screen', (page: Editor) => page.toggleFullscreen()],
    ['while the ratio sheet is open', (page: Editor) => page.openAspectRatioSheet()],
    ['while the text-layer sheet adds a layer', (page: Editor) => page.addTextLayer()],
    [
      'during a drag on the canvas',
      (page: Editor) => {
        // The move is started and never ended, so canvas.move is still set when the overlay is
        // checked.
        page.canvas.startTextLayerMove('a');
      },
    ],
  ])('takes no taps %s', async (_name, act) => {
    const editor = await openEditor();
    await selectLayer(editor);
    // Checked before the act as well, so that the false afterwards can be put down to the act
    // alone.
    expect(buildCaptionOverlay(editor.page.captionOverlay).selectable).toBe(true);
    await act(editor.page);
    expect(buildCaptionOverlay(editor.page.captionOverlay).selectable).toBe(false);
  });
});

