/*
 * Shows download progress from two byte counts. They are first turned into a fraction; null leads
 * to a plain spinner, and a number to a FractionRing inside a view that reports the percentage to
 * screen readers.
 */
import { ActivityIndicator, View } from 'react-native';

import { byteProgressFraction } from './byteProgress';
import { FractionRing } from './FractionRing';

interface ByteProgressRingProps {
  readonly receivedBytes: number;
  readonly expectedBytes: number | null;
  readonly color: string;
  readonly size?: number;
}

/** A ring filled by the bytes received of those expected; it spins without a value while the size is unknown. */
export function ByteProgressRing({ receivedBytes, expectedBytes, color, size = 36 }: ByteProgressRingProps) {
  const fraction = byteProgressFraction(receivedBytes, expectedBytes);
  // Compared with null rather than tested for truth, so a fraction of 0 still draws the ring. The
  // size applies to the ring only.
  if (fraction === null) return <ActivityIndicator testID="byte-progress-spinner" color={color} />;
  return (
    <View
      testID="byte-progress-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ width: size, height: size }}
    >
      <FractionRing
        fraction={fraction}
        size={size}
        strokeWidth={3}
        color={color}
        track={{ color, opacity: 0.2 }}
      />
    </View>
  );
}
