/*
 * Wires the translation help page to the navigator and to the players, lifecycle and route
 * visibility it needs. Going back pops with no answer, while asking for the history pops with an
 * answer that the opener can act on; opening the removal tool pushes a named route and leaves this
 * page beneath it.
 */
import { useEffect, useMemo } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { VideoTranslationHelpPage } from '@/tools/videoTranslation/VideoTranslationHelpPage';
import type { VideoTranslationHelpAction } from '@/tools/videoTranslation/videoTranslationTask';

const REMOVAL_ROUTE = '/video-remove';
/**
 * Typed as a help action, so a change of that type that drops this value fails to compile here.
 */
const HISTORY: VideoTranslationHelpAction = 'history';

interface HelpRouteProps {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  readonly routeKey?: string;
}

function HelpRoute({ services, navigator, routeKey }: HelpRouteProps) {
  const visibility = useMemo(
    () => observeRouteVisibility(services.routeObserver, routeKey),
    [services, routeKey],
  );
  // Ends the observation on unmount or when a new observer takes over.
  useEffect(() => visibility.stop, [visibility]);
  const deps = useMemo(
    () => ({
      players: services.platform.videoPlayers,
      lifecycle: services.platform.appLifecycle,
      route: visibility.route,
    }),
    [services, visibility],
  );
  return (
    <VideoTranslationHelpPage
      deps={deps}
      onBack={() => navigator.pop()}
      onHistory={() => navigator.pop(HISTORY)}
      onOpenRemoval={() => void navigator.pushNamed(REMOVAL_ROUTE)}
    />
  );
}

const build: PageBuilder<'videoTranslationHelp'> = (_page, { services, navigator, routeKey }) => (
  <HelpRoute services={services} navigator={navigator} routeKey={routeKey} />
);
export default build;
