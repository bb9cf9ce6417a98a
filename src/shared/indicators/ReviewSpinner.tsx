import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { arcPath } from './arcGeometry';
import { REVIEW_SPINNER_PERIOD_MS, TURN_MOTION } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const SIDE = 43;
const CENTRE = SIDE / 2;
const RADIUS = CENTRE - 2;
const STROKE = 3.5;

/** The review ring: a light violet track with a violet arc just short of the top. It never repaints. */
function ReviewRingPainter() {
  return (
    <Svg width="100%" height="100%" viewBox={`0 0 ${SIDE} ${SIDE}`}>
      <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} stroke="#E7E0FF" strokeWidth={STROKE} fill="none" />
      <Path
        d={arcPath(CENTRE, CENTRE, RADIUS, -1.57, 1.7)}
        stroke="#7552E5"
        strokeWidth={STROKE}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The spinner shown while submitted material is reviewed: the review ring turning once every 0.9 s round a
 * violet disc that stays still (29 across unless the page asks for another size).
 */
export function ReviewSpinner({ discSize = 29 }: { discSize?: number }) {
  const loop = useLoopMotion(REVIEW_SPINNER_PERIOD_MS);
  return (
    <View style={styles.box}>
      <LoopView style={[StyleSheet.absoluteFill, loop.styleOf(TURN_MOTION)]}>
        <ReviewRingPainter />
      </LoopView>
      <View style={[styles.disc, { width: discSize, height: discSize, borderRadius: discSize / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: '#8B68F4' },
});
