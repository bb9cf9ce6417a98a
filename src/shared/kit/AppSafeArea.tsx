import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { previewInsets } from '@/platform/previewInsets';

import { firstWindowMetrics } from './windowMetrics';

const PREVIEW = previewInsets();

/**
 * The safe area of the app's pages (and, as a second one, of its dialogs, which are drawn outside the
 * pages): the phone's own system bars and cut-outs, or in the browser preview the stand-in bars of a
 * phone, drawn as grey bands over what lies under them.
 */
export function AppSafeArea({ children }: { children: ReactNode }) {
  if (PREVIEW === null) {
    return <SafeAreaProvider initialMetrics={firstWindowMetrics()}>{children}</SafeAreaProvider>;
  }
  const { frame } = firstWindowMetrics();
  return (
    <SafeAreaProvider initialMetrics={{ frame, insets: PREVIEW }}>
      <SafeAreaInsetsContext.Provider value={PREVIEW}>
        {children}
        <PreviewSystemBars insets={PREVIEW} />
      </SafeAreaInsetsContext.Provider>
    </SafeAreaProvider>
  );
}

function PreviewSystemBars({ insets }: { insets: EdgeInsets }) {
  return (
    <>
      <View
        testID="preview-status-bar"
        pointerEvents="none"
        style={[styles.band, { top: 0, height: insets.top }]}
      />
      <View
        testID="preview-navigation-bar"
        pointerEvents="none"
        style={[styles.band, { bottom: 0, height: insets.bottom }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: 'rgba(0, 0, 0, 0.28)' },
});
