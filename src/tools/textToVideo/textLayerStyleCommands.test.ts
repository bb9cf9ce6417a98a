/*
 * Runs the text-layer commands against a real editor document whose project comes from fake calls,
 * with the capabilities and layers each case names. The checks look at what a command returns, at
 * the labels in the undo history and at the layers left behind. Together they fix one contract: a
 * refused or unchanged edit adds no undo entry, and an accepted one adds a single entry under its
 * own label. Commands take effect at once on the loaded document, so tests read `doc.textLayers`
 * again after an edit to see the result.
 */
import {
  deferred,
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  type ProjectFixture,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import {
  applyTextLayerBackgroundStyle,
  applyTextLayerGlowStyle,
  applyTextLayerShadowStyle,
  applyTextLayerStrokeStyle,
  createTextLayerFromSheet,
  setTextLayerColor,
  setTextLayerOpacity,
  setTextLayerText,
  TEXT_EMPTY_TEXT,
  TEXT_TOO_LONG_TEXT,
} from './textLayerStyleCommands';
import { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoProject } from './textVideoProject';
import type { TextVideoSaveState } from './textVideoProjectApi';
import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

/**
 * Resolves once the project is loaded, so a test can edit straight away. `calls` is returned as
 * well for tests that replace one of the fake's answers, as the saving test does with `patch`.
 */
async function loaded(fixture: ProjectFixture & { layers?: readonly TextVideoTextLayer[] }) {
  const calls = new FakeProjectCalls();
  // The fixture is spread last, so a test can override the narration end of 10 seconds.
  calls.project = projectFixture({ narrationEndSeconds: 10, ...fixture });
  // A constant clock keeps whatever the document derives from the time the same on each run.
  const doc = new TextVideoEditorDocument(calls, { now: () => 1_800_000_000_000 });
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  return { doc, calls };
}

/**
 * An empty result is how the tests show that a command recorded nothing.
 */
const labels = (doc: TextVideoEditorDocument) => doc.undoEntries.map((entry) => entry.label);

/**
 * A string value goes into the effect's colour and a number into one of its numeric fields, which
 * lets one table of cases drive all four effects.
 */
type Apply = (doc: TextVideoEditorDocument, layer: TextVideoTextLayer, value: number | string) => boolean;

/** Each effect command with one of its colours and one of its numbers set from a value. */
const effects: [string, (doc: TextVideoEditorDocument, layer: TextVideoTextLayer) => Apply][] = [
  [
    '文字背景',
    () => (doc, layer, v) =>
      applyTextLayerBackgroundStyle(doc, layer, {
        ...defaultTextLayerBackgroundStyle,
        ...(typeof v === 'string' ? { backgroundColor: v } : { backgroundHeight: v }),
      }),
  ],
  [
    '文字阴影',
    () => (doc, layer, v) =>
      applyTextLayerShadowStyle(doc, layer, {
        ...defaultTextLayerShadowStyle,
        ...(typeof v === 'string' ? { shadowColor: v } : { shadowOpacity: v }),
      }),
  ],
  [
    '文字描边',
    () => (doc, layer, v) =>
      applyTextLayerStrokeStyle(doc, layer, {
        ...defaultTextLayerStrokeStyle,
        ...(typeof v === 'string' ? { strokeColor: v } : { strokeWidth: v }),
      }),
  ],
  [
    '文字发光',
    () => (doc, layer, v) =>
      applyTextLayerGlowStyle(doc, layer, {
        ...defaultTextLayerGlowStyle,
        ...(typeof v === 'string' ? { glowColor: v } : { glowRange: v }),
      }),
  ],
];

describe('effect commands', () => {
  // `command` is a factory: called with a document and a layer, both of which it ignores, it
  // returns the function that applies the part.
  describe.each(effects)('%s', (label, command) => {
    // Colours must be six upper-case hex digits and numbers must lie from 0 to 1, both ends
    // included. An accepted value also has to differ from what the fixture layer holds, since an
    // unchanged part returns false just like a refused one.
    it.each([
      ['a lower-case colour', '#ff0000', false],
      ['a three-digit colour', '#F00', false],
      ['an upper-case colour', '#FF0000', true],
      ['0', 0, true],
      ['1', 1, true],
      ['NaN', Number.NaN, false],
      ['infinity', Number.POSITIVE_INFINITY, false],
      ['-0.01', -0.01, false],
      ['1.01', 1.01, false],
    ])('with %s: %s', async (_name, value, accepted) => {
      const { doc } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: true });
      const before = doc.textLayers;
      expect(command(doc, doc.textLayers[0])(doc, doc.textLayers[0], value)).toBe(accepted);
      expect(labels(doc)).toEqual(accepted ? [label] : []);
      // Compares identity, not content: a refusal must leave the very same list in place, not an
      // equal copy.
      if (!accepted) expect(doc.textLayers).toBe(before);
    });

    it('records one entry for the same part applied twice, and nothing without its main flag', async () => {
      const { doc } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: true });
      const apply = command(doc, doc.textLayers[0]);
      expect(apply(doc, doc.textLayers[0], '#FF0000')).toBe(true);
      // The layer is read again from the document, so it already holds the red colour and the
      // second call finds no change.
      expect(apply(doc, doc.textLayers[0], '#FF0000')).toBe(false);
      expect(labels(doc)).toEqual([label]);

      // One unrelated capability is on, which shows that the effect's own main flag is what the
      // command asks for.
      const off = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: { textLayerColor: true } });
      expect(command(off.doc, off.doc.textLayers[0])(off.doc, off.doc.textLayers[0], '#FF0000')).toBe(false);
    });
  });

  // An effect part is taken or refused as a whole: the permitted colour is not applied when the
  // radius beside it is refused.
  it('refuses a radius change without its flag even when the colour changes too', async () => {
    const { doc } = await loaded({
      layers: [textLayer('a', 0, 3)],
      capabilities: { textLayerBackground: true },
    });
    const layer = doc.textLayers[0];
    const red = { ...defaultTextLayerBackgroundStyle, backgroundColor: '#FF0000' };
    expect(applyTextLayerBackgroundStyle(doc, layer, { ...red, backgroundRadius: 0.5 })).toBe(false);
    // The same colour without the radius passes, so the radius alone caused the refusal above.
    // `layer` can be reused because the refused call changed nothing.
    expect(applyTextLayerBackgroundStyle(doc, layer, red)).toBe(true);
    expect(doc.textLayers[0].background.backgroundColor).toBe('#FF0000');
  });

  it('lets shadowOpacity change with the main flag alone, while shadowAngle needs its own', async () => {
    const { doc } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: { textLayerShadow: true } });
    const layer = doc.textLayers[0];
    expect(applyTextLayerShadowStyle(doc, layer, { ...defaultTextLayerShadowStyle, shadowAngle: 0.9 })).toBe(
      false,
    );
    expect(
      applyTextLayerShadowStyle(doc, layer, { ...defaultTextLayerShadowStyle, shadowOpacity: 0.2 }),
    ).toBe(true);

    // A second document with both flags repeats the refused angle, so the missing flag is the one
    // difference between the two outcomes.
    const angled = await loaded({
      layers: [textLayer('a', 0, 3)],
      capabilities: { textLayerShadow: true, textLayerShadowAngle: true },
    });
    expect(
      applyTextLayerShadowStyle(angled.doc, angled.doc.textLayers[0], {
        ...defaultTextLayerShadowStyle,
        shadowAngle: 0.9,
      }),
    ).toBe(true);
  });

  it('changes the first of two layers with one id, and refuses an id nobody has', async () => {
    const { doc } = await loaded({ capabilities: true });
    // The service never sends two layers with one id; a list built in memory may still hold them.
    doc.applyTextVideoEdit('准备', { textLayers: [textLayer('same', 0, 3), textLayer('same', 4, 6)] });
    // The command finds its target by id and takes the first match, not the object passed in:
    // handing it the second layer turns on the glow of the first.
    const glow = { ...defaultTextLayerGlowStyle, glowEnabled: true };
    expect(applyTextLayerGlowStyle(doc, doc.textLayers[1], glow)).toBe(true);
    expect(doc.textLayers.map((l) => l.glow.glowEnabled)).toEqual([true, false]);
    expect(applyTextLayerGlowStyle(doc, textLayer('other', 0, 1), glow)).toBe(false);
  });

  it('refuses every command while the project saves', async () => {
    const { doc, calls } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: true });
    // Made before the save starts, both to show that the layer can be edited and to leave a change
    // to save.
    expect(setTextLayerColor(doc, doc.textLayers[0], '#FF0000')).toBe(true);
    // Stays pending until the test rejects it, which holds the document in its saving state for
    // the checks in between.
    const save = deferred<TextVideoProject>();
    calls.patch = (_base: TextVideoProject, _state: TextVideoSaveState) => save.promise;
    // Not awaited here: waiting would block, because the patch settles further down. `saving` must
    // already be true when this call returns its promise.
    const saving = doc.saveTextVideoProject();
    const layer = doc.textLayers[0];
    expect(doc.saving).toBe(true);
    expect(setTextLayerOpacity(doc, layer, 0.5)).toBe(false);
    expect(
      applyTextLayerStrokeStyle(doc, layer, { ...defaultTextLayerStrokeStyle, strokeEnabled: true }),
    ).toBe(false);
    // Unlike the commands that answer with a boolean, this one returns the message to show, and
    // creating a layer answers null.
    expect(setTextLayerText(doc, layer, '新的')).toBe('工程暂时无法编辑');
    expect(createTextLayerFromSheet(doc, textLayer('pending-text', 0, 3), '新的')).toBeNull();
    // Ends the pending save. Awaiting it afterwards also requires that the failed patch does not
    // make `saveTextVideoProject` itself reject.
    save.reject(new Error('cut'));
    await saving;
  });
});

