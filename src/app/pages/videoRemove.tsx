/*
 * Builds the video removal page: the page descriptor and the tool's service set become its
 * arguments, while players, files and transfer come straight from the platform. Picking a clip
 * goes through the navigator, and saving goes through a media handle made here on the platform
 * channel.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { videoToolServiceSet } from '@/app/services/videoTools';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { VideoRemovePage } from '@/tools/videoTools/VideoRemovePage';
import { videoRemovePageArgsOf } from '@/tools/videoTools/videoRemovePageArgs';

const build: PageBuilder<'videoRemove'> = (page, { services, navigator, routeKey }) => {
  const { platform } = services;
  const media = new MediaChannelHandle(platform.channel);
  return (
    <VideoRemovePage
      args={videoRemovePageArgsOf(page, videoToolServiceSet(services))}
      services={{
        videoPlayers: platform.videoPlayers,
        files: platform.files,
        transfer: platform.transfer,
        // The demo and sample clips lie on the service's own public host.
        resourceHost: services.apiClient.baseUrl,
        pickVideo: () => pickFromGalleryPage(navigator, 'video', { confirmLabel: '使用视频' }),
        session: services.session,
        playerAuth: services.apiClient,
        // The helper takes the file name before the path, so the two arguments change places here.
        saveToDownloads: (path, fileName) => saveMediaToDownloads(media, fileName, path),
        appLifecycle: platform.appLifecycle,
        routeObserver: services.routeObserver,
      }}
      navigator={navigator}
      routeKey={routeKey}
    />
  );
};
export default build;
