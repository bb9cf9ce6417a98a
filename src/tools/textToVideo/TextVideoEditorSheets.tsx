/*
 * Draws the two bottom sheets in which an editor picks a film's aspect ratio and its preview
 * speed. Neither sheet keeps the choice itself: the parent passes the pending value in, gets new
 * picks through a callback, and decides what cancelling and confirming mean. The speed sheet hands
 * its value and callback on to the ruler, which turns a scroll position into a speed and a speed
 * back into a scroll position with the helpers of the speed module. Because the value travels both
 * ways, the ruler keeps refs for its real offset and for the offset it was last sent to, so that
 * its own scrolling is not mistaken for the user's.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { LineIcon } from '@/shared/icons';
import { SpeedRulerTickPainter } from '@/shared/icons/SpeedRuler';

import {
  decreasedPreviewSpeed,
  formatPreviewSpeed,
  formatSpeedSheetDuration,
  increasedPreviewSpeed,
  previewSpeedFromRulerOffset,
  rulerOffsetForSpeed,
  speedDiffersFromNormal,
} from './textVideoPreviewSpeed';
import type { TextVideoAspectRatio } from './textVideoProject';

export const EDITOR_ACCENT = '#3478EE';
/**
 * The ruler's edge fades are painted in this same colour, so they blend into the sheet only while
 * both use this constant.
 */
const SHEET_BACKGROUND = '#1c1c22';
const RATIOS: readonly TextVideoAspectRatio[] = ['9:16', '16:9'];
const RULER_HEIGHT = 76;
/**
 * The ruler's content is this much wider than its viewport, so the offset runs from 0 to 600
 * whatever the screen width. At 8 per step that is 75 steps.
 */
const RULER_EXTRA_WIDTH = 600;

/**
 * The upper bound is applied last, so max wins if min is ever larger than max.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

function SheetHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerText}>{title}</Text>
      <View style={styles.accentBar} />
    </View>
  );
}

/**
 * The two buttons show icons without text, so the labels passed in are what a screen reader
 * announces for them.
 */
