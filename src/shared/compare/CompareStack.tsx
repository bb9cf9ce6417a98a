import { type ReactNode, useRef } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { LineIcon } from '@/shared/icons';

import { dividerFractionAt } from './compareDivider';
import { CompareCornerLabel } from './CompareViewerOverlay';

export const COMPARE_ACCENT = '#6658E8';
const BEFORE_CHIP = 'rgba(20,24,40,0.62)';
const claim = () => true;

interface CompareStackProps {
  readonly width: number;
  readonly height: number;
  /** The result, filling the box. */
  readonly result: ReactNode;
  /** The source, drawn over the result left of the divider; null shows the result alone. */
  readonly source: ReactNode | null;
  readonly fraction: number;
  onFractionChange(fraction: number): void;
  readonly beforeLabel: string;
  readonly afterLabel: string;
  /** Whether the "before" chip shows when there is nothing to compare. */
  readonly beforeLabelAlone: boolean;
  /** The fill of the handle and of the "after" chip; the app's violet unless the viewer names its own. */
  readonly accent?: string;
  readonly handleIconSize?: number;
}

/**
 * The surface every before-and-after view shares: the result underneath, the source clipped at a divider
 * the finger moves (8 % to 92 % of the width), the handle and the two corner chips. Without a source
 * there is no divider and no drag.
 */
export function CompareStack(props: CompareStackProps) {
  const { width, height, source, fraction } = props;
  const start = useRef<{ local: number; page: number } | null>(null);
  const comparing = source !== null;
  const follow = (event: GestureResponderEvent) => {
    const from = start.current;
    if (from)
      props.onFractionChange(dividerFractionAt(from.local + event.nativeEvent.pageX - from.page, width));
  };
  const touch = comparing
    ? {
        onStartShouldSetResponder: claim,
        onMoveShouldSetResponder: claim,
        onResponderGrant: (event: GestureResponderEvent) => {
          start.current = { local: event.nativeEvent.locationX, page: event.nativeEvent.pageX };
          props.onFractionChange(dividerFractionAt(event.nativeEvent.locationX, width));
        },
        onResponderMove: follow,
        onResponderRelease: () => {
          start.current = null;
        },
      }
    : {};
  const left = width * fraction;
  const accent = props.accent ?? COMPARE_ACCENT;
  return (
    <View testID="compare-stack" style={[styles.stack, { width, height }]} {...touch}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {props.result}
      </View>
      {comparing && (
        <>
          <View pointerEvents="none" style={[styles.clip, { width: left }]} testID="compare-source-clip">
            <View style={{ width, height }}>{source}</View>
          </View>
          <View pointerEvents="none" style={[styles.divider, { left: left - 1 }]} />
          <View
            pointerEvents="none"
            testID="compare-handle"
            style={[styles.handle, { left: left - 17, top: height / 2 - 17, backgroundColor: accent }]}
          >
            <LineIcon name="arrowsHorizontal" size={props.handleIconSize ?? 16} color={'#FFFFFF'} />
          </View>
        </>
      )}
      {(comparing || props.beforeLabelAlone) && (
        <View pointerEvents="none" style={styles.beforeLabel}>
          <CompareCornerLabel text={props.beforeLabel} color={BEFORE_CHIP} />
        </View>
      )}
      <View pointerEvents="none" style={styles.afterLabel}>
        <CompareCornerLabel text={props.afterLabel} color={accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { overflow: 'hidden' },
  clip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  divider: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    backgroundColor: '#FFFFFF',
    // A box shadow, since the platform's plain shadow fields draw nothing on Android.
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.28)',
  },
  handle: {
    position: 'absolute',
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  beforeLabel: { position: 'absolute', top: 8, left: 8 },
  afterLabel: { position: 'absolute', top: 8, right: 8 },
});
