/*
 * Connects the product video tool to the marketing video, script and lip sync services as well as
 * the platform. The route component bundles them once at mount and passes the task id and route
 * key separately at each render.
 */
import { useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { aiLipsyncService } from '@/app/services/aiLipsync';
import { aiScriptApi } from '@/app/services/aiScript';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { marketingVideoService } from '@/app/services/materialVideo';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { ProductVideoPage } from '@/tools/marketing/productVideo/ProductVideoPage';

function ProductVideoRoute({ page, context }: { page: PageOf<'productVideo'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // Held in state so the page sees the same services object on each render; rebuilding it would
  // also create fresh services and another media channel handle.
  const [pageServices] = useState(() => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    return {
      service: marketingVideoService(services),
      aiScriptApi: aiScriptApi(services),
      lipsyncService: aiLipsyncService(services),
      session: services.session,
      files: platform.files,
      players: platform.videoPlayers,
      appLifecycle: platform.appLifecycle,
      routeObserver: services.routeObserver,
      saveToDownloads: (fileName: string, path: string) => saveMediaToDownloads(media, fileName, path),
      // No options are passed, so the confirm label is left to the gallery helper.
      pickVideo: () => pickFromGalleryPage(navigator, 'video'),
    };
  });
  return (
    <ProductVideoPage
      services={pageServices}
      navigator={navigator}
      initialTaskId={page.taskId}
      routeKey={routeKey}
    />
  );
}

const build: PageBuilder<'productVideo'> = (page, context) => (
  <ProductVideoRoute page={page} context={context} />
);
export default build;
