import type { AppServices } from '@/app/appServices';
import { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import { VoiceLibraryApi } from '@/shared/aiLipsync/voiceLibraryApi';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AiLipsyncResultSaver } from '@/tools/lipsync/aiLipsyncResultSaver';
import { AiLipsyncTaskSubmitter } from '@/tools/lipsync/aiLipsyncTaskSubmitter';
import { AiLipsyncUploadService } from '@/tools/lipsync/aiLipsyncUploadService';
import { MediaConsentStore } from '@/tools/lipsync/mediaConsentStore';

/** The one lip-sync service of the container: voices for the product video and lip-sync pages. */
export function aiLipsyncService(services: AppServices): AiLipsyncService {
  return services.member(
    'aiLipsyncService',
    (s) =>
      new AiLipsyncService(s.apiClient, {
        resolveAiVisibleWatermark: initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
        files: s.platform.files,
        digest: s.platform.digest,
      }),
  );
}

export function aiLipsyncUploadService(services: AppServices): AiLipsyncUploadService {
  return services.member(
    'aiLipsyncUploadService',
    (s) => new AiLipsyncUploadService(s.apiClient, { files: s.platform.files, digest: s.platform.digest }),
  );
}

export function aiLipsyncTaskSubmitter(services: AppServices): AiLipsyncTaskSubmitter {
  return services.member('aiLipsyncTaskSubmitter', (s) => new AiLipsyncTaskSubmitter(aiLipsyncService(s)));
}

export function aiLipsyncResultSaver(services: AppServices): AiLipsyncResultSaver {
  return services.member(
    'aiLipsyncResultSaver',
    (s) =>
      new AiLipsyncResultSaver(aiLipsyncService(s), new MediaChannelHandle(s.platform.channel), {
        files: s.platform.files,
      }),
  );
}

/**
 * The one portrait-and-voice consent of the app, made the first time a page asks for it and never
 * disposed: it follows who is signed in for as long as the container lives.
 */
export function mediaConsentStore(services: AppServices): MediaConsentStore {
  return services.member(
    'mediaConsentStore',
    (s) => new MediaConsentStore({ identity: s.userIdentityService }),
  );
}

/** The one voice library of the container; it holds the `ApiClient` only. */
export function voiceLibraryApi(services: AppServices): VoiceLibraryApi {
  return services.member('voiceLibraryApi', (s) => new VoiceLibraryApi(s.apiClient));
}
