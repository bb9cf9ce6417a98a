import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * A phone drawn edge to edge: a 24 status bar, a 48 navigation bar and a 12 cut-out on the right, as the
 * browser preview lays pages out. Test files using it call `jest.unmock('react-native-safe-area-context')`
 * so the real provider hands these insets to the page.
 */
export const PHONE_INSETS = { top: 24, right: 12, bottom: 48, left: 0 } as const;

const PHONE = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: PHONE_INSETS };

/** The safe area of that phone around a page, as a render wrapper. */
export function PhoneSafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={PHONE}>{children}</SafeAreaProvider>;
}

export function renderOnPhone(ui: ReactElement): ReturnType<typeof render> {
  return render(ui, { wrapper: PhoneSafeArea });
}

type Node = { props: { style?: unknown }; parent: Node | null };

/** The style of the nearest view around `node` (itself included) that sets `key`. */
export function styleAround(node: Node | null, key: string): Record<string, unknown> {
  for (let at = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as never) as Record<string, unknown> | undefined;
    if (style && key in style) return style;
  }
  throw new Error(`no view around sets ${key}`);
}
