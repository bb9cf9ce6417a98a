import type { PageBuilder } from '@/app/pageContext';
import { copyExtractService } from '@/app/services/copyExtract';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { pickAudioFile } from '@/shared/picking/pickAudioFile';
import { pickVideoFromSource } from '@/shared/picking/pickMedia';
import { CopyExtractPage } from '@/tools/copyExtract/CopyExtractPage';

const build: PageBuilder<'copyExtract'> = (page, { services, navigator }) => {
  const { platform, apiClient } = services;
  const media = new MediaChannelHandle(platform.channel);
  return (
    <CopyExtractPage
      services={{
        service: copyExtractService(services),
        files: platform.files,
        players: platform.videoPlayers,
        fetch: platform.fetch,
        // The sample and the showcase lie on the service's own public host.
        resourceHost: apiClient.baseUrl,
        clock: platform.clock,
        clipboard: platform.clipboard,
        pickVideo: () => pickVideoFromSource(platform.mediaPicker, 'gallery'),
        pickAudio: () => pickAudioFile({ media, fileSelector: platform.fileSelector }),
        // The bearer goes with a preview image only to the service's own origin.
        imageHeaders: async (url): Promise<Record<string, string>> => {
          const bearer = await apiClient.bearerFor(url);
          return bearer ? { authorization: bearer } : {};
        },
      }}
      navigator={navigator}
      taskId={page.taskId}
      previewUrl={page.previewUrl}
    />
  );
};
export default build;
