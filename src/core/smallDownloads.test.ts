/*
 * Runs the small in-memory downloads against two local HTTP servers, `api` as the client's own
 * origin and `other` as a foreign host. A test registers replies, starts a download through a
 * client built on `api`, and then reads the requests the servers recorded. Because redirects are
 * followed hop by hop in the code under test, those records show which hop carried the token and
 * which address was never asked. Both servers are started afresh for each test, so indexes and
 * counts refer to that test alone.
 */
import type http from 'node:http';

import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { ApiClient } from './apiClient';
import {
  downloadBytesFromUrl,
  downloadBytesWithAuth,
  fetchPublicSample,
  SMALL_DOWNLOAD_MAX_BYTES,
  SMALL_DOWNLOAD_MAX_REDIRECTS,
} from './smallDownloads';

const COVER = Buffer.from('cover-bytes');

let api: TestServer;
let other: TestServer;

beforeEach(async () => {
  api = await TestServer.start();
  other = await TestServer.start();
});

afterEach(async () => {
  await api.close();
  await other.close();
});

/**
 * Must be called inside a test: `api.origin` exists only once `beforeEach` has started the server.
 * The token `tok-1` shows up on the wire as `Bearer tok-1`.
 */
function apiClient(): ApiClient {
  return new ApiClient(api.origin, async () => 'tok-1', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
}

/**
 * The location goes out as written, so a bare path is resolved against the address that answered,
 * while a full URL can switch servers.
 */
function redirect(location: string) {
  return { status: 302, headers: { location } };
}

/**
 * One entry per request in order of arrival; `undefined` marks a request that came without the
 * header.
 */
function authorizations(server: TestServer): (string | undefined)[] {
  return server.requests.map((request) => request.headers.authorization);
}

describe('downloadBytesWithAuth', () => {
  it('sends the token on the API origin and returns the bytes', async () => {
    api.on('GET', '/covers/1', { body: COVER });
    const bytes = await downloadBytesWithAuth(apiClient(), '/covers/1');

    expect(Buffer.from(bytes)).toEqual(COVER);
    expect(api.requests[0].headers).toMatchObject({ accept: '*/*', authorization: 'Bearer tok-1' });
  });

  // The chain is /a and /b on the API, /c on the other host, then /d back on the API. `carryToken`
  // is and-ed with its earlier value on each hop, so the return to the API origin cannot switch it
  // on again.
  it('keeps the token within the API origin and drops it for good once a redirect leaves it', async () => {
    api.on('GET', '/a', redirect('/b'));
    api.on('GET', '/b', redirect(other.url('/c')));
    other.on('GET', '/c', redirect(api.url('/d')));
    api.on('GET', '/d', { body: COVER });
    const bytes = await downloadBytesWithAuth(apiClient(), '/a');

    expect(Buffer.from(bytes)).toEqual(COVER);
    expect(api.requests.map((r) => r.url)).toEqual(['/a', '/b', '/d']);
    expect(authorizations(api)).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined]);
    expect(authorizations(other)).toEqual([undefined]);
  });

  it('hands back the sixth redirect as the answer', async () => {
    api.on('GET', '/loop', redirect('/loop'));

    await expect(downloadBytesWithAuth(apiClient(), '/loop')).rejects.toMatchObject({
      message: '请求失败',
      statusCode: 302,
    });
    // Five redirects are followed after the first request, which makes six requests. The sixth 302
    // is no longer followed and, being outside 2xx, goes through the API error mapping.
    expect(api.requests).toHaveLength(6);
  });

  it('maps an error answer', async () => {
    api.on('GET', '/covers/1', { status: 404, body: { message: '封面不存在' } });

    await expect(downloadBytesWithAuth(apiClient(), '/covers/1')).rejects.toMatchObject({
      name: 'MobileApiException',
      message: '封面不存在',
      statusCode: 404,
    });
  });
});

