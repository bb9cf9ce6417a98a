/*
 * Hosts the AI material page and assembles the services it needs, from the marketing video service
 * to gallery picking and saving. They are gathered once per mounted route, while the page record
 * and route key are passed on at each render. Opening an example pushes another page of the same
 * kind.
 */
import { useState } from 'react';

import type { PageBuilder, PageContext, PageOf } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { marketingVideoService } from '@/app/services/materialVideo';
import { MediaChannelHandle, saveMediaToDownloads } from '@/shared/mediaChannelHandle';
import { AiMaterialPage } from '@/tools/marketing/aiMaterial/AiMaterialPage';

function AiMaterialRoute({ page, context }: { page: PageOf<'aiMaterial'>; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // The lazy initializer runs on the first render only, so the page keeps one services object and
  // one media handle; a later context does not reach them.
  const [pageServices] = useState(() => {
    const { platform } = services;
    const media = new MediaChannelHandle(platform.channel);
    return {
      service: marketingVideoService(services),
      session: services.session,
      files: platform.files,
      players: platform.videoPlayers,
      appLifecycle: platform.appLifecycle,
      routeObserver: services.routeObserver,
      // Binds the media handle, so the page supplies just a name and a path.
      saveToDownloads: (fileName: string, path: string) => saveMediaToDownloads(media, fileName, path),
      // Goes through the gallery page of the app, with the navigator captured at the first render.
      pickImage: () => pickFromGalleryPage(navigator, 'image'),
    };
  });
  return (
    <AiMaterialPage
      services={pageServices}
      navigator={navigator}
      initialTaskId={page.taskId}
      initialExample={page.initialExample}
      routeKey={routeKey}
      openExample={(example) => void navigator.pushPage({ kind: 'aiMaterial', initialExample: example })}
    />
  );
}

const build: PageBuilder<'aiMaterial'> = (page, context) => <AiMaterialRoute page={page} context={context} />;
export default build;
