/*
 * Builds the page of a composition task, from a request body, an existing task id, or both. The
 * route creates the API object, the route visibility tracking and the page's dependencies together
 * and keeps them in state, so page and controllers work on the same `api` across renders.
 * Unmounting stops the tracking.
 */
import { useEffect, useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { textVideoCompositionService } from '@/app/services/textToVideo';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { TextVideoCompositionController } from '@/tools/textToVideo/textVideoCompositionController';
import { TextVideoTaskPage } from '@/tools/textToVideo/TextVideoTaskPage';
import type { TextVideoTaskPageDeps } from '@/tools/textToVideo/textVideoTaskPageController';

function TextVideoTaskRoute({ page, context }: { page: PageOf<'textVideoTask'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  const toast = useAppToast();
  // One API object, with its own session and owner caches, for each opening of the page.
  const [opened] = useState(() => {
    const { platform } = services;
    const api = textVideoCompositionService(services).createApi();
    const visibility = observeRouteVisibility(services.routeObserver, routeKey);
    // Passed on whether or not there is a body; unlike the export route, this one lets neither
    // rule out the other.
    const historyTaskId = page.taskId ?? null;
    const media = new MediaChannelHandle(platform.channel);
    const deps: TextVideoTaskPageDeps = {
      session: services.session,
      api,
      body: page.body ? { ...page.body } : null,
      historyTaskId,
      // Each call makes a new controller on the shared `api`. It is not given the body, which
      // reaches the page through `deps` alone.
      makeController: () =>
        new TextVideoCompositionController({
          api,
          historyTaskId,
          secureStore: platform.secureStore,
          clock: platform.clock,
          random: platform.random,
        }),
      appLifecycle: platform.appLifecycle,
      route: visibility.route,
      players: platform.videoPlayers,
      files: platform.files,
      saveToDownloads: (fileName, path) => saveMediaToDownloads(media, fileName, path),
      toast: (message, durationMs) => toast.showToastOverlay(message, { durationMs }),
      // Nobody waits for this push, so a rejection is dropped here and does not go unhandled.
      pushNamed: (name) => void navigator.pushNamed(name).catch(() => undefined),
      close: () => navigator.pop(),
    };
    return { deps, stopRoute: visibility.stop };
  });
  // Registers `stopRoute` as the cleanup; without it the route observation would outlive the page.
  useEffect(() => opened.stopRoute, [opened]);
  return (
    <TextVideoTaskPage deps={opened.deps} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
  );
}

const build: PageBuilder<'textVideoTask'> = (page, context) => (
  <TextVideoTaskRoute page={page} context={context} />
);
export default build;
