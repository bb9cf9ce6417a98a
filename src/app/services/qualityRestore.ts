import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { QualityRestoreApi } from '@/tools/qualityRestore/qualityRestoreApi';
import { QualityRestoreSubmitter } from '@/tools/qualityRestore/qualityRestoreSubmitter';

/** The one quality restore service of the container, shared by the page, its result page and task records. */
export function qualityRestoreApi(services: AppServices): QualityRestoreApi {
  return services.member('qualityRestoreApi', (s) => {
    return new QualityRestoreApi({
      client: s.apiClient,
      watermarkFlag: initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
      files: s.platform.files,
      digest: s.platform.digest,
    });
  });
}

/** The one submitter, over the same service. */
export function qualityRestoreSubmitter(services: AppServices): QualityRestoreSubmitter {
  return services.member('qualityRestoreSubmitter', (s) => new QualityRestoreSubmitter(qualityRestoreApi(s)));
}
