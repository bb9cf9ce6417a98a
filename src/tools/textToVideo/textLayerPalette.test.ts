/*
 * Checks the colour rows of the text-layer sheet, the rules for restoring an effect, and the
 * inputs the sheet receives. The palette and restore tests need no editor; they write palette
 * positions out as numbers, so adding or reordering colours breaks them. The capability test opens
 * a whole editor, selects a layer, opens it in the sheet and holds a save in flight, because the
 * callbacks depend on both the project's capabilities and its saving state.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import { deferred, projectFixture, textLayer } from '@/testing/textVideoProjectFixtures';

import {
  colorValue,
  glowColorPalette,
  PALETTE_PITCH,
  paletteScrollTarget,
  rememberedSwatchIndex,
  repeatedSwatchSuffix,
  restoreEffect,
  restoreEffectColor,
  textLayerColorPalette,
} from './textLayerPalette';
import { textLayerSheetHeight, textLayerSheetInputs } from './textLayerSheetInputs';
import type { TextVideoProject } from './textVideoProject';
import { defaultTextLayerBackgroundStyle, defaultTextLayerShadowStyle } from './textVideoTextLayer';

describe('the palettes', () => {
  it('hold 103 and 102 colours with "#2EFAFA" twice, and only the second of each pair gets a suffix', () => {
    const glow = glowColorPalette();
    expect([textLayerColorPalette.length, glow.length]).toEqual([103, 102]);
    // `toBe` compares identity: the filtered list is built on the first call and the same frozen
    // array is returned afterwards.
    expect(glow).toBe(glowColorPalette());
    expect(glow).not.toContain('#000000');
    const places = (palette: readonly string[]) =>
      palette.flatMap((color, index) => (color === '#2EFAFA' ? [index] : []));
    // Black stands at 1, before both places, so leaving it out moves 14 to 13 and 92 to 91.
    expect([places(textLayerColorPalette), places(glow)]).toEqual([
      [14, 92],
      [13, 91],
    ]);
    // 0xFF2EFAFA is 4281268986. A bitwise OR yields a signed number in JavaScript, so without the
    // `>>> 0` in `colorValue` white would be −1 rather than 4294967295.
    expect(colorValue('#2EFAFA')).toBe(4281268986);
    expect(colorValue('#FFFFFF')).toBe(4294967295);
    expect(repeatedSwatchSuffix(textLayerColorPalette, 14, '-slot-')).toBe('');
    expect(repeatedSwatchSuffix(textLayerColorPalette, 92, '-slot-')).toBe('-slot-92');
    expect(repeatedSwatchSuffix(glow, 91, '-slot-')).toBe('-slot-91');
    // An empty suffix is falsy, so the filter keeps repeats alone. A single survivor shows that no
    // other colour is doubled, which is what makes colour plus suffix a unique key.
    const suffixed = textLayerColorPalette.filter((_, i) =>
      repeatedSwatchSuffix(textLayerColorPalette, i, '-'),
    );
    expect(suffixed).toEqual(['#2EFAFA']);
  });

  // The remembered place wins only while it still holds the colour. In the third row place 92
  // holds "#2EFAFA", not black, so the lookup falls back to black's first place, 1.
  it.each([
    ['the remembered second place', '#2EFAFA', 92, 92],
    ['no place remembered', '#2EFAFA', null, 14],
    ['a remembered place that no longer holds the colour', '#000000', 92, 1],
    ['a colour outside the palette', '#7F7F7F', null, null],
  ])('selects with %s', (_name, color, remembered, selected) => {
    expect(rememberedSwatchIndex(textLayerColorPalette, color, remembered)).toBe(selected);
  });

  it('brings a swatch to the middle of the row, never before its start or past its end', () => {
    const width = 300;
    // The pitch is about 35.64, so the row is about 3670.5 wide and `max` about 3370.5. Index 0
    // would give −132 and is raised to 0; index 102 would give about 3502.7 and is cut to `max`;
    // index 50 gives about 1649.6 and is left alone.
    const max = 103 * PALETTE_PITCH - width;
    expect(paletteScrollTarget(0, width, max)).toBe(0);
    expect(paletteScrollTarget(102, width, max)).toBe(max);
    expect(paletteScrollTarget(50, width, max)).toBeCloseTo(50 * PALETTE_PITCH + PALETTE_PITCH / 2 - 150);
  });
});

describe('restore', () => {
  const shadowKeys = { enabled: 'shadowEnabled', color: 'shadowColor' } as const;
  const tuned = {
    shadowEnabled: true,
    shadowColor: '#F60100',
    shadowOpacity: 0.2,
    shadowBlur: 0.9,
    shadowDistance: 0.1,
    shadowAngle: 0.8,
  };

  // Opacity, blur, distance and angle stay as tuned, so switching the shadow on again continues
  // from them.
  it('turns a shadow that was off at the opening off again, with its colour, keeping the numbers as now', () => {
    expect(restoreEffect(tuned, defaultTextLayerShadowStyle, shadowKeys)).toEqual({
      ...tuned,
      shadowEnabled: false,
      shadowColor: '#000000',
    });
  });

  it('brings back a shadow that was on at the opening whole', () => {
    const opened = { ...defaultTextLayerShadowStyle, shadowEnabled: true, shadowColor: '#FFFFFF' };
    // Identity again: the opening part itself comes back, so the tuned opacity, blur, distance and
    // angle are dropped.
    expect(restoreEffect(tuned, opened, shadowKeys)).toBe(opened);
  });

  it("keeps a background's shape and numbers as they are now", () => {
    const now = {
      ...defaultTextLayerBackgroundStyle,
      backgroundEnabled: true,
      backgroundColor: '#F60100',
      backgroundShape: 'line' as const,
      backgroundOpacity: 0.3,
    };
    // Unlike `restoreEffect`, this function has no branch for a part that was on at the opening:
    // the flag and colour are copied back in both cases, and the shape "line" and opacity 0.3
    // survive.
    expect(
      restoreEffectColor(now, defaultTextLayerBackgroundStyle, {
        enabled: 'backgroundEnabled',
        color: 'backgroundColor',
      }),
    ).toEqual({ ...now, backgroundEnabled: false, backgroundColor: '#FFFFFF' });
  });
});

describe('the sheet inputs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('leave out each callback whose capability is off, and every style callback while the project saves', async () => {
    const { page, doc, calls } = await openTestEditor({
      project: projectFixture({
        layers: [textLayer('a', 0, 3)],
        capabilities: {
          textLayerColor: true,
          textLayerShadow: true,
          textLayerShadowAngle: true,
          textLayerBold: true,
        },
      }),
    });
    await page.layers.selectTextLayer(doc.textLayers[0]);
    await page.layers.openSelectedTextLayerEditor();
    // Reads the snapshot afresh on each call, so the second call below sees the saving state; the
    // `open` object keeps its old callbacks.
    const inputs = () => textLayerSheetInputs(doc, page.getSnapshot().layerSheet!, page.layerSheetEditor);
    const open = inputs();
    expect(open.textStyle.onColor).toBeDefined();
    expect(open.textStyle.onOpacityChange).toBeUndefined();
    expect(Object.keys(open.textStyle.onFontFlag)).toEqual(['bold']);
    expect(open.shadow.onChanged).toBeDefined();
    expect(open.shadow.allowed).toEqual({ blur: false, distance: false, angle: true });
    expect([open.stroke.onChanged, open.background.onCommit, open.glow.onChanged]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(open.glow.enabled).toBe(false);
    expect(open.arrangement.enabled).toBe(false);
    expect(open.arrangement.onVerticalAlignment).toBeUndefined();

    page.layerSheetEditor.chooseSheetColor('#000000');
    // Unsettled until rejected below, this promise keeps the project saving while the inputs are
    // read.
    const save = deferred<TextVideoProject>();
    calls.patch = () => save.promise;
    const saving = doc.saveTextVideoProject();
    const whileSaving = inputs();
    expect(whileSaving.textStyle.onColor).toBeUndefined();
    expect(whileSaving.textStyle.onFontFlag).toEqual({});
    expect(whileSaving.shadow.onChanged).toBeUndefined();
    expect(whileSaving.shadow.allowed.angle).toBe(false);
    // The confirm and the callbacks that end a drag outlast the start of a save, so a drag already
    // under way can still finish.
    expect(whileSaving.onConfirm).toBeDefined();
    expect(whileSaving.textStyle.onOpacityChangeEnd).toBeDefined();
    expect(whileSaving.arrangement.onCommit).toBeDefined();
    save.reject(new Error('cut'));
    await saving;
  });

  // The expected height is 0.52 of the screen less the larger of bottom inset and keyboard, not
  // their sum: 416 − 300 = 116, and 416 − 500 stops at 0. In the last row 0.52 × 400 = 208 exceeds
  // 0.75 × (400 − 200) = 150, so 150 holds.
  it.each([
    ['a phone without keyboard', 800, 24, 16, 0, 0.52 * 800 - 16],
    ['an open keyboard', 800, 24, 16, 300, 0.52 * 800 - 300],
    ['a keyboard taller than the rule leaves', 800, 24, 16, 500, 0],
    ['a tall top inset, where three quarters of the rest bind', 400, 200, 0, 0, 0.75 * 200],
  ])('the box height with %s', (_name, screen, top, bottom, keyboard, height) => {
    expect(textLayerSheetHeight(screen, top, bottom, keyboard)).toBeCloseTo(height);
  });
});
