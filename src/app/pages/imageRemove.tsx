/*
 * Wires the image removal tool to the app: its service, the platform abilities it needs, and
 * navigation. Server paths go through one resolver, which the page receives directly and which
 * also builds the sample addresses. Picking an image opens the app's gallery page, while saving
 * goes through the platform's media channel.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { imageRemoveService } from '@/app/services/imageRemove';
import { loadServicePicture, serviceAddresses } from '@/app/services/previews';
import { downloadBytesFromUrl } from '@/core/smallDownloads';
import { MediaChannelHandle, saveImageToGallery } from '@/shared/mediaChannelHandle';
import { IMAGE_REMOVE_SAMPLE_FOLDER } from '@/tools/imageRemove/imageRemoveModes';
import { ImageRemovePage } from '@/tools/imageRemove/ImageRemovePage';

const HOME_ROUTE = '/home';

const build: PageBuilder<'imageRemove'> = (page, { services, navigator, routeKey }) => {
  const { platform, apiClient } = services;
  const resolveApiUrl = serviceAddresses(services);
  // The key ties the page's state to its task: opening another task id in the same place remounts
  // the page instead of carrying over the old state. With no task id the key is 'new'. A sample
  // address is the sample folder followed by the option's sample name, joined before the resolver
  // sees it.
  return (
    <ImageRemovePage
      key={page.taskId ?? 'new'}
      service={imageRemoveService(services)}
      session={services.session}
      appLifecycle={platform.appLifecycle}
      files={platform.files}
      digest={platform.digest}
      clock={platform.clock}
      random={platform.random}
      resolveApiUrl={resolveApiUrl}
      loadPicture={(url) => loadServicePicture(services, url)}
      downloadSample={(url) => downloadBytesFromUrl(apiClient, url)}
      pickImage={() => pickFromGalleryPage(navigator, 'image', { confirmLabel: '使用图片' })}
      saveImage={(bytes, fileName) =>
        saveImageToGallery(new MediaChannelHandle(platform.channel), bytes, fileName)
      }
      routeObserver={services.routeObserver}
      routeKey={routeKey}
      initialTaskId={page.taskId}
      presetModeLabel={page.preselectedMode}
      navigator={navigator}
      sampleUrl={(option) => resolveApiUrl(`${IMAGE_REMOVE_SAMPLE_FOLDER}${option.sample}`)}
      players={platform.videoPlayers}
      // The demo videos lie on the service's own public host.
      resourceHost={apiClient.baseUrl}
      onBack={() => navigator.pop()}
      onHome={() => navigator.replaceAllNamed(HOME_ROUTE)}
    />
  );
};
export default build;
