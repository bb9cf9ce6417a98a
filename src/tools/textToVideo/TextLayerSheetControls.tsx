/*
 * Supplies the controls the text-layer sheet is built from: sliders, icon buttons, colour
 * swatches, text tabs, dim lines and the scrolling of a palette row. The pressable ones share one
 * convention: without an `onPress` they are disabled, both to touch and to accessibility. None of
 * them holds a value of its own; they draw their props and report back. `usePaletteRow` is the
 * exception with state, kept in refs so that scrolling causes no renders: layout and scroll events
 * record the row's width and offset, and `scheduleScroll` uses them one frame later.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import {
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { runTween } from '@/shared/kit/frameTween';
import { TrackSlider } from '@/shared/kit/TrackSlider';
import { animationFrames } from '@/shared/lifecycle/frameScheduler';

import { PALETTE_PITCH, PALETTE_SCROLL_MS, paletteScrollTarget } from './textLayerPalette';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';

export const SHEET_DIM = 'rgba(255,255,255,0.38)';
/**
 * Anything not finite becomes 0, infinity included; otherwise -0.2 gives 0 and 1.3 gives 1. It
 * guards the percentage read out by accessibility, where 0.256 is announced as 26; the track
 * itself gets the value as it came.
 */
const clampUnit = (value: number) => Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);
const STEP = 0.05;
/** The palette's scroll eases out, as the toolkit's own scroll does. */
const PALETTE_EASING = Easing.bezier(0, 0, 0.58, 1);

/**
 * A 0..1 track without steps: every movement of the finger calls `onChange`, the lift `onChangeEnd`, so
 * a whole drag is one commit. Disabled, it neither moves nor shows its thumb unless told.
 */
export function SheetSlider({
  testID,
  value,
  enabled,
  onChange,
  onChangeEnd,
  accessibilityLabel,
  showThumbWhenDisabled = false,
}: {
  testID: string;
  value: number;
  enabled: boolean;
  onChange?: (value: number) => void;
  onChangeEnd?: () => void;
  accessibilityLabel?: string;
  showThumbWhenDisabled?: boolean;
}) {
  // Decides the look only: without a handler the fill is grey and the thumb is missing unless
  // `showThumbWhenDisabled` asks for it. Whether the track reacts to touch follows `enabled`.
  const live = enabled && !!onChange;
  return (
    <TrackSlider
      testID={testID}
      fraction={value}
      onChange={onChange}
      onChangeEnd={onChangeEnd}
      disabled={!enabled}
      step={STEP}
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clampUnit(value) * 100) }}
      look={{
        hit: styles.sliderHit,
        track: styles.track,
        fill: [styles.trackFill, !live && { backgroundColor: SHEET_DIM }],
        thumb: live || showThumbWhenDisabled ? styles.thumb : undefined,
      }}
    />
  );
}

/** A label and a slider on one row. */
export function SliderRow({
  label,
  dimmed,
  children,
}: {
  label: string;
  dimmed?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.sliderRow}>
      <Text style={[styles.sliderLabel, dimmed && styles.dim]}>{label}</Text>
      {children}
    </View>
  );
}

export function DimLine({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.dimLine}>
      {children}
    </Text>
  );
}

export function SheetIconButton({
  testID,
  label,
  icon,
  onPress,
}: {
  testID?: string;
  label: string;
  icon: LineIconName;
  /**
   * Leaving this out is how a caller disables the button; it also turns the icon grey.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.iconButton}
    >
      <LineIcon name={icon} size={20} color={onPress ? '#ffffff' : SHEET_DIM} />
    </Pressable>
  );
}

/**
 * A horizontal row at the palette's pitch whose selected swatch can be brought to the middle over 200 ms
 * with an ease-out curve, or at once.
 */
export function usePaletteRow(count: number) {
  const ref = useRef<ScrollView>(null);
  // The row's last known position, written by scroll events and by the code that scrolls it. A
  // glide starts from here, so a stale value would make the row leap on its first frame.
  const offset = useRef(0);
  // Stays 0 until the first layout, and `scrollTo` does nothing while it is 0.
  const viewport = useRef(0);
  // A requested frame is not withdrawn when the row unmounts, so its callback may still run and
  // needs this to stop it.
  const mounted = useRef(true);
  // Stops the glide in progress; null when none is running.
  const cancel = useRef<(() => void) | null>(null);
  // Sets the flag again on mount because React's strict mode runs an effect, its cleanup and the
  // effect once more; without this the row would stay marked as unmounted.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel.current?.();
    };
  }, []);
  const scrollTo = useCallback(
    (index: number | null, animate: boolean) => {
      const view = ref.current;
      // Without a selection, a view or a measured width there is no target to work out, so the
      // request is dropped rather than kept for later.
      if (!mounted.current || !view || index === null || viewport.current <= 0) return;
      // The furthest the content can scroll. It is negative when the swatches take up less than
      // the row's width, and goes to `paletteScrollTarget` in that form.
      const max = count * PALETTE_PITCH - viewport.current;
      const target = paletteScrollTarget(index, viewport.current, max);
      // Comes before both ways of scrolling: a glide left running would pull the row away from the
      // new target on its next frame.
      cancel.current?.();
      cancel.current = null;
      if (!animate) {
        view.scrollTo({ x: target, animated: false });
        // Recorded by hand so a glide requested before the scroll event arrives still starts from
        // the right place.
        offset.current = target;
        return;
      }
      cancel.current = runTween({
        from: offset.current,
        to: target,
        durationMs: PALETTE_SCROLL_MS,
        easing: PALETTE_EASING,
        // Each frame places the row without the view's own animation, since the tween already
        // provides the movement. Storing `x` every time lets a glide that is cut short be followed
        // by one from the same spot.
        onFrame: (x) => {
          if (!mounted.current) return;
          ref.current?.scrollTo({ x, animated: false });
          offset.current = x;
        },
        onEnd: () => (cancel.current = null),
      });
    },
    [count],
  );
  /** Runs a scroll at the end of the current frame, when the row has been laid out. */
  const scheduleScroll = useCallback(
    (index: number | null, animate: boolean) => {
      // When two requests fall in the same frame both run, and the later one cancels the glide the
      // earlier one started.
      animationFrames.request(() => scrollTo(index, animate));
    },
    [scrollTo],
  );
  const rowProps = {
    ref,
    horizontal: true,
    showsHorizontalScrollIndicator: false,
    scrollEventThrottle: 16,
    onLayout: (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.width;
    },
    // Fires for the finger's scrolling as well, which keeps the next glide starting from where the
    // user left the row.
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.x;
    },
  } as const;
  // `viewport` is returned as a ref, so reading it gives the latest width but a change in it
  // renders nothing.
  return { rowProps, scheduleScroll, viewport };
}

