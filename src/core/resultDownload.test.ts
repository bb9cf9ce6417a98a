/*
 * Runs the download functions through an ApiClient and a Node transfer against a local test server
 * with scripted replies, then checks the file written, the result returned and the requests seen.
 * videoReply builds a reply that passes the checks, and most cases change one part of it. Each
 * test gets its own server, file store and token; the client reads the token through a callback,
 * so assigning the variable changes what a later request can send.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';

import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { shortEndingTransfer } from '@/testing/shortEndingTransfer';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { ApiClient } from './apiClient';
import {
  ANY_MEDIA_TYPE,
  downloadApiBinaryWithHeaders,
  downloadBinaryToFile,
  downloadToFile,
  downloadVideoResult,
} from './resultDownload';
import { downloadCheckedResult } from './resultVerification';

const PATH = '/api/mobile/v1/video-upscaler/tasks/t-1/download';
/**
 * The first box states a size of 0x18, or 24 bytes. The whole is 4 + 8 + 100 = 112 bytes, which
 * lies over the maximum of 100 used in some cases and under the usual 1000.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 7)]);
/**
 * Lower-case hex, the form the ETag must have under a watermark contract; a case below has the
 * upper-case form refused.
 */
const MP4_DIGEST = createHash('sha256').update(MP4).digest('hex');

/**
 * The headers passed in are spread last, so they replace a default of the same name; names must be
 * lower-case to match.
 */
function videoReply(headers: Record<string, string | number> = {}, body: Buffer = MP4): ScriptedReply {
  return {
    body,
    headers: {
      'content-type': 'video/mp4',
      etag: `"${MP4_DIGEST}"`,
      'x-ai-watermark-contract': 'mp4-a-v1',
      'content-disposition': "attachment; filename*=UTF-8''%E6%88%90%E7%89%87.mp4",
      ...headers,
    },
  };
}

/** The reply with one header left out. */
function without(name: string): ScriptedReply {
  // videoReply can replace a header but not drop it, so the name is deleted from a copy. It must
  // be spelt in lower case as above, or nothing is removed.
  const reply = videoReply();
  const headers = { ...reply.headers };
  delete headers[name];
  return { ...reply, headers };
}

let server: TestServer;
let files: NodeFileStore;
let token: string;

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  token = 'tok-1';
});

afterEach(async () => {
  // Real timers come back first, so that closing the server and the store does not wait on a
  // stopped clock, even when the test with fake timers failed halfway.
  jest.useRealTimers();
  await server.close();
  await files.dispose();
});

/**
 * Without an argument no refresh handler is set here. With one, the handler renews the token to
 * "tok-2" either way, and the argument decides just whether it reports success.
 */
function apiClient(refresh?: boolean): ApiClient {
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  if (refresh !== undefined) {
    client.refreshHandler = async () => {
      token = 'tok-2';
      return refresh;
    };
  }
  return client;
}

function targetFile(): string {
  return `${files.tempDir}/target.mp4`;
}

