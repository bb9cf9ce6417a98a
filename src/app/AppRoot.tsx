import { useEffect, useState } from 'react';

import { createPlatform } from '@/platform/createPlatform';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';

import { AppWidget } from './AppWidget';
import { readBuildSettings } from './buildSettings';
import { bundledImageAt } from './bundledImages';
import { createStartupGateCallbacks } from './startup/startupCallbacks';
import { StartupGate } from './startup/StartupGate';

/**
 * The root view: the platform ports are made once, the one toast and the one dialog host of the app wrap
 * everything, and the start-up gate stands in front of the app until it is ready.
 */
export function AppRoot() {
  const [toasts] = useState(() => new AppToastController());
  const [dialogs] = useState(() => createAppDialogHost());
  const [callbacks] = useState(() =>
    createStartupGateCallbacks({
      platform: createPlatform(readBuildSettings()),
      renderApp: (services) => <AppWidget services={services} />,
      loadStoredAppUpdate: (services) => services.appUpdateChecker.loadStoredAppUpdateOnce(),
      resolveStartupImage: bundledImageAt,
    }),
  );
  useEffect(() => () => toasts.dispose(), [toasts]);

  return (
    <AppToastProvider controller={toasts}>
      <DialogHostProvider controller={dialogs}>
        <StartupGate callbacks={callbacks} />
      </DialogHostProvider>
    </AppToastProvider>
  );
}
