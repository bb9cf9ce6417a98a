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

export type InsetEdge = 'top' | 'bottom' | 'left' | 'right';

export const ALL_EDGES: readonly InsetEdge[] = ['top', 'bottom', 'left', 'right'];
/** For what lies under a page's own top bar, which keeps clear of the status bar itself. */
export const BELOW_AND_SIDES: readonly InsetEdge[] = ['bottom', 'left', 'right'];
/** For a page whose bottom bar reaches under the navigation bar on a ground of its own. */
export const ABOVE_AND_SIDES: readonly InsetEdge[] = ['top', 'left', 'right'];
export const SIDES: readonly InsetEdge[] = ['left', 'right'];

type InsetPadding = {
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
};

const PADDING_OF: Readonly<Record<InsetEdge, keyof InsetPadding>> = {
  top: 'paddingTop',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
  right: 'paddingRight',
};

/**
 * The padding that keeps what a view holds clear of the status and navigation bars and the cut-outs on
 * `edges`, while its ground reaches under them; edges not named are left to the view's own style.
 */
export function useInsetPadding(edges: readonly InsetEdge[] = ALL_EDGES): InsetPadding {
  const insets = useSafeAreaInsets();
  const padding: InsetPadding = {};
  for (const edge of edges) padding[PADDING_OF[edge]] = insets[edge];
  return padding;
}
