/*
 * Draws the watermark pages' icons as SVG from a name, a colour and an optional size.
 * WatermarkIcon sets up the scaled canvas and glyph picks the shapes, so coordinates stay in grid
 * units whatever the size.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export type WatermarkIconName =
  | 'done'
  | 'canceled'
  | 'running'
  | 'edit'
  | 'sync'
  | 'stop'
  | 'home'
  | 'sparkle'
  | 'download'
  | 'check'
  | 'play'
  | 'pause';

interface WatermarkIconProps {
  readonly name: WatermarkIconName;
  readonly color: string;
  readonly size?: number;
}

/** The small line icons of the watermark pages, drawn on a 24-unit grid. */
export function WatermarkIcon({ name, color, size = 20 }: WatermarkIconProps) {
  // The viewBox scales strokes along with shapes: at the default size of 20, a stroke of 2 units
  // is about 1.67 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`watermark-icon-${name}`}>
      {glyph(name, color)}
    </Svg>
  );
}

function glyph(name: WatermarkIconName, color: string) {
  // The const assertion keeps 'round' a literal type, which the line cap and join props require.
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // A new icon name needs a case here too; without one the result is undefined and the Svg stays
  // empty.
  switch (name) {
    // The tick is fixed white on a disc of the given colour, so a white icon would hide it.
    case 'done':
      return (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M7 12.5l3.2 3.2L17 9" stroke="#FFFFFF" strokeWidth={2} fill="none" />
        </>
      );
    case 'canceled':
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M9 9l6 6M15 9l-6 6" {...stroke} />
        </>
      );
    case 'running':
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M12 7v5l3 2" {...stroke} />
        </>
      );
    case 'edit':
      return <Path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" {...stroke} />;
    case 'sync':
      return (
        <Path
          d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4"
          {...stroke}
        />
      );
    case 'stop':
      // The 6-unit square starts at 9, which centres it on 12 like the ring.
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Rect x={9} y={9} width={6} height={6} fill={color} />
        </>
      );
    case 'home':
      return <Path d="M4 11l8-7 8 7M6 9.5V20h12V9.5" {...stroke} />;
    case 'sparkle':
      return <Path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2 2-6z" {...stroke} />;
    case 'download':
      return <Path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" {...stroke} />;
    case 'check':
      return <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke} />;
    // Play and pause are filled without a stroke, so they skip the shared stroke props.
    case 'play':
      return <Path d="M8 5.5v13l11-6.5-11-6.5z" fill={color} />;
    case 'pause':
      return <Path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={color} />;
  }
}