describe('downloadBytesFromUrl', () => {
  // Starts on the API origin on purpose: the token is withheld because `withAuth` is false from
  // the first hop, not because the host is foreign.
  it('never sends the token, not even to the API origin', async () => {
    api.on('GET', '/a', redirect(other.url('/b')));
    other.on('GET', '/b', { body: COVER });
    const bytes = await downloadBytesFromUrl(apiClient(), api.url('/a'));

    expect(Buffer.from(bytes)).toEqual(COVER);
    expect([...authorizations(api), ...authorizations(other)]).toEqual([undefined, undefined]);
  });

  // Unlike the authenticated download, the answer's body is dropped unread, so the fixed text
  // appears instead of the service's `gone`.
  it('fails with the status of an error answer', async () => {
    other.on('GET', '/gone', { status: 410, body: { message: 'gone' } });

    await expect(downloadBytesFromUrl(apiClient(), other.url('/gone'))).rejects.toMatchObject({
      name: 'MobileApiException',
      message: '下载失败',
      statusCode: 410,
    });
  });

  it.each(['/relative/path', 'ftp://example.com/a.png', 'file:///etc/passwd', 'http://', 'not a url'])(
    'refuses %s before any connection',
    async (url) => {
      await expect(downloadBytesFromUrl(apiClient(), url)).rejects.toMatchObject({ message: '下载地址无效' });
      expect([...api.requests, ...other.requests]).toHaveLength(0);
    },
  );
});

describe('redirects from https', () => {
  // "secure.test" is the API and "cdn.test" another host, both reached over https; "http:" is plain.
  function secureClient(): ApiClient {
    // The URLs keep their https scheme throughout the redirect logic, so the rule against stepping
    // down applies although local servers answer.
    return new ApiClient('https://secure.test', async () => 'tok-1', {
      fetch,
      transfer: createNodeTransfer({
        secureStandIns: { 'secure.test': api.origin, 'cdn.test': other.origin },
      }),
      packageInfo: fakePackageInfo(),
    });
  }

  // The last column is a function because the table is built before `beforeEach` assigns `api` and
  // `other`.
  it.each([
    ['from the API with the token', (client: ApiClient) => downloadBytesWithAuth(client, '/a'), () => api],
    [
      'from another host',
      (client: ApiClient) => downloadBytesFromUrl(client, 'https://cdn.test/a'),
      () => other,
    ],
  ])('never steps down to plain http, %s', async (_name, start, first) => {
    first().on('GET', '/a', redirect(other.url('/plain')));
    other.on('GET', '/plain', { body: COVER });

    // The two downloads word this failure differently, so only the status they share is compared.
    await expect(start(secureClient())).rejects.toMatchObject({ statusCode: 302 });
    // Filtered by path because in the second case `other` also served the first request.
    expect(other.requests.filter((r) => r.url === '/plain')).toEqual([]);
  });

  it('follows https to https', async () => {
    api.on('GET', '/a', redirect('https://cdn.test/b'));
    other.on('GET', '/b', { body: COVER });

    expect(Buffer.from(await downloadBytesWithAuth(secureClient(), '/a'))).toEqual(COVER);
    expect(authorizations(other)).toEqual([undefined]);
  });
});

