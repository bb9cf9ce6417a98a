import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

/** The one video translation service of the container, shared by the translation page and its editor. */
export function videoTranslationApi(services: AppServices): VideoTranslationApi {
  return services.member('videoTranslationApi', (s) => {
    return new VideoTranslationApi({
      client: s.apiClient,
      aiVisibleWatermark: initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
      files: s.platform.files,
      digest: s.platform.digest,
    });
  });
}
