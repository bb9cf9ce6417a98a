import type { AppServices } from '@/app/appServices';
import { TextVideoVoiceService } from '@/shared/aiLipsync/textVideoVoiceService';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import { SpeechPreviewService } from '@/tools/textToVideo/speechPreviewService';
import {
  type TextVideoCompositionEnvironment,
  TextVideoCompositionService,
} from '@/tools/textToVideo/textVideoCompositionApi';
import { type TextVideoExportApi, TextVideoProjectService } from '@/tools/textToVideo/textVideoExportApi';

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

/** The voice catalogue, over the client alone; the creation page and the lip-sync page share it. */
export function textVideoVoiceService(services: AppServices): TextVideoVoiceService {
  return services.member('textVideoVoiceService', (s) => new TextVideoVoiceService(s.apiClient));
}

/** The speech preview service, over the client alone; each creation page runs its own controller on it. */
export function speechPreviewService(services: AppServices): SpeechPreviewService {
  return services.member('speechPreviewService', (s) => new SpeechPreviewService(s.apiClient));
}

/** Export API objects the editor hands to the export pages it opens, by hand-over key, while they are open. */
export function textVideoExportHandOvers(services: AppServices): Map<string, TextVideoExportApi> {
  return services.member('textVideoExportHandOvers', () => new Map<string, TextVideoExportApi>());
}
