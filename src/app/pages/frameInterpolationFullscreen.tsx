/*
 * Shows the result video of a frame interpolation task in full screen. The player page gets the
 * task id and a service, not a ready address, along with the route's visibility.
 */
import { useEffect, useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { newFrameInterpolationService } from '@/app/services/frameInterpolation';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { ResultVideoFullscreenPage } from '@/shared/players/ResultVideoPreview';

function FrameInterpolationFullscreenRoute({
  page,
  context,
}: {
  page: PageOf<'frameInterpolationFullscreen'>;
  context: PageContext;
}) {
  const { services, routeKey } = context;
  // Service and watcher are created once per mount, separately from those of the page that shows
  // the task.
  const [opened] = useState(() => ({
    service: newFrameInterpolationService(services),
    visibility: observeRouteVisibility(services.routeObserver, routeKey),
  }));
  // Hands the watcher's stop function to React as cleanup, which ends the observation on unmount.
  useEffect(() => opened.visibility.stop, [opened]);
  return (
    <ResultVideoFullscreenPage
      players={services.platform.videoPlayers}
      appLifecycle={services.platform.appLifecycle}
      route={opened.visibility.route}
      service={opened.service}
      taskId={page.taskId}
    />
  );
}

const build: PageBuilder<'frameInterpolationFullscreen'> = (page, context) => (
  <FrameInterpolationFullscreenRoute page={page} context={context} />
);
export default build;
