import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE_INSETS } from './pageLook';

/**
 * A phone drawn edge to edge: a 24 status bar, a 48 navigation bar and a 12 cut-out on the right, as the
 * browser preview lays pages out. Test files using it call `jest.unmock('react-native-safe-area-context')`
 * so the real provider hands these insets to the page.
 */
export { PHONE_INSETS } from './pageLook';

const PHONE = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: PHONE_INSETS };

/** The safe area of that phone around a page, as a render wrapper. */
export function PhoneSafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={PHONE}>{children}</SafeAreaProvider>;
}

export function renderOnPhone(ui: ReactElement): ReturnType<typeof render> {
  return render(ui, { wrapper: PhoneSafeArea });
}

export { styleAround } from './styleAround';
