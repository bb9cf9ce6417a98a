import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/** How long a tooltip stays after the long press that showed it. */
export const TOOLTIP_SHOWN_MS = 1500;

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Tip {
  readonly text: string;
  /** Where the pressed control lies on the screen; none where it cannot be measured. */
  readonly anchor: Anchor | null;
  /** The bubble waits, unseen, until the control's place is known. */
  readonly measuring: boolean;
}

const ShowTip = createContext<((tip: Tip) => void) | null>(null);

/**
 * The layer the tooltips of a screen are drawn on, above what it holds: the pages have one, and each
 * dialog or sheet has its own, since those are drawn above the pages.
 */
export function TooltipLayer({ children }: { children: ReactNode }) {
  const [tip, setTip] = useState<Tip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: Tip) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setTip(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTip(null);
    }, TOOLTIP_SHOWN_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <ShowTip.Provider value={show}>
      {children}
      {tip ? <TooltipBubble tip={tip} /> : null}
    </ShowTip.Provider>
  );
}

/**
 * A control's tooltip, shown on a long press as a small bubble beside it: hand `ref` to the control's
 * view and `onLongPress` to its press handler. The same text stays the control's accessibility label.
 */
export function useLongPressTip(text: string): { ref: RefObject<View | null>; onLongPress: () => void } {
  const show = useContext(ShowTip);
  const ref = useRef<View | null>(null);
  const onLongPress = useCallback(() => {
    if (show === null || text === '') return;
    const target = ref.current;
    if (target === null || typeof target.measureInWindow !== 'function') {
      show({ text, anchor: null, measuring: false });
      return;
    }
    show({ text, anchor: null, measuring: true });
    target.measureInWindow((x, y, width, height) =>
      show({ text, anchor: { x, y, width, height }, measuring: false }),
    );
  }, [show, text]);
  return { ref, onLongPress };
}

const GAP = 8;
const EDGE = 12;
const BUBBLE_HEIGHT = 32;

/** Below the control, or above it where the screen ends; centred on it, inside the screen's edges. */
export function tooltipPlace(
  anchor: Anchor | null,
  bubbleWidth: number,
  screen: { width: number; height: number },
): { left: number; top: number } {
  if (anchor === null) return { left: (screen.width - bubbleWidth) / 2, top: screen.height * 0.75 };
  const below = anchor.y + anchor.height + GAP;
  const top = below + BUBBLE_HEIGHT > screen.height - EDGE ? anchor.y - GAP - BUBBLE_HEIGHT : below;
  const centred = anchor.x + anchor.width / 2 - bubbleWidth / 2;
  const left = Math.min(Math.max(EDGE, centred), screen.width - EDGE - bubbleWidth);
  return { left, top };
}

function TooltipBubble({ tip }: { tip: Tip }) {
  const screen = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const place = tooltipPlace(tip.anchor, width ?? 0, screen);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View
        testID="tooltip"
        onLayout={onLayout}
        style={[
          styles.bubble,
          { left: place.left, top: place.top, opacity: width === null || tip.measuring ? 0 : 1 },
        ]}
      >
        <Text style={styles.text}>{tip.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    maxWidth: 280,
    minHeight: BUBBLE_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
  },
  text: { color: '#FFFFFF', fontSize: 13 },
});

/**
 * An icon button whose tooltip is its accessibility label and shows on a long press. `style` sizes and
 * places it; a disabled button keeps its look to the caller. Given `selected`, it is a toggle that says
 * whether it is on; its look for either state stays the caller's too.
 */
export function TipIconButton({
  tooltip,
  onPress,
  disabled,
  selected,
  style,
  testID,
  children,
}: {
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { ref, onLongPress } = useLongPressTip(tooltip);
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityState={
        selected === undefined ? { disabled: !!disabled } : { disabled: !!disabled, selected }
      }
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
