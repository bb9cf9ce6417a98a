/*
 * Wires the video translation editor to the app: the builder only unpacks the page and its
 * context, and the route component turns them into services, ui callbacks and player dependencies.
 * One visibility observer made for the route feeds both the page services and the players. The
 * objects are memoized so that the editor gets the same ones on each render until something they
 * depend on changes.
 */
import { useEffect, useMemo } from 'react';

import type { AppServices } from '@/app/appServices';
import type { PageBuilder } from '@/app/pageContext';
import { videoTranslationApi } from '@/app/services/videoTranslation';
import { downloadVerifiedVideo } from '@/core/verifiedVideoDownload';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { observeRouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import type {
  VideoTranslationEditorServices,
  VideoTranslationEditorUi,
} from '@/tools/videoTranslation/editor/videoTranslationEditorController';
import { VideoTranslationEditorPage } from '@/tools/videoTranslation/editor/VideoTranslationEditorPage';
import type { ResultPlayerDeps } from '@/tools/videoTranslation/videoTranslationPlayers';

interface RouteProps {
  readonly services: AppServices;
  readonly navigator: AppNavigator;
  readonly taskId: string;
  readonly routeKey?: string;
}

function VideoTranslationEditorRoute({ services, navigator, taskId, routeKey }: RouteProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const visibility = useMemo(
    () => observeRouteVisibility(services.routeObserver, routeKey),
    [services, routeKey],
  );
  // Returning stop as the cleanup ends the observation on unmount, and also when a changed route
  // key or services object replaces the observer.
  useEffect(() => visibility.stop, [visibility]);
  const pageServices = useMemo<VideoTranslationEditorServices>(() => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    return {
      session: services.session,
      api: videoTranslationApi(services),
      files: platform.files,
      players: platform.videoPlayers,
      lifecycle: platform.appLifecycle,
      route: visibility.route,
      clock: platform.clock,
      // The editor names the url first, the download helper takes it last and the transfer first;
      // the checksum, size and isCurrent check pass through unchanged.
      downloadSource: (url, file, sha256, sizeBytes, isCurrent) =>
        downloadVerifiedVideo(platform.transfer, file, sha256, sizeBytes, isCurrent, url),
      saveVideo: (path, fileName) => saveVideoToGallery(media, { path, fileName }),
    };
  }, [services, visibility]);
  const ui = useMemo<VideoTranslationEditorUi>(
    () => ({
      // The editor names each toast's time (0.9 s for a favourite): the page toast's own would hide it.
      toast: (message, durationMs) => toast.showToastOverlay(message, { durationMs }),
      // A null exit becomes undefined, so the opener gets the same answer as from a plain pop.
      close: (exit) => navigator.pop(exit ?? undefined),
    }),
    [toast, navigator],
  );
  // Uses the same visibility.route as the page services, so the players and the editor follow one
  // observer.
  const playerDeps = useMemo<ResultPlayerDeps>(
    () => ({ lifecycle: services.platform.appLifecycle, route: visibility.route, toast }),
    [services, visibility, toast],
  );
  return (
    <VideoTranslationEditorPage
      services={pageServices}
      ui={ui}
      taskId={taskId}
      dialogs={dialogs}
      playerDeps={playerDeps}
    />
  );
}

const build: PageBuilder<'videoTranslationEditor'> = (page, { services, navigator, routeKey }) => (
  <VideoTranslationEditorRoute
    services={services}
    navigator={navigator}
    taskId={page.taskId}
    routeKey={routeKey}
  />
);
export default build;
