/*
 * Hosts the page that follows one crop or expand task, collecting its dependencies and a route
 * visibility watcher on the first render. The watcher lives as long as the mounted route and is
 * stopped by the effect's cleanup.
 */
import { useEffect, useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { cropExpandService } from '@/app/services/cropExpand';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveImageToGallery, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import { CropExpandTaskPage } from '@/tools/cropExpand/CropExpandTaskPage';

function CropExpandTaskRoute({ page, context }: { page: PageOf<'cropExpandTask'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // Built once, so the dependency object stays the same across renders. The task id is fixed here
  // too: a new page record on a mounted route would not change it.
  const [opened] = useState(() => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    const visibility = observeRouteVisibility(services.routeObserver, routeKey);
    return {
      stopRoute: visibility.stop,
      deps: {
        service: cropExpandService(services),
        taskId: page.taskId,
        session: services.session,
        files: platform.files,
        players: platform.videoPlayers,
        appLifecycle: platform.appLifecycle,
        route: visibility.route,
        saveImage: (bytes: Uint8Array, fileName: string) => saveImageToGallery(media, bytes, fileName),
        // The argument order is turned into named fields here, path first for the page.
        saveVideo: (path: string, fileName: string) => saveVideoToGallery(media, { fileName, path }),
        // Checked at the call, so closing on the last page of the stack does nothing.
        close: () => {
          if (navigator.canPop()) navigator.pop();
        },
      },
    };
  });
  // Returns the stop function without calling it; React runs it on unmount.
  useEffect(() => opened.stopRoute, [opened]);
  // A failed push to the task list is swallowed, so it causes no unhandled rejection.
  return (
    <CropExpandTaskPage
      deps={opened.deps}
      onOpenHistory={() => void navigator.pushNamed('/tasks', 'crop-expand').catch(() => undefined)}
    />
  );
}

const build: PageBuilder<'cropExpandTask'> = (page, context) => (
  <CropExpandTaskRoute page={page} context={context} />
);
export default build;
