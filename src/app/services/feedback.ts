import { FeedbackApi } from '@/account/feedback/feedbackApi';
import type { AppServices } from '@/app/appServices';

/** The one feedback service of the container. */
export function feedbackApi(services: AppServices): FeedbackApi {
  return services.member('feedbackApi', (s) => new FeedbackApi(s.apiClient, s.platform.files));
}
