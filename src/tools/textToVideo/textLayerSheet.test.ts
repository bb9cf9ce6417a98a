/*
 * Drives the text-layer sheet through a real editor controller and checks what reaches the
 * document's undo list. Preview calls change the sheet's working copy, commit calls turn the
 * difference into an undo entry, and closing the sheet commits what is left together with the
 * text. A new layer lives in the sheet alone until the confirm, so its many changes end as one
 * entry, while an existing layer records one per finished action. The labels of the undo entries,
 * in order, are the main evidence; the layer and the page snapshot confirm the values, the errors
 * and the selection.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import { deferred, type ProjectFixture, projectFixture, textLayer } from '@/testing/textVideoProjectFixtures';

import { ADD_TEXT_REFUSED_TEXT } from './textLayerSheet';
import { TEXT_EMPTY_TEXT, TEXT_TOO_LONG_TEXT } from './textLayerStyleCommands';
import type { TextVideoEditorController } from './textVideoEditorController';
import type { TextVideoProject } from './textVideoProject';
import { defaultTextLayerShadowStyle, defaultTextLayerStrokeStyle } from './textVideoTextLayer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The fixture is spread last, so a test's own `capabilities` replaces the `true` here instead of
 * merging with it: passing `{ textLayerItalic: true }` leaves bold and colour refused.
 */
async function editor(fixture: ProjectFixture = {}) {
  const opened = await openTestEditor({
    project: projectFixture({ narrationEndSeconds: 10, capabilities: true, ...fixture }),
  });
  return { ...opened, sheet: opened.page.layerSheetEditor };
}

const labels = (page: TextVideoEditorController) => page.document!.undoEntries.map((e) => e.label);
/**
 * Throws once the sheet is closed, so read it only between opening and a successful confirm.
 */
const working = (page: TextVideoEditorController) => page.getSnapshot().layerSheet!.workingLayer;

/** Selects the document's first layer and opens it in the sheet. */
async function openFirstLayer(page: TextVideoEditorController) {
  // Selecting comes first because the opener takes no id and works on the selected layer.
  await page.layers.selectTextLayer(page.document!.textLayers[0]);
  await page.layers.openSelectedTextLayerEditor();
  expect(page.getSnapshot().layerSheet?.isNew).toBe(false);
}

describe('a new layer', () => {
  it('records nothing before the confirm, then one "添加文字" with everything the sheet set', async () => {
    const { page, sheet } = await editor();
    await page.addTextLayer();
    sheet.setSheetText('你好');
    sheet.chooseSheetColor('#F9FE3F');
    sheet.chooseSheetFontFlag('bold', true);
    // Three previews stand for one drag; the last value, 0.5, is the one the created layer must
    // carry.
    for (const x of [0.9, 0.7, 0.5]) sheet.previewSheetOpacity(x);
    sheet.commitSheetOpacity();
    sheet.previewSheetStrokeStyle({
      ...defaultTextLayerStrokeStyle,
      strokeEnabled: true,
      strokeColor: '#FF0000',
    });
    sheet.commitSheetStrokeStyle();
    // No commit follows this preview, yet the alignment must still reach the created layer: the
    // confirm takes the whole working copy.
    sheet.previewSheetVerticalAlignment('top');
    // The commits above leave no entry because the document does not hold this layer yet.
    expect(labels(page)).toEqual([]);

    sheet.commitTextLayerSheet();
    expect(labels(page)).toEqual(['添加文字']);
    const [created] = page.document!.textLayers;
    expect(created).toMatchObject({
      text: '你好',
      color: '#F9FE3F',
      bold: true,
      opacity: 0.5,
      verticalAlignment: 'top',
      stroke: { strokeEnabled: true, strokeColor: '#FF0000' },
    });
    // The layer must not enter the document under the sheet's provisional id, and the selection
    // has to follow it to the new one.
    expect(created.id).not.toBe('pending-text');
    expect(page.getSnapshot().layerSheet).toBeNull();
    expect(page.getSnapshot().selectedTextLayerId).toBe(created.id);
  });

  // An empty text counts as giving up, so the sheet closes without an error; the refused texts
  // keep it open with one. The flags replace the full capabilities, which is why the spaces are
  // refused here.
  it.each([
    ['an empty field closes the sheet and creates nothing', '', {}, null],
    ['spaces without whitespaceTextLayers', '   ', { textLayerColor: true }, TEXT_EMPTY_TEXT],
    ['1001 characters', '字'.repeat(1001), {}, ADD_TEXT_REFUSED_TEXT],
  ])('%s', async (_name, text, flags, error) => {
    const { page, sheet } = await editor({ capabilities: flags });
    await page.addTextLayer();
    sheet.setSheetText(text);
    sheet.commitTextLayerSheet();
    expect(labels(page)).toEqual([]);
    // A closed sheet and an open one without an error both read as null here, so the row without
    // an error also checks that the selection is gone.
    expect(page.getSnapshot().layerSheet?.error ?? null).toBe(error);
    if (error === null) expect(page.getSnapshot().selectedTextLayerId).toBeNull();
    // Typing clears the error without judging the text again: 1002 characters read null as well.
    sheet.setSheetText(`${text}x`);
    expect(page.getSnapshot().layerSheet?.error ?? null).toBeNull();
  });
});

