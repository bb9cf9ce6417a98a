/*
 * Tests the API client against a local HTTP server: request building, error mapping, the reply
 * size bound, token refresh after a 401 and time limits. Tests script the server's answers, call
 * the client and then look at both the result and the requests the server recorded. The refresh
 * tests keep the token in a local variable that the client reads through a function, so a changed
 * token shows up in later requests. Where order matters, answers are held back until the test
 * releases them, and the time-limit tests replace the clock after the server has started.
 */
import type { Transfer } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { ApiClient, MAX_JSON_REPLY_BYTES, REPLY_TOO_LARGE_TEXT, requestTimeoutFor } from './apiClient';
import { ClientVersionHeader } from './clientVersion';
import { MobileApiException } from './mobileApiException';

/**
 * The requests here go through fetch, so a call that opened a transfer would reject and fail its
 * test.
 */
const noTransfer: Transfer = { open: () => Promise.reject(new Error('not used')) };

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // Real timers come back before the server closes, so the shutdown does not run on the fake clock
  // of the time-limit tests.
  jest.useRealTimers();
  await server.close();
});

/**
 * The default base is evaluated at each call, after beforeEach has set the server. A null token
 * plays a signed-out user.
 */
function client(token: string | null = 'tok-1', base = server.origin, packageInfo = fakePackageInfo()) {
  return new ApiClient(base, async () => token, { fetch, transfer: noTransfer, packageInfo });
}

describe('request core', () => {
  it('sends the fixed headers, the token, and lets a caller header replace a default', async () => {
    server.on('POST', '/api/x', { body: { data: { ok: true } } });
    // Accept is one of the client's own headers and is replaced, while Idempotency-Key is simply
    // added. The result is the inner object because the client takes off the "data" envelope.
    const result = await client().apiPost('/api/x', {
      body: { a: '中文' },
      headers: { 'Idempotency-Key': 'k-1', Accept: 'text/plain' },
    });
    expect(result).toEqual({ ok: true });
    const [req] = server.requests;
    expect(req.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'text/plain',
      'x-client-version': '1.4.0+140',
      authorization: 'Bearer tok-1',
      'idempotency-key': 'k-1',
    });
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ a: '中文' });
  });

  it('sends content-type on a GET too, and no authorization without a token', async () => {
    server.on('GET', '/api/x', { body: {} });
    await client(null).apiGet('/api/x');
    // An empty token counts as none; otherwise the header would be sent as "Bearer" with nothing
    // after it.
    await client('').apiGet('/api/x');
    for (const req of server.requests) {
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(req.headers.authorization).toBeUndefined();
    }
  });

  it.each([
    ['one trailing slash is removed', '/', 'http://h/base'],
    ['only one of two is removed', '//', 'http://h/base/'],
  ])('base address: %s', (_name, suffix, expected) => {
    expect(client(null, `http://h/base${suffix}`).baseUrl).toBe(expected);
  });

  it('replaces the path query with the query map, form-encoded, and keeps it without one', async () => {
    server.on('GET', '/api/list', { body: [] });
    // The map replaces the path's query rather than joining it, so old=1 is gone, and form
    // encoding turns the blank in "a b" into a plus sign.
    await client().apiGet('/api/list?old=1', { query: { q: 'a b', page: '2' } });
    await client().apiGet('/api/list?old=1');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/list?q=a+b&page=2', '/api/list?old=1']);
  });

  it('maps an error answer and never follows a redirect', async () => {
    server.on('GET', '/api/html', {
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html><body>bad gateway</body></html>',
    });
    // The 302 itself must become the error. A followed redirect would show up as a request to
    // /api/elsewhere, which is counted below.
    server.on('GET', '/api/moved', { status: 302, headers: { location: '/api/elsewhere' } });
    await expect(client().apiGet('/api/html')).rejects.toMatchObject({
      message: '服务暂时不可用，请稍后重试',
      statusCode: 502,
      retryable: true,
    });
    await expect(client().apiGet('/api/moved')).rejects.toMatchObject({
      statusCode: 302,
      message: '请求失败',
    });
    expect(server.requestsTo('/api/elsewhere')).toHaveLength(0);
  });

  it('fails on malformed UTF-8 in a body', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding throws a TypeError, where lenient
    // decoding would put in replacement characters and carry on.
    server.on('GET', '/api/bin', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) });
    await expect(client().apiGet('/api/bin')).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('never sends the token to another origin, not even a pinned one', async () => {
    const api = client();
    expect(await api.bearerFor(`${server.origin}/api/a`)).toBe('Bearer tok-1');
    expect(await api.bearerFor('http://127.0.0.2:1/api/a')).toBeUndefined();
    // The same host and port under another scheme is another origin, so the comparison cannot rest
    // on the host alone.
    expect(api.isApiOrigin(`${server.origin.replace('http:', 'https:')}/api`)).toBe(false);
    // What stands before the "@" is user information, so this address leads to localhost although
    // its text begins with the server's origin. A prefix comparison would wrongly accept it.
    expect(api.isApiOrigin(new URL(`${server.origin}@localhost/api`))).toBe(false);
  });
});

