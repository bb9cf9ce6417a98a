/*
 * Shows a modal sheet for choosing a playback speed on a horizontal ruler, and a hook that opens
 * it as a promise. The sheet owns the speed: ruler movement and accessibility steps change it
 * through onChanged, and the new value flows back to the ruler as a prop. Where a movement ends,
 * onChangeEnd passes the speed on to the request's preview. Closing calls finish with the speed or
 * with null, and the hook then removes the sheet and resolves the promise with that value.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { SolidIcon } from '@/shared/icons/solidIcons';
import { TranslationSpeedRulerPainter } from '@/shared/icons/SpeedRuler';
import { BELOW_AND_SIDES, useInsetPadding } from '@/shared/kit/pageBarInsets';

import {
  roundVideoTranslationSpeed,
  SPEED_RULER_EXTENT,
  type SpeedSheet,
  speedSheetDurationText,
  type SpeedSheetRequest,
  speedText,
  VideoTranslationSpeedRulerState,
} from './videoTranslationSpeedModel';

/**
 * Shared by the painter and the container style, so the drawn ruler fills its box exactly; the
 * centre line and the arrow are placed within this height.
 */
const RULER_HEIGHT = 128;

/**
 * onChanged follows the movement live and keeps the text in step, while onChangeEnd is meant for
 * the speed where a movement rests, since it leads to a preview.
 */
interface SpeedRulerProps {
  readonly value: number;
  readonly onChanged: (speed: number) => void;
  readonly onChangeEnd: (speed: number) => void;
}

/**
 * Clock functions handed to the ruler state, which therefore calls no global timers through this
 * path. The after function returns its own canceller; nextFrame returns nothing, so a requested
 * frame cannot be withdrawn by the caller.
 */
const browserTimers = {
  after: (ms: number, run: () => void) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  nextFrame: (run: () => void) => void requestAnimationFrame(run),
};

/** The horizontal ruler of speeds under a fixed centre line; it reports where each movement ends. */
function VideoTranslationSpeedRuler({ value, onChanged, onChangeEnd }: SpeedRulerProps) {
  const scroller = useRef<ScrollView>(null);
  // Only the first render's value and callbacks go in here; the update effect below delivers later
  // ones.
  const [ruler] = useState(
    () => new VideoTranslationSpeedRulerState(value, { onChanged, onChangeEnd }, browserTimers),
  );
  const [width, setWidth] = useState(0);
  // Declared before the other two effects, because effects run in order: on mount the scroll
  // function is attached before update and laidOut are called. The ref is read at the time of each
  // call, so a scroll without a mounted view does nothing.
  useEffect(() => {
    ruler.attach((x) => scroller.current?.scrollTo({ x, animated: false }));
    return () => ruler.dispose();
  }, [ruler]);
  // The sheet passes a new onChangeEnd on each render, so this runs after each of them and not
  // only when the speed changes. The result of update becomes the effect's return value, so it
  // must not return anything but a cleanup function or undefined.
  useEffect(() => ruler.update(value, { onChanged, onChangeEnd }), [ruler, value, onChanged, onChangeEnd]);
  // Before the first layout the width is 0 and the painter is not mounted, so there is nothing to
  // scroll. The effect runs after the commit that adds the painter, and again whenever the width
  // changes.
  useEffect(() => {
    if (width > 0) ruler.laidOut();
  }, [ruler, width]);
  // Any action other than 'increment' counts as a step down, so a third action would need its own
  // case. The rounding also removes binary residue: 1.1 + 0.1 is 1.2000000000000002 in floating
  // point. This handler reports through onChanged only and asks for no preview itself.
  const step = (event: AccessibilityActionEvent) => {
    const delta = event.nativeEvent.actionName === 'increment' ? 0.1 : -0.1;
    onChanged(roundVideoTranslationSpeed(value + delta));
  };
  // The content is one view width longer than SPEED_RULER_EXTENT, so the scrollable distance
  // equals that extent on any screen: a 360-point view scrolls from 0 to the extent. Bouncing and
  // overscroll are off to keep offsets in that range. The line and the arrow ignore touches, so a
  // drag that starts on them still moves the ruler.
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="变速"
      accessibilityValue={{ text: speedText(value) }}
      accessibilityActions={[
        { name: 'increment', label: speedText(roundVideoTranslationSpeed(value + 0.1)) },
        { name: 'decrement', label: speedText(roundVideoTranslationSpeed(value - 0.1)) },
      ]}
      onAccessibilityAction={step}
      style={styles.ruler}
      testID="video-translation-speed-ruler"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          ruler.scrolled(event.nativeEvent.contentOffset.x)
        }
        onScrollBeginDrag={() => ruler.dragStarted()}
        onScrollEndDrag={() => ruler.dragEnded()}
        onMomentumScrollEnd={() => ruler.ended()}
        testID="video-translation-speed-ruler-scroll"
      >
        {width > 0 && (
          <TranslationSpeedRulerPainter
            leadInWidth={width}
            width={width + SPEED_RULER_EXTENT}
            height={RULER_HEIGHT}
          />
        )}
      </ScrollView>
      <View pointerEvents="none" style={styles.centreLine} />
      <View pointerEvents="none" style={styles.arrow}>
        <SolidIcon name="arrowDropDown" size={30} color="#ffffff" />
      </View>
    </View>
  );
}

