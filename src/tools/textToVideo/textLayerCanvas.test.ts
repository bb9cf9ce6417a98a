import {
  deferred,
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import { LayerBodyPointer } from './canvasPointers';
import { angleDelta, TextLayerCanvas, type TextLayerCanvasHost, wrapDegrees } from './textLayerCanvas';
import { moveTextLayer, transformTextLayer } from './textLayerCanvasCommands';
import { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoProject } from './textVideoProject';
import type { TextVideoTextLayer } from './textVideoTextLayer';

const canvasSize = { width: 400, height: 200 };

async function editorWith(layers: TextVideoTextLayer[]) {
  const calls = new FakeProjectCalls();
  calls.project = projectFixture({ layers });
  const doc = new TextVideoEditorDocument(calls);
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  const events: string[] = [];
  const host: { -readonly [K in keyof TextLayerCanvasHost]: TextLayerCanvasHost[K] } = {
    document: doc,
    selectedTextLayerId: null,
    captionEditing: false,
    fullScreen: false,
    sheetWorkingLayer: null,
    sheetAddsLayer: false,
    sheetText: '',
    trim: null,
    setSheetWorkingLayer(layer) {
      host.sheetWorkingLayer = layer;
    },
    selectTextLayer(id) {
      events.push(`select ${id}`);
      host.selectedTextLayerId = id;
    },
    openSelectedTextLayerEditor: () => events.push('open editor'),
    deleteSelectedTextLayer: () => events.push('delete'),
    pauseEditorVoiceover: () => events.push('pause'),
    changed: () => undefined,
  };
  return { doc, calls, host, events, canvas: new TextLayerCanvas(host) };
}

const labels = (doc: TextVideoEditorDocument) => doc.undoEntries.map((entry) => entry.label);

describe('the layers on the canvas', () => {
  it('shows a layer while start ≤ playhead < end, and at its end only while selected', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 1, 3), textLayer('b', 0, 2)]);
    const shownAt = (t: number) => {
      doc.seekTextVideoPlayhead(t);
      return canvas.shownLayers.map((s) => s.layer.id);
    };
    expect(shownAt(1)).toEqual(['a', 'b']);
    expect(shownAt(2)).toEqual(['a']);
    host.selectedTextLayerId = 'b';
    expect(shownAt(2)).toEqual(['a', 'b']);
    expect(shownAt(3)).toEqual([]);
  });

  it('uses the trim’s live times for the layer being trimmed', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 1, 3)]);
    doc.seekTextVideoPlayhead(4);
    host.trim = { layerId: 'a', start: 1, end: 5 };
    expect(canvas.shownLayers).toHaveLength(1);
  });

  it('draws the layer the sheet adds on top, with "输入文字" while its text is empty', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    doc.seekTextVideoPlayhead(1);
    host.sheetWorkingLayer = textLayer('new', 0, 3, { color: '#FF0000', bold: true });
    host.sheetAddsLayer = true;
    expect(canvas.shownLayers.map((s) => [s.layer.id, s.layer.text])).toEqual([
      ['a', '文字'],
      ['new', '输入文字'],
    ]);
    host.sheetText = '新字';
    expect(canvas.shownLayers[1].layer.text).toBe('新字');
  });

  it('takes a layer’s look from the sheet’s copy but its colour from the layer itself', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3, { color: '#00FF00' })]);
    doc.seekTextVideoPlayhead(1);
    host.sheetWorkingLayer = textLayer('a', 0, 3, { color: '#FF0000', italic: true, opacity: 0.5 });
    host.sheetText = '改过';
    expect(canvas.shownLayers[0].layer).toMatchObject({
      text: '改过',
      italic: true,
      opacity: 0.5,
      color: '#00FF00',
    });
  });
});

