import type { AppServices } from '@/app/appServices';
import { AiScriptApi } from '@/shared/aiScript/aiScriptApi';

/**
 * The one AI script service of the container: its creation and regeneration keys must be shared by every
 * page that writes scripts (the compose flow, the product video page, text-to-video creation).
 */
export function aiScriptApi(services: AppServices): AiScriptApi {
  return services.member('aiScriptApi', (s) => {
    const { secureStore, clock, random } = s.platform;
    return new AiScriptApi(s.apiClient, { secureStore, clock, random });
  });
}
