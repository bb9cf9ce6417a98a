import { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';

import type { ToolServiceHarness } from './toolServiceHarness';

/** The route of one finished lip-sync result and the relative address the service hands out for it. */
export const LIPSYNC_RESULT_ROUTE = '/api/mobile/v1/ai-lipsync/tasks/t_1/download/f-1';
export const LIPSYNC_RESULT_PATH = `${LIPSYNC_RESULT_ROUTE}?download=1`;

/** The lip-sync service over a harness: its client, files, digest and watermark flag. */
export function aiLipsyncServiceOver(
  h: ToolServiceHarness,
  overrides: Partial<ConstructorParameters<typeof AiLipsyncService>[1]> = {},
): AiLipsyncService {
  return new AiLipsyncService(h.client, {
    resolveAiVisibleWatermark: h.deps.aiVisibleWatermark,
    files: h.files,
    digest: h.deps.digest,
    ...overrides,
  });
}