describe('moving a layer', () => {
  it('records one "移动文字" when the finger lifts, with the centre stopped at the edges', async () => {
    const { doc, host, canvas, events } = await editorWith([textLayer('a', 0, 3)]);
    host.selectedTextLayerId = 'a';
    canvas.startTextLayerMove('a');
    canvas.updateTextLayerMove('a', { x: 100, y: 0 }, canvasSize);
    canvas.updateTextLayerMove('a', { x: 200, y: -300 }, canvasSize);
    expect(canvas.shownLayers[0].layer).toMatchObject({ centerX: 1, centerY: 0 });
    expect(doc.textLayers[0].centerX).toBe(0.5);
    canvas.endTextLayerMove('a');
    expect(events).toEqual(['pause']);
    expect(labels(doc)).toEqual(['移动文字']);
    expect(doc.textLayers[0]).toMatchObject({ centerX: 1, centerY: 0 });
    expect(canvas.move).toBeNull();
  });

  it.each([
    ['a tap without movement', []],
    ['a drag back to its start', [{ x: 40, y: 20 }, { x: -40, y: -20 }]],
  ])('records nothing for %s', async (_name, moves) => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    host.selectedTextLayerId = 'a';
    canvas.startTextLayerMove('a');
    for (const delta of moves) canvas.updateTextLayerMove('a', delta, canvasSize);
    canvas.endTextLayerMove('a');
    expect(labels(doc)).toEqual([]);
  });

  it('drops a cancelled drag', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    host.selectedTextLayerId = 'a';
    canvas.startTextLayerMove('a');
    canvas.updateTextLayerMove('a', { x: 40, y: 0 }, canvasSize);
    canvas.cancelTextLayerMove();
    canvas.endTextLayerMove('a');
    expect(labels(doc)).toEqual([]);
    expect(canvas.shownLayers[0].layer.centerX).toBe(0.5);
  });

  it.each<[string, Partial<TextLayerCanvasHost>]>([
    ['not selected', { selectedTextLayerId: null }],
    ['in full screen', { fullScreen: true }],
    ['while a caption is edited', { captionEditing: true }],
  ])('cannot start when %s', async (_name, state) => {
    const { host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    Object.assign(host, { selectedTextLayerId: 'a' }, state);
    canvas.startTextLayerMove('a');
    expect(canvas.move).toBeNull();
  });

  it('moves a layer only the sheet holds in the sheet’s copy, with no undo entry', async () => {
    const { doc, host, canvas } = await editorWith([]);
    host.sheetWorkingLayer = textLayer('new', 0, 3);
    host.sheetAddsLayer = true;
    host.selectedTextLayerId = 'new';
    canvas.startTextLayerMove('new');
    canvas.updateTextLayerMove('new', { x: -100, y: 0 }, canvasSize);
    canvas.endTextLayerMove('new');
    expect(host.sheetWorkingLayer?.centerX).toBe(0.25);
    expect(labels(doc)).toEqual([]);
    expect(doc.textLayers).toEqual([]);
  });

  it('keeps the sheet’s copy of a stored layer on the moved centre', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    host.selectedTextLayerId = 'a';
    host.sheetWorkingLayer = textLayer('a', 0, 3, { italic: true });
    canvas.startTextLayerMove('a');
    canvas.updateTextLayerMove('a', { x: 0, y: 50 }, canvasSize);
    canvas.endTextLayerMove('a');
    expect(labels(doc)).toEqual(['移动文字']);
    expect(host.sheetWorkingLayer).toMatchObject({ centerY: 0.75, italic: true });
  });
});

