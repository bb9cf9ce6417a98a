import type { AppServices } from '@/app/appServices';
import { initServiceWithWatermarkPolicy } from '@/shared/billing/aiWatermarkPreference';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';

/**
 * The one material-video service of the container, shared by the marketing, product video and AI
 * material pages and by text-to-video creation. Each creation and download reads the AI-visible watermark
 * flag from a store of its own, made from the container's defaults.
 */
export function marketingVideoService(services: AppServices): MarketingVideoService {
  return services.member('marketingVideoService', (s) => {
    const { files, digest, random } = s.platform;
    return new MarketingVideoService(s.apiClient, {
      files,
      digest,
      random,
      resolveAiVisibleWatermark: initServiceWithWatermarkPolicy(s.aiWatermarkDefaults),
    });
  });
}