export interface SwatchLook {
  /** The inset of the disc inside a selected swatch; the stroke row insets every disc. */
  readonly selectedInset: number;
  /**
   * When set, unselected discs get the same inset, so selecting one changes only its ring.
   */
  readonly insetAlways?: boolean;
  readonly ringWidth: number;
  /** Black gets a thin grey outline. */
  readonly outlineBlack?: boolean;
}

/** One round swatch of a colour row. */
export function Swatch({
  testID,
  color,
  label,
  selected,
  announceSelected,
  look,
  onPress,
}: {
  testID: string;
  color: string;
  label: string;
  selected: boolean;
  /**
   * When false, the `selected` state is left out altogether instead of being announced as false.
   */
  announceSelected: boolean;
  look: SwatchLook;
  onPress?: () => void;
}) {
  // With `selectedInset` 2 a selected disc gets a margin of 2 and the others 0, or all of them 2
  // under `insetAlways`. The ring keeps its width when unselected and merely turns transparent, so
  // it takes up the same room either way.
  const inset = selected || look.insetAlways ? look.selectedInset : 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress, ...(announceSelected ? { selected } : {}) }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.swatchSlot}
    >
      <View
        style={[
          styles.swatchRing,
          { borderWidth: look.ringWidth, borderColor: selected ? color : 'transparent' },
        ]}
      >
        <View
          style={[
            styles.swatchDisc,
            { margin: inset, backgroundColor: color },
            look.outlineBlack && color === '#000000' && styles.blackOutline,
            !onPress && styles.disabledSwatch,
          ]}
        />
      </View>
    </Pressable>
  );
}

/** A tab or category: a text button, marked when active. */
export function SheetTextTab({
  testID,
  label,
  active,
  onPress,
  bar,
}: {
  testID: string;
  label: string;
  active: boolean;
  onPress?: () => void;
  /**
   * Chooses how an active tab is marked: with it, bold white text over a short line, as in the
   * sheet's top row; without it, the accent colour alone, as in the category row.
   */
  bar?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress, selected: active }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.tabText, active ? (bar ? styles.tabActive : styles.accent) : styles.dim]}>
        {label}
      </Text>
      {bar && active ? <View style={styles.tabBar} /> : null}
    </Pressable>
  );
}

/**
 * Shared with the style sections, unlike `styles` below, which serves only the controls here.
 */
export const sheetStyles = StyleSheet.create({
  column: { paddingHorizontal: 12, paddingTop: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', height: 44 },
  hint: { color: SHEET_DIM, fontSize: 13, paddingVertical: 16, textAlign: 'center' },
  accent: { color: EDITOR_ACCENT },
  plain: { color: '#ffffff' },
  dim: { color: SHEET_DIM },
});

/**
 * `swatchSlot` must be exactly `PALETTE_PITCH` wide, because scroll targets are worked out from
 * index times pitch; a gap or margin between swatches would put them off centre. The thumb's `top`
 * of 9 centres its 14 in the 32 high touch area, and `marginLeft` of -7 moves it back by half its
 * width.
 */
const styles = StyleSheet.create({
  sliderHit: { flex: 1, height: 32, justifyContent: 'center' },
  track: { height: 3, borderRadius: 1.5, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  trackFill: { height: 3, backgroundColor: EDITOR_ACCENT },
  thumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    marginLeft: -7,
    top: 9,
    backgroundColor: '#ffffff',
  },
  sliderRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  sliderLabel: { width: 72, color: '#ffffff', fontSize: 13 },
  dim: { color: SHEET_DIM },
  dimLine: { color: SHEET_DIM, fontSize: 12, paddingVertical: 4 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  swatchSlot: { width: PALETTE_PITCH, height: 40, alignItems: 'center', justifyContent: 'center' },
  swatchRing: { width: 30, height: 30, borderRadius: 15, padding: 0 },
  swatchDisc: { flex: 1, borderRadius: 15 },
  blackOutline: { borderWidth: 0.35, borderColor: '#9e9e9e' },
  disabledSwatch: { opacity: 0.5 },
  tab: { paddingHorizontal: 10, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabText: { color: '#ffffff', fontSize: 14 },
  tabActive: { color: '#ffffff', fontWeight: '600' },
  accent: { color: EDITOR_ACCENT },
  tabBar: {
    position: 'absolute',
    bottom: 4,
    width: 16,
    height: 2,
    borderRadius: 1,
    backgroundColor: EDITOR_ACCENT,
  },
});
