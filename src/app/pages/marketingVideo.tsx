/*
 * Connects the marketing video tool to the app's services, platform and navigator. The route
 * component assembles one services object when it mounts and hands it to the page, while the task
 * id and route key are passed on at each render. Gallery picks and saves are wrapped as plain
 * functions, so the page needs neither the picker route nor the media channel.
 */
import { useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { marketingVideoService } from '@/app/services/materialVideo';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { pickImageFromGallery } from '@/shared/picking/pickMedia';
import { MarketingVideoPage } from '@/tools/marketing/marketingVideo/MarketingVideoPage';

function MarketingVideoRoute({ page, context }: { page: PageOf<'marketingVideo'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // The initializer runs at mount only, which keeps the object's identity across renders. A
  // services or navigator value that changed later would not reach it.
  const [pageServices] = useState(() => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    return {
      service: marketingVideoService(services),
      session: services.session,
      files: platform.files,
      fetch: platform.fetch,
      players: platform.videoPlayers,
      systemUi: platform.systemUi,
      appLifecycle: platform.appLifecycle,
      routeObserver: services.routeObserver,
      // The sample images lie on the service's own public host.
      resourceHost: services.apiClient.baseUrl,
      saveToDownloads: (fileName: string, path: string) => saveMediaToDownloads(media, fileName, path),
      pickImage: () => pickFromGalleryPage(navigator, 'image', { confirmLabel: '添加图片' }),
      pickVideo: () => pickFromGalleryPage(navigator, 'video', { confirmLabel: '使用视频' }),
      // Unlike the two picks above, this one goes through the platform's media picker rather than
      // the app's own gallery page.
      pickHumanImage: () => pickImageFromGallery(platform.mediaPicker),
    };
  });
  return (
    <MarketingVideoPage
      services={pageServices}
      navigator={navigator}
      initialTaskId={page.taskId}
      routeKey={routeKey}
    />
  );
}

const build: PageBuilder<'marketingVideo'> = (page, context) => (
  <MarketingVideoRoute page={page} context={context} />
);
export default build;
