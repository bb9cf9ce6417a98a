import type { ComponentProps, ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  const handle = dialogs.show<T | null>(
    (close) => (
      <SheetFrame
        testID={options.testID}
        transparent={options.transparent === true}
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
      dismissible: options.dismissible ?? true,
      barrierColor: options.barrierColor,
      onBack: options.onBack,
    },
  );
  return handle.closed.then((value) => value ?? null);
}

/**
 * The sheet lies over the navigation or gesture bar and beside any side cut-out: its ground reaches
 * under them, its content stays clear. A transparent sheet's body draws its own panel and takes the
 * same room below it.
 */
function SheetFrame({
  testID,
  transparent,
  style,
  children,
}: {
  testID?: string;
  transparent: boolean;
  style: ComponentProps<typeof View>['style'];
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const clear = {
    paddingBottom: (transparent ? 0 : SHEET_BOTTOM_PADDING) + insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View testID={testID} style={[style, clear]}>
      {children}
    </View>
  );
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
