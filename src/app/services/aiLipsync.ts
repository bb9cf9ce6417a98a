import type { AppServices } from '@/app/appServices';
import { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import { VoiceLibraryApi } from '@/shared/aiLipsync/voiceLibraryApi';
import {
  AiWatermarkPreferenceStore,
  resolveAiVisibleWatermarkFlag,
} from '@/shared/billing/aiWatermarkPreference';

/** The one lip-sync service of the container: voices for the product video and lip-sync pages. */
export function aiLipsyncService(services: AppServices): AiLipsyncService {
  return services.member(
    'aiLipsyncService',
    (s) =>
      new AiLipsyncService(s.apiClient, {
        resolveAiVisibleWatermark: () =>
          resolveAiVisibleWatermarkFlag(AiWatermarkPreferenceStore.fromDefaults(s.aiWatermarkDefaults)),
      }),
  );
}

/** The one voice library of the container; it holds the `ApiClient` only. */
export function voiceLibraryApi(services: AppServices): VoiceLibraryApi {
  return services.member('voiceLibraryApi', (s) => new VoiceLibraryApi(s.apiClient));
}
