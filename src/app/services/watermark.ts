import type { AppServices } from '@/app/appServices';
import { WatermarkAddApi } from '@/tools/watermark/watermarkAddApi';
import { WatermarkLocalRenderer } from '@/tools/watermark/watermarkLocalRenderer';

/** The one watermark-add service of the container; its key maps and busy flag must be shared. */
export function watermarkAddApi(services: AppServices): WatermarkAddApi {
  return services.member('watermarkAddApi', (s) => {
    const { secureStore, digest, files, clock, random } = s.platform;
    return new WatermarkAddApi({
      client: s.apiClient,
      currentUserUid: () => s.session.signedInUserUid(),
      // Records are kept per owner under the app's public web origin, the namespace of its other stores.
      ownerNamespace: s.aiWatermarkDefaults.webHost,
      secureStore,
      digest,
      files,
      clock,
      random,
    });
  });
}

/** The phone's watermark renderer; it holds no state, so one serves every page. */
export function watermarkLocalRenderer(services: AppServices): WatermarkLocalRenderer {
  return services.member('watermarkLocalRenderer', (s) => new WatermarkLocalRenderer(s.platform.channel));
}