interface Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Lets a test settle a promise from outside, for instance in a server callback. The executor runs
 * before the Promise constructor returns, so both functions are set when the object is built.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('downloadToFile refuses a result at the first check it fails', () => {
  // Fields left out fall back in the test body: the usual path, a maximum of 1000, no repeat on
  // 401 and the accepted video reply. statusCode and requests are checked just where a row gives
  // them.
  interface BadCase {
    readonly path?: string;
    readonly maxBytes?: number;
    readonly reply?: ScriptedReply | ScriptedReply[];
    readonly retryOn401?: boolean;
    readonly refresh?: boolean;
    readonly message: string;
    readonly statusCode?: number;
    /** Requests the server must have seen. */
    readonly requests?: number;
  }
  // The reply keeps its full body and declared length while fewer bytes are sent, which makes the
  // body end early.
  const cut = (headers: Record<string, string | number>, body: Buffer, cutAfterBytes: number) => ({
    ...videoReply(headers, body),
    cutAfterBytes,
  });

  // Rows with requests: 0 must fail before anything is sent. The path with a backslash begins with
  // one slash, yet URL parsing reads the backslash as a second one and so finds a host in it. With
  // a body of 112 bytes and a maximum of 100, the declared length is refused from the headers; the
  // chunked row declares none, so the limit has to act on the bytes received, with a message of
  // its own.
  it.each<[string, BadCase]>([
    ['a path beginning with "//"', { path: '//evil.example/x', message: '下载地址无效', requests: 0 }],
    ['a full URL', { path: 'https://evil.example/x', message: '下载地址无效', requests: 0 }],
    [
      'a path that resolves to another host',
      { path: '/\\evil.example/x', message: '下载地址无效', requests: 0 },
    ],
    ['a maximum of 0', { maxBytes: 0, message: '下载地址无效', requests: 0 }],
    [
      'a 302, which is not followed',
      {
        reply: { status: 302, headers: { location: PATH } },
        message: '请求失败',
        statusCode: 302,
        requests: 1,
      },
    ],
    ['another 2xx', { reply: { status: 206 }, message: '请求失败', statusCode: 206 }],
    [
      'a 500 with an error body',
      { reply: { status: 500, body: { error: { message: '渲染服务繁忙' } } }, message: '渲染服务繁忙' },
    ],
    [
      'a 401 without refresh',
      { reply: { status: 401, body: { message: '未登录' } }, message: '未登录', statusCode: 401 },
    ],
    [
      'a 500 where a 401 would be refreshed, not repeated',
      {
        reply: { status: 500, body: { error: { message: '渲染服务繁忙' } } },
        retryOn401: true,
        refresh: true,
        message: '渲染服务繁忙',
        statusCode: 500,
        requests: 1,
      },
    ],
    [
      'a 401 whose refresh fails',
      {
        reply: { status: 401 },
        retryOn401: true,
        refresh: false,
        message: '登录已过期，请重新登录',
        statusCode: 401,
      },
    ],
    [
      'a 401 again after a refresh',
      {
        reply: { status: 401 },
        retryOn401: true,
        refresh: true,
        message: '请求失败',
        statusCode: 401,
        requests: 2,
      },
    ],
    [
      'another media type',
      {
        reply: videoReply({ 'content-type': 'application/octet-stream' }),
        message: '成片文件格式或大小无效',
      },
    ],
    ['no media type', { reply: without('content-type'), message: '成片文件格式或大小无效' }],
    ['a declared length over the maximum', { maxBytes: 100, message: '成片文件格式或大小无效' }],
    [
      'no watermark contract',
      {
        reply: without('x-ai-watermark-contract'),
        message: '服务端尚未提供受支持的 AI 标识导出，请稍后重试',
      },
    ],
    [
      'another watermark contract',
      {
        reply: videoReply({ 'x-ai-watermark-contract': 'mp4-a-v2' }),
        message: '服务端尚未提供受支持的 AI 标识导出，请稍后重试',
      },
    ],
    ['no ETag', { reply: without('etag'), message: '服务端尚未提供受支持的 AI 标识导出，请稍后重试' }],
    [
      'a weak ETag',
      {
        reply: videoReply({ etag: `W/"${MP4_DIGEST}"` }),
        message: '服务端尚未提供受支持的 AI 标识导出，请稍后重试',
      },
    ],
    [
      'an upper-case ETag',
      {
        reply: videoReply({ etag: `"${MP4_DIGEST.toUpperCase()}"` }),
        message: '服务端尚未提供受支持的 AI 标识导出，请稍后重试',
      },
    ],
    [
      'more bytes than the maximum, none declared',
      {
        reply: videoReply({ 'transfer-encoding': 'chunked' }),
        maxBytes: 100,
        message: '成片文件超过大小限制',
      },
    ],
    ['an empty body', { reply: videoReply({}, Buffer.alloc(0)), message: '成片文件不完整，请重新读取' }],
    [
      'a body shorter than declared',
      { reply: cut({}, MP4, MP4.length - 1), message: '成片文件不完整，请重新读取' },
    ],
  ])('%s', async (_name, bad) => {
    // A single reply answers repeated requests too, so one 401 serves both the first request and
    // the repeat after a refresh.
    server.on('GET', PATH, bad.reply ?? videoReply());
    const client = apiClient(bad.refresh);
    // downloadCheckedResult supplies the file that downloadToFile writes to, so each refusal also
    // tests the clean-up around the download.
    const outcome = downloadCheckedResult(files, createNodeDigest(), {
      tempDirPrefix: 'qrn-upscaler-download-',
      kind: 'video',
      download: (file) =>
        downloadToFile(
          client,
          bad.path ?? PATH,
          bad.retryOn401 ?? false,
          file,
          bad.maxBytes ?? 1000,
          'video/mp4',
          {
            headers: { authorization: 'Bearer pinned' },
            watermarkContract: 'mp4-a-v1',
          },
        ),
    });

    // outcome is one promise awaited up to twice; the second check looks at the same rejection and
    // starts no new download.
    await expect(outcome).rejects.toMatchObject({ name: 'MobileApiException', message: bad.message });
    if (bad.statusCode !== undefined)
      await expect(outcome).rejects.toMatchObject({ statusCode: bad.statusCode });
    if (bad.requests !== undefined) expect(server.requests).toHaveLength(bad.requests);
    // A refused result must leave neither a file nor a temporary directory behind.
    expect(fs.readdirSync(files.tempDir)).toEqual([]);
  });
});