describe('the progress of small downloads', () => {
  const picture = Buffer.alloc(300 * 1024, 7);

  /** Writes the picture in three parts without a declared length. */
  function streamInParts(_request: unknown, res: http.ServerResponse): void {
    // Without a content-length Node sends the body chunked, so `collect` finds no declared size
    // and reports null as the total.
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(picture.subarray(0, 100 * 1024));
    // The pauses let the parts leave separately, and nesting the timers keeps them in order.
    setTimeout(() => {
      res.write(picture.subarray(100 * 1024, 200 * 1024));
      setTimeout(() => res.end(picture.subarray(200 * 1024)), 5);
    }, 5);
  }

  it.each([
    ['a declared length', { body: picture }, picture.length],
    ['no declared length', streamInParts, null],
  ])('reports received bytes up to the whole body, with %s', async (_name, reply, expected) => {
    api.on('GET', '/preview.png', reply);
    const seen: [number, number | null][] = [];
    const bytes = await downloadBytesWithAuth(apiClient(), '/preview.png', (received, total) =>
      seen.push([received, total]),
    );
    expect(bytes.length).toBe(picture.length);
    // `collect` makes this report itself before it reads any of the body.
    expect(seen[0]).toEqual([0, expected]);
    expect(seen.at(-1)).toEqual([picture.length, expected]);
    // More than two reports means that something was reported besides the opening 0 and the final
    // size.
    expect(seen.length).toBeGreaterThan(2);
    const received = seen.map(([count]) => count);
    // The comparator matters: a default sort compares numbers as text and would put 307200 before
    // 65536. Equal neighbours are allowed, a step back is not.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });
});

describe('the size cap of small downloads', () => {
  // 32 MiB is 33,554,432 bytes, so this body has 33,554,433.
  const overCap = Buffer.alloc(SMALL_DOWNLOAD_MAX_BYTES + 1);

  /** Streams one byte more than the cap, without a declared length. */
  function streamOverCap(_request: unknown, res: http.ServerResponse): void {
    // Sending the head first fixes the headers before the body's size is known, so no length is
    // declared.
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(overCap);
  }

  // The declared body is refused from its header before reading starts; the streamed one is
  // stopped by the reader's `maxBytes`. `collect` gives both the same text.
  it.each([
    ['declared', { body: overCap }],
    ['streamed', streamOverCap],
  ])('refuses a body over the cap, %s', async (_name, reply) => {
    api.on('GET', '/big', reply);
    other.on('GET', '/big', reply);

    await expect(downloadBytesWithAuth(apiClient(), '/big')).rejects.toThrow('下载内容超过大小限制');
    await expect(downloadBytesFromUrl(apiClient(), other.url('/big'))).rejects.toThrow(
      '下载内容超过大小限制',
    );
  });

  it('accepts a body of exactly the cap', async () => {
    // Dropping one byte leaves exactly the cap. `subarray` shares the memory, which avoids a
    // second 32 MiB buffer.
    other.on('GET', '/full', { body: overCap.subarray(1) });

    expect((await downloadBytesFromUrl(apiClient(), other.url('/full'))).length).toBe(
      SMALL_DOWNLOAD_MAX_BYTES,
    );
  });
});

// This function resolves with whatever answer ends the chain, so a refused redirect is seen as a
// 302 response and not as a rejection.
describe('fetchPublicSample', () => {
  /** Node's fetch, with the secure sample host carried over plain http to the test server. */
  const secureFetch: typeof fetch = (input, init) =>
    fetch(String(input).replace('https://samples.example', api.origin), init);

  // After the name come the redirect's target, the final status and how many requests may reach
  // that target.
  it.each([
    ['follows a redirect to another host', () => other.url('/moved.mp4'), 200, 1],
    [
      'refuses a redirect from https down to plain http, never asking for it',
      () => other.url('/moved.mp4'),
      302,
      0,
    ],
  ])('%s', async (name, location, status, asked) => {
    api.on('GET', '/sample.mp4', redirect(location()));
    other.on('GET', '/moved.mp4', { body: COVER });
    // The case name picks the start address, so a renamed refusal case must still begin with
    // "refuses" or it would start from plain http, where the redirect is followed.
    const start = name.startsWith('refuses') ? 'https://samples.example/sample.mp4' : api.url('/sample.mp4');

    const response = await fetchPublicSample(secureFetch, start);

    expect(response.status).toBe(status);
    if (status === 200) expect(Buffer.from(await response.arrayBuffer())).toEqual(COVER);
    expect(other.requestsTo('/moved.mp4')).toHaveLength(asked);
  });

  it('hands back the redirect after the most hops it follows', async () => {
    api.on('GET', '/loop', redirect('/loop'));

    const response = await fetchPublicSample(fetch, api.url('/loop'));

    expect(response.status).toBe(302);
    // The first request is not a redirect followed, hence the extra one: 5 + 1 = 6.
    expect(api.requestsTo('/loop')).toHaveLength(SMALL_DOWNLOAD_MAX_REDIRECTS + 1);
  });
});
