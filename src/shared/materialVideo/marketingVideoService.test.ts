/*
 * Runs the material-video service and its retry helper against a local HTTP server, a temporary
 * folder and a Node digest, so that requests, headers, files and errors are checked end to end. A
 * service test queues replies for a method and path, calls a newly built service, and then reads
 * what the server recorded. The token and the watermark flag are shared variables that the service
 * reads through callbacks, so a test can change them in the middle of a call. The download tests
 * also look for temporary folders left behind.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { TransferError } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { MarketingVideoService } from './marketingVideoService';
import { retryMarketingRequest } from './retryMarketingRequest';

/**
 * Four length bytes, then 'ftyp' at bytes 4 to 7, as an MP4 begins; the filler takes it past the
 * 12 bytes the signature check needs.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 2),
]);
/**
 * encodeURIComponent escapes ';', so the header pattern, which stops at the first ';', takes the
 * whole name.
 */
const encoded = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: TestServer;
let files: NodeFileStore;
let token: string | null;
let watermark: boolean;

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  // Set again before each test, because tests change the token while a request is being answered
  // and one turns the watermark off.
  token = 'tok-1';
  watermark = true;
});

afterEach(async () => {
  // A test may leave Jest's clock in place, so the real one comes back before the socket server
  // closes and the next test starts.
  jest.useRealTimers();
  await server.close();
  await files.dispose();
});

function service(): MarketingVideoService {
  // The callback reads the variable when it is called, so a service already built sees a token
  // changed later.
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // The first draw of random bytes is filled with 1, the second with 2 and so on, which makes keys
  // predictable and a second draw visible.
  let counter = 0;
  return new MarketingVideoService(client, {
    files,
    digest: createNodeDigest(),
    random: { bytes: (count) => new Uint8Array(count).fill((counter += 1)) },
    resolveAiVisibleWatermark: async () => watermark,
  });
}

function leftoverFolders(prefix: string): string[] {
  return fs.readdirSync(files.tempDir).filter((name) => name.startsWith(prefix));
}

describe('retryMarketingRequest', () => {
  // The number counts all runs, the first included: 3 for a failure worth retrying, 1 for one
  // given up at once. The 503 row has no retryable flag, so its status alone brings the retry,
  // while a 400 or an exception without a status ends after one run.
  it.each<[string, unknown, number]>([
    ['a socket failure', new TypeError('fetch failed'), 3],
    ['a transport time-out', new TransferError('timeout', 'slow'), 3],
    ['a cut body', new TransferError('network', 'cut'), 3],
    ['a retryable answer', new MobileApiException('稍后重试', { retryable: true, statusCode: 429 }), 3],
    ['a 503', new MobileApiException('服务繁忙', { statusCode: 503 }), 3],
    ['a 400', new MobileApiException('参数错误', { statusCode: 400 }), 1],
    ['an answer without a status', new MobileApiException('格式无效'), 1],
    ['a programming error', new RangeError('bug'), 1],
  ])('%s runs %d time(s), 1 s then 2 s apart', async (_name, failure, runs) => {
    jest.useFakeTimers();
    const started: number[] = [];
    const result = retryMarketingRequest(async () => {
      started.push(Date.now());
      throw failure;
    });
    // The expectation is attached before the clock moves, because the rejection comes during the
    // advance and would be reported as unhandled if nothing were listening yet.
    const settled = expect(result).rejects.toBe(failure);
    await jest.advanceTimersByTimeAsync(3000);
    await settled;
    expect(started).toHaveLength(runs);
    // Subtracts each start from the next: starts at t, t+1000 and t+3000 give [1000, 2000]. With
    // one run both sides are empty lists.
    expect(started.slice(1).map((at, i) => at - started[i])).toEqual([1000, 2000].slice(0, runs - 1));
  });

  it('gives the result of a later attempt', async () => {
    jest.useFakeTimers();
    let attempt = 0;
    const result = retryMarketingRequest(async () => {
      attempt += 1;
      if (attempt < 3) throw new MobileApiException('服务繁忙', { statusCode: 503 });
      return 'ok';
    });
    await jest.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe('ok');
  });
});

