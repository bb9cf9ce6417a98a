import type { AppServices } from '@/app/appServices';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import {
  type TextVideoCompositionEnvironment,
  TextVideoCompositionService,
} from '@/tools/textToVideo/textVideoCompositionApi';
import { TextVideoProjectService } from '@/tools/textToVideo/textVideoExportApi';

function environmentOf(s: AppServices): TextVideoCompositionEnvironment {
  return {
    client: s.apiClient,
    files: s.platform.files,
    digest: s.platform.digest,
    newWatermarkStore: () => AiWatermarkPreferenceStore.fromDefaults(s.aiWatermarkDefaults),
  };
}

/** The container's one composition service; each page asks it for an API object of its own. */
export function textVideoCompositionService(services: AppServices): TextVideoCompositionService {
  return services.member('textVideoCompositionService', (s) => new TextVideoCompositionService(environmentOf(s)));
}

/** The container's one project service; each export page gets an export API object of its own from it. */
export function textVideoProjectService(services: AppServices): TextVideoProjectService {
  return services.member('textVideoProjectService', (s) => new TextVideoProjectService(environmentOf(s)));
}
