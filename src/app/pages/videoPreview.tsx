/*
 * Builds the video preview page from the app's services; the page descriptor itself is not read.
 * Picking a clip goes through the same navigator the page receives.
 */
import type { PageBuilder } from '@/app/pageContext';
import { pickFromGalleryPage } from '@/app/services/galleryPick';
import { VideoPreviewPage } from '@/tools/videoTools/VideoPreviewPage';

const build: PageBuilder<'videoPreview'> = (_page, { services, navigator }) => (
  <VideoPreviewPage
    services={{
      videoPlayers: services.platform.videoPlayers,
      files: services.platform.files,
      pickVideo: () => pickFromGalleryPage(navigator, 'video', { confirmLabel: '使用视频' }),
      session: services.session,
    }}
    navigator={navigator}
  />
);
export default build;