describe('the text colour and opacity', () => {
  it.each([
    ['#ffffff', false],
    ['#FFF', false],
    ['#FFFFFF', false],
    ['#7F7F7F', true],
  ])('setTextLayerColor(%s) on a white layer: %s', async (color, accepted) => {
    const { doc } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: true });
    // `#FFFFFF` is well formed but refused because the layer is already white, while `#ffffff` and
    // `#FFF` fail on their form.
    expect(setTextLayerColor(doc, doc.textLayers[0], color)).toBe(accepted);
    expect(labels(doc)).toEqual(accepted ? ['文字颜色'] : []);
  });

  it.each([
    [0, true],
    [1, false],
    [Number.NaN, false],
    [1.01, false],
  ])('setTextLayerOpacity(%s) on an opaque layer: %s', async (opacity, accepted) => {
    const { doc } = await loaded({ layers: [textLayer('a', 0, 3)], capabilities: true });
    // An opacity of 1 is in range and gives false because the layer is already opaque; 0 is a
    // valid change, not a missing value.
    expect(setTextLayerOpacity(doc, doc.textLayers[0], opacity)).toBe(accepted);
  });
});

describe('createTextLayerFromSheet', () => {
  // Stands for the sheet's working copy of a new layer. Its text is empty because the typed text
  // is passed separately, and its id is a placeholder.
  const pending = (extra: Partial<TextVideoTextLayer> = {}) =>
    textLayer('pending-text', 2, 5, { text: '', ...extra });

  // Creation checks a part against the defaults even when its effect is switched off, so a
  // disabled shadow with a changed opacity still needs `textLayerShadow`. Length counts code
  // points: 1000 emoji take 2000 UTF-16 units and still pass. Times must start at 0 or later, end
  // after the start and stay within 86400 seconds.
  it.each<[string, TextVideoTextLayer, string, ProjectFixture['capabilities'], boolean]>([
    ['defaults with no capability', pending(), '你好', {}, true],
    [
      'a disabled shadow at opacity 0.8 without textLayerShadow',
      pending({ shadow: { ...defaultTextLayerShadowStyle, shadowOpacity: 0.8 } }),
      '你好',
      {},
      false,
    ],
    [
      'a disabled shadow at opacity 0.8 with textLayerShadow',
      pending({ shadow: { ...defaultTextLayerShadowStyle, shadowOpacity: 0.8 } }),
      '你好',
      { textLayerShadow: true },
      true,
    ],
    [
      'a line background without its shape flag',
      pending({ background: { ...defaultTextLayerBackgroundStyle, backgroundShape: 'line' } }),
      '你好',
      { textLayerBackground: true },
      false,
    ],
    ['spaces without whitespaceTextLayers', pending(), '   ', {}, false],
    ['spaces with whitespaceTextLayers', pending(), '   ', { whitespaceTextLayers: true }, true],
    ['1000 code points', pending(), '😀'.repeat(1000), {}, true],
    ['1001 code points', pending(), '字'.repeat(1001), {}, false],
    ['a start equal to the end', pending({ startSeconds: 2, endSeconds: 2 }), '你好', {}, false],
    ['a negative start', pending({ startSeconds: -1 }), '你好', {}, false],
    ['an end past a day', pending({ startSeconds: 86399, endSeconds: 86401 }), '你好', {}, false],
  ])('%s', async (_name, layer, text, capabilities, created) => {
    const { doc } = await loaded({ capabilities });
    const result = createTextLayerFromSheet(doc, layer, text);
    expect(result !== null).toBe(created);
    expect(labels(doc)).toEqual(created ? ['添加文字'] : []);
    if (result) {
      // The placeholder id is replaced; the final 1 is the counter for the first layer added to
      // this document.
      expect(result.id).toMatch(/^text-\d+-1$/);
      // Apart from the id and the text, the new layer keeps everything the sheet set.
      expect(doc.textLayers).toEqual([{ ...layer, id: result.id, text }]);
    }
  });
});