describe('a body that ends cleanly short of its declared length', () => {
  // What a client may report when the server closed early: no error, only fewer bytes than declared.
  it.each([
    ['one byte short', MP4.length - 1],
    ['half of it', Math.floor(MP4.length / 2)],
  ])('%s is refused as incomplete, not as another file', async (_name, keep) => {
    server.on('GET', PATH, videoReply());
    // The server sends all 112 bytes; the wrapped transfer ends the body at 111 or 56. No error
    // reports the loss, so it has to be found by comparing the count with the declared length.
    const client = new ApiClient(server.origin, async () => token, {
      fetch,
      transfer: shortEndingTransfer(createNodeTransfer(), keep),
      packageInfo: fakePackageInfo(),
    });
    const download = downloadToFile(client, PATH, false, targetFile(), 1000, 'video/mp4', {
      watermarkContract: 'mp4-a-v1',
    });
    await expect(download).rejects.toThrow('成片文件不完整，请重新读取');
  });
});

describe('accepted results', () => {
  it('returns the count, the disposition and the digest, and sends only the headers asked for', async () => {
    server.on('GET', PATH, videoReply());
    // The last argument is the visible watermark choice: false must go out as "0", not be left
    // out.
    const result = await downloadVideoResult(
      apiClient(),
      PATH,
      targetFile(),
      { Authorization: 'Bearer pinned' },
      1000,
      false,
    );

    expect(result).toEqual({
      byteCount: MP4.length,
      contentDisposition: "attachment; filename*=UTF-8''%E6%88%90%E7%89%87.mp4",
      etagDigest: MP4_DIGEST,
    });
    expect(fs.readFileSync(targetFile())).toEqual(MP4);
    const [request] = server.requests;
    // rawHeaders holds names and values in turn, so the even positions are the names. Unlike the
    // headers object it keeps repeats, so an authorization header sent twice, once pinned and once
    // from the client, would lengthen the list below.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const ours = names.filter((name) => ['accept', 'authorization', 'x-ai-visible-watermark'].includes(name));
    expect(ours).toEqual(['accept', 'authorization', 'x-ai-visible-watermark']);
    expect(request.headers).toMatchObject({
      accept: 'video/mp4',
      authorization: 'Bearer pinned',
      'x-ai-visible-watermark': '0',
    });
    // A header that the caller did not ask for must not go along with the pinned ones.
    expect(request.headers['x-client-version']).toBeUndefined();
  });

  interface GoodCase {
    readonly reply: ScriptedReply;
    /**
     * Left out where the result must have no digest, as with a weak ETag.
     */
    readonly etagDigest?: string;
    readonly maxBytes?: number;
    /** The type asked for; the answer's otherwise. */
    readonly expectedMime?: string;
  }
  // These rows mark the near side of the refusals above. A weak ETag passes because no contract is
  // asked for, a length of 112 passes a maximum of 112 because the limit is inclusive, and the
  // letter case and parameters of the media type do not count.
  it.each<[string, GoodCase]>([
    [
      'a media type with parameters',
      { reply: videoReply({ 'content-type': 'Video/MP4; codecs="avc1"' }), etagDigest: MP4_DIGEST },
    ],
    ['no declared length', { reply: videoReply({ 'transfer-encoding': 'chunked' }), etagDigest: MP4_DIGEST }],
    ['a weak ETag, without a contract', { reply: videoReply({ etag: `W/"${MP4_DIGEST}"` }) }],
    [
      'a declared length equal to the maximum',
      { reply: videoReply(), etagDigest: MP4_DIGEST, maxBytes: MP4.length },
    ],
    [
      'any media type when any is asked for',
      {
        reply: videoReply({ 'content-type': 'application/pdf' }),
        etagDigest: MP4_DIGEST,
        expectedMime: ANY_MEDIA_TYPE,
      },
    ],
  ])('accepts %s', async (_name, good) => {
    server.on('GET', PATH, good.reply);
    const expectedMime = good.expectedMime ?? 'video/mp4';
    const result = await downloadBinaryToFile(
      apiClient(),
      PATH,
      targetFile(),
      good.maxBytes ?? 1000,
      expectedMime,
    );

    expect(result).toMatchObject({ byteCount: MP4.length, etagDigest: good.etagDigest });
    expect(fs.readFileSync(targetFile())).toEqual(MP4);
    // No headers are passed here, so the authorization comes from the client's own token.
    expect(server.requests[0].headers).toMatchObject({ accept: expectedMime, authorization: 'Bearer tok-1' });
    // With no watermark choice given the header is absent, which differs from the "0" sent for
    // false.
    expect(server.requests[0].headers['x-ai-visible-watermark']).toBeUndefined();
  });

  it('sends the headers the caller pins in place of the client token', async () => {
    server.on('GET', PATH, videoReply());
    await downloadApiBinaryWithHeaders(
      apiClient(),
      PATH,
      targetFile(),
      { authorization: 'Bearer pinned', 'x-task-key': 'k-1' },
      1000,
      'video/mp4',
    );

    expect(server.requests[0].headers).toMatchObject({ authorization: 'Bearer pinned', 'x-task-key': 'k-1' });
  });

  it('posts a JSON body as UTF-8', async () => {
    // Giving a body turns the request into a POST, so the route is registered for that method.
    server.on('POST', PATH, videoReply());
    await downloadToFile(apiClient(), PATH, false, targetFile(), 1000, 'video/mp4', {
      body: { name: '成片' },
      aiVisibleWatermark: true,
    });

    const [request] = server.requests;
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-ai-visible-watermark': '1',
    });
    // The name lies outside ASCII, so decoding the received bytes as UTF-8 tests the encoding
    // together with the JSON.
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ name: '成片' });
  });

  it('a 401 that comes after the token was renewed elsewhere is repeated under it, with no refresh', async () => {
    server.on('GET', PATH, (req) => {
      if (req.headers.authorization === 'Bearer tok-2') return videoReply();
      // Another request's refresh ends while this answer is on its way.
      token = 'tok-2';
      return { status: 401 };
    });
    const client = apiClient(true);
    // A needless refresh would report success and the download would still finish, so the spy is
    // what tells the two paths apart. The token alone would not, as both paths end with "tok-2".
    const refresh = jest.spyOn(client, 'refreshHandler');
    const result = await downloadToFile(client, PATH, true, targetFile(), 1000, 'video/mp4');

    expect(result.byteCount).toBe(MP4.length);
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('after a 401 and a refresh, repeats with the renewed token instead of the pinned headers', async () => {
    // The list is answered in order: the 401 first, then the video for the repeat.
    server.on('GET', PATH, [{ status: 401 }, videoReply()]);
    const result = await downloadToFile(apiClient(true), PATH, true, targetFile(), 1000, 'video/mp4', {
      headers: { authorization: 'Bearer pinned', 'x-extra': '1' },
    });

    expect(result.byteCount).toBe(MP4.length);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer pinned', 'Bearer tok-2']);
    // The pinned headers are dropped as a whole on the repeat, not just their authorization.
    expect(server.requests[1].headers['x-extra']).toBeUndefined();
  });

  it('leaves a short file in place for the caller', async () => {
    server.on('GET', PATH, { ...videoReply(), cutAfterBytes: 50 });
    const outcome = downloadBinaryToFile(apiClient(), PATH, targetFile(), 1000, 'video/mp4');

    await expect(outcome).rejects.toThrow('成片文件不完整，请重新读取');
    // How much of the cut body arrives before the connection drops is up to the network.
    const kept = fs.readFileSync(targetFile());
    // Anything from 0 to 50 bytes may have arrived, so the content is compared with a prefix of
    // the length found.
    expect(kept.length).toBeLessThanOrEqual(50);
    expect(kept).toEqual(MP4.subarray(0, kept.length));
  });
});

