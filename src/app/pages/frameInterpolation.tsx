/*
 * Hosts the frame interpolation page, creating its service, dependencies and route visibility
 * watcher together on the first render. The page then receives that fixed set, while players and
 * lifecycle are read from the services at each render.
 */
import { useEffect, useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { newFrameInterpolationService } from '@/app/services/frameInterpolation';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import { FrameInterpolationPage } from '@/tools/frameInterpolation/FrameInterpolationPage';

function FrameInterpolationRoute({ page, context }: { page: PageOf<'frameInterpolation'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // A service of its own for each opening of the page; it holds nothing between calls.
  const [opened] = useState(() => {
    // This initializer runs once per mount, so the task id, navigator and session are those of the
    // first render.
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    // Started with the route's own key; the effect below ends it.
    const visibility = observeRouteVisibility(services.routeObserver, routeKey);
    return {
      service: newFrameInterpolationService(services),
      stopRoute: visibility.stop,
      deps: {
        session: services.session,
        taskId: page.taskId,
        files: platform.files,
        navigator,
        appLifecycle: platform.appLifecycle,
        route: visibility.route,
        // Reorders the page's path and name into the named fields the gallery helper takes.
        saveToGallery: (path: string, fileName: string) => saveVideoToGallery(media, { fileName, path }),
      },
    };
  });
  // The stop function is the effect's cleanup, so it runs when the route unmounts and not after
  // the first render.
  useEffect(() => opened.stopRoute, [opened]);
  return (
    <FrameInterpolationPage
      deps={opened.deps}
      service={opened.service}
      players={services.platform.videoPlayers}
      appLifecycle={services.platform.appLifecycle}
    />
  );
}

const build: PageBuilder<'frameInterpolation'> = (page, context) => (
  <FrameInterpolationRoute page={page} context={context} />
);
export default build;