describe('turning and resizing by the corner handle', () => {
  const at = (degrees: number, distance = 100) => ({
    x: distance * Math.cos((degrees * Math.PI) / 180),
    y: distance * Math.sin((degrees * Math.PI) / 180),
  });

  it.each([
    ['170° turned 20° on past 180° reads −170°', 170, 0, [20], -170],
    ['a quarter turn clockwise', 0, 0, [90], 90],
    ['a finger crossing the far side turns the short way', 0, 170, [-170], 20],
    ['−170° turned back 20° reads 170°', -170, 0, [-20], 170],
  ])('%s', async (_name, rotation, startAt, path, expected) => {
    const { canvas } = await editorWith([textLayer('a', 0, 3, { rotation })]);
    canvas.startTextLayerTransform('a', at(startAt));
    for (const degrees of path) canvas.updateTextLayerTransform('a', at(degrees));
    expect(canvas.transform?.rotation).toBeCloseTo(expected, 10);
  });

  it('doubles the font size with the distance, within 0.01..0.3, as one entry on lifting', async () => {
    const { doc, canvas } = await editorWith([textLayer('a', 0, 3, { fontSize: 0.06 })]);
    canvas.startTextLayerTransform('a', { x: 50, y: 0 });
    canvas.updateTextLayerTransform('a', { x: 100, y: 0 });
    expect(canvas.transform?.fontSize).toBeCloseTo(0.12, 10);
    canvas.updateTextLayerTransform('a', { x: 1000, y: 0 });
    expect(canvas.transform?.fontSize).toBe(0.3);
    canvas.updateTextLayerTransform('a', { x: 0.1, y: 0 });
    expect(canvas.transform?.fontSize).toBe(0.01);
    canvas.updateTextLayerTransform('a', { x: 100, y: 0 });
    expect(doc.undoEntries).toHaveLength(0);
    canvas.endTextLayerTransform('a');
    expect(labels(doc)).toEqual(['缩放文字']);
    expect(doc.textLayers[0].fontSize).toBeCloseTo(0.12, 10);
  });

  it('labels a turn "旋转文字" and records nothing for a drag back to its start', async () => {
    const { doc, canvas } = await editorWith([textLayer('a', 0, 3)]);
    canvas.startTextLayerTransform('a', { x: 50, y: 0 });
    canvas.updateTextLayerTransform('a', { x: 0, y: 50 });
    canvas.endTextLayerTransform('a');
    expect(labels(doc)).toEqual(['旋转文字']);
    canvas.startTextLayerTransform('a', { x: 50, y: 0 });
    canvas.updateTextLayerTransform('a', { x: 0, y: 50 });
    canvas.updateTextLayerTransform('a', { x: 50, y: 0 });
    canvas.endTextLayerTransform('a');
    expect(labels(doc)).toEqual(['旋转文字']);
  });

  it('takes a start distance of at least 1, and cannot start while a caption is edited', async () => {
    const { host, canvas } = await editorWith([textLayer('a', 0, 3, { fontSize: 0.02 })]);
    canvas.startTextLayerTransform('a', { x: 0, y: 0 });
    expect(canvas.transform?.startDistance).toBe(1);
    canvas.cancelTextLayerTransform();
    host.captionEditing = true;
    canvas.startTextLayerTransform('a', { x: 10, y: 0 });
    expect(canvas.transform).toBeNull();
  });
});

