/*
 * Checks the numbers behind how a text layer is drawn: text style, shadows, outline, background
 * frame and position on the canvas. Expected values are written as the formula's own products, so
 * a changed factor shows up in the case that names it. The later groups also run the shared
 * caption frame, background layout and placement helpers together with the text layer's own frame
 * rule. Everything is plain arithmetic on fixture layers, with no shared state between cases.
 */
import { captionFrameRect } from '@/shared/textLayer/captionFrame';
import { textBlockBackgroundLayout } from '@/shared/textLayer/textBackgroundLayout';
import { placeTextLayer } from '@/shared/textLayer/textLayerPlacement';
import { textLayer } from '@/testing/textVideoProjectFixtures';

import { textLayerOutline, textLayerTextStyle } from './textLayerTextStyle';
import { textVideoBackgroundFrameRect } from './textVideoBackgroundFrame';
import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

// A 1000 px canvas and fontSize 0.05: 50 font pixels.
const W = 1000;
/**
 * Each case overrides only the fields it is about; the rest come from the fixture layer, so its
 * defaults are part of what is tested.
 */
const style = (extra: Partial<TextVideoTextLayer>) =>
  textLayerTextStyle(textLayer('t1', 0, 1, { fontSize: 0.05, ...extra }), W);

describe('textLayerTextStyle', () => {
  // The spacing cases follow from the neutral value 0.12: (0 - 0.12) × 2 × 50 is -12 px, and (1 -
  // 0.12) × 1.5 + 1 is 2.32. Opacity 0.5 becomes the alpha byte 80, since 127.5 rounds up to 128.
  it.each([
    ['letterSpacing 0', { letterSpacing: 0 }, { letterSpacing: -0.24 * 50 }],
    ['letterSpacing at its default', {}, { letterSpacing: 0 }],
    ['lineSpacing 0', { lineSpacing: 0 }, { lineHeightFactor: 0.82 }],
    ['lineSpacing at its default', {}, { lineHeightFactor: 1 }],
    ['lineSpacing 1', { lineSpacing: 1 }, { lineHeightFactor: 2.32 }],
    ['bold false still 700', { bold: false }, { fontWeight: '700' }],
    ['bold true', { bold: true }, { fontWeight: '900' }],
    ['italic', { italic: true }, { fontStyle: 'italic' }],
    ['underline', { underline: true }, { decoration: 'underline' }],
    ['strikethrough', { strikethrough: true }, { decoration: 'line-through' }],
    ['both lines', { underline: true, strikethrough: true }, { decoration: 'underline line-through' }],
    ['opacity as the colour alpha', { color: '#FF0000', opacity: 0.5 }, { color: '#FF000080', alpha: 0.5 }],
  ])('%s', (_name, extra, expected) => {
    const result = style(extra as Partial<TextVideoTextLayer>);
    for (const [key, value] of Object.entries(expected)) {
      // Computed numbers may carry floating point error, so they are compared to ten decimals,
      // while strings must match exactly. The casts only satisfy the compiler; `key` can be any
      // field of the style.
      if (typeof value === 'number') expect(result[key as 'alpha']).toBeCloseTo(value, 10);
      else expect(result[key as 'color']).toBe(value);
    }
    expect(result.fontSize).toBe(50);
  });

  // The angle becomes (0.5 - shadowAngle) × 360 degrees with y pointing down. For 0.25 that is 90
  // degrees, so the sine is 1 and the shadow falls straight down.
  it.each([
    ['0.5 falls straight to the right', 0.5, 1, 0],
    ['0.25 falls straight down', 0.25, 0, 1],
    ['0.75 falls straight up', 0.75, 0, -1],
    ['the default 0.375 falls right and down at 45°', 0.375, Math.SQRT1_2, Math.SQRT1_2],
  ])('a drop shadow at angle %s', (_name, shadowAngle, dx, dy) => {
    const shadow = { ...defaultTextLayerShadowStyle, shadowEnabled: true, shadowAngle, shadowDistance: 1 };
    const [drop] = style({ shadow }).shadows;
    // The longest distance is 50 × 0.32 × √2, about 22.6 px. At 45 degrees the √2 cancels out,
    // leaving 16 px on each axis.
    const d = 50 * 0.32 * Math.SQRT2;
    expect(drop.offsetX).toBeCloseTo(d * dx, 10);
    expect(drop.offsetY).toBeCloseTo(d * dy, 10);
    expect(drop.blurRadius).toBeCloseTo(50 * 0.4 * 0.5, 10);
    expect(drop.color).toBe('#000000B3');
  });

  it('puts the glow before the drop shadow, and a glow of range 0 adds none', () => {
    const shadow = { ...defaultTextLayerShadowStyle, shadowEnabled: true };
    const glow = { ...defaultTextLayerGlowStyle, glowEnabled: true, glowColor: '#00FF00', glowRange: 0.5 };
    const both = style({ shadow, glow }).shadows;
    // Order matters because the list is drawn back to front, so the glow must lie behind the drop
    // shadow. The glow's colour stays opaque while the shadow carries its own alpha.
    expect(both.map((s) => s.color)).toEqual(['#00FF00', '#000000B3']);
    expect(both[0]).toMatchObject({ offsetX: 0, offsetY: 0, blurRadius: 50 * 0.8 * 0.5 });
    // Only the drop shadow is left. Without the range test, a glow of blur 0 would remain as a
    // second entry.
    expect(style({ shadow, glow: { ...glow, glowRange: 0 } }).shadows).toHaveLength(1);
    // No font pixels means no glow, and the fixture layer's own shadow adds nothing either.
    expect(style({ fontSize: 0, glow }).shadows).toEqual([]);
  });
});

