/*
 * Builds the subtitle erase page with the players, the files, the sample's address and a picker.
 * `pickVideo` opens the app's gallery page through the navigator, so the erase page itself needs
 * to know nothing about how a video is picked.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { SubtitleErasePage } from '@/tools/videoTools/SubtitleErasePage';
import { videoToolSampleUrl } from '@/tools/videoTools/videoToolPageModel';

const build: PageBuilder<'subtitleErase'> = (_page, { services, navigator }) => (
  <SubtitleErasePage
    services={{
      videoPlayers: services.platform.videoPlayers,
      files: services.platform.files,
      pickVideo: () => pickFromGalleryPage(navigator, 'video', { confirmLabel: '使用视频' }),
      // The sample lies on the service's own public host, like the video tools' demos.
      sampleUrl: videoToolSampleUrl(services.apiClient.baseUrl, 'removal'),
    }}
    navigator={navigator}
  />
);
export default build;