describe('reading replies', () => {
  // Each row pairs a reply body with the members it must produce; toMatchObject ignores the
  // others. SERVER in an expected address is swapped for the server's origin inside the test,
  // because the table is built before a server has started.
  it.each<[string, object, Record<string, unknown>]>([
    [
      'a wrapped task with a blank-padded status',
      { data: { task: { id: 't', status: ' Completed ' } } },
      { status: 'succeeded', progress: 100 },
    ],
    ['a fraction without progressPercent', { status: 'running', progress: 0.5 }, { progress: 50 }],
    [
      'a fraction with progressPercent',
      { status: 'running', progress: 0.5, progressPercent: 30 },
      { progress: 0.5 },
    ],
    ['a percent text over 100', { status: 'running', progress: '120%' }, { progress: 99 }],
    ['canceled', { status: 'canceled' }, { status: 'failed' }],
    ['no status', {}, { status: 'queued', mediaType: 'video', id: '' }],
    ['a relative result address', { resultVideoUrl: 'files/a.mp4' }, { resultUrl: 'SERVER/files/a.mp4' }],
    [
      'an absolute one',
      { result: { url: 'https://cdn.example/a.mp4' } },
      { resultUrl: 'https://cdn.example/a.mp4' },
    ],
    [
      'the output map last',
      { output: { videoUrl: '/v.mp4' }, metadata: { billingToolId: 'ai-material' } },
      { resultUrl: 'SERVER/v.mp4', billingToolId: 'ai-material' },
    ],
    [
      'errors and stages',
      { stage: '合成中', result: { error: '失败了' } },
      { stageLabel: '合成中', errorMessage: '失败了' },
    ],
  ])('a task: %s', async (_name, reply, expected) => {
    // The id 't/1' must arrive as one escaped path segment; a bare slash would ask for a different
    // path.
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks/t%2F1', { body: reply });
    const task = await service().fetchMarketingVideoTask('t/1');
    const wanted = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [
        key,
        typeof value === 'string' ? value.replace('SERVER', server.origin) : value,
      ]),
    );
    expect(task).toMatchObject(wanted);
  });

  it('reads the configuration, the quote and the humans', async () => {
    // The first reply has enabled 'off' beside available true, and one switch is enough to close
    // the tool. The second names neither switch, which leaves it open.
    server.on('GET', '/api/miniapp/v1/marketing-video/config', [
      {
        body: {
          data: { enabled: 'off', available: true, durations: ['15', 10.7, 'x'], models: [{ id: 'm' }, 3] },
        },
      },
      { body: {} },
    ]);
    // The replies are taken in turn and lead to three different reasons: the message, '' for a map
    // without one, and undefined without a list.
    server.on('POST', '/api/miniapp/v1/marketing-video/quote', [
      { body: { canSubmit: 'YES', reasons: [{ message: '积分不足' }], billing: { unitCreditCost: '8' } } },
      { body: { reasons: [{}] } },
      { body: {} },
    ]);
    server.on('GET', '/api/miniapp/v1/marketing-video/humans', {
      body: {
        avatars: [
          { id: 1, name: '小青', coverUrl: '/c.png', appearances: [{ id: 'a', imageUrl: 'x.png' }, 'no'] },
        ],
      },
    });
    const api = service();
    const closed = await api.fetchMarketingVideoConfig('');
    expect(closed).toMatchObject({ available: false, durations: [15, 10], models: [{ id: 'm' }] });
    expect(server.requests[0].url).toBe('/api/miniapp/v1/marketing-video/config?billingToolId=');
    expect((await api.fetchMarketingVideoConfig()).available).toBe(true);
    const request = {
      feature: 'f',
      durationSeconds: 15,
      resolution: '720p',
      aspectRatio: '9:16',
      prompt: 'p',
    };
    const quote = await api.quoteMarketingVideo({ ...request, imageAssetId: '' });
    expect(quote).toMatchObject({
      canSubmit: true,
      estimatedCredits: 0,
      reason: '积分不足',
      billing: { unitCreditCost: 8 },
    });
    // The quote keeps an empty imageAssetId in its body, whereas task creation, tested further
    // down, leaves the same empty value out.
    expect(JSON.parse(server.requestsTo('/api/miniapp/v1/marketing-video/quote')[0].body.toString())).toEqual(
      {
        ...request,
        imageAssetId: '',
      },
    );
    expect((await api.quoteMarketingVideo(request)).reason).toBe('');
    expect((await api.quoteMarketingVideo(request)).reason).toBeUndefined();
    const [human] = await api.fetchMarketingDigitalHumans();
    expect(human).toMatchObject({
      id: '1',
      coverUrl: `${server.origin}/c.png`,
      appearances: [{ imageUrl: `${server.origin}/x.png` }],
    });
    expect(human.appearances).toHaveLength(1);
  });

  it('takes a present but empty download address and fails', async () => {
    // Presence decides, not content: the empty download.url ends the search, so '/elsewhere' is
    // not used and the call fails. The second reply has no download member, so the address in its
    // result is taken and made absolute.
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks/t/download', [
      { body: { download: { url: '' }, result: { downloadUrl: '/elsewhere' } } },
      { body: { data: { result: { resultVideoUrl: 'r.mp4' } } } },
    ]);
    const api = service();
    await expect(api.fetchMarketingDownloadUrl('t')).rejects.toThrow('成片下载地址暂不可用');
    await expect(api.fetchMarketingDownloadUrl('t')).resolves.toBe(`${server.origin}/r.mp4`);
  });
});

