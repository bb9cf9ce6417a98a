import { createContext, type ReactNode, useContext } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppSafeArea } from '@/shared/kit/AppSafeArea';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { useViewStore } from '@/shared/state/useViewStore';

import { DialogHostController } from './dialogHostController';
import { FadingLayer } from './FadingLayer';

/** The app's dialog host: its dialogs are React elements. */
export type AppDialogHost = DialogHostController<ReactNode>;

export function createAppDialogHost(): AppDialogHost {
  return new DialogHostController<ReactNode>();
}

const DialogHostContext = createContext<AppDialogHost | null>(null);

/** Hands the app's dialog host to the pages and draws its dialog above them. */
export function DialogHostProvider({
  controller,
  children,
}: {
  controller: AppDialogHost;
  children: ReactNode;
}) {
  return (
    <DialogHostContext.Provider value={controller}>
      {children}
      <DialogHostView controller={controller} />
    </DialogHostContext.Provider>
  );
}

/** The app's dialog host when there is one above the view (a frame drawn alone in a test has none). */
export function useOptionalDialogHost(): AppDialogHost | null {
  return useContext(DialogHostContext);
}

/** The app's dialog host; only views inside `DialogHostProvider` may ask for it. */
export function useDialogHost(): AppDialogHost {
  const controller = useContext(DialogHostContext);
  if (!controller) throw new Error('useDialogHost needs a DialogHostProvider above it');
  return controller;
}

/**
 * The dialog on screen, in a modal window over the whole app so that it also covers native screens. The
 * barrier and the system back action close it only when it is dismissible. A cover lies above it in the
 * same window and takes the back action.
 */
function DialogHostView({ controller }: { controller: AppDialogHost }) {
  const dialog = useViewStore(controller);
  const cover = useViewStore(controller.cover);
  if (!dialog) return null;
  const dismiss = () => controller.dismissCurrent();
  return (
    <Modal
      visible
      transparent
      statusBarTranslucent
      animationType="none"
      onRequestClose={cover ? cover.onBack : (dialog.onBack ?? dismiss)}
    >
      {/* Dialogs stand outside the pages' safe-area provider, so a sheet that keeps clear of the system
          bars gets its insets from a provider of its own, measured over the modal window. */}
      <AppSafeArea>
        <TooltipLayer>
          <View
            style={StyleSheet.absoluteFill}
            importantForAccessibility={cover ? 'no-hide-descendants' : 'auto'}
            accessibilityElementsHidden={cover !== null}
          >
            <FadingLayer key={dialog.id} durationMs={dialog.transitionMs}>
              <Pressable
                testID="dialog-barrier"
                accessible={false}
                style={[StyleSheet.absoluteFill, { backgroundColor: dialog.barrierColor }]}
                onPress={dismiss}
              />
              <View pointerEvents="box-none" style={styles.centre}>
                {dialog.body}
              </View>
            </FadingLayer>
          </View>
          {cover ? (
            <View testID="dialog-cover" style={StyleSheet.absoluteFill}>
              {cover.body}
            </View>
          ) : null}
        </TooltipLayer>
      </AppSafeArea>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