describe('an existing layer', () => {
  it('records one entry a slider drag, holding the released value, and undoes to the value before it', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    // Repeated subtraction of 0.05 drifts in floating point, so the exact 0.3 is previewed
    // separately for the strict `toBe(0.3)` below.
    for (let x = 0.95; x > 0.3; x -= 0.05) sheet.previewSheetOpacity(x);
    sheet.previewSheetOpacity(0.3);
    expect(labels(page)).toEqual([]);
    // During the drag the document keeps the old opacity, which is what gives the undo a value to
    // return to.
    expect(page.document!.textLayers[0].opacity).toBe(1);
    sheet.commitSheetOpacity();
    // A second commit finds the document already at 0.3 and must add nothing.
    sheet.commitSheetOpacity();
    expect(labels(page)).toEqual(['文字透明度']);
    expect(page.document!.textLayers[0].opacity).toBe(0.3);
    await page.undoRedoTextVideoEdit(false);
    expect(page.document!.textLayers[0].opacity).toBe(1);
  });

  it('records one entry a tap, and none for the tap on what is already chosen', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    sheet.chooseSheetColor('#F9FE3F');
    sheet.chooseSheetColor('#F9FE3F');
    sheet.chooseSheetColor('#000000');
    sheet.chooseSheetFontFlag('bold', true);
    sheet.chooseSheetFontFlag('bold', false);
    const shadow = { ...defaultTextLayerShadowStyle, shadowEnabled: true };
    sheet.previewSheetShadowStyle(shadow);
    sheet.commitSheetShadowStyle();
    sheet.previewSheetShadowStyle(shadow);
    sheet.commitSheetShadowStyle();
    // Three colour taps, two flag taps and two shadow commits make five entries: the second
    // "#F9FE3F" and the second identical shadow change nothing. Switching bold on and off again
    // still counts as two.
    expect(labels(page)).toEqual(['文字颜色', '文字颜色', '文字粗体', '文字粗体', '文字阴影']);
  });

  it('keeps the copy as it was when the document refuses a colour or a flag', async () => {
    const { page, sheet } = await editor({
      layers: [textLayer('a', 0, 3)],
      capabilities: { textLayerItalic: true },
    });
    await openFirstLayer(page);
    sheet.chooseSheetColor('#F9FE3F');
    sheet.chooseSheetFontFlag('bold', true);
    sheet.chooseSheetFontFlag('italic', true);
    // Only italic is permitted, so colour and bold stay as they were in the copy too; otherwise
    // the sheet would show a style that the layer does not have.
    expect(working(page)).toMatchObject({ color: '#FFFFFF', bold: false, italic: true });
    expect(labels(page)).toEqual(['文字斜体']);
  });

  it('closes by committing opacity, stroke, shadow and background, then the text; the glow is not committed again', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    // One snapshot is enough for all four previews, since each replaces a different part of the
    // working copy.
    const w = working(page);
    sheet.previewSheetBackgroundStyle({ ...w.background, backgroundEnabled: true });
    sheet.previewSheetShadowStyle({ ...w.shadow, shadowEnabled: true });
    sheet.previewSheetStrokeStyle({ ...w.stroke, strokeEnabled: true });
    sheet.previewSheetGlowStyle({ ...w.glow, glowEnabled: true });
    sheet.previewSheetOpacity(0.4);
    sheet.setSheetText('改过的');
    sheet.commitTextLayerSheet();
    // The previews ran in another order, so this order comes from the closing itself. Each part
    // gets its own entry and can be undone separately.
    expect(labels(page)).toEqual(['文字透明度', '文字描边', '文字阴影', '文字背景', '文字编辑']);
    // The glow was previewed without its own commit, so it is lost when the sheet closes.
    expect(page.document!.textLayers[0].glow.glowEnabled).toBe(false);
    expect(page.getSnapshot().layerSheet).toBeNull();
  });

  it('keeps the sheet open with "文字图层字数超出限制" when all layers would hold 10001 code points', async () => {
    // Nine layers of 1000 characters hold 9000. The first attempt adds 1001 and reaches 10001,
    // which is refused; the second adds 999 + 1 = 1000 and lands on 10000, which is accepted.
    const full = Array.from({ length: 9 }, (_, i) => textLayer(`f${i}`, 5, 6, { text: '字'.repeat(1000) }));
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3), ...full] });
    await openFirstLayer(page);
    sheet.setSheetText('字'.repeat(1000) + '!');
    sheet.commitTextLayerSheet();
    expect(page.getSnapshot().layerSheet?.error).toBe(TEXT_TOO_LONG_TEXT);
    sheet.setSheetText('字'.repeat(999) + '!');
    sheet.commitTextLayerSheet();
    expect(page.getSnapshot().layerSheet).toBeNull();
    expect(labels(page)).toEqual(['文字编辑']);
  });

  it('deletes the layer when the text was emptied, and clears the selection', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    sheet.setSheetText('');
    sheet.commitTextLayerSheet();
    // Emptying an existing layer records the deletion alone, with no "文字编辑" entry before it, so
    // one undo step covers it.
    expect(labels(page)).toEqual(['删除文字']);
    expect(page.document!.textLayers).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ layerSheet: null, selectedTextLayerId: null });
  });

  it('opens a layer selected in the same gesture, as a double tap on the canvas does', async () => {
    const { page, doc } = await editor({ layers: [textLayer('a', 0, 3)] });
    // Deliberately not awaited: `doubleTapTextLayer` also selects and opens in direct succession,
    // so the opener has to cope with a selection that is still under way.
    void page.layers.selectTextLayer(doc.textLayers[0]);
    await page.layers.openSelectedTextLayerEditor();
    expect(page.getSnapshot().layerSheet?.workingLayer.id).toBe('a');
  });

  it('opens a layer the playhead is past at its end, keeping it selected', async () => {
    const { page, doc } = await editor({ layers: [textLayer('a', 1, 3)] });
    await page.layers.selectTextLayer(doc.textLayers[0]);
    doc.seekTextVideoPlayhead(6);
    await page.layers.openSelectedTextLayerEditor();
    // Opening brings the playhead from 6 back to the layer's end at 3. The canvas draws a selected
    // layer at exactly its end time, so the layer being edited is visible there.
    expect(doc.playhead).toBe(3);
    expect(page.getSnapshot()).toMatchObject({
      selectedTextLayerId: 'a',
      layerSheet: { text: '文字', isNew: false },
    });
  });
});