describe('task creation', () => {
  const TASKS = '/api/miniapp/v1/marketing-video/tasks';
  const request = {
    feature: 'product-showcase',
    durationSeconds: 5,
    resolution: '720p',
    aspectRatio: '9:16',
    prompt: '新品',
    imageAssetId: '',
  };

  it('sends one key on every attempt, the pinned token and the watermark flag, without a refresh', async () => {
    server.on('POST', TASKS, [
      { status: 503, body: {} },
      { status: 503, body: {} },
      { body: { task: { id: 'mv-1', status: 'queued' } } },
    ]);
    // The retry waits are Jest's, so the test does not sit through them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const created = service().submitMarketingVideoTask({
      ...request,
      voiceoverEnabled: true,
      humanProfile: { a: 1 },
    });
    let settled = false;
    // Set on success and on failure, so the loop stops soon after the call settles; the 2000 turns
    // only bound a call that does not settle.
    void created.finally(() => (settled = true));
    // Replies arrive on real sockets while the waits between attempts run on Jest's clock.
    for (let turn = 0; turn < 2000 && !settled; turn += 1) {
      // setImmediate was left real, so this gives the sockets a turn before the fake clock moves
      // on by 25 ms. The waits of 1 s and 2 s take 40 and 80 such steps.
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(25);
    }
    await expect(created).resolves.toMatchObject({ id: 'mv-1' });
    const sent = server.requestsTo(TASKS);
    expect(sent).toHaveLength(3);
    // A set of one value shows that all three attempts carried the same key, by which a server can
    // recognise a repeat. After the prefix stand sixteen bytes of 1, the first random draw, in
    // unpadded base64url.
    expect(new Set(sent.map((r) => r.headers['idempotency-key']))).toEqual(
      new Set(['marketing-video-AQEBAQEBAQEBAQEBAQEBAQ']),
    );
    expect(sent[0].headers.authorization).toBe('Bearer tok-1');
    expect(sent[0].headers['x-ai-visible-watermark']).toBe('1');
    expect(JSON.parse(sent[0].body.toString())).toEqual({
      feature: 'product-showcase',
      durationSeconds: 5,
      resolution: '720p',
      aspectRatio: '9:16',
      prompt: '新品',
      voiceoverEnabled: true,
      humanProfile: { a: 1 },
    });
  });

  it('stops when the token changes between attempts, and refuses a signed-out user before any request', async () => {
    // The token changes while the first attempt is being answered, so the 503, which would
    // otherwise be retried, is followed by a credential check that fails.
    server.on('POST', TASKS, () => {
      token = 'tok-2';
      return { status: 503, body: {} };
    });
    const created = service().submitMarketingVideoTask(request);
    await expect(created).rejects.toThrow('账号凭据已变化，请重新提交');
    expect(server.requestsTo(TASKS)).toHaveLength(1);
    token = null;
    await expect(service().submitMarketingVideoTask(request)).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
    // Still the one request of the first call: the signed-out submit sent nothing.
    expect(server.requestsTo(TASKS)).toHaveLength(1);
  });
});

