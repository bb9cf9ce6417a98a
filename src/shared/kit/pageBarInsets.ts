import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The room a page's own top bar of `height` takes on a page drawn under the status bar: its ground
 * reaches up under the bar, its controls stay below it and clear of side cut-outs.
 */
export function useTopBarInsets(height: number): {
  height: number;
  paddingTop: number;
  marginLeft: number;
  marginRight: number;
} {
  const insets = useSafeAreaInsets();
  return {
    height: height + insets.top,
    paddingTop: insets.top,
    marginLeft: insets.left,
    marginRight: insets.right,
  };
}

/** The room below a page's last control, above the navigation or gesture bar. */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}