describe('arrangement', () => {
  it('turns a horizontal layer to vertical writing at the top in one entry, undone in one', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    // A tile tap: the writing mode, the alignment with its commit, then the section's own commit.
    sheet.previewSheetWritingMode('vertical');
    // This call already records the mode and the alignment together, so the commit after it has
    // nothing left to add. Two entries would make one undo stop halfway, with the mode and
    // alignment mismatched.
    sheet.previewSheetVerticalAlignment('top');
    sheet.commitSheetArrangement();
    expect(labels(page)).toEqual(['文字排列']);
    expect(page.document!.textLayers[0]).toMatchObject({ writingMode: 'vertical', verticalAlignment: 'top' });
    await page.undoRedoTextVideoEdit(false);
    expect(page.document!.textLayers[0]).toMatchObject({
      writingMode: 'horizontal',
      verticalAlignment: 'center',
    });
  });

  it('records nothing for a tap on the selected tile, or a spacing released where it began', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    sheet.previewSheetWritingMode('horizontal');
    sheet.previewSheetHorizontalAlignment('center');
    sheet.commitSheetArrangement();
    // The spacing leaves its opening value and returns to 0.12 before the release; the commit
    // looks at where the drag ended, not at whether anything moved.
    sheet.previewSheetLetterSpacing(0.8);
    sheet.previewSheetLetterSpacing(0.12);
    sheet.commitSheetArrangement();
    expect(labels(page)).toEqual([]);
  });

  it('a horizontal tile on a vertical layer switches back to horizontal writing', async () => {
    const { page, sheet } = await editor({ layers: [textLayer('a', 0, 3, { writingMode: 'vertical' })] });
    await openFirstLayer(page);
    // No separate commit is needed: choosing an alignment records at once. The layer is centred
    // already, so the change of writing mode is what makes the entry.
    sheet.previewSheetHorizontalAlignment('center');
    expect(page.document!.textLayers[0].writingMode).toBe('horizontal');
    expect(labels(page)).toEqual(['文字排列']);
  });
});

describe('while the project saves', () => {
  it("refuses the confirm with the sheet's texts, for an existing layer and for a new one", async () => {
    const { page, sheet, calls, doc } = await editor({ layers: [textLayer('a', 0, 3)] });
    await openFirstLayer(page);
    sheet.chooseSheetColor('#000000');
    const save = deferred<TextVideoProject>();
    // The pending promise holds the document in its saving state, in which edits are refused,
    // until the rejection below.
    calls.patch = () => save.promise;
    const saving = doc.saveTextVideoProject();
    sheet.setSheetText('新的');
    sheet.commitTextLayerSheet();
    expect(page.getSnapshot().layerSheet?.error).toBe('工程暂时无法编辑');
    // The first save has to settle before the second part, which needs a save of its own that
    // begins after the new layer's sheet is open.
    save.reject(new Error('cut'));
    await saving;

    await page.addTextLayer();
    const again = deferred<TextVideoProject>();
    calls.patch = () => again.promise;
    const savingAgain = doc.saveTextVideoProject();
    sheet.setSheetText('新的');
    sheet.commitTextLayerSheet();
    // The same refusal has a different text for a new layer, because the confirm adds a layer here
    // instead of editing one.
    expect(page.getSnapshot().layerSheet?.error).toBe(ADD_TEXT_REFUSED_TEXT);
    again.reject(new Error('cut'));
    await savingAgain;
  });
});
