import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/**
 * A sheet or dialog a view keeps open itself, in a window of its own over the whole screen, drawn edge
 * to edge like the pages under the same status and navigation bars: what it holds keeps clear of them
 * through the page's insets (`useInsetPadding`, `useBottomInset`), which reach it as they reach the page.
 */
export function HostedModal({
  visible = true,
  animationType = 'fade',
  onRequestClose,
  children,
}: {
  visible?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
