import { withServiceRetry } from '@/core/serviceRetry';

/**
 * Runs a material-video request up to three times, 1 s and then 2 s apart, while its failures are worth
 * repeating: the app's one retry rule for media tool requests.
 */
export function retryMarketingRequest<T>(operation: () => Promise<T>): Promise<T> {
  return withServiceRetry(operation);
}