describe('uploads', () => {
  const PREPARE = '/api/miniapp/v1/marketing-video/uploads/prepare';
  const COMPLETE = '/api/miniapp/v1/marketing-video/uploads/complete';

  it('prepares, puts the file where it is told, and completes under the upload key', async () => {
    const source = `${files.tempDir}/cover.png`;
    fs.writeFileSync(source, PNG);
    server.on('POST', PREPARE, () => ({
      body: { data: { uploadId: 'up-1', upload: { url: `${server.origin}/put`, headers: { 'x-a': 1 } } } },
    }));
    server.on('PUT', '/put', { status: 200, body: '' });
    server.on('POST', COMPLETE, { body: { asset: { id: ' as-1 ' } } });
    await expect(service().uploadMarketingImage(source, 'cover.png', 'image/png', PNG.length)).resolves.toBe(
      'as-1',
    );
    expect(server.requestsTo('/put')[0].body).toEqual(PNG);
    expect(server.requestsTo('/put')[0].headers['x-a']).toBe('1');
    // The completion key is made from the upload id and has no random part, while the prepare key
    // ends in 22 generated characters.
    expect(server.requestsTo(COMPLETE)[0].headers['idempotency-key']).toBe('marketing-image-complete-up-1');
    expect(server.requestsTo(PREPARE)[0].headers['idempotency-key']).toMatch(
      /^marketing-upload-[A-Za-z0-9_-]{22}$/,
    );
  });

  it('takes a known asset without transfer, and refuses an instruction without an address', async () => {
    // The first reply already names an asset, so the call succeeds although '/nowhere' does not
    // exist. The second has an upload id but no address to send the file to, so it fails before
    // completion.
    server.on('POST', PREPARE, [{ body: { asset: { id: ' known ' } } }, { body: { uploadId: 'u' } }]);
    const api = service();
    await expect(api.uploadMarketingHumanAsset('/nowhere', 'a.png', 'image/png', 1)).resolves.toBe('known');
    await expect(api.uploadMarketingReferenceVideo('/nowhere', 'a.mp4', 'video/mp4', 1)).rejects.toThrow(
      '参考视频上传信息无效',
    );
    expect(server.requestsTo(COMPLETE)).toHaveLength(0);
  });
});

