/*
 * Tests which failures `withServiceRetry` repeats and how long it waits between attempts.
 * `attemptTimes` plays a list of outcomes under fake timers and notes when each attempt starts, so
 * the waits of 1 s and 2 s are checked without being spent.
 */
import { TransferError } from '@/platform/transfer';

import { MobileApiException } from './mobileApiException';
import { withServiceRetry } from './serviceRetry';

afterEach(() => jest.useRealTimers());

const unavailable = () => new MobileApiException('服务暂时不可用，请稍后重试', { statusCode: 503, retryable: true });

/** Runs the request under fake timers and reports the instants (ms from the start) of its attempts. */
async function attemptTimes(outcomes: readonly (Error | string)[]) {
  jest.useFakeTimers();
  const start = Date.now();
  const times: number[] = [];
  let index = 0;
  const running = withServiceRetry(async () => {
    times.push(Date.now() - start);
    // The last outcome repeats once the list runs out, so a surplus attempt still shows up in
    // `times`.
    const outcome = outcomes[Math.min(index++, outcomes.length - 1)];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  // Both handlers are attached before the clock moves; otherwise a failure during the advance
  // would count as an unhandled rejection.
  const settled = running.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Well past the 3 s that both waits take together, so a fourth attempt would have time to show.
  await jest.advanceTimersByTimeAsync(10_000);
  return { times, ...(await settled) };
}

describe('withServiceRetry', () => {
  it('waits 1 s and then 2 s before the second and third attempt', async () => {
    const run = await attemptTimes([unavailable(), unavailable(), 'ok']);
    expect(run).toEqual({ times: [0, 1000, 3000], value: 'ok' });
  });

  it('raises the third repeatable failure unchanged', async () => {
    const third = unavailable();
    const run = await attemptTimes([unavailable(), unavailable(), third]);
    expect(run.times).toEqual([0, 1000, 3000]);
    expect((run as { error: unknown }).error).toBe(third);
  });

  // The two TypeErrors differ only in their message: the prefix "fetch failed" marks a transport
  // failure. The plain 500 is repeated for its status alone.
  it.each<[string, Error, boolean]>([
    ['a 400', new MobileApiException('请求失败', { statusCode: 400 }), false],
    ['a retryable 409', new MobileApiException('冲突', { statusCode: 409, retryable: true }), true],
    ['a 500 not marked retryable', new MobileApiException('x', { statusCode: 500 }), true],
    ['a closed connection', new TransferError('network', 'socket hang up'), true],
    ['a time-out', new TransferError('timeout', 'timed out'), true],
    ['a refused fetch', new TypeError('fetch failed'), true],
    ['a malformed answer', new TypeError('Expected a JSON object'), false],
    ['an oversized body', new TransferError('too-large', 'too large'), false],
  ])('%s', async (_name, error, repeated) => {
    const run = await attemptTimes([error, 'ok']);
    expect(run.times).toEqual(repeated ? [0, 1000] : [0]);
    if (!repeated) expect((run as { error: unknown }).error).toBe(error);
  });
});
