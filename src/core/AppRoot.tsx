import { useEffect, useState } from 'react';

import { createPlatform } from '../platform/createPlatform';
import { createAppDialogHost, DialogHostProvider } from '../shared/dialogs/DialogHost';
import { bundledImageAt } from '../shared/bundledImages';
import { AppToastProvider } from '../shared/toast/AppToastOverlay';
import { AppToastController } from '../shared/toast/appToastController';
import { AppWidget } from './app/AppWidget';
import { StartupGate } from './startup/StartupGate';
import { createStartupGateCallbacks } from './startup/startupCallbacks';

/**
 * The root view: the platform ports are made once, the one toast and the one dialog host of the app wrap
 * everything, and the start-up gate stands in front of the app until it is ready.
 */
export function AppRoot() {
  const [toasts] = useState(() => new AppToastController());
  const [dialogs] = useState(() => createAppDialogHost());
  const [callbacks] = useState(() =>
    createStartupGateCallbacks({
      platform: createPlatform(),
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
