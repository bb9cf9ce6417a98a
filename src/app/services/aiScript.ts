import type { AppServices } from '@/app/appServices';
import { accountSecureStore } from '@/core/accountSecureStore';
import type { SecureStore } from '@/platform/secureStore';
import { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { AiScriptFlowRegistry } from '@/shared/aiScript/aiScriptFlows';
import { AiScriptHistoryStore } from '@/shared/aiScript/aiScriptStores';

/**
 * The one AI script service of the container: its creation and regeneration keys must be shared by every
 * page that writes scripts (the compose flow, the product video page, text-to-video creation).
 */
export function aiScriptApi(services: AppServices): AiScriptApi {
  return services.member('aiScriptApi', (s) => {
    const { clock, random } = s.platform;
    return new AiScriptApi(s.apiClient, {
      secureStore: aiScriptStore(s),
      clock,
      random,
      userUid: () => s.session.signedInUserUid(),
    });
  });
}

/** The AI script records of the signed-in account: its history, pending tasks and regeneration keys. */
function aiScriptStore(services: AppServices): SecureStore {
  return accountSecureStore(services.platform.secureStore, () => services.session.signedInUserUid());
}

/** The compose chains open in this container, so that the pages of one chain share its callbacks. */
export function aiScriptFlows(services: AppServices): AiScriptFlowRegistry {
  return services.member('aiScriptFlows', () => new AiScriptFlowRegistry());
}

/** A new local history over the app's secure store, as each opening of the compose page gets. */
export function newAiScriptHistoryStore(services: AppServices): AiScriptHistoryStore {
  return new AiScriptHistoryStore(aiScriptStore(services), services.platform.clock);
}