describe('cancelling', () => {
  it.each([
    ['resolves', (signal: Deferred) => signal.resolve()],
    ['fails', (signal: Deferred) => signal.reject(new Error('page closed'))],
  ])('when the signal %s, the pending step fails and the connection is closed', async (_name, settle) => {
    const started = deferred();
    const closed = deferred();
    // The reply declares 1000 bytes, sends 10 and never ends, so the download is still pending
    // when the signal settles.
    server.on('GET', PATH, (_request, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 1000 });
      res.write(MP4.subarray(0, 10));
      res.on('close', () => closed.resolve());
      started.resolve();
    });
    const signal = deferred();
    const download = downloadApiBinaryWithHeaders(apiClient(), PATH, targetFile(), {}, 1000, 'video/mp4', {
      cancelSignal: signal.promise,
    });

    await started.promise;
    settle(signal);
    // Both ways of settling give the same aborted error; the reason "page closed" does not replace
    // it.
    await expect(download).rejects.toMatchObject({ name: 'TransferError', kind: 'aborted' });
    // Waits until the server sees its connection close. If the transfer were left running after
    // the rejection, this would hang until the test times out.
    await closed.promise;
  });

  it('does nothing once the download has finished', async () => {
    server.on('GET', PATH, videoReply());
    const signal = deferred();
    const result = await downloadApiBinaryWithHeaders(
      apiClient(),
      PATH,
      targetFile(),
      {},
      1000,
      'video/mp4',
      {
        cancelSignal: signal.promise,
      },
    );
    // Settled once the result is in hand; awaiting the promise next lets handlers attached to it
    // earlier run before the file is checked.
    signal.resolve();
    await signal.promise;

    expect(result.byteCount).toBe(MP4.length);
    expect(fs.readFileSync(targetFile())).toEqual(MP4);
  });
});

it('waits 360 s for the head of a video result, then fails with the platform time-out', async () => {
  // These three stay real because Node's networking relies on them, and the request must still
  // reach the server while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.on('GET', PATH, { hang: true });
  let settled = false;
  const download = downloadVideoResult(apiClient(), PATH, targetFile(), {}, 1000, true);
  // Both branches return a value, so outcome never rejects and the time-out cannot surface as an
  // unhandled rejection while the clock is being moved.
  const outcome = download.then(
    () => undefined,
    (error: unknown) => error,
  );
  void outcome.then(() => (settled = true));
  // The clock may move once the request has arrived, so that the wait measured is the one for the
  // reply. The real setImmediate gives the network a turn in each round.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));

  // 359 s must leave the download pending and one more second must end it, which fixes the limit
  // from both sides.
  await jest.advanceTimersByTimeAsync(359_000);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(await outcome).toMatchObject({ name: 'TransferError', kind: 'timeout' });
});
