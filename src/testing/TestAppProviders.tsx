import type { ReactNode } from 'react';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { DialogHostProvider } from '@/shared/dialogs/DialogHost';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { AppNavigatorProvider } from '@/shared/navigation/AppNavigatorContext';
import { PageOverlayHost } from '@/shared/overlay/PageOverlay';

/**
 * What the app view puts around every page, for view tests that render a page or a shared control (such
 * as the quote box, which opens the insufficient-credits dialog and the recharge page by itself).
 */
export function TestAppProviders({
  dialogs,
  navigator,
  children,
}: {
  dialogs: AppDialogHost;
  navigator: AppNavigator;
  children: ReactNode;
}) {
  return (
    <DialogHostProvider controller={dialogs}>
      <AppNavigatorProvider navigator={navigator}>
        <PageOverlayHost>{children}</PageOverlayHost>
      </AppNavigatorProvider>
    </DialogHostProvider>
  );
}
