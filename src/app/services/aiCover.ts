import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { AiCoverEditorService } from '@/tools/aiCover/aiCoverApi';
import { collectAiCoverClientEnvironment } from '@/tools/aiCover/aiCoverClientEnvironment';
import type { AiCoverResultRequest } from '@/tools/aiCover/aiCoverTaskPageController';

/**
 * The one AI cover service of the container, with a watermark preference store of its own; the task
 * page hands it on to the result page and the editors.
 */
export function aiCoverEditorService(services: AppServices): AiCoverEditorService {
  return services.member('aiCoverEditorService', (s) => {
    return new AiCoverEditorService(
      initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
      () => collectAiCoverClientEnvironment(s.platform.packageInfo),
      s.apiClient,
    );
  });
}

/** What the task page hands to a result page it opens: the task record and its editor opener. */
export function aiCoverResultHandOvers(services: AppServices): Map<string, AiCoverResultRequest> {
  return services.member('aiCoverResultHandOvers', () => new Map<string, AiCoverResultRequest>());
}
