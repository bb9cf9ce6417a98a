import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import type { AppLifecycle } from '@/platform/appLifecycle';

import { AppBackgroundGate } from './appBackgroundListener';

interface AppBackgroundListenerProps {
  readonly appLifecycle: AppLifecycle;
  /** Runs once each time the app leaves the resumed state while the child is shown. */
  readonly onBackground: () => void;
  readonly children: ReactNode;
}

/** A child that stops its playback (or anything else) when the app goes to the background. */
export function AppBackgroundListener({ appLifecycle, onBackground, children }: AppBackgroundListenerProps) {
  const action = useRef(onBackground);
  useLayoutEffect(() => {
    action.current = onBackground;
  }, [onBackground]);
  useEffect(() => new AppBackgroundGate(() => action.current()).follow(appLifecycle), [appLifecycle]);
  return <>{children}</>;
}
