/*
 * Builds the copy extraction page, optionally on an existing task and with a preview address. The
 * page gets one services object whose parts share the same media handle and extraction service.
 */
import type { PageBuilder } from '@/app/pageContext';
import { copyExtractService } from '@/app/services/copyExtract';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { pickAudioFile } from '@/shared/picking/pickAudioFile';
import { CopyExtractPage } from '@/tools/copyExtract/CopyExtractPage';

const build: PageBuilder<'copyExtract'> = (page, { services, navigator }) => {
  const { platform, apiClient } = services;
  // Used both by the gallery part and by the audio picker below.
  const media = new MediaChannelHandle(platform.channel);
  const service = copyExtractService(services);
  return (
    <CopyExtractPage
      services={{
        service,
        files: platform.files,
        players: platform.videoPlayers,
        fetch: platform.fetch,
        // The sample and the showcase lie on the service's own public host.
        resourceHost: apiClient.baseUrl,
        clock: platform.clock,
        clipboard: platform.clipboard,
        gallery: {
          library: platform.mediaLibrary,
          media,
          files: platform.files,
          appLifecycle: platform.appLifecycle,
        },
        // Bound here so the page need not know about the channel or the file selector.
        pickAudio: () => pickAudioFile({ media, fileSelector: platform.fileSelector }),
        // The headers depend on the address asked for, so they are worked out by the service for
        // each url.
        imageHeaders: (url) => service.previewImageHeaders(url),
      }}
      navigator={navigator}
      taskId={page.taskId}
      previewUrl={page.previewUrl}
    />
  );
};
export default build;
