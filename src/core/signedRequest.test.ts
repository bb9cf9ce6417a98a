/*
 * Runs postSigned against a scripted server and checks which requests go out and how the promise
 * settles. Each test gets a fresh harness that starts signed in with "tok-1"; changing h.token,
 * the flag or the session identity on it steers what postSigned reads next. Changes between
 * attempts hang on h.onSleep, which runs during the wait before a repeat.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { postSigned } from './signedRequest';

let h: ToolServiceHarness;

beforeEach(async () => {
  h = await createToolServiceHarness();
});

afterEach(() => h.dispose());

const PATH = '/api/miniapp/v1/video-noise/tasks';
const unavailable = { status: 503, body: { error: { message: '忙', retryable: true } } };

/**
 * Spreads `extra` last, so a test can replace a default, even with undefined. The harness's sleep
 * stands in for real waits and records them in h.waits.
 */
function post(extra: Partial<Parameters<typeof postSigned>[1]> = {}) {
  return postSigned(h.client, {
    path: PATH,
    body: { a: 1 },
    idempotencyKey: 'video-noise-task-s1',
    aiVisibleWatermark: h.deps.aiVisibleWatermark,
    sleep: h.deps.sleep,
    ...extra,
  });
}

describe('postSigned', () => {
  it('sends the same key, the pinned token and the flag on every attempt', async () => {
    h.aiVisibleWatermark = false;
    h.server.on('POST', PATH, [unavailable, unavailable, { body: { data: { id: 't1' } } }]);
    await expect(post()).resolves.toEqual({ id: 't1' });
    const sent = h.server
      .requestsTo(PATH)
      .map((r) => [
        r.headers['idempotency-key'],
        r.headers.authorization,
        r.headers['x-ai-visible-watermark'],
      ]);
    expect(sent).toEqual(Array(3).fill(['video-noise-task-s1', 'Bearer tok-1', '0']));
    // Three attempts leave two waits: 1000 ms after the first 503 and 2000 ms after the second.
    expect(h.waits).toEqual([1000, 2000]);
  });

  it('refuses without a token and sends nothing', async () => {
    h.token = null;
    await expect(post()).rejects.toMatchObject({ message: '请先登录', statusCode: 401, retryable: false });
    expect(h.server.requests).toHaveLength(0);
  });

  it('stops when the account changed between attempts, without another request', async () => {
    h.server.on('POST', PATH, unavailable);
    // The token changes after the first request has failed and before the repeat reads the account
    // again, so the refusal comes with one request sent.
    h.onSleep = () => {
      h.token = 'tok-other';
    };
    await expect(post()).rejects.toMatchObject({ message: '账号凭据已变化，请重试提交', retryable: false });
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
  });

  // Under the app's session: the account and its session generation count, not the token.
  describe('under a session that knows its account', () => {
    let identity: string;
    beforeEach(() => {
      identity = '1/true/user-1';
      // Must be in place before post() runs, because the identity is captured at the start and
      // compared before each attempt. The closure lets a test change it later.
      h.client.sessionIdentity = () => identity;
    });

    // The last column is the authorization expected on the repeat; null means the repeat is
    // refused.
    it.each([
      ['a token refresh', () => (h.token = 'tok-renewed'), 'Bearer tok-renewed'],
      [
        'another account signing in',
        () => {
          h.token = 'tok-other';
          identity = '2/true/user-2';
        },
        null,
      ],
      [
        'a sign-out',
        () => {
          h.token = null;
          identity = '3/false/null';
        },
        null,
      ],
    ])('between attempts, %s', async (_, change, repeatedWith) => {
      // The second reply would succeed, so a rejection can only come from the account check.
      h.server.on('POST', PATH, [unavailable, { body: { data: { id: 't1' } } }]);
      h.onSleep = change;

      const posting = post();

      if (repeatedWith === null) {
        await expect(posting).rejects.toMatchObject({ message: '账号凭据已变化，请重试提交' });
        expect(h.server.requestsTo(PATH)).toHaveLength(1);
      } else {
        await expect(posting).resolves.toEqual({ id: 't1' });
        const sent = h.server
          .requestsTo(PATH)
          .map((r) => [r.headers.authorization, r.headers['idempotency-key']]);
        expect(sent).toEqual([
          ['Bearer tok-1', 'video-noise-task-s1'],
          [repeatedWith, 'video-noise-task-s1'],
        ]);
      }
    });
  });

  it('answers a 401 with the error, never with a refreshed token', async () => {
    let refreshed = false;
    // This refresh would succeed, so a client that used it would set the flag and repeat under
    // "tok-2".
    h.client.refreshHandler = async () => {
      refreshed = true;
      h.token = 'tok-2';
      return true;
    };
    h.server.on('POST', PATH, { status: 401, body: { error: { message: '登录已过期' } } });
    await expect(post()).rejects.toMatchObject({ statusCode: 401 });
    expect(refreshed).toBe(false);
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
  });

  it('sends no key when none is given, and once when not retried', async () => {
    h.server.on('POST', PATH, unavailable);
    // The explicit undefined overrides the default key. With `retried: false` the attempt skips
    // withServiceRetry, so even a retryable 503 surfaces after one request.
    await expect(post({ idempotencyKey: undefined, retried: false })).rejects.toMatchObject({
      statusCode: 503,
    });
    const [request] = h.server.requestsTo(PATH);
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
    expect(request.headers['idempotency-key']).toBeUndefined();
  });
});