describe('service addresses', () => {
  const api = new ApiClient('https://api.example/base', async () => null, {
    fetch,
    transfer: noTransfer,
    packageInfo: fakePackageInfo(),
  });
  // A leading slash counts from the root of the host and drops /base, while a path without one
  // stays below /base. The unclosed brackets make the address unreadable, which gives null instead
  // of an exception.
  it.each([
    ['/files/a.png', 'https://api.example/files/a.png'],
    ['files/a.png', 'https://api.example/base/files/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://[bad', null],
    ['http://[', null],
  ])('resolves %s without ever throwing', (text, expected) => {
    expect(api.tryResolveApiUrl(text)).toBe(expected);
  });
});

describe('a path that turns the address to another host', () => {
  it('sends neither the token nor a pinned authorization there', async () => {
    const sent: { url: string; headers: [string, string][] }[] = [];
    // The recorder keeps address and headers and answers 200 by itself, so neither host has to
    // exist.
    const recording = (async (url: string, init: { headers: [string, string][] }) => {
      sent.push({ url, headers: init.headers });
      return new Response('{"data":{}}', { status: 200 });
    }) as unknown as typeof fetch;
    const api = new ApiClient('https://api.example', async () => 'tok-1', {
      fetch: recording,
      transfer: noTransfer,
      packageInfo: fakePackageInfo(),
    });
    await api.apiGet('/api/a', { headers: { authorization: 'Bearer pinned' } });
    await api.apiGet('@other.example/api/a', { headers: { authorization: 'Bearer pinned' } });
    await api.apiGet('@other.example/api/a');

    const authorizations = sent.map(({ url, headers }) => [
      new URL(url).host,
      headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1],
    ]);
    expect(authorizations).toEqual([
      ['api.example', 'Bearer pinned'],
      ['other.example', undefined],
      ['other.example', undefined],
    ]);
  });
});

