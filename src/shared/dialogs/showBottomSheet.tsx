import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import { Animated, Dimensions, type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '@/shared/kit/nativeDriver';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';

import type { AppDialogHost } from './DialogHost';

/**
 * A modal sheet at the bottom of the screen over the app's dialog host; it closes with the value its body
 * chooses, or null when dismissed. `heightFraction` fixes its height as a share of the screen.
 */
export function showBottomSheet<T>(
  dialogs: AppDialogHost,
  build: (close: (value: T | null) => void) => ReactNode,
  options: {
    heightFraction?: number;
    maxHeightFraction?: number;
    testID?: string;
    backgroundColor?: string;
    topRadius?: number;
    /** False keeps a tap beside the sheet from closing it; back then runs `onBack`, when given. */
    dismissible?: boolean;
    barrierColor?: string;
    onBack?: () => void;
    /** No background, corners or padding of its own: the body draws its own panel. */
    transparent?: boolean;
  } = {},
): Promise<T | null> {
  const screen = Dimensions.get('window').height;
  const size =
    options.heightFraction === undefined
      ? { maxHeight: screen * (options.maxHeightFraction ?? 0.65) }
      : { height: screen * options.heightFraction };
  const dismissible = options.dismissible ?? true;
  const handle = dialogs.show<T | null>(
    (close) => (
      <SheetFrame
        testID={options.testID}
        transparent={options.transparent === true}
        screenHeight={screen}
        onDraggedDown={dismissible ? () => close(null) : null}
        style={[
          styles.sheet,
          options.transparent ? styles.transparent : null,
          size,
          options.backgroundColor ? { backgroundColor: options.backgroundColor } : null,
          options.topRadius === undefined
            ? null
            : { borderTopLeftRadius: options.topRadius, borderTopRightRadius: options.topRadius },
        ]}
      >
        {build((value) => close(value))}
      </SheetFrame>
    ),
    {
      dismissible,
      barrierColor: options.barrierColor,
      onBack: options.onBack,
    },
  );
  return handle.closed.then((value) => value ?? null);
}

/**
 * The sheet lies over the navigation or gesture bar and beside any side cut-out: its ground reaches
 * under them, its content stays clear. A transparent sheet's body draws its own panel and keeps it
 * clear of the bars itself, so that the panel's ground can reach under them. While the keyboard is up the sheet stands on it, no taller than the room above
 * it, so a sheet with a text field keeps the field in sight. A sheet that a tap beside it closes also
 * closes when dragged down far enough; a shorter drag lets it spring back.
 */
function SheetFrame({
  testID,
  transparent,
  screenHeight,
  onDraggedDown,
  style,
  children,
}: {
  testID?: string;
  transparent: boolean;
  screenHeight: number;
  onDraggedDown: (() => void) | null;
  style: ComponentProps<typeof View>['style'];
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const drag = useSheetDrag(onDraggedDown);
  const clear = transparent
    ? { bottom: keyboard }
    : {
        paddingBottom: SHEET_BOTTOM_PADDING + (keyboard > 0 ? 0 : insets.bottom),
        paddingLeft: insets.left,
        paddingRight: insets.right,
        bottom: keyboard,
      };
  const room = keyboard > 0 ? { maxHeight: screenHeight - keyboard - insets.top } : null;
  return (
    <Animated.View testID={testID} style={[style, clear, room, drag.style]} {...drag.handlers}>
      {children}
    </Animated.View>
  );
}

/** How far down a sheet must be dragged before it lets go. */
const SHEET_CLOSE_DRAG = 80;
/** How far a touch moves down before it counts as dragging the sheet, not tapping or scrolling it. */
const DRAG_SLOP = 10;

function useSheetDrag(onDraggedDown: (() => void) | null) {
  const [offset] = useState(() => new Animated.Value(0));
  const start = useRef<number | null>(null);
  const moved = (event: GestureResponderEvent) =>
    start.current === null ? 0 : event.nativeEvent.pageY - start.current;
  const settle = () => {
    start.current = null;
    Animated.spring(offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 0 }).start();
  };
  if (onDraggedDown === null) return { style: null, handlers: {} };
  return {
    style: { transform: [{ translateY: offset }] },
    handlers: {
      onTouchStart: (event: GestureResponderEvent) => {
        start.current = event.nativeEvent.pageY;
      },
      onMoveShouldSetResponder: (event: GestureResponderEvent) => moved(event) > DRAG_SLOP,
      onResponderMove: (event: GestureResponderEvent) => offset.setValue(Math.max(0, moved(event))),
      onResponderRelease: (event: GestureResponderEvent) => {
        if (moved(event) >= SHEET_CLOSE_DRAG) {
          start.current = null;
          onDraggedDown();
          return;
        }
        settle();
      },
      onResponderTerminate: settle,
    },
  };
}

const SHEET_BOTTOM_PADDING = 16;

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  transparent: {
    backgroundColor: 'transparent',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    paddingBottom: 0,
  },
});
