import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { ProfessionalHeadshotApi } from '@/tools/headshot/headshotApi';
import { HeadshotStore } from '@/tools/headshot/headshotStore';

/** The one professional headshot service of the container. */
export function professionalHeadshotApi(services: AppServices): ProfessionalHeadshotApi {
  return services.member('professionalHeadshotApi', (s) => {
    return new ProfessionalHeadshotApi({
      client: s.apiClient,
      watermarkFlag: initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
      files: s.platform.files,
      digest: s.platform.digest,
      clock: s.platform.clock,
    });
  });
}

/** The last headshot state and the pending creation, kept for the signed-in user. */
export function headshotStore(services: AppServices): HeadshotStore {
  return services.member(
    'headshotStore',
    (s) => new HeadshotStore(s.platform.secureStore, () => s.session.signedInUserUid()),
  );
}
