/*
 * Builds the profile page on the session, API client, files, media picker and clipboard, and takes
 * its web origin from the watermark defaults' web host.
 */
import { ProfileDetailPage } from '@/account/profile/ProfileDetailPage';
import type { PageBuilder } from '@/app/pageContext';

const build: PageBuilder<'profileDetail'> = (_page, { services, navigator }) => (
  <ProfileDetailPage
    services={{
      session: services.session,
      client: services.apiClient,
      files: services.platform.files,
      mediaPicker: services.platform.mediaPicker,
      clipboard: services.platform.clipboard,
    }}
    navigator={navigator}
    webOrigin={services.aiWatermarkDefaults.webHost}
  />
);
export default build;
