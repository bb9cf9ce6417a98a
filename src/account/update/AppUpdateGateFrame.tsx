import { type ReactNode, useEffect, useRef } from 'react';

import type { AppLifecycle } from '@/platform/appLifecycle';

import type { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrameController } from './appUpdateGateFrameController';

export interface AppUpdateGateFrameProps {
  readonly checker: AppUpdateChecker;
  readonly appLifecycle: AppLifecycle;
  readonly children: ReactNode;
}

/** Wraps the app once, around its navigator, and keeps the update check current. */
export function AppUpdateGateFrame({ checker, appLifecycle, children }: AppUpdateGateFrameProps) {
  const latestChecker = useRef(checker);
  const controller = useRef<AppUpdateGateFrameController | null>(null);

  useEffect(() => {
    const frame = new AppUpdateGateFrameController(latestChecker.current, appLifecycle);
    controller.current = frame;
    frame.start();
    return () => frame.dispose();
  }, [appLifecycle]);

  useEffect(() => {
    latestChecker.current = checker;
    controller.current?.setChecker(checker);
  }, [checker]);

  return children;
}