describe('the selected layer’s handles', () => {
  it('hide the corner handle during a save alone, and keep it, inert, while a caption is edited', async () => {
    const { doc, calls, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    const reply = deferred<TextVideoProject>();
    calls.patch = () => reply.promise;
    expect(moveTextLayer(doc, 'a', 0.2, 0.2)).toBe(true);
    const shown = () => {
      const { actionsEnabled, editShown, rotateShown } = canvas.handleState;
      return { actionsEnabled, editShown, rotateShown };
    };
    expect(shown()).toEqual({ actionsEnabled: true, editShown: true, rotateShown: true });
    const saving = doc.saveTextVideoProject();
    expect(shown()).toEqual({ actionsEnabled: false, editShown: true, rotateShown: false });
    host.captionEditing = true;
    expect(shown()).toEqual({ actionsEnabled: false, editShown: false, rotateShown: true });
    canvas.startTextLayerTransform('a', { x: 10, y: 0 });
    expect(canvas.transform).toBeNull();
    reply.reject(new Error('offline'));
    await saving;
  });
});

describe('taps', () => {
  it('select on a tap, and select and open the sheet on a double tap; nothing while a caption is edited', async () => {
    const { host, canvas, events } = await editorWith([textLayer('a', 0, 3)]);
    canvas.tapTextLayer('a');
    canvas.doubleTapTextLayer('a');
    expect(events).toEqual(['select a', 'select a', 'open editor']);
    host.captionEditing = true;
    canvas.tapTextLayer('a');
    canvas.doubleTapTextLayer('a');
    expect(events).toHaveLength(3);
  });
});

describe('moveTextLayer and transformTextLayer', () => {
  it.each([
    ['a centre outside 0..1', (doc: TextVideoEditorDocument) => moveTextLayer(doc, 'a', 1.1, 0.5)],
    ['a centre that is not a number', (doc: TextVideoEditorDocument) => moveTextLayer(doc, 'a', NaN, 0.5)],
    ['an unknown layer', (doc: TextVideoEditorDocument) => moveTextLayer(doc, 'x', 0.2, 0.5)],
    ['a rotation past 180', (doc: TextVideoEditorDocument) => transformTextLayer(doc, 'a', 0.1, 181)],
    ['a font size below 0.01', (doc: TextVideoEditorDocument) => transformTextLayer(doc, 'a', 0.009, 0)],
    ['a font size above 0.3', (doc: TextVideoEditorDocument) => transformTextLayer(doc, 'a', 0.31, 0)],
    ['no change', (doc: TextVideoEditorDocument) => transformTextLayer(doc, 'a', 0.06, 0)],
  ])('refuse %s', async (_name, command) => {
    const { doc } = await editorWith([textLayer('a', 0, 3)]);
    expect(command(doc)).toBe(false);
    expect(doc.undoEntries).toHaveLength(0);
  });

  it('undo puts a moved layer back', async () => {
    const { doc } = await editorWith([textLayer('a', 0, 3)]);
    expect(moveTextLayer(doc, 'a', 0.2, 0.3)).toBe(true);
    expect(doc.undoTextVideoEdit()).toBe('移动文字');
    expect(doc.textLayers[0]).toMatchObject({ centerX: 0.5, centerY: 0.5 });
  });
});

describe('angle maths', () => {
  it.each([
    [170, 20, -170],
    [-180, 0, -180],
    [180, 0, -180],
    [0, -190, 170],
  ])('wrapDegrees(%s + %s) is %s', (rotation, turn, expected) => {
    expect(wrapDegrees(rotation + turn)).toBeCloseTo(expected, 10);
  });

  it('takes the short way round between two finger angles', () => {
    expect(angleDelta(Math.PI * 0.9, -Math.PI * 0.9)).toBeCloseTo(36, 10);
    expect(angleDelta(-Math.PI * 0.9, Math.PI * 0.9)).toBeCloseTo(-36, 10);
  });
});

describe('a finger on a layer', () => {
  it('taps, double taps within 300 ms, and drags the selected layer by its movement since the last update', async () => {
    const { doc, host, canvas, events } = await editorWith([textLayer('a', 0, 3)]);
    let now = 1000;
    const pointer = new LayerBodyPointer(canvas, 'a', () => now);
    const tap = () => {
      pointer.grant();
      pointer.release();
    };
    tap();
    now += 200;
    tap();
    now += 1000;
    tap();
    expect(events).toEqual(['select a', 'select a', 'open editor', 'select a']);

    canvas.setCanvasSize(canvasSize);
    pointer.grant();
    pointer.move(2, 0);
    pointer.move(40, 0);
    pointer.move(80, 20);
    expect(canvas.move).toMatchObject({ centerX: 0.7, centerY: 0.6 });
    pointer.release();
    expect(labels(doc)).toEqual(['移动文字']);
    expect(events.filter((e) => e.startsWith('select'))).toHaveLength(3);
    expect(host.selectedTextLayerId).toBe('a');
  });

  it('does not drag a layer that is not selected, and a cancelled drag records nothing', async () => {
    const { doc, host, canvas } = await editorWith([textLayer('a', 0, 3)]);
    canvas.setCanvasSize(canvasSize);
    const pointer = new LayerBodyPointer(canvas, 'a');
    pointer.grant();
    pointer.move(40, 0);
    expect(canvas.move).toBeNull();
    host.selectedTextLayerId = 'a';
    pointer.grant();
    pointer.move(40, 0);
    pointer.cancel();
    expect(canvas.move).toBeNull();
    expect(labels(doc)).toEqual([]);
  });
});
