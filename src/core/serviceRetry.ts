import { TransferError } from '@/platform/transfer';

import { MobileApiException } from './mobileApiException';
import { SECOND } from './timeouts';

/** Waits before the second and the third attempt of a media tool request. */
const SERVICE_RETRY_WAITS_MS: readonly number[] = [1 * SECOND, 2 * SECOND];

/**
 * A request that broke on the way rather than being answered: a dropped or refused connection, a broken
 * exchange, a time-out. fetch reports these as one "fetch failed" error; read by shape, since fetch may
 * raise its errors from another realm than this code's `Error`.
 */
function isTransportFailure(error: unknown): boolean {
  if (error instanceof TransferError) return error.kind === 'timeout' || error.kind === 'network';
  const message = (error as { readonly message?: unknown } | null)?.message;
  return typeof message === 'string' && message.startsWith('fetch failed');
}

/** An error worth another attempt: a transport failure, or an API error that is retryable or 5xx. */
export function isRepeatableServiceFailure(error: unknown): boolean {
  if (error instanceof MobileApiException) return error.retryable || (error.statusCode ?? 0) >= 500;
  return isTransportFailure(error);
}

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a request up to three times, waiting 1 s and then 2 s, and repeats it only after a failure that
 * `isRepeatableServiceFailure` accepts; any other failure, and the third one, reaches the caller unchanged.
 * Each attempt calls `request` again, so a body streamed from a file is opened anew.
 */
export async function withServiceRetry<T>(request: () => Promise<T>, sleep: Sleep = realSleep): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await request();
    } catch (error) {
      const wait = SERVICE_RETRY_WAITS_MS[attempt];
      if (wait === undefined || !isRepeatableServiceFailure(error)) throw error;
      await sleep(wait);
    }
  }
}
