import { createContext, type ReactNode, useContext } from 'react';

import type { AppNavigator } from './appNavigator';

const AppNavigatorContext = createContext<AppNavigator | null>(null);

/** Hands the app's navigator to the views below it, for shared controls that open routes themselves. */
export function AppNavigatorProvider({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children: ReactNode;
}) {
  return <AppNavigatorContext.Provider value={navigator}>{children}</AppNavigatorContext.Provider>;
}

/** The navigator of the page being built; only views inside `AppNavigatorProvider` may ask for it. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside the app view');
  return navigator;
}