describe('generated results', () => {
  interface Served {
    readonly body?: Buffer;
    readonly digestOf?: Buffer;
    readonly disposition?: string;
  }

  // Answers a download with headers that agree with each other, so that a row can break one of
  // them through `served`. Without digestOf the ETag is the SHA-256 of the bytes really sent, so a
  // replaced body passes the digest check and is judged by its signature.
  function serve(path: string, type: string, contract: string, served: Served, body: Buffer) {
    const bytes = served.body ?? body;
    server.on('GET', path, () => ({
      body: bytes,
      headers: {
        'content-type': type,
        etag: `"${sha256(served.digestOf ?? bytes)}"`,
        'x-ai-watermark-contract': contract,
        'content-disposition': served.disposition ?? encoded('成片.mp4'),
      },
    }));
  }

  const productName = '商品A-商品成片-20261226203000.mp4';

  // The boolean picks the product-video endpoint and its name rule; the last column is the error
  // text, or null when the file must be saved. Some failures are less plain: '%E6%88' is a cut
  // UTF-8 sequence, '.mp4' has four of the five characters needed, and the short body has 'ftyp'
  // in place but only 8 of the 12 bytes required.
  it.each<[string, Served, boolean, string | null]>([
    ['a product name for a marketing video', { disposition: encoded(productName) }, false, null],
    ['a product name for a product video', { disposition: encoded(productName) }, true, null],
    [
      'a product name without its time',
      { disposition: encoded('商品A-商品成片-.mp4') },
      true,
      '商品成片文件名无效',
    ],
    ['the same without the product kind', { disposition: encoded('商品A-商品成片-.mp4') }, false, null],
    // The product rule is asked first, so a name failing both rules reads as a product name fault.
    [
      'a plainly bad name for a product video',
      { disposition: encoded('a:b.mp4') },
      true,
      '商品成片文件名无效',
    ],
    ['Attachment with a capital', { disposition: `Attachment; filename*=UTF-8''a%20b.MP4` }, false, null],
    ['inline', { disposition: `inline; filename*=UTF-8''ab.mp4x` }, false, '服务端未提供视频文件名'],
    [
      'a plain filename only',
      { disposition: 'attachment; filename="a.mp4"' },
      false,
      '服务端未提供视频文件名',
    ],
    [
      'bad percent-encoding',
      { disposition: `attachment; filename*=UTF-8''%E6%88.mp4` },
      false,
      '视频文件名编码无效',
    ],
    ['a four-character name', { disposition: encoded('.mp4') }, false, '视频文件名无效'],
    ['a leading blank', { disposition: encoded(' ab.mp4') }, false, '视频文件名无效'],
    ['a slash', { disposition: encoded('a/b.mp4') }, false, '视频文件名无效'],
    ['a wrong digest', { digestOf: Buffer.from('other') }, false, '视频文件校验失败，请重新保存'],
    ['no signature', { body: Buffer.alloc(40, 3) }, false, '视频文件格式无效'],
    ['a body too short for a box header', { body: Buffer.from('\0\0\0\fftyp') }, false, '视频文件格式无效'],
  ])('a video: %s', async (_name, served, isProductVideo, failure) => {
    const kind = isProductVideo ? 'product-video' : 'marketing-video';
    serve(`/api/mobile/v1/${kind}/tasks/t-1/download`, 'video/mp4', 'mp4-a-v1', served, MP4);
    const saved: [string, Buffer][] = [];
    // The file is read inside the callback, because its temporary folder is gone once the call has
    // ended.
    const save = async (path: string, name: string) => void saved.push([name, fs.readFileSync(path)]);
    const run = service().downloadGeneratedVideo({
      isAiMaterial: false,
      isProductVideo,
      save,
      taskId: 't-1',
    });
    if (failure === null) {
      await run;
      expect(saved).toHaveLength(1);
      expect(saved[0][1]).toEqual(served.body ?? MP4);
    } else {
      // Given an error object, toThrow compares the whole message, where a plain text would also
      // match a part of it.
      await expect(run).rejects.toThrow(new MobileApiException(failure));
      expect(saved).toHaveLength(0);
    }
    expect(server.requests[0].headers['x-ai-visible-watermark']).toBe('1');
    expect(leftoverFolders('qrn-marketing-download-')).toEqual([]);
  });

  it('ends quietly when the caller stops wanting the result before the hand-over', async () => {
    serve('/api/mobile/v1/ai-material/videos/tasks/t-1/download', 'video/mp4', 'mp4-a-v1', {}, MP4);
    let asked = 0;
    const save = jest.fn(async () => undefined);
    // Alive for the checks before the folder and the download, gone at the hand-over.
    await service().downloadGeneratedVideo({
      isAiMaterial: true,
      save,
      taskId: 't-1',
      // True for the first three questions and false from the fourth on. The count follows the
      // service's own order of checks, so adding or removing a check there moves the point at
      // which this test stops it.
      isAlive: () => (asked += 1) < 4,
    });
    // The call resolves although nothing was saved, and the one recorded request shows that the
    // download had already been asked for.
    expect(save).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    expect(leftoverFolders('qrn-marketing-download-')).toEqual([]);
  });

  // 192 letters are one more than the 191 allowed, the dot is outside the permitted characters,
  // and an empty id is below the minimum of one.
  it.each([['x'.repeat(192)], ['a.b'], ['']])('refuses the task id %p before any request', async (taskId) => {
    await expect(service().saveMaterialVideoResult(taskId, async () => undefined)).rejects.toThrow(
      '任务编号无效',
    );
    await expect(service().saveAiMaterialImageResult(taskId, async () => undefined)).rejects.toThrow(
      '任务编号无效',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a result through a token refresh during the download, under a session that knows its account', async () => {
    serveRefreshingDownload();
    const refreshed = service();
    // With an identity set, the account decides, and it stays the same while the token goes from
    // tok-1 to tok-2. The later test sets no identity, and there the same token change drops the
    // result.
    refreshed.client.sessionIdentity = () => '1/true/user-1';
    const save = jest.fn(async () => undefined);
    await refreshed.downloadGeneratedVideo({ isAiMaterial: false, save, taskId: 't-1' });
    expect(save).toHaveBeenCalledTimes(1);
  });

  /** A film whose download changes the token midway. */
  function serveRefreshingDownload(): void {
    const path = '/api/mobile/v1/marketing-video/tasks/t-1/download';
    // The change falls after the request has been sent and before its reply arrives, so the
    // service can notice it only once the download is done.
    server.on('GET', path, () => {
      token = 'tok-2';
      return {
        body: MP4,
        headers: {
          'content-type': 'video/mp4',
          etag: `"${sha256(MP4)}"`,
          'x-ai-watermark-contract': 'mp4-a-v1',
          'content-disposition': encoded('a.mp4'),
        },
      };
    });
  }

  it('drops a result when the token changes during the download', async () => {
    serveRefreshingDownload();
    const save = jest.fn(async () => undefined);
    await expect(
      service().downloadGeneratedVideo({ isAiMaterial: false, save, taskId: 't-1' }),
    ).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(save).not.toHaveBeenCalled();
    expect(leftoverFolders('qrn-marketing-download-')).toEqual([]);
  });

  // Five characters are the minimum, so 'a.png' just passes and '.png' does not. The JPEG row has
  // nine bytes, enough for the eight that are read, and fails on its signature; the seven-byte row
  // fails on its length.
  it.each<[string, Served, string | null]>([
    ['a one-letter name', { disposition: encoded('a.png') }, null],
    ['an upper-case extension', { disposition: encoded('Cover.PNG') }, null],
    ['the bare extension', { disposition: encoded('.png') }, '图片文件名无效'],
    [
      'a JPEG served as PNG',
      { body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]) },
      '图片文件格式无效',
    ],
    ['a seven-byte file', { body: PNG.subarray(0, 7) }, '图片文件格式无效'],
    ['inline', { disposition: `inline; filename*=UTF-8''a.png` }, '服务端未提供图片文件名'],
  ])('an image: %s', async (_name, served, failure) => {
    // `served` is spread last, so a row's own disposition replaces 'a.png', and a row that gives
    // only a body keeps that name.
    serve(
      '/api/mobile/v1/ai-material/images/tasks/aimat_image_1/download',
      'image/png',
      'png-a-v1',
      { disposition: encoded('a.png'), ...served },
      PNG,
    );
    watermark = false;
    const save = jest.fn(async () => undefined);
    const run = service().saveAiMaterialImageResult('aimat_image_1', save);
    if (failure === null) await run;
    else await expect(run).rejects.toThrow(new MobileApiException(failure));
    expect(save).toHaveBeenCalledTimes(failure === null ? 1 : 0);
    expect(server.requests[0].headers['x-ai-visible-watermark']).toBe('0');
    expect(leftoverFolders('qrn-material-image-')).toEqual([]);
  });
});

