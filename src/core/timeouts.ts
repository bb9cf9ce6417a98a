/**
 * Settles with the promise, or fails with `onTimeout()`'s error when `ms` pass first. The timer is
 * always cleared, and the promise's own late failure is absorbed.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

export const SECOND = 1000;
