import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { ImageRemoveService } from '@/tools/imageRemove/imageRemoveApi';

/** The one image removal service of the container; it keeps the prepared uploads for the life of the app. */
export function imageRemoveService(services: AppServices): ImageRemoveService {
  return services.member('imageRemoveService', (s) => {
    return new ImageRemoveService(s.apiClient, initServiceWithWatermarkPolicy(s.aiWatermarkDefaults));
  });
}
