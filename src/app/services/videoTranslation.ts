import type { AppServices } from '@/app/appServices';
import {
  AiWatermarkPreferenceStore,
  resolveAiVisibleWatermarkFlag,
} from '@/shared/billing/aiWatermarkPreference';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

/** The one video translation service of the container, shared by the translation page and its editor. */
export function videoTranslationApi(services: AppServices): VideoTranslationApi {
  return services.member('videoTranslationApi', (s) => {
    const preference = AiWatermarkPreferenceStore.fromDefaults(s.aiWatermarkDefaults);
    return new VideoTranslationApi({
      client: s.apiClient,
      aiVisibleWatermark: () => resolveAiVisibleWatermarkFlag(preference),
      files: s.platform.files,
      digest: s.platform.digest,
    });
  });
}
