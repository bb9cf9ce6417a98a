/*
 * Builds the feedback page with its API, a screenshot picker and a source of system details.
 */
import { Platform } from 'react-native';

import { FeedbackPage } from '@/account/feedback/FeedbackPage';
import type { PageBuilder } from '@/app/pageContext';
import { feedbackApi } from '@/app/services/feedback';
import { pickImagesFromGallery } from '@/shared/picking/pickMedia';

const build: PageBuilder<'feedback'> = (_page, { services, navigator }) => (
  <FeedbackPage
    services={{
      api: feedbackApi(services),
      // The page sets the limit on each call.
      pickScreenshots: (limit) => pickImagesFromGallery(services.platform.mediaPicker, limit),
      // Gathered only when asked for, since the app version has to be awaited.
      context: async () => ({
        system: String(Platform.Version),
        appVersion: await services.apiClient.clientVersionHeader(),
      }),
    }}
    navigator={navigator}
  />
);
export default build;
