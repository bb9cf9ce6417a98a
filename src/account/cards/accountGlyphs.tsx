import Svg, { Line, Path } from 'react-native-svg';

import { sparklePath } from '@/shared/icons/glyphPaths';

interface GlyphProps {
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

/** A receipt with a torn lower edge and three printed lines, on a 24 grid. */
export function ReceiptGlyph({ size, color, testID }: GlyphProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5.5 3h13v18l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z"
        fill="none"
        stroke={color}
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
      {[8, 11.5, 15].map((y) => (
        <Line
          key={y}
          x1={9}
          y1={y}
          x2={y === 15 ? 13 : 15}
          y2={y}
          stroke={color}
          strokeWidth={1.7}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
}

/** A large four-point sparkle with a small one beside it, on a 24 grid. */
export function SparkleGlyph({ size, color, testID }: GlyphProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Path d={sparklePath(10.5, 13.5, 9)} fill={color} />
      <Path d={sparklePath(19, 5, 3.5)} fill={color} />
    </Svg>
  );
}
