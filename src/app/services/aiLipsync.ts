import type { AppServices } from '@/app/appServices';
import { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';

/** The one lip-sync service of the container: voices for the product video and lip-sync pages. */
export function aiLipsyncService(services: AppServices): AiLipsyncService {
  return services.member('aiLipsyncService', (s) => new AiLipsyncService(s.apiClient));
}
