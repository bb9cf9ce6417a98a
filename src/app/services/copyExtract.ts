import type { AppServices } from '@/app/appServices';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { CopyExtractLanguageService } from '@/tools/copyExtract/copyExtractService';

/** The one copy extraction service of the container; video translation reads its configuration too. */
export function copyExtractService(services: AppServices): CopyExtractLanguageService {
  return services.member(
    'copyExtractService',
    (s) =>
      new CopyExtractLanguageService({
        client: s.apiClient,
        random: s.platform.random,
        media: new MediaChannelHandle(s.platform.channel),
      }),
  );
}
