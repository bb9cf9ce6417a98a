import Svg, { Circle } from 'react-native-svg';

interface FractionRingProps {
  /** How much of the ring is filled, 0 to 1, from twelve o'clock clockwise. */
  readonly fraction: number;
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
  /** The unfilled track: its own colour, or the fill's colour faded to an opacity. */
  readonly track: { readonly color: string; readonly opacity?: number };
  readonly testID?: string;
}

/** A round progress ring over its track. */
export function FractionRing({ fraction, size, strokeWidth, color, track, testID }: FractionRingProps) {
  const radius = (size - strokeWidth) / 2;
  const length = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <Svg testID={testID} width={size} height={size}>
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={track.color}
        strokeOpacity={track.opacity}
        strokeWidth={strokeWidth}
        fill="none"
      />
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${length * fraction} ${length}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
