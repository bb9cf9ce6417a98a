import type { AppServices } from '@/app/appServices';
import { TextVideoVoiceService } from '@/shared/aiLipsync/textVideoVoiceService';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import { SpeechPreviewService } from '@/tools/textToVideo/speechPreviewService';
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

/** The voice catalogue, over the client alone; the creation page and the lip-sync page share it. */
export function textVideoVoiceService(services: AppServices): TextVideoVoiceService {
  return services.member('textVideoVoiceService', (s) => new TextVideoVoiceService(s.apiClient));
}

/** The speech preview service, over the client alone; each creation page runs its own controller on it. */
export function speechPreviewService(services: AppServices): SpeechPreviewService {
  return services.member('speechPreviewService', (s) => new SpeechPreviewService(s.apiClient));
}