describe('AI material', () => {
  it('reads the gallery, leaving out what is not an example', async () => {
    server.on('GET', '/api/public/ai-material-examples', [
      {
        body: {
          data: {
            examples: [
              { title: '夏日', requiresReference: 'true', referenceImageUrl: '/r.png', durationSeconds: '5' },
              'x',
              { durationSeconds: 5 },
            ],
          },
        },
      },
      { body: { examples: { title: 'not a list' } } },
    ]);
    const api = service();
    const examples = await api.fetchAiMaterialExamples('video');
    expect(examples).toHaveLength(2);
    expect(examples[0]).toMatchObject({
      mode: 'video',
      resultType: 'video',
      referenceImageUrl: `${server.origin}/r.png`,
    });
    // The text 'true' is no JSON boolean and the text '5' is no JSON number, so both members stay
    // undefined; the number 5 in the other entry is kept.
    expect(examples[0].requiresReference).toBeUndefined();
    expect(examples[0].durationSeconds).toBeUndefined();
    expect(examples[1].durationSeconds).toBe(5);
    expect(server.requests[0].url).toBe('/api/public/ai-material-examples?mode=video');
    // Here "examples" is a single map instead of a list, which reads as an empty gallery and not
    // as an error.
    expect(await api.fetchAiMaterialExamples('image')).toEqual([]);
  });

  it('merges recent tasks newest first with undated ones last, and fails when one list fails', async () => {
    server.on('GET', '/api/miniapp/v1/ai-material/images/tasks', [
      {
        body: {
          items: [{ id: 'aimat_image_1', createdAt: '2026-12-01T10:00:00Z' }, { id: 'aimat_image_2' }],
        },
      },
      { status: 500, body: {} },
    ]);
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks', {
      body: { data: { items: [{ id: 'v1', createdAt: '2026-12-02T10:00:00Z' }] } },
    });
    const api = service();
    // The film is dated a day after the first image; the second image has no date and goes last.
    expect((await api.fetchAiMaterialRecentTasks()).map((task) => task.id)).toEqual([
      'v1',
      'aimat_image_1',
      'aimat_image_2',
    ]);
    expect(server.requestsTo('/api/miniapp/v1/marketing-video/tasks')[0].url).toBe(
      '/api/miniapp/v1/marketing-video/tasks?limit=30&billingToolId=ai-material',
    );
    // The image list answers 500 this time, and the film list alone is not given in its place.
    await expect(api.fetchAiMaterialRecentTasks()).rejects.toBeInstanceOf(MobileApiException);
  });

  it("waits for both recent lists and tells the image list's failure first", async () => {
    // The image reply is held until the film request has arrived, so both lists must be asked for
    // at once: waiting for the image list before asking for the other would never end.
    let videoAnswered!: () => void;
    const answered = new Promise<void>((resolve) => (videoAnswered = resolve));
    server.on('GET', '/api/miniapp/v1/ai-material/images/tasks', async () => {
      await answered;
      return { status: 500, body: { message: '图片任务暂不可用' } };
    });
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks', () => {
      // One turn later, so the film list's 500 can leave first; the image list's text must be told
      // even though its failure comes second.
      setImmediate(videoAnswered);
      return { status: 500, body: { message: '视频任务暂不可用' } };
    });
    await expect(service().fetchAiMaterialRecentTasks()).rejects.toThrow('图片任务暂不可用');
  });

  it.each([
    ['a null list', { items: null }],
    ['a list of another type', { data: { items: { id: 'x' } } }],
  ])('refuses recent tasks with %s', async (_name, body) => {
    server.on('GET', '/api/miniapp/v1/ai-material/images/tasks', { body });
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks', { body: {} });
    await expect(service().fetchAiMaterialRecentTasks()).rejects.toThrow('任务列表格式无效');
  });

  it('quotes an image from its single reason, without a price meaning 0, in the order of its keys', async () => {
    // The reply also carries "reasons", the member a video quote reads, to show that an image
    // quote takes "reason" instead.
    server.on('POST', '/api/miniapp/v1/ai-material/images/quote', {
      body: { data: { canSubmit: false, reason: '今日次数已用完', reasons: ['x'] } },
    });
    const quote = await service().quoteAiMaterialImage({ prompt: '杯子', aspectRatio: '1:1', modelId: '' });
    expect(quote).toMatchObject({ canSubmit: false, estimatedCredits: 0, reason: '今日次数已用完' });
    expect(quote.currentBalance).toBeUndefined();
    const [sent] = server.requestsTo('/api/miniapp/v1/ai-material/images/quote');
    // Compared as text and not as parsed JSON, because the order of the keys is part of the check;
    // the empty modelId is left out.
    expect(sent.body.toString()).toBe('{"prompt":"杯子","aspectRatio":"1:1"}');
  });

  it('creates an image task with its keys in order, leaving out what is not given', async () => {
    const TASKS = '/api/miniapp/v1/ai-material/images/tasks';
    server.on('POST', TASKS, { body: { task: { id: 'aimat_image_1', status: 'queued' } } });
    const api = service();
    await api.submitAiMaterialImageTask({
      prompt: 'p',
      aspectRatio: '1:1',
      modelId: 'img',
      quoteToken: 'q',
      assetId: 'a',
    });
    await api.submitAiMaterialImageTask({ prompt: 'p', aspectRatio: '1:1', modelId: '', assetId: '' });
    expect(server.requestsTo(TASKS).map((r) => r.body.toString())).toEqual([
      '{"prompt":"p","aspectRatio":"1:1","modelId":"img","quoteToken":"q","assetId":"a"}',
      '{"prompt":"p","aspectRatio":"1:1"}',
    ]);
  });

  it('reads a task by the endpoint its id names, the prefix compared exactly', async () => {
    server.on('GET', '/api/miniapp/v1/ai-material/images/tasks/aimat_image_7', {
      body: { id: 'aimat_image_7', mediaType: 'image' },
    });
    // This id differs from the other only in letter case and must go to the film endpoint. Its
    // reply names no media type, so the 'video' expected below is the parser's default.
    server.on('GET', '/api/miniapp/v1/marketing-video/tasks/AIMAT_IMAGE_7', {
      body: { id: 'AIMAT_IMAGE_7' },
    });
    const api = service();
    expect((await api.fetchAiMaterialTask('aimat_image_7')).mediaType).toBe('image');
    expect((await api.fetchAiMaterialTask('AIMAT_IMAGE_7')).mediaType).toBe('video');
  });
});