describe('textLayerOutline', () => {
  const stroke = { ...defaultTextLayerStrokeStyle, strokeEnabled: true, strokeColor: '#123456' };

  // The width is 40 × 1 × 0.5 = 20, and the fading case multiplies stroke opacity by text alpha:
  // 0.8 × 0.5 = 0.4.
  it.each([
    ['strokeWidth 1 at 40 px is 20 wide', { strokeWidth: 1 }, 40, 1, { width: 20, opacity: 1 }],
    ['it fades with the text', { strokeOpacity: 0.8 }, 40, 0.5, { opacity: 0.4 }],
  ])('%s', (_name, extra, fontPx, alpha, expected) => {
    const outline = textLayerOutline({ ...stroke, ...extra }, fontPx, alpha);
    // Also catches a null outline, for which the optional chaining would give undefined here.
    expect(outline?.color).toBe('#123456');
    for (const [key, value] of Object.entries(expected)) {
      expect(outline?.[key as 'width']).toBeCloseTo(value, 10);
    }
  });

  // Each case breaks one condition and leaves the others fit to draw, so every reason for null is
  // tested on its own.
  it.each([
    ['off', { strokeEnabled: false }, 40],
    ['strokeWidth 0', { strokeWidth: 0 }, 40],
    ['strokeOpacity 0', { strokeOpacity: 0 }, 40],
    ['no font size', {}, 0],
  ])('draws nothing when %s', (_name, extra, fontPx) => {
    expect(textLayerOutline({ ...stroke, ...extra }, fontPx)).toBeNull();
  });
});

describe('textVideoBackgroundFrameRect', () => {
  const a = 50;
  const box = { width: 300, height: 80 };
  const frame = (extra: Partial<typeof defaultTextLayerBackgroundStyle>) =>
    textVideoBackgroundFrameRect({ ...defaultTextLayerBackgroundStyle, ...extra }, a, box);

  // With a at 50, the default height is 80 - 12 = 68, which runs from 6 to 74 around the middle at
  // 40. At backgroundHeight 0 the larger of 80 - 57 = 23 and 25 wins, hence 12.5 on either side.
  it.each([
    ['the defaults: the full width, 0.24 × a less high, centred', {}, { left: 0, right: 300, top: 6, bottom: 74 }],
    ['backgroundWidth 0 still covers the whole width', { backgroundWidth: 0 }, { left: 0, right: 300 }],
    [
      'backgroundHeight 0 gives max(height − 1.14 × a, 0.5 × a)',
      { backgroundHeight: 0 },
      { top: 40 - 12.5, bottom: 40 + 12.5 },
    ],
    ['a horizontal offset of 1 moves it 5 × a right', { backgroundHorizontalOffset: 1 }, { left: 250, right: 550 }],
    ['a vertical offset of 1 moves it 5 × a up', { backgroundVerticalOffset: 1 }, { top: 6 - 250, bottom: 74 - 250 }],
  ])('%s', (_name, extra, expected) => {
    const rect = frame(extra);
    for (const [key, value] of Object.entries(expected)) expect(rect[key as 'left']).toBeCloseTo(value, 10);
  });

  // Both rules use the margin 0.12 × 50 = 6 px but in opposite directions: the caption frame
  // starts at -6, outside the box, and the text layer's frame at 6, inside it. Passing the rule as
  // an argument must make the layout use the second.
  it('shrinks where the shared caption frame grows, and the block box takes the rule it is given', () => {
    const style = { ...defaultTextLayerBackgroundStyle, backgroundEnabled: true };
    expect(captionFrameRect(style, a, box).top).toBeCloseTo(-6, 10);
    const layout = textBlockBackgroundLayout(style, a, box, textVideoBackgroundFrameRect);
    // The frame lies inside the text box, so the box is the text box itself.
    for (const inset of Object.values(layout.insets)) expect(inset).toBeCloseTo(0, 10);
    expect(layout.frames[0].top).toBeCloseTo(6, 10);
  });
});

describe('placement of a layer by its text centre', () => {
  const canvas = { width: 400, height: 300 };
  // The canvas centre is (200, 150) and the text centre lies at (50, 25) in the layer, which puts
  // the corner at (150, 125). At centerX 1 the left edge is 300, and 300 + 100 reaches the canvas
  // width of 400.
  it.each([
    ['centred on the canvas', 0.5, 0, { x: 150, y: 125 }],
    ['centerX 1.0 touches the right edge', 1, 0, { x: 300, y: 125 }],
  ])('%s', (_name, centerX, rotation, expected) => {
    const layer = { width: 100, height: 50 };
    expect(placeTextLayer({ centerX, centerY: 0.5, rotation }, canvas, layer, { x: 50, y: 25 })).toEqual(
      expected,
    );
  });

  it('a rotated layer keeps its text centre, not its box corner, on its point', () => {
    // The text's centre sits off the layer's centre (a background reaching further right).
    const layer = { width: 120, height: 60 };
    const anchor = { x: 40, y: 30 };
    const rotation = Math.PI / 2;
    const offset = placeTextLayer({ centerX: 0.5, centerY: 0.5, rotation }, canvas, layer, anchor);
    const c = { x: 60, y: 30 };
    // Turns the anchor about the layer's centre c. It lies 20 px left of c, so a quarter turn
    // takes it to (60, 10), 20 px above c. The offset plus this point must hit the canvas centre
    // (200, 150), which makes the offset (140, 140).
    const turned = {
      x: c.x + (anchor.x - c.x) * Math.cos(rotation) - (anchor.y - c.y) * Math.sin(rotation),
      y: c.y + (anchor.x - c.x) * Math.sin(rotation) + (anchor.y - c.y) * Math.cos(rotation),
    };
    expect(offset.x + turned.x).toBeCloseTo(200, 10);
    expect(offset.y + turned.y).toBeCloseTo(150, 10);
  });
});
