import type { ReactNode } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons';

/** A phone drawn edge to edge: a status bar, a navigation bar and a cut-out on the right. */
export const PHONE_INSETS = { top: 24, right: 12, bottom: 48, left: 0 };

/** Hands the phone's insets to whatever reads them below. */
export function WithPhoneInsets({ children }: { children: ReactNode }) {
  return <SafeAreaInsetsContext.Provider value={PHONE_INSETS}>{children}</SafeAreaInsetsContext.Provider>;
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