/**
 * Leaving out onPress is the way to disable the button: the press, the accessibility state and the
 * dimmed icon all follow from it, so they cannot disagree.
 */
function SheetIconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: LineIconName;
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={styles.iconButton}
    >
      <LineIcon name={icon} size={22} color={onPress === undefined ? 'rgba(255,255,255,0.24)' : '#ffffff'} />
    </Pressable>
  );
}

interface SpeedSheetProps {
  readonly request: SpeedSheetRequest;
  readonly finish: (speed: number | null) => void;
}

/** The "变速" bottom sheet: the output length, the reset, the speed and its ruler, cancel and confirm. */
export function VideoTranslationSpeedSheet({ request, finish }: SpeedSheetProps) {
  // Read on mount only; afterwards the sheet's own value counts, and a changed initialSpeed has no
  // effect.
  const [sheetSpeed, setSheetSpeed] = useState(request.initialSpeed);
  // The ground reaches under the navigation bar; "确认变速" stands above it.
  const clear = useInsetPadding(BELOW_AND_SIDES);
  // The inset is added to the height because the same inset is applied as bottom padding. With 24
  // points below, the sheet is 364 high and its content keeps the 340.
  const height = SHEET_HEIGHT + (clear.paddingBottom ?? 0);
  // The system's close request, the area above the sheet and the close button all answer null;
  // only the check button answers a speed, the one currently displayed.
  return (
    <HostedModal animationType="none" onRequestClose={() => finish(null)}>
      <Pressable accessibilityLabel="关闭变速" style={styles.scrim} onPress={() => finish(null)} />
      <View style={[styles.sheet, clear, { height }]} testID="video-translation-speed-sheet">
        <View style={styles.topRow}>
          <Text style={styles.duration}>{speedSheetDurationText(request.sourceDurationMs, sheetSpeed)}</Text>
          <View style={styles.flex} />
          <Text style={styles.pitch}>声音变调</Text>
          <Switch accessibilityLabel="声音变调" value={false} disabled />
          <SheetIconButton
            label="恢复默认变速"
            icon="refresh"
            onPress={
              sheetSpeed !== 1.0
                ? () => {
                    // The ruler learns of the reset through its value prop, and the preview is
                    // requested here directly, without waiting for a movement to end. At 1.0 the
                    // handler is undefined, which disables the button.
                    setSheetSpeed(1.0);
                    request.preview(1);
                  }
                : undefined
            }
          />
        </View>
        <View style={styles.flex} />
        <Text style={styles.speed}>{speedText(sheetSpeed)}</Text>
        <VideoTranslationSpeedRuler
          value={sheetSpeed}
          onChanged={setSheetSpeed}
          onChangeEnd={(speed) => request.preview(speed)}
        />
        <Text style={styles.hint}>变速效果将应用于所有视频片段</Text>
        <View style={styles.flex} />
        <View style={styles.bottomRow}>
          <SheetIconButton label="取消变速" icon="close" onPress={() => finish(null)} />
          <Text style={styles.title}>变速</Text>
          <SheetIconButton label="确认变速" icon="check" onPress={() => finish(sheetSpeed)} />
        </View>
      </View>
    </HostedModal>
  );
}

/** The page's host of the sheet: its view while a request is open, and the opener the surface calls. */
export function useVideoTranslationSpeedSheetHost(): { view: ReactNode; show: SpeedSheet } {
  // Request and resolver share one state value, so an open sheet always has a promise to answer.
  const [open, setOpen] = useState<{
    request: SpeedSheetRequest;
    resolve: (s: number | null) => void;
  } | null>(null);
  // The promise has no rejecting path: cancelling resolves it with null, which callers have to
  // tell apart from a speed.
  const show: SpeedSheet = (request) => new Promise((resolve) => setOpen({ request, resolve }));
  const view =
    open === null ? null : (
      <VideoTranslationSpeedSheet
        request={open.request}
        finish={(speed) => {
          // Promise callbacks run after this handler, so a caller that opens another sheet on the
          // answer sets its request after this null and is not overwritten by it.
          setOpen(null);
          open.resolve(speed);
        }}
      />
    );
  return { view, show };
}

const SHEET_HEIGHT = 340;

/**
 * The scrim takes all the height above the sheet, so a tap anywhere there closes it. The negative
 * margins of the centre line and the arrow are half their widths, 1 of 2 and 15 of 30, which puts
 * their middles on the 50% position.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1 },
  sheet: {
    backgroundColor: '#161a22',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
  },
  flex: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 12, gap: 6 },
  duration: { color: 'rgba(255,255,255,0.7)', fontSize: 14 },
  pitch: { color: 'rgba(255,255,255,0.38)', fontSize: 14 },
  speed: { color: '#ffffff', fontSize: 20, textAlign: 'center', marginBottom: 4 },
  ruler: { height: RULER_HEIGHT },
  centreLine: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -1,
    width: 2,
    height: 92,
    backgroundColor: '#ffffff',
  },
  arrow: { position: 'absolute', top: 22, left: '50%', marginLeft: -15 },
  hint: { color: 'rgba(255,255,255,0.38)', fontSize: 12, textAlign: 'center' },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    height: 52,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
});
