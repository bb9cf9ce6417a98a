import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import { useViewStore } from '@/shared/state/useViewStore';

import type { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrameController } from './appUpdateGateFrameController';
import { AppUpdatePrompt } from './AppUpdatePrompt';

export interface AppUpdateGateFrameProps {
  readonly checker: AppUpdateChecker;
  readonly appLifecycle: AppLifecycle;
  readonly children: ReactNode;
}

/**
 * Wraps the app once, around its navigator, and keeps the update check current. While an offer is to be
 * shown, the app below takes no touches and is hidden from accessibility; the prompt lies over it.
 */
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

  const state = useViewStore(checker);
  const show = checker.shouldShowAppUpdatePrompt();
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={show ? 'none' : 'auto'}
        importantForAccessibility={show ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={show}
      >
        {children}
      </View>
      {show && state.info ? (
        <AppUpdatePrompt
          state={state}
          info={state.info}
          onDismiss={() => checker.dismissAppUpdatePrompt()}
          onRecheck={() => void checker.checkForAppUpdate(true)}
          onOpen={() => void checker.openAppUpdate()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
