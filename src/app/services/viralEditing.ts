import type { AppServices } from '@/app/appServices';
import { MediaChannelHandle, saveVideoToGallery } from '@/shared/mediaChannelHandle';
import {
  ViralRecognitionRecoveryClient,
  ViralRenderResultService,
  ViralRenderService,
} from '@/tools/viralEditing/viralRenderApi';
import type { ViralVideoSaver } from '@/tools/viralEditing/viralResultPlayerState';

/** A render service whose account scope comes from a recovery client over the same client. */
export function newViralRenderService(services: AppServices): ViralRenderService {
  const recovery = new ViralRecognitionRecoveryClient(services.apiClient);
  return new ViralRenderService(services.apiClient, recovery.recoverViralRecognitionScope);
}

/** The result service the render page and the player it opens both use. */
export function viralRenderResultService(services: AppServices): ViralRenderResultService {
  return services.member('viralRenderResultService', (s) => new ViralRenderResultService(s.apiClient));
}

export function viralVideoSaver(services: AppServices): ViralVideoSaver {
  const handle = new MediaChannelHandle(services.platform.channel);
  return (fileName, path) => saveVideoToGallery(handle, { fileName, path });
}
