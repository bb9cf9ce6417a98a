import { useEffect, useState } from 'react';

import { createPlatform } from '@/platform/createPlatform';
import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';

import { AppWidget } from './AppWidget';
import { readBuildSettings } from './buildSettings';
import { bundledImageAt } from './bundledImages';
import { createStartupGateCallbacks } from './startup/startupCallbacks';
import { StartupGate, type StartupGateView } from './startup/StartupGate';
import { StartupGateController } from './startup/startupGateController';

/** What the root view holds for the life of the app: made once, before or with the view. */
interface AppStart {
  readonly toasts: AppToastController;
  readonly dialogs: AppDialogHost;
  readonly gate: StartupGateController<StartupGateView>;
}

/** The platform ports, the one toast and the one dialog host of the app, and the start-up gate over them. */
function prepareAppStart(): AppStart {
  const callbacks = createStartupGateCallbacks({
    platform: createPlatform(readBuildSettings()),
    renderApp: (services) => <AppWidget services={services} />,
    loadStoredAppUpdate: (services) => services.appUpdateChecker.loadStoredAppUpdateOnce(),
    resolveStartupImage: bundledImageAt,
  });
  return {
    toasts: new AppToastController(),
    dialogs: createAppDialogHost(),
    gate: new StartupGateController(callbacks),
  };
}

/**
 * The root view for the program entry. Its gate starts at once, before the first view is drawn: a
 * returning user's services are built, and the catalogue and the start-up pictures asked for, while the
 * splash is still being put on screen.
 */
export function startAppRoot(): () => React.JSX.Element {
  return startedRoot(prepareAppStart());
}

function startedRoot(start: AppStart): () => React.JSX.Element {
  start.gate.start();
  return function StartedAppRoot() {
    return <AppRoot start={start} />;
  };
}

/** How long the first frame may wait for the gate to know what it shows. */
const FIRST_FRAME_WAIT_MS = 250;

/**
 * Starts the gate and calls `show` with the root view once the gate knows its first screen (see
 * `whenGateSettled`).
 */
export function startAppRootWhenSettled(
  show: (root: () => React.JSX.Element) => void,
  waitMs = FIRST_FRAME_WAIT_MS,
): void {
  const start = prepareAppStart();
  const root = startedRoot(start);
  whenGateSettled(start.gate, () => show(root), waitMs);
}

/**
 * Calls `settled` once, as soon as the gate knows its first screen: the app for a returning user, the
 * consent card for a new one or after an error, or else the splash after `waitMs`. A returning user whose
 * app is ready in time then sees it in the first frame, without the splash drawn for a moment before it
 * (drawing the splash costs the first frame the time of a whole render).
 */
export function whenGateSettled(
  gate: Pick<StartupGateController<unknown>, 'subscribe' | 'getSnapshot'>,
  settled: () => void,
  waitMs: number,
): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    settled();
  };
  const knowsFirstScreen = () => {
    const state = gate.getSnapshot();
    return state.appView !== null || (state.consentRead && !state.consentAccepted) || state.errorText !== null;
  };
  const unsubscribe = gate.subscribe(() => {
    if (knowsFirstScreen()) finish();
  });
  const timer = setTimeout(finish, waitMs);
  if (knowsFirstScreen()) finish();
}

/**
 * The root view: the toast and the dialog host wrap everything, and the start-up gate stands in front of
 * the app until it is ready. Without a `start` it makes its own, and its gate starts once it is shown.
 */
export function AppRoot({ start }: { readonly start?: AppStart }) {
  const [{ toasts, dialogs, gate }] = useState(() => start ?? prepareAppStart());
  useEffect(() => () => toasts.dispose(), [toasts]);

  return (
    <AppToastProvider controller={toasts}>
      <DialogHostProvider controller={dialogs}>
        <StartupGate controller={gate} />
      </DialogHostProvider>
    </AppToastProvider>
  );
}
