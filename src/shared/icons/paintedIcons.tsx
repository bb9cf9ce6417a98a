import { memo } from 'react';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import {
  aiBadge,
  aiBadgeColor,
  aiSparklePath,
  alignmentGlyphLines,
  glyphIconOutlines,
  polyline,
  type Segment,
  type StrokeDirection,
  strokeStyleDrawing,
  type TextVideoGlyph,
  textWarpShapePath,
  voiceTranslationBars,
  voiceTranslationBubblePath,
} from './glyphPaths';
import { StrokePaths } from './lineIcons';

/** What every painted glyph takes: the side of its square and, where it has one ink, that ink's colour. */
export interface PaintedGlyphProps {
  size: number;
  color?: string;
}

interface BoxProps {
  width: number;
  height: number;
  color?: string;
}

function SegmentLine({ segment, ...paint }: { segment: Segment; stroke: string; strokeWidth: number }) {
  return <Line x1={segment.x1} y1={segment.y1} x2={segment.x2} y2={segment.y2} {...paint} />;
}

/** A bar, an arrow towards the edge and a row of dots, on a 17 grid; black unless told otherwise. */
export const EdgeArrowGlyphPainter = memo(function EdgeArrowGlyphPainter({
  size = 17,
  color = '#000000',
}: Partial<PaintedGlyphProps>) {
  const mid = 8.5;
  return (
    <Svg width={size} height={size} viewBox="0 0 17 17">
      <Rect
        x={1.3}
        y={3.1}
        width={5}
        height={10.8}
        fill="none"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Line x1={7.2} y1={mid} x2={12.9} y2={mid} stroke={color} strokeWidth={1.7} strokeLinecap="round" />
      <Path
        d={polyline(
          [
            [10.5, mid - 2.9],
            [13.7, mid],
            [10.5, mid + 2.9],
          ],
          true,
        )}
        fill={color}
      />
      {[2.5, 6.5, 10.5, 14.5].map((y) => (
        <Circle key={y} cx={15.5} cy={y} r={0.9} fill={color} />
      ))}
    </Svg>
  );
});

/** The source glyphs of text-to-video creation, on a 24 grid, in the given colour. */
export const GlyphIcon = memo(function GlyphIcon({
  kind,
  size,
  color,
}: {
  kind: TextVideoGlyph;
  size: number;
  color: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <StrokePaths strokes={glyphIconOutlines[kind]} color={color} />
      {kind === 'aiScript' && <Path d={aiSparklePath} fill={color} />}
      {(kind === 'aiDocument' || kind === 'aiScript') && (
        <>
          <Rect {...aiBadge} fill={aiBadgeColor(kind, color)} />
          <SvgText
            x={aiBadge.x + aiBadge.width / 2}
            y={aiBadge.y + aiBadge.height / 2 + 3.5}
            fontSize={10}
            fontWeight="bold"
            textAnchor="middle"
            fill={color}
          >
            AI
          </SvgText>
        </>
      )}
    </Svg>
  );
});

/** The stroke-position choice on a 30 grid: white when selected, grey otherwise. */
export const StrokeStyleGlyphPainter = memo(function StrokeStyleGlyphPainter({
  direction,
  selected,
  size,
  color,
}: PaintedGlyphProps & { direction: StrokeDirection; selected: boolean }) {
  const ink = color ?? (selected ? '#FFFFFF' : '#77787C');
  const drawing = strokeStyleDrawing(direction);
  return (
    <Svg width={size} height={size} viewBox="0 0 30 30">
      {drawing.paths.map((d) => (
        <Path key={d} d={d} fill="none" stroke={ink} strokeWidth={2.8} />
      ))}
      {drawing.dashes.map((dash) => (
        <SegmentLine key={dash.y1} segment={dash} stroke={ink} strokeWidth={2} />
      ))}
    </Svg>
  );
});

/**
 * Three lines showing a text alignment: horizontal lines for the "horizontal" axis, vertical otherwise;
 * flush left ("left"/"top"), flush right ("right"/"bottom") or centred. Sized from the box, not a grid.
 */
export const AlignmentGlyphPainter = memo(function AlignmentGlyphPainter({
  axis,
  alignment,
  size,
  color,
}: {
  axis: string;
  alignment: string;
  size: number;
  color: string;
}) {
  return (
    <Svg width={size} height={size}>
      {alignmentGlyphLines(axis, alignment, size, size).map((segment, i) => (
        <SegmentLine key={i} segment={segment} stroke={color} strokeWidth={0.045 * size} />
      ))}
    </Svg>
  );
});

/** A deformation shape's thumbnail: white, outlined in black (or `color`); nothing for an unknown shape. */
export const TextWarpShapeGlyphPainter = memo(function TextWarpShapeGlyphPainter({
  shape,
  width,
  height,
  color = '#000000',
}: BoxProps & { shape: string }) {
  const d = textWarpShapePath(shape, width, height);
  return (
    <Svg width={width} height={height}>
      {d && <Path d={d} fill="#FFFFFF" stroke={color} strokeWidth={2.2} strokeLinejoin="round" />}
    </Svg>
  );
});

/** The voice translation mode: a speech bubble with sound bars on a 28 grid, white. */
export const VoiceTranslationGlyphPainter = memo(function VoiceTranslationGlyphPainter({
  size,
  color = '#FFFFFF',
}: PaintedGlyphProps) {
  const stroke = { stroke: color, strokeWidth: 2, strokeLinecap: 'square', strokeLinejoin: 'round' } as const;
  return (
    <Svg width={size} height={size} viewBox="0 0 28 28">
      <Path d={voiceTranslationBubblePath} fill="none" {...stroke} />
      {voiceTranslationBars.map((bar) => (
        <Line key={bar.x1} x1={bar.x1} y1={bar.y1} x2={bar.x2} y2={bar.y2} {...stroke} />
      ))}
    </Svg>
  );
});

/** A triangle pointing up at the selected mode, filling its box. */
export const ModePointerPainter = memo(function ModePointerPainter({
  width,
  height,
  color = '#387AFF',
}: BoxProps) {
  return (
    <Svg width={width} height={height}>
      <Path
        d={polyline(
          [
            [0, height],
            [width, height],
            [width / 2, 0],
          ],
          true,
        )}
        fill={color}
      />
    </Svg>
  );
});

/** A triangle pointing down from a dark tip bubble, filling its box. */
export const TipPointerPainter = memo(function TipPointerPainter({
  width,
  height,
  color = '#252A34',
}: BoxProps) {
  return (
    <Svg width={width} height={height}>
      <Path
        d={polyline(
          [
            [0, 0],
            [width, 0],
            [width / 2, height],
          ],
          true,
        )}
        fill={color}
      />
    </Svg>
  );
});
