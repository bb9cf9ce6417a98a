/*
 * Builds one flat, ordered list pairing a display name with a component that needs only a size and
 * an optional colour. Painters that already take those props go in directly; the others are
 * wrapped in arrow components that close over one variant or work out a height from `size`.
 * Variants come from mapping the lists in glyphPaths and the two local tables, so a kind added to
 * `textVideoGlyphs` gains its entry without a change here.
 */
import type { ComponentType } from 'react';

import { deformationShapes, type StrokeDirection, textVideoGlyphs } from './glyphPaths';
import {
  AlignmentGlyphPainter,
  EdgeArrowGlyphPainter,
  GlyphIcon,
  ModePointerPainter,
  type PaintedGlyphProps,
  StrokeStyleGlyphPainter,
  TextWarpShapeGlyphPainter,
  TipPointerPainter,
  VoiceTranslationGlyphPainter,
} from './paintedIcons';

interface PaintedGlyphEntry {
  /**
   * Carries the variant as well as the painter, as in "StrokeStyleGlyphPainter -1 selected",
   * because several entries share one painter.
   */
  name: string;
  /**
   * Capitalised because JSX reads a lower-case tag as a host element name.
   */
  Glyph: ComponentType<PaintedGlyphProps>;
}

function entry(name: string, Glyph: ComponentType<PaintedGlyphProps>): PaintedGlyphEntry {
  return { name, Glyph };
}

const strokeDirections: readonly StrokeDirection[] = [-1, 0, 1];

/**
 * Axis first, then alignment. Both are plain strings to the painter, so the compiler will not
 * catch a misspelling here.
 */
const alignments: readonly (readonly [string, string])[] = [
  ['horizontal', 'left'],
  ['horizontal', 'center'],
  ['horizontal', 'right'],
  ['vertical', 'top'],
  ['vertical', 'center'],
  ['vertical', 'bottom'],
];

/**
 * Every painted glyph, each variant bound to its inputs, so a development page can show them side by side.
 * Glyphs that are not square take `size` as their width.
 */
export const paintedGlyphs: readonly PaintedGlyphEntry[] = [
  entry('EdgeArrowGlyphPainter', EdgeArrowGlyphPainter),
  ...textVideoGlyphs.map((kind) =>
    entry(`GlyphIcon ${kind}`, ({ size, color }) => (
      <GlyphIcon kind={kind} size={size} color={color ?? '#000000'} />
    )),
  ),
  ...strokeDirections.flatMap((direction) =>
    [true, false].map((selected) =>
      entry(`StrokeStyleGlyphPainter ${direction}${selected ? ' selected' : ''}`, (props) => (
        <StrokeStyleGlyphPainter direction={direction} selected={selected} {...props} />
      )),
    ),
  ),
  ...alignments.map(([axis, alignment]) =>
    entry(`AlignmentGlyphPainter ${axis} ${alignment}`, ({ size, color }) => (
      <AlignmentGlyphPainter axis={axis} alignment={alignment} size={size} color={color ?? '#000000'} />
    )),
  ),
  ...deformationShapes.map((shape) =>
    entry(`TextWarpShapeGlyphPainter ${shape}`, ({ size, color }) => (
      <TextWarpShapeGlyphPainter shape={shape} width={size} height={size * 0.75} color={color} />
    )),
  ),
  entry('VoiceTranslationGlyphPainter', VoiceTranslationGlyphPainter),
  entry('ModePointerPainter', ({ size, color }) => (
    <ModePointerPainter width={size} height={(size * 6) / 14} color={color} />
  )),
  entry('TipPointerPainter', ({ size, color }) => (
    <TipPointerPainter width={size} height={size / 2} color={color} />
  )),
];
