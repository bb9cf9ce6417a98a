import { MobileApiException } from '@/core/mobileApiException';
import { SECOND } from '@/core/timeouts';
import { TransferError } from '@/platform/transfer';

/** Waits before the second and the third attempt. */
const RETRY_WAITS_MS = [1 * SECOND, 2 * SECOND] as const;

/** Texts fetch implementations reject with when the request never got an answer. */
const NETWORK_FAILURE_TEXTS = ['fetch failed', 'Network request failed'];

/**
 * A failure that a repeat may cure: the transport's own failures (no connection, a cut body, a time-out),
 * and answers that say so or come from a failing server. Every other failure is final.
 */
export function isRetriableMarketingFailure(error: unknown): boolean {
  if (error instanceof MobileApiException) return error.retryable || (error.statusCode ?? 0) >= 500;
  if (error instanceof TransferError) return true;
  // Read by shape: fetch may raise its errors from another realm than this code's `Error`.
  const message = (error as { readonly message?: unknown } | null)?.message;
  return typeof message === 'string' && NETWORK_FAILURE_TEXTS.some((text) => message.startsWith(text));
}

/** Runs `operation` up to three times, 1 s and then 2 s apart, while its failures are worth repeating. */
export async function retryMarketingRequest<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const wait = RETRY_WAITS_MS[attempt];
      if (wait === undefined || !isRetriableMarketingFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
