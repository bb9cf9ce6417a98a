import type { ReactElement } from 'react';

import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { type StartupGateCallbacks, StartupGateController } from './startupGateController';
import { StartupGateScreen } from './StartupGateScreen';

export type StartupGateView = ReactElement;

/** The gate over its callbacks, or a gate made (and maybe started) before the view; the view owns it. */
type StartupGateProps =
  | { readonly callbacks: StartupGateCallbacks<StartupGateView>; readonly controller?: undefined }
  | { readonly controller: StartupGateController<StartupGateView>; readonly callbacks?: undefined };

/**
 * The root view until the app is ready: the splash with a spinner, or the first-launch consent card.
 * Once the app view is built it replaces the gate, frame and all. The splash and the card live in a module
 * of their own, loaded when first drawn: a returning user whose app is ready for the first frame never
 * draws them, and the start does not build their styles.
 */
export function StartupGate(props: StartupGateProps) {
  const controller = useOwnedController(() => props.controller ?? new StartupGateController(props.callbacks));
  const state = useViewStore(controller);
  if (state.appView !== null) return state.appView;
  return <StartupGateScreen controller={controller} state={state} />;
}