describe('setTextLayerText', () => {
  // The total counts the new text in place of the layer's old one: 1000 + 9 * 1000 = 10000 passes,
  // and the single character in `z` makes 10001. The family emoji is three emoji joined by two
  // zero-width joiners, five code points, so 201 of them count as 1005 although a reader sees 201.
  it.each<[string, string, readonly TextVideoTextLayer[], string | null]>([
    ['an empty text', '', [textLayer('a', 0, 3)], TEXT_EMPTY_TEXT],
    ['spaces without the capability', '  ', [textLayer('a', 0, 3)], TEXT_EMPTY_TEXT],
    ['1001 characters', '字'.repeat(1001), [textLayer('a', 0, 3)], TEXT_TOO_LONG_TEXT],
    [
      'a total of 10001',
      '字'.repeat(1000),
      [
        textLayer('a', 0, 3),
        ...Array.from({ length: 9 }, (_, i) => textLayer(`f${i}`, 0, 1, { text: '字'.repeat(1000) })),
        textLayer('z', 0, 1, { text: '一' }),
      ],
      TEXT_TOO_LONG_TEXT,
    ],
    [
      'a total of exactly 10000',
      '字'.repeat(1000),
      [
        textLayer('a', 0, 3),
        ...Array.from({ length: 9 }, (_, i) => textLayer(`f${i}`, 0, 1, { text: '字'.repeat(1000) })),
      ],
      null,
    ],
    [
      'a family emoji counted by its code points',
      '👨‍👩‍👧'.repeat(201),
      [textLayer('a', 0, 3)],
      TEXT_TOO_LONG_TEXT,
    ],
  ])('%s', async (_name, text, layers, result) => {
    const { doc } = await loaded({ layers });
    expect(setTextLayerText(doc, doc.textLayers[0], text)).toBe(result);
    // Null means the text was accepted and a string is the reason for refusing it, the reverse of
    // what a truthiness check would suggest.
    expect(labels(doc)).toEqual(result === null ? ['文字编辑'] : []);
  });

  // An unchanged text is not an error: null lets the sheet's confirm close it as after a real
  // edit, without an undo entry.
  it('records nothing for the text the layer already has', async () => {
    const { doc } = await loaded({ layers: [textLayer('a', 0, 3, { text: '同样' })] });
    expect(setTextLayerText(doc, doc.textLayers[0], '同样')).toBeNull();
    expect(labels(doc)).toEqual([]);
  });
});