function SheetBottomBar({
  title,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={styles.bottomBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        onPress={onCancel}
        style={styles.barButton}
      >
        <LineIcon name="close" size={20} color={'#ffffff'} />
      </Pressable>
      <Text style={styles.barTitle}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        onPress={onConfirm}
        style={styles.barButton}
      >
        <LineIcon name="check" size={20} color={'#ffffff'} />
      </Pressable>
    </View>
  );
}

/** Chooses the film's aspect ratio; the canvas shows the pending one until the sheet closes. */
export function AspectRatioSheet({
  pendingRatio,
  onSelect,
  onCancel,
  onConfirm,
}: {
  pendingRatio: TextVideoAspectRatio;
  /**
   * Also called when the option already selected is pressed, so the parent must accept the same
   * ratio again.
   */
  onSelect: (ratio: TextVideoAspectRatio) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The sheet takes 36 % of the window within fixed limits: a height of 800 gives 288, 600 gives
  // 216 and is raised to 230, and 900 gives 324 and is cut to 310.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: clamp(0.36 * height, 230, 310) }]}>
      <SheetHeader title="比例" />
      <View style={styles.ratioRow}>
        {RATIOS.map((ratio) => {
          const selected = ratio === pendingRatio;
          // Both frames keep the true proportion: 27 ÷ 48 equals 9 ÷ 16, and the landscape one
          // swaps the sides.
          const frame = ratio === '9:16' ? { width: 27, height: 48 } : { width: 48, height: 27 };
          return (
            <Pressable
              key={ratio}
              testID={`ratio-${ratio}`}
              accessibilityRole="button"
              accessibilityLabel={`视频比例 ${ratio}`}
              accessibilityState={{ selected }}
              onPress={() => onSelect(ratio)}
              style={[styles.ratioOption, selected && styles.selectedOption]}
            >
              <View style={[styles.ratioFrame, frame]}>
                <Text style={styles.ratioFrameText}>{ratio}</Text>
              </View>
              <Text style={styles.optionText}>{ratio}</Text>
            </Pressable>
          );
        })}
      </View>
      <SheetBottomBar
        title="比例"
        cancelLabel="取消比例"
        confirmLabel="确认比例"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </View>
  );
}

/** The preview speed: the new length, "重置", the ruler and the note. The speed is never saved. */
export function PreviewSpeedSheet({
  speed,
  durationSeconds,
  onChange,
  onCancel,
  onConfirm,
}: {
  /**
   * Must not be 0, because the new length is found by dividing by it.
   */
  speed: number;
  durationSeconds: number;
  /**
   * Called by the ruler and, with 1, by the reset button. The sheet shows the new speed once the
   * parent passes it back as the speed prop.
   */
  onChange: (speed: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { height } = useWindowDimensions();
  // One test decides three things: whether the new length is shown, whether reset can be pressed,
  // and whether it is dimmed.
  const changed = speedDiffersFromNormal(speed);
  // Playing faster shortens the film, hence the division: 30 seconds at speed 2 shows 30 followed
  // by an arrow and 15. At normal speed the arrow part is left out.
  const duration = `时长 ${formatSpeedSheetDuration(durationSeconds)}${
    changed ? ` → ${formatSpeedSheetDuration(durationSeconds / speed)}` : ''
  }`;
  return (
    <View style={[styles.sheet, { height: clamp(0.38 * height, 260, 340) }]}>
      <View style={styles.speedTopRow}>
        <Text testID="speed-duration" style={styles.duration} numberOfLines={1} adjustsFontSizeToFit>
          {duration}
        </Text>
        <Text style={styles.optionText}>声音变调</Text>
        <Switch value={false} disabled accessibilityLabel="声音变调" />
        <Pressable
          testID="speed-reset"
          accessibilityRole="button"
          disabled={!changed}
          onPress={() => onChange(1)}
          style={[styles.reset, !changed && styles.dimmed]}
        >
          <Text style={styles.optionText}>重置</Text>
        </Pressable>
      </View>
      <Text style={styles.speedText}>{formatPreviewSpeed(speed)}</Text>
      <SpeedRuler value={speed} onChange={onChange} />
      <Text style={styles.note}>变速效果将应用于所有视频片段</Text>
      <SheetBottomBar
        title="变速"
        cancelLabel="取消变速"
        confirmLabel="确认变速"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    </View>
  );
}

/**
 * A scrolling ruler of speeds: offset o puts step o ÷ 8 under the marker in the middle. A change of the
 * value from outside moves the ruler without telling it back as a change.
 */
export function SpeedRuler({ value, onChange }: { value: number; onChange: (speed: number) => void }) {
  // Stays 0 until the first layout. The scroll view is not mounted before then, since the
  // half-width padding that centres its first tick is still unknown.
  const [width, setWidth] = useState(0);
  const scroll = useRef<ScrollView>(null);
  // The ruler's last known position, kept in a ref because a change to it needs no new render.
  const offset = useRef(rulerOffsetForSpeed(value));
  // The offset of the latest scroll made by code, or null once the user has moved away from it.
  // While it is set, scroll events near it are not reported.
  const syncTarget = useRef<number | null>(null);
  const valueRef = useRef(value);
  // Declared before the placing effect, so it runs first and the scroll handler compares with the
  // new value by the time the ruler is moved.
  useEffect(() => {
    valueRef.current = value;
  }, [value]);

  // False until the ruler has been scrolled into place for the first time.
  const placed = useRef(false);

  // Moves the ruler when the value does not match its position, as after a reset or an
  // accessibility action. A value that came from the user's own drag already matches, so nothing
  // is scrolled: a finger at offset 83, which is 10.375 steps, is not tugged to an exact step.
  useEffect(() => {
    if (width === 0) return;
    // The first placement always scrolls: not every platform honours the initial content offset.
    if (placed.current && previewSpeedFromRulerOffset(offset.current) === value) return;
    placed.current = true;
    const target = rulerOffsetForSpeed(value);
    // Has to be set before the scroll starts, or the resulting event would be taken for a drag and
    // reported to the parent.
    syncTarget.current = target;
    offset.current = target;
    scroll.current?.scrollTo({ x: target, animated: false });
  }, [value, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Recorded even for events that are ignored below, so that the placing effect compares with
    // where the ruler really is.
    offset.current = x;
    if (syncTarget.current !== null) {
      // The target stays set after a match, so repeated events at the same place are ignored too.
      // With a target of 80, an event at 80.3 is dropped, while one at 80.5 or beyond clears the
      // target and counts as the user's.
      if (Math.abs(x - syncTarget.current) < 0.5) return;
      syncTarget.current = null;
    }
    const speed = previewSpeedFromRulerOffset(x);
    // Scrolling within one speed reports nothing. The ref follows the parent's value after a
    // render, so until that render the same speed may be reported more than once.
    if (speed !== valueRef.current) onChange(speed);
  };

  const up = increasedPreviewSpeed(value);
  const down = decreasedPreviewSpeed(value);
  // A null neighbour means there is no further speed that way, and its action is left out. The
  // labels carry the speed each action would lead to.
  const actions = [
    ...(up !== null ? [{ name: 'increment' as const, label: formatPreviewSpeed(up) }] : []),
    ...(down !== null ? [{ name: 'decrement' as const, label: formatPreviewSpeed(down) }] : []),
  ];
  return (
    <View
      testID="speed-ruler"
      style={styles.ruler}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="预览速度"
      accessibilityValue={{ text: formatPreviewSpeed(value) }}
      accessibilityActions={actions}
      onAccessibilityAction={(event) => {
        // Any action other than increment is treated as a decrement. The new value reaches the
        // ruler through the parent, and the placing effect then scrolls to it.
        const next = event.nativeEvent.actionName === 'increment' ? up : down;
        if (next !== null) onChange(next);
      }}
    >
      {width > 0 ? (
        <ScrollView
          ref={scroll}
          horizontal
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          contentOffset={{ x: rulerOffsetForSpeed(value), y: 0 }}
          onScroll={onScroll}
        >
          <SpeedRulerTickPainter
            startOffset={width / 2}
            width={width + RULER_EXTRA_WIDTH}
            height={RULER_HEIGHT}
          />
        </ScrollView>
      ) : null}
      <RulerFade width={width} />
      <View pointerEvents="none" style={[styles.rulerMarker, { left: width / 2 - 1 }]} />
      <View pointerEvents="none" style={[styles.rulerPointer, { left: width / 2 - 5 }]} />
    </View>
  );
}

/** Transparent at both edges, opaque from 8 % to 92 % of the width. */
function RulerFade({ width }: { width: number }) {
  // Without a measured width the bands below would have no size.
  if (width === 0) return null;
  // Two bands in the sheet's colour lie over the ruler, solid at the outer edge and clear towards
  // the middle. At a width of 400 each is 32 wide, and the right one starts at 368. They ignore
  // touches, so a drag that begins on them still reaches the ruler.
  return (
    <Svg pointerEvents="none" width={width} height={RULER_HEIGHT} style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id="rulerFadeLeft" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={SHEET_BACKGROUND} stopOpacity={1} />
          <Stop offset="1" stopColor={SHEET_BACKGROUND} stopOpacity={0} />
        </LinearGradient>
        <LinearGradient id="rulerFadeRight" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={SHEET_BACKGROUND} stopOpacity={0} />
          <Stop offset="1" stopColor={SHEET_BACKGROUND} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width * 0.08} height={RULER_HEIGHT} fill="url(#rulerFadeLeft)" />
      <Rect x={width * 0.92} y={0} width={width * 0.08} height={RULER_HEIGHT} fill="url(#rulerFadeRight)" />
    </Svg>
  );
}

/**
 * Each ratio option has a transparent border of 2, so selecting it changes a colour and not the
 * layout. The pointer is a box without size whose borders form a downward triangle 10 wide and 7
 * high. It ends at 19, just above the marker at 20, and the ruler shifts it left by 5 and the
 * marker by 1 to centre both.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: SHEET_BACKGROUND,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
  },
  header: { alignItems: 'center', marginBottom: 8 },
  headerText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  accentBar: { width: 24, height: 3, borderRadius: 2, backgroundColor: EDITOR_ACCENT, marginTop: 4 },
  ratioRow: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  ratioOption: {
    width: 96,
    height: 96,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: '#2a2a31',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedOption: { borderColor: EDITOR_ACCENT },
  ratioFrame: {
    borderWidth: 1.5,
    borderColor: '#ffffff',
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ratioFrameText: { color: '#ffffff', fontSize: 8 },
  optionText: { color: '#ffffff', fontSize: 13, marginTop: 6 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    height: 52,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#3a3a42',
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barIcon: { color: '#ffffff', fontSize: 20 },
  barTitle: { color: '#ffffff', fontSize: 15 },
  speedTopRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  duration: { flex: 1, color: '#ffffff', fontSize: 13 },
  reset: { paddingHorizontal: 8, paddingBottom: 6 },
  dimmed: { opacity: 0.38 },
  speedText: { color: '#ffffff', fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 4 },
  ruler: { height: RULER_HEIGHT, marginTop: 4 },
  rulerMarker: { position: 'absolute', top: 20, width: 2, height: 30, backgroundColor: EDITOR_ACCENT },
  rulerPointer: {
    position: 'absolute',
    top: 12,
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 7,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: EDITOR_ACCENT,
  },
  note: { color: 'rgba(255,255,255,0.6)', fontSize: 12, textAlign: 'center', flex: 1, marginTop: 4 },
});
