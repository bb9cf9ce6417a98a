import { faultPathMatches,type FaultRule } from '../../local-service/faults';
import type { RunningLocalService } from '../../local-service/server';

/**
 * The ways a paid job's first press can end without the app learning what the service did. Each is
 * applied to the one request that makes the job, once; the service has carried it out in every case.
 */
type UncertainShape =
  'lost reply' | '502 after commit' | 'reply head never comes' | 'two quick presses';

export const UNCERTAIN_SHAPES: readonly UncertainShape[] = [
  'lost reply',
  '502 after commit',
  'reply head never comes',
  'two quick presses',
];

/** Longer than any time bound of the app's requests, so the client gives up first. */
const LONGEST_CLIENT_WAIT_MS = 181_000;
const CLOCK_STEP_MS = 1000;

function faultFor(shape: UncertainShape, path: string): FaultRule | null {
  if (shape === 'lost reply') return { path, method: 'POST', cutAfterBytes: 8, times: 1 };
  if (shape === '502 after commit')
    return { path, method: 'POST', status: 502, afterHandling: true, times: 1 };
  if (shape === 'reply head never comes') {
    return { path, method: 'POST', delayMs: 600_000, afterHandling: true, times: 1 };
  }
  return null;
}

interface Recorded {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, unknown>>;
}

async function control(service: RunningLocalService, method: 'GET' | 'POST', url: string, body?: object) {
  const reply = await fetch(`${service.origin}/__control/${url}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body && JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`control ${url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { data: { requests: Recorded[] } };
}

/** Makes the service misbehave as `rule` says. */
export async function armFault(service: RunningLocalService, rule: FaultRule): Promise<void> {
  await control(service, 'POST', 'faults', rule);
}

/** Every idempotency key the app sent with a POST to `path` (the query not compared; "*" as in a fault). */
export async function keysSentTo(service: RunningLocalService, path: string): Promise<string[]> {
  const { requests } = (await control(service, 'GET', 'requests')).data;
  return requests
    .filter((r) => r.method === 'POST' && faultPathMatches(path, r.url.split('?')[0]))
    .map((r) => String(r.headers['idempotency-key'] ?? ''));
}

async function realPause(ms: number): Promise<void> {
  const until = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
  while (process.hrtime.bigint() < until) await new Promise((resolve) => setImmediate(resolve));
}

async function untilJobRequested(service: RunningLocalService, path: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while ((await keysSentTo(service, path)).length === 0) {
    if (process.hrtime.bigint() > deadline) throw new Error(`no request to ${path}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Presses as a user would after `shape`: the first press meets it, and while the job is not shown yet
 * the user presses again. A shape with a time-out runs the first press under fake timers, so the
 * client's own time bound passes at once. Returns the keys the app sent to the job's `path`.
 */
export async function pressThrough(
  shape: UncertainShape,
  service: RunningLocalService,
  path: string,
  press: { readonly start: () => Promise<unknown>; readonly shown: () => boolean },
): Promise<string[]> {
  if (shape === 'two quick presses') {
    await Promise.all([press.start(), press.start()]);
  } else {
    const fault = faultFor(shape, path);
    if (fault) await armFault(service, fault);
    if (shape === 'reply head never comes') {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
      let settled = false;
      const first = press.start().finally(() => (settled = true));
      await untilJobRequested(service, path);
      // The press may wait between its own tries and send them: time runs on in steps, with real time
      // between them for the replies that do come, until the press has given its answer.
      for (let ms = 0; !settled && ms < 3 * LONGEST_CLIENT_WAIT_MS; ms += CLOCK_STEP_MS) {
        await jest.advanceTimersByTimeAsync(CLOCK_STEP_MS);
        await realPause(2);
      }
      await first;
      jest.useRealTimers();
    } else {
      await press.start();
    }
  }
  if (!press.shown()) await press.start();
  return keysSentTo(service, path);
}