describe('reply size bound', () => {
  /** A JSON text of exactly `size` bytes: one string. */
  const jsonOfSize = (size: number) => `"${'a'.repeat(size - 2)}"`;

  it('reads a reply of exactly the bound', async () => {
    server.on('GET', '/big', {
      body: jsonOfSize(MAX_JSON_REPLY_BYTES),
      headers: { 'content-type': 'application/json' },
    });
    const reply = await client().apiGet('/big');
    // The two quotes count toward the byte bound but are not part of the decoded string, hence the
    // 2 less.
    expect(typeof reply === 'string' && reply.length).toBe(MAX_JSON_REPLY_BYTES - 2);
  });

  it('refuses a declared length one byte over the bound', async () => {
    server.on('GET', '/big', {
      body: jsonOfSize(MAX_JSON_REPLY_BYTES + 1),
      headers: { 'content-type': 'application/json' },
    });
    await expect(client().apiGet('/big')).rejects.toThrow(new MobileApiException(REPLY_TOO_LARGE_TEXT));
  });

  // Without a declared length the client can only count bytes as they arrive. The server offers up
  // to 64 MiB, so a client that read to the end would let the response finish.
  it('cuts an undeclared body once it passes the bound and drops the connection', async () => {
    const MIB = 1024 * 1024;
    let closedNow: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (closedNow = resolve));
    const sent = { bytes: 0, finished: false };
    server.on('GET', '/endless', (_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('close', () => {
        // writableFinished is true only once the ended response has been flushed, so false at
        // close means the connection was dropped midway.
        sent.finished = res.writableFinished;
        closedNow();
      });
      const chunk = Buffer.alloc(MIB, 'a');
      const pump = () => {
        while (sent.bytes < 64 * MIB && !res.destroyed) {
          sent.bytes += chunk.length;
          // A false from write means the buffer is full. Waiting for "drain" ties the byte count
          // to what the client takes, instead of queueing all 64 MiB at once.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      pump();
    });
    await expect(client().apiGet('/endless')).rejects.toThrow(REPLY_TOO_LARGE_TEXT);
    // The client's rejection can come before the server notices the closed connection, so the
    // counters are read only after the close event.
    await closed;
    expect(sent.finished).toBe(false);
    expect(sent.bytes).toBeLessThan(64 * MIB);
  });
});

describe('client version header', () => {
  it('reads the package information once and keeps "unknown" after a failure', async () => {
    const failing = fakePackageInfo('1', '1', true);
    const header = new ClientVersionHeader(failing);
    expect(await header.get()).toBe('unknown');
    expect(await header.get()).toBe('unknown');
    // The failed read is remembered like a successful one, so the second get does not try again.
    expect(failing.reads).toBe(1);
  });
});

describe('refresh on 401', () => {
  // Builds a client whose token turns from "old" to "new" only when the handler resolves to true.
  // A refused or failing refresh leaves the old token in place, and the mock counts how often the
  // client asked.
  function withRefresh(handler: () => Promise<boolean>) {
    let token = 'old';
    const api = new ApiClient(server.origin, async () => token, {
      fetch,
      transfer: noTransfer,
      packageInfo: fakePackageInfo(),
    });
    const refresh = jest.fn(async () => {
      const ok = await handler();
      if (ok) token = 'new';
      return ok;
    });
    api.refreshHandler = refresh;
    return { api, refresh };
  }

  const authorized = (req: { headers: Record<string, string | undefined> }) =>
    req.headers.authorization === 'Bearer new' ? { body: { data: 'fresh' } } : { status: 401, body: {} };

  it('two concurrent 401s share one refresh and each request is repeated once', async () => {
    server.on('GET', '/api/a', authorized).on('GET', '/api/b', authorized);
    // Does nothing until the refresh handler runs and puts its promise's resolver here, so the
    // refresh stays open until the test ends it.
    let release: (ok: boolean) => void = () => undefined;
    const { api, refresh } = withRefresh(() => new Promise<boolean>((r) => (release = r)));
    const waiters = jest.spyOn(api, 'refreshAccessTokenOnce');
    const both = Promise.all([api.apiGet('/api/a'), api.apiGet('/api/b')]);
    // Both requests must have met their 401 before the refresh ends; otherwise the second might
    // find the new token already there and the sharing would go untested.
    await waitUntil(() => waiters.mock.calls.length === 2);
    release(true);
    expect(await both).toEqual(['fresh', 'fresh']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Two requests per path: the one answered 401 and its single repeat.
    expect(server.requestsTo('/api/a')).toHaveLength(2);
    expect(server.requestsTo('/api/b')).toHaveLength(2);
  });

  it('a storm of 401s whose answers come before, during and after the refresh spends one refresh', async () => {
    // Every answer to the old token is held back until the test lets its group go: the first group starts
    // the refresh, the second meets it running, the third arrives after it has ended.
    const groups = [0, 1, 2].map(() => ({ waiting: [] as (() => void)[] }));
    // Spreads the 20 paths by index modulo 3: groups 0 and 1 get 7 paths each and group 2 gets 6.
    // The 14 awaited below is the 7 + 7 of the first two groups.
    const groupOf = (path: string) => groups[Number(path.slice('/api/storm/'.length)) % 3];
    const paths = Array.from({ length: 20 }, (_, i) => `/api/storm/${i}`);
    let refreshAnswer: () => void = () => undefined;
    const refreshGate = new Promise<void>((resolve) => (refreshAnswer = resolve));
    for (const path of paths) {
      server.on('GET', path, (req) => {
        if (req.headers.authorization === 'Bearer new') return { body: { data: path } };
        return new Promise((resolve) => groupOf(path).waiting.push(() => resolve({ status: 401, body: {} })));
      });
    }
    server.on('POST', '/api/refresh', () => refreshGate.then(() => ({})));
    let token = 'old';
    const api = new ApiClient(server.origin, async () => token, {
      fetch,
      transfer: noTransfer,
      packageInfo: fakePackageInfo(),
    });
    api.refreshHandler = async () => {
      // This request runs inside the refresh. If its own 401 asked for a refresh, it would wait
      // for the very one it belongs to.
      await api.apiPost('/api/refresh', { retryOn401: false });
      token = 'new';
      return true;
    };
    const answeredWithNew = () => server.requests.filter((r) => r.headers.authorization === 'Bearer new');
    const release = (group: { waiting: (() => void)[] }) => group.waiting.splice(0).forEach((go) => go());

    const refreshWaiters = jest.spyOn(api, 'refreshAccessTokenOnce');

    const storm = Promise.all(paths.map((path) => api.apiGet(path)));
    // All 20 requests have gone out with the old token before any answer is let go, so every path
    // has to pass through a 401.
    await waitUntil(() => groups.reduce((sum, g) => sum + g.waiting.length, 0) === 20);
    release(groups[0]);
    await waitUntil(() => server.requestsTo('/api/refresh').length === 1);
    release(groups[1]);
    // The second group must have joined the running refresh before it is answered, or its 401s
    // would count as late ones.
    await waitUntil(() => refreshWaiters.mock.calls.length === 14);
    refreshAnswer();
    await waitUntil(() => answeredWithNew().length === 14);
    // These six 401s belong to the old token while the new one is already current. The client
    // repeats them with the new token without another refresh, which brings the count from 14 to
    // 20.
    release(groups[2]);

    expect(await storm).toEqual(paths);
    expect(server.requestsTo('/api/refresh')).toHaveLength(1);
    expect(answeredWithNew()).toHaveLength(20);
  });

  // A late 401 may be repeated with the current token only if the same account is signed in and
  // the client chose the token itself. Each row breaks one of these conditions and keeps the
  // other.
  it.each([
    ['another account signed in meanwhile', { identityAfter: 'user-2', pinned: false }],
    ['the caller pinned the older token', { identityAfter: 'user-1', pinned: true }],
  ])('a late 401 is neither repeated nor refreshed when %s', async (_, { identityAfter, pinned }) => {
    let token = 'old';
    let identity = 'user-1';
    server.on('GET', '/api/a', (req) => {
      // The token changes while the request is at the server, so its 401 refers to a token that is
      // no longer current when the answer arrives.
      token = 'new';
      identity = identityAfter;
      return req.headers.authorization === 'Bearer new'
        ? { body: { data: 'fresh' } }
        : { status: 401, body: {} };
    });
    const api = new ApiClient(server.origin, async () => token, {
      fetch,
      transfer: noTransfer,
      packageInfo: fakePackageInfo(),
    });
    api.sessionIdentity = () => identity;
    const refresh = jest.fn(async () => true);
    api.refreshHandler = refresh;
    const headers = pinned ? { authorization: 'Bearer old' } : undefined;
    await expect(api.apiGet('/api/a', { headers })).rejects.toMatchObject({ statusCode: 401 });
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requestsTo('/api/a')).toHaveLength(1);
  });

  it('a failing refresh reaches every waiter, and the next 401 starts a new refresh', async () => {
    server.on('GET', '/api/a', authorized).on('GET', '/api/b', authorized);
    const { api, refresh } = withRefresh(() => Promise.reject(new Error('refresh broke')));
    const results = await Promise.allSettled([api.apiGet('/api/a'), api.apiGet('/api/b')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'refresh broke',
      'refresh broke',
    ]);
    await expect(api.apiGet('/api/a')).rejects.toThrow('refresh broke');
    // A lower bound, because the first two requests may share one failed refresh or, if the second
    // 401 arrives after that failure, start one each. The third request then adds its own.
    expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('a refused refresh turns the first answer into the error; a second 401 is not refreshed', async () => {
    server.on('GET', '/api/a', { status: 401, body: { error: { message: '登录已失效' } } });
    const refused = withRefresh(async () => false);
    await expect(refused.api.apiGet('/api/a')).rejects.toMatchObject({
      statusCode: 401,
      message: '登录已失效',
    });
    const renewed = withRefresh(async () => true);
    await expect(renewed.api.apiGet('/api/a')).rejects.toMatchObject({ statusCode: 401 });
    expect(renewed.refresh).toHaveBeenCalledTimes(1);
    // One request from the refused client, plus the first try and the one repeat of the renewed
    // client.
    expect(server.requestsTo('/api/a')).toHaveLength(3);
  });

  it('refreshes on a 401 only: a 500 or a 403 is the error at once', async () => {
    server
      .on('GET', '/api/a', { status: 500, body: { error: { message: '服务繁忙' } } })
      .on('GET', '/api/b', { status: 403, body: {} });
    const { api, refresh } = withRefresh(async () => true);
    await expect(api.apiGet('/api/a')).rejects.toMatchObject({ statusCode: 500, message: '服务繁忙' });
    await expect(api.apiGet('/api/b')).rejects.toMatchObject({ statusCode: 403 });
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(2);
  });

  it('does not refresh when asked not to, nor on the anonymous client', async () => {
    server.on('GET', '/api/a', { status: 401, body: {} });
    const { api, refresh } = withRefresh(async () => true);
    await expect(api.apiGetWithoutRefresh('/api/a')).rejects.toMatchObject({ statusCode: 401 });
    await expect(client(null).apiGet('/api/a')).rejects.toMatchObject({ statusCode: 401 });
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requests.every((r) => r.headers.authorization !== 'Bearer old' || r.url === '/api/a')).toBe(
      true,
    );
  });
});

describe('time limits', () => {
  // The limit depends on method and path together. A query string does not change it, while the
  // method is compared by case: "post" to the video-upscaler tasks gets 60 s, though "POST" there
  // gets 180 s, as the submission test below shows.
  it.each([
    ['POST', '/api/miniapp/v1/video-upscaler/uploads/multipart/u1/complete', 180],
    ['POST', '/api/miniapp/v1/video-upscaler/uploads/multipart/u1/complete?x=1', 180],
    ['GET', '/api/miniapp/v1/video-upscaler/uploads/multipart/u1/complete', 60],
    ['POST', '/api/miniapp/v1/video-upscaler/uploads/multipart/u1/parts/2', 60],
    ['post', '/api/miniapp/v1/video-upscaler/tasks', 60],
    ['POST', '/api/mobile/v1/quality-restore/tasks', 180],
    ['POST', '/api/miniapp/v1/text-replace/tasks/t9/retry', 180],
    ['POST', '/api/miniapp/v1/copy-extract/submissions', 180],
    ['POST', '/api/miniapp/v1/image-remove/uploads/complete', 180],
    ['POST', '/api/miniapp/v1/watermark-remove/tasks', 60],
  ])('%s %s gets %i s', (method, path, seconds) => {
    expect(requestTimeoutFor(method, path)).toBe(seconds * 1000);
  });

  // Runs after the outer beforeEach, so the server starts on real timers. The three functions left
  // real let Node's streams and the setImmediate below go on while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  // Turns the outcome into a value at once, so a rejection during the clock's advance is already
  // handled. The clock moves only after the server has seen a request, so the time is not used up
  // before the request is under way.
  async function settleAfter<T>(promise: Promise<T>, ms: number): Promise<unknown> {
    const outcome = promise.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await waitUntil(() => server.requests.length > 0);
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it('a media submission that gets no answer within 180 s raises the retryable coded error', async () => {
    server.on('POST', '/api/miniapp/v1/video-upscaler/tasks', { hang: true });
    const api = client();
    const early = settleAfter(api.apiPost('/api/miniapp/v1/video-upscaler/tasks', { body: {} }), 179_000);
    await jest.advanceTimersByTimeAsync(0);
    // The race gives "pending" if the submission has not settled by the next turn of the event
    // loop.
    const outcome = await Promise.race([early, new Promise((r) => setImmediate(() => r('pending')))]);
    expect(outcome).toBe('pending');
    // Together with the 179 s above this makes exactly 180 s, the limit for media submissions.
    await jest.advanceTimersByTimeAsync(1_000);
    const error = (await early) as MobileApiException;
    expect(error).toBeInstanceOf(MobileApiException);
    expect(error).toMatchObject({
      code: 'media-submission-timeout',
      retryable: true,
      statusCode: undefined,
      message: '素材确认或任务提交响应超时，请先到作品中确认处理状态，避免重复提交',
    });
  });

  it('any other request gets the platform time-out after 60 s, also for a body that stalls', async () => {
    server.on('GET', '/api/slow', { hang: true });
    // The headers promise 100 bytes and only 5 follow, so the response has begun but its body
    // stays incomplete. The limit therefore has to cover reading the body, not just waiting for
    // the headers.
    server.on('GET', '/api/stall', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
    });
    for (const path of ['/api/slow', '/api/stall']) {
      // Empties the record so that settleAfter waits for this path's request and is not satisfied
      // by the one from the previous round.
      server.requests.length = 0;
      const error = await settleAfter(client().apiGet(path), 60_000);
      expect(error).toBeInstanceOf(TransferError);
      expect((error as TransferError).kind).toBe('timeout');
    }
  });
});
