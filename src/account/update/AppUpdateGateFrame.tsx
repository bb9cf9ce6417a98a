import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import { useOptionalDialogHost } from '@/shared/dialogs/DialogHost';
import { useViewStore } from '@/shared/state/useViewStore';
import { ViewStore } from '@/shared/state/viewStore';

import type { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrameController } from './appUpdateGateFrameController';
import { AppUpdatePrompt } from './AppUpdatePrompt';

interface AppUpdateGateFrameProps {
  readonly checker: AppUpdateChecker;
  readonly appLifecycle: AppLifecycle;
  readonly children: ReactNode;
}

/**
 * Wraps the app once, around its navigator, and keeps the update check current. While an offer is to be
 * shown, the app below takes no touches and is hidden from accessibility; the prompt lies over it and
 * over any dialog.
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
  const dialogs = useOptionalDialogHost();
  const dialogOnScreen = useViewStore(dialogs ?? NO_DIALOGS) !== null;
  const dismiss = () => checker.dismissAppUpdatePrompt();
  const prompt =
    show && state.info ? (
      <AppUpdatePrompt
        state={state}
        info={state.info}
        onDismiss={dismiss}
        onRecheck={() => void checker.checkForAppUpdate(true)}
        onOpen={() => void checker.openAppUpdate()}
      />
    ) : null;

  // A dialog stands in a window of its own over the app, so while one is open the prompt is drawn in
  // that window above it; back then goes to the prompt as it does from a page.
  useEffect(() => {
    dialogs?.setCover(prompt ? { body: prompt, onBack: dismiss } : null);
  });
  useEffect(() => () => dialogs?.setCover(null), [dialogs]);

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
      {dialogOnScreen ? null : prompt}
    </View>
  );
}

const NO_DIALOGS = new ViewStore<null>(null);

const styles = StyleSheet.create({ fill: { flex: 1 } });
