import { ActivityIndicator, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { byteProgressFraction } from './byteProgress';

export interface ByteProgressRingProps {
  readonly receivedBytes: number;
  readonly expectedBytes: number | null;
  readonly color: string;
  readonly size?: number;
}

/** A ring filled by the bytes received of those expected; it spins without a value while the size is unknown. */
export function ByteProgressRing({ receivedBytes, expectedBytes, color, size = 36 }: ByteProgressRingProps) {
  const fraction = byteProgressFraction(receivedBytes, expectedBytes);
  if (fraction === null) return <ActivityIndicator testID="byte-progress-spinner" color={color} />;
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <View
      testID="byte-progress-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeOpacity={0.2}
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${length * fraction} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}
