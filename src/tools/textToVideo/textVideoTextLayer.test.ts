/*
 * Checks how a text layer becomes a sparse document object and how layers and their style parts
 * are compared. The cases start from one layer that holds only defaults, so a key expected beyond
 * the required ones comes from a deliberate change. Layer equality is built on the written maps,
 * so a change in what textLayerToJson leaves out also changes which layers count as equal. The
 * part equalities work on the part objects themselves and accept unknown values.
 */
import { defaultTextLayerBackgroundStyle } from '@/shared/textLayer/textLayerBackgroundStyle';

import {
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  sameTextLayer,
  sameTextLayers,
  textLayerBackgroundStyleEquals,
  textLayerDefaults,
  textLayerGlowStyleEquals,
  textLayerShadowStyleEquals,
  textLayerStrokeStyleEquals,
  textLayerToJson,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

const base: TextVideoTextLayer = {
  id: 'layer-1',
  text: '标题',
  startSeconds: 0,
  endSeconds: 2,
  centerX: 0.5,
  centerY: 0.5,
  fontSize: 0.05,
  ...textLayerDefaults,
};
/**
 * The writer puts these first and unconditionally, even at ordinary values; the order test below
 * also uses their number as its slice offset.
 */
const REQUIRED = ['id', 'text', 'startSeconds', 'endSeconds', 'centerX', 'centerY', 'fontSize'];

describe('textLayerToJson', () => {
  // Each row gives a name, the changed fields and the keys expected beyond the required ones. The
  // shadow row shows that a part is compared field by field: a colour is kept although
  // shadowEnabled stays false and unwritten. The spacing row shows that there is no tolerance, and
  // -0 is dropped because -0 !== 0 is false.
  it.each<[string, Partial<TextVideoTextLayer>, Record<string, unknown>]>([
    ['every value at its default', {}, {}],
    [
      'a disabled shadow with its own colour',
      { shadow: { ...defaultTextLayerShadowStyle, shadowColor: '#F60100' } },
      { shadowColor: '#F60100' },
    ],
    ['bold on and italic off', { bold: true, italic: false }, { bold: true }],
    ['a spacing a hair off its default', { lineSpacing: 0.120000001 }, { lineSpacing: 0.120000001 }],
    ['a rotation of -0', { rotation: -0 }, {}],
    [
      'a line background, its shape written last',
      {
        background: {
          ...defaultTextLayerBackgroundStyle,
          backgroundShape: 'line',
          backgroundEnabled: true,
          backgroundRadius: 0.2,
        },
      },
      { backgroundEnabled: true, backgroundRadius: 0.2, backgroundShape: 'line' },
    ],
  ])('%s', (_, changes, extra) => {
    // The spread is shallow, so a row that changes a part must supply that whole part.
    const written = textLayerToJson({ ...base, ...changes });
    const expected = Object.fromEntries(REQUIRED.map((key) => [key, base[key as keyof TextVideoTextLayer]]));
    expect(written).toEqual({ ...expected, ...extra });
  });

  it('writes the parts in their order after the font styles and before the arrangement', () => {
    const written = textLayerToJson({
      ...base,
      strikethrough: true,
      stroke: { ...defaultTextLayerStrokeStyle, strokeEnabled: true },
      background: { ...defaultTextLayerBackgroundStyle, backgroundOpacity: 0.5 },
      shadow: { ...defaultTextLayerShadowStyle, shadowAngle: 0.1 },
      glow: { ...defaultTextLayerGlowStyle, glowRange: 0.9 },
      writingMode: 'vertical',
    });
    // toEqual on objects ignores key order, so the order is checked as an array of keys. Between
    // parts it follows the arguments of Object.assign; within a part it follows textLayerKeys.
    expect(Object.keys(written).slice(REQUIRED.length)).toEqual([
      'strikethrough',
      'strokeEnabled',
      'backgroundOpacity',
      'shadowAngle',
      'glowRange',
      'writingMode',
    ]);
  });
});

describe('layer and part equality', () => {
  it('treats layers as the same exactly when their written maps are', () => {
    expect(sameTextLayer(base, { ...base, rotation: -0 })).toBe(true);
    // Text is compared as it stands, so one trailing space makes a different layer.
    expect(sameTextLayer(base, { ...base, text: '标题 ' })).toBe(false);
    expect(sameTextLayers([base], [{ ...base }])).toBe(true);
    // The length check decides this: every walks only the first list and would find its single
    // layer equal.
    expect(sameTextLayers([base], [base, base])).toBe(false);
  });

  it.each<[string, (a: unknown, b: unknown) => boolean, unknown, unknown, boolean]>([
    [
      'equal strokes',
      textLayerStrokeStyleEquals,
      defaultTextLayerStrokeStyle,
      { ...defaultTextLayerStrokeStyle },
      true,
    ],
    [
      'a stroke and a glow',
      textLayerStrokeStyleEquals,
      defaultTextLayerStrokeStyle,
      defaultTextLayerGlowStyle,
      false,
    ],
    ['a glow and nothing', textLayerGlowStyleEquals, defaultTextLayerGlowStyle, undefined, false],
    [
      'shadows apart in blur only',
      textLayerShadowStyleEquals,
      defaultTextLayerShadowStyle,
      { ...defaultTextLayerShadowStyle, shadowBlur: 0.51 },
      false,
    ],
    [
      'backgrounds apart in shape only',
      textLayerBackgroundStyleEquals,
      defaultTextLayerBackgroundStyle,
      { ...defaultTextLayerBackgroundStyle, backgroundShape: 'line' },
      false,
    ],
    [
      'a background and a stroke',
      textLayerBackgroundStyleEquals,
      defaultTextLayerBackgroundStyle,
      defaultTextLayerStrokeStyle,
      false,
    ],
  ])('%s', (_, equals, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // The swapped call puts the mismatched or undefined value first, so both arguments must be
    // checked before their fields are read.
    expect(equals(b, a)).toBe(expected);
  });
});
