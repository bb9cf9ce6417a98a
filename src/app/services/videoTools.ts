import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { AiRemoveModesService } from '@/tools/videoTools/aiRemoveModesService';
import { VideoNoiseService } from '@/tools/videoTools/videoNoiseService';
import type { VideoToolServiceSet } from '@/tools/videoTools/videoRemovePageArgs';
import type { VideoToolDeps } from '@/tools/videoTools/videoToolService';
import { VideoUpscalerService } from '@/tools/videoTools/videoUpscalerService';
import { WatermarkRemoveService } from '@/tools/videoTools/watermarkRemoveService';

/**
 * What every video tool service is built with. Each creation, retry and download reads the AI-visible
 * watermark flag from a store of its own, made from the container's defaults.
 */
export function videoToolDeps(services: AppServices): VideoToolDeps {
  const { files, digest, random } = services.platform;
  return {
    client: services.apiClient,
    files,
    digest,
    random,
    aiVisibleWatermark: initServiceWithWatermarkPolicy(services.aiWatermarkDefaults),
  };
}

export function watermarkRemoveService(services: AppServices): WatermarkRemoveService {
  return services.member('watermarkRemoveService', (s) => new WatermarkRemoveService(videoToolDeps(s)));
}

/** The container's removal-modes service, in smart removal; the removal pages derive one per mode from it. */
function aiRemoveModesService(services: AppServices): AiRemoveModesService {
  return services.member('aiRemoveModesService', (s) => new AiRemoveModesService(videoToolDeps(s)));
}

function videoNoiseService(services: AppServices): VideoNoiseService {
  return services.member('videoNoiseService', (s) => new VideoNoiseService(videoToolDeps(s)));
}

export function videoUpscalerService(services: AppServices): VideoUpscalerService {
  return services.member(
    'videoUpscalerService',
    (s) => new VideoUpscalerService({ ...videoToolDeps(s), secureStore: s.platform.secureStore }),
  );
}

/** The container's video tool services as the shared video tool page takes them, each made on first use. */
export function videoToolServiceSet(services: AppServices): VideoToolServiceSet {
  return {
    noise: () => videoNoiseService(services),
    watermark: () => watermarkRemoveService(services),
    upscaler: () => videoUpscalerService(services),
    removeModes: () => aiRemoveModesService(services),
  };
}
