import type { ReactNode } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons';

/** A phone drawn edge to edge: a status bar, a navigation bar and a cut-out on the right. */
export const PHONE_INSETS = { top: 24, right: 12, bottom: 48, left: 0 };

/** Hands the phone's insets (or others) to whatever reads them below. */
export function WithPhoneInsets({
  children,
  insets = PHONE_INSETS,
}: {
  children: ReactNode;
  insets?: typeof PHONE_INSETS;
}) {
  return <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>;
}

/**
 * A phone whose navigation bar is 37 high, a height no control of the app has: a view that makes room
 * for that bar is then told apart from one that merely happens to be as tall.
 */
export const ODD_BAR_INSETS = { ...PHONE_INSETS, bottom: 37 };

/**
 * The drawn views under `root` that make room for a navigation bar of `height` (as their height, bottom
 * padding or bottom margin), by test id: the room under a page's bottom controls should be made once.
 */
export function roomsForNavigationBar(root: Instance, height: number): string[] {
  const keys = ['height', 'paddingBottom', 'marginBottom', 'paddingVertical', 'padding'] as const;
  return root
    .findAll((node) => typeof node.type === 'string')
    .filter((node) => {
      const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
      return style !== undefined && keys.some((key) => style[key] === height);
    })
    .map((node) => String(node.props.testID ?? node.type));
}

export { styleAround } from './styleAround';

/** Records the status bar looks pages ask for, latest last. */
export function watchStatusBar(): { readonly looks: () => string[] } {
  const spy = jest.spyOn(StatusBar, 'pushStackEntry');
  return {
    looks: () => spy.mock.calls.map(([entry]) => String((entry as { barStyle?: string }).barStyle)),
  };
}

type Instance = {
  type: unknown;
  props: Record<string, unknown>;
  findAll: (test: (node: Instance) => boolean) => Instance[];
};

/** The painted icons under `root` as name and size (and colour), in the order they are drawn. */
export function iconsUnder(root: Instance): { name: string; size: number; color: string }[] {
  return root
    .findAll(
      (node) => node.type === LineIcon || node.type === (LineIcon as unknown as { type: unknown }).type,
    )
    .filter((node, index, all) => all.findIndex((other) => other.props === node.props) === index)
    .map((node) => ({
      name: String(node.props.name),
      size: Number(node.props.size),
      color: String(node.props.color),
    }));
}
