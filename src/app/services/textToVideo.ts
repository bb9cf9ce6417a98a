import type { AppServices } from '@/app/appServices';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import { TextVideoCompositionService } from '@/tools/textToVideo/textVideoCompositionApi';

/** The container's one composition service; each page asks it for an API object of its own. */
export function textVideoCompositionService(services: AppServices): TextVideoCompositionService {
  return services.member(
    'textVideoCompositionService',
    (s) =>
      new TextVideoCompositionService({
        client: s.apiClient,
        files: s.platform.files,
        digest: s.platform.digest,
        newWatermarkStore: () => AiWatermarkPreferenceStore.fromDefaults(s.aiWatermarkDefaults),
      }),
  );
}
