import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PhaseMotion } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const SWEEP_PERIOD_MS = 1500;
/** Share of the track that the moving segment covers. */
const SEGMENT_SHARE = 0.4;

/**
 * The moving segment of a progress bar that has no percent to show: from just out of sight on the left to
 * just past the right end of a track `trackWidth` wide, once every 1.5 s without end.
 */
export function SweepingSegment({ trackWidth, style }: { trackWidth: number; style: StyleProp<ViewStyle> }) {
  const loop = useLoopMotion(SWEEP_PERIOD_MS);
  const segment = trackWidth * SEGMENT_SHARE;
  const sweep = useMemo<PhaseMotion>(
    () => ({ translateX: { inputRange: [0, 1], outputRange: [-segment, trackWidth] } }),
    [segment, trackWidth],
  );
  return <LoopView style={[style, { width: segment }, loop.styleOf(sweep)]} />;
}
