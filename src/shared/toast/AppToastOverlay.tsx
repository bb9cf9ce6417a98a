import { createContext, type ReactNode, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useViewStore } from '@/shared/state/useViewStore';

import type { AppToastController } from './appToastController';

const AppToastContext = createContext<AppToastController | null>(null);

/** Hands the app's toast controller to the pages and draws its toast above them. */
export function AppToastProvider({
  controller,
  children,
}: {
  controller: AppToastController;
  children: ReactNode;
}) {
  return (
    <AppToastContext.Provider value={controller}>
      {children}
      <AppToastOverlay controller={controller} />
    </AppToastContext.Provider>
  );
}

/** The app's toast controller; only views inside `AppToastProvider` may ask for it. */
export function useAppToast(): AppToastController {
  const controller = useContext(AppToastContext);
  if (!controller) throw new Error('useAppToast needs an AppToastProvider above it');
  return controller;
}

/**
 * The toast on screen, centred over the whole app. Without an action every touch goes through to the page;
 * with one, only the card itself takes touches.
 */
function AppToastOverlay({ controller }: { controller: AppToastController }) {
  const toast = useViewStore(controller);
  if (!toast) return null;
  return (
    <View testID="app-toast-layer" pointerEvents={toast.retry ? 'box-none' : 'none'} style={styles.layer}>
      <View testID={toast.key} style={styles.card}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
          <Text style={styles.message}>{toast.message}</Text>
          {toast.retry && (
            <Pressable accessibilityRole="button" onPress={toast.retry} style={styles.retryButton}>
              <Text style={styles.retryLabel}>重试</Text>
            </Pressable>
          )}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: '#ffffff',
    borderRadius: 14,
    elevation: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
  },
  scroll: { flexGrow: 0 },
  column: { alignItems: 'center', paddingHorizontal: 22, paddingVertical: 16 },
  message: { color: '#000000', fontSize: 14, lineHeight: 14 * 1.45, textAlign: 'center' },
  retryButton: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 6 },
  retryLabel: { color: '#000000', fontSize: 14, fontWeight: '500' },
});
