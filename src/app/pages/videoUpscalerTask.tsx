/*
 * Builds the upscaler task page for one task id, giving it the upscaler service, the session,
 * playback and the route observer. Addresses are resolved by one function and tested for belonging
 * to the API by another, both drawn from the app's services.
 */
import type { PageBuilder } from '@/app/pageContext';
import { serviceAddresses } from '@/app/services/previews';
import { videoUpscalerService } from '@/app/services/videoTools';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import { VideoUpscalerTaskPage } from '@/tools/videoTools/VideoUpscalerTaskPage';

const build: PageBuilder<'videoUpscalerTask'> = (page, { services, navigator, routeKey }) => {
  const { platform, apiClient } = services;
  const media = new MediaChannelHandle(platform.channel);
  return (
    <VideoUpscalerTaskPage
      taskId={page.taskId}
      services={{
        service: videoUpscalerService(services),
        session: services.session,
        players: platform.videoPlayers,
        appLifecycle: platform.appLifecycle,
        routeObserver: services.routeObserver,
        resolveApiUrl: serviceAddresses(services),
        // Wrapped in an arrow so that isApiOrigin is called on apiClient and keeps its this.
        isApiOrigin: (url) => apiClient.isApiOrigin(url),
        saveToGallery: (path, fileName) => saveVideoToGallery(media, { fileName, path }),
      }}
      navigator={navigator}
      routeKey={routeKey}
    />
  );
};
export default build;
