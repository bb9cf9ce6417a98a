import { memo, type ReactNode } from 'react';

import type { ToolGlyph } from '@/home/toolCatalog';
import Svg, { Circle, Path, Rect } from '@/shared/icons/plainSvg';

/**
 * The line glyphs of the home page on a 24 grid: the built-in glyphs of the tools that the grid can show
 * without an icon picture, and the small signs of the header.
 */

const STROKE = { strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

function toolGlyphDrawing(name: string, color: string): ReactNode {
  const stroke = { ...STROKE, stroke: color };
  switch (name) {
    case 'notes':
      return <Path d="M4 6h16M4 10h16M4 14h16M4 18h10" {...stroke} />;
    case 'graphic-eq':
      return <Path d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4" {...stroke} />;
    case 'auto-awesome':
      return (
        <>
          <Path d="M10 4l1.8 4.2L16 10l-4.2 1.8L10 16l-1.8-4.2L4 10l4.2-1.8z" {...stroke} />
          <Path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" fill={color} />
        </>
      );
    case 'zoom-in':
      return (
        <>
          <Circle cx={10.5} cy={10.5} r={6.5} {...stroke} />
          <Path d="M15.5 15.5L20 20M10.5 7.5v6M7.5 10.5h6" {...stroke} />
        </>
      );
    default:
      // A tool whose glyph has no drawing here still gets a tile sign.
      return <Rect x={4} y={4} width={16} height={16} rx={4} {...stroke} />;
  }
}

/** A tool's built-in glyph, for a tile whose title has no icon picture. */
export const ToolGlyphIcon = memo(function ToolGlyphIcon({
  glyph,
  size,
  color,
}: {
  glyph: ToolGlyph;
  size: number;
  color: string;
}) {
  return (
    <Svg testID={`tool-glyph-${glyph.name}`} width={size} height={size} viewBox="0 0 24 24">
      {toolGlyphDrawing(glyph.name, color)}
    </Svg>
  );
});

/** The stand-in of the credits coin: a rosette with a tick. */
export const PremiumBadgeGlyph = memo(function PremiumBadgeGlyph({
  size,
  color,
}: {
  size: number;
  color: string;
}) {
  return (
    <Svg testID="premium-badge-glyph" width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.8-2.5 1.7-.9 2.9-3-.2L12 20l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.8-1-2.8 2.5-1.7.9-2.9 3 .2z"
        fill={color}
      />
      <Path d="M8.5 11l2.4 2.4 4.6-4.6" stroke="#0C1022" {...STROKE} />
    </Svg>
  );
});

export const ChevronRightGlyph = memo(function ChevronRightGlyph({
  size,
  color,
}: {
  size: number;
  color: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 5l7 7-7 7" stroke={color} {...STROKE} />
    </Svg>
  );
});
