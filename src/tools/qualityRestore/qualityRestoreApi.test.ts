/*
 * Exercises the quality restore client, its limits and its saver against a test server and a fake
 * platform, checking both what the service receives and what the caller gets back. Before each
 * test a new server, platform, signed-in token and watermark flag mock are wired into one API
 * object. The client reads the token through a closure, so a test can change the account in the
 * middle of a running call. The flag mock doubles as a hook, because a download awaits it between
 * fixing the account and taking the token to send. Save tests also look at the temp folder and the
 * recorded channel calls to show that a refused result leaves nothing behind.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/core/apiClient';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import {
  attachmentFileName,
  parsePreparedUpload,
  parseQualityRestoreQuote,
  QualityRestoreApi,
} from './qualityRestoreApi';
import {
  checkQualityRestoreLimits,
  parseQualityRestoreConfig,
  qualityRestoreLimitsLine,
  type QualityRestoreOptions,
} from './qualityRestoreOptions';
import { QualityRestoreResultSaver } from './qualityRestoreSaver';
import { QualityRestoreSubmitter } from './qualityRestoreSubmitter';

const TASKS = '/api/mobile/v1/quality-restore/tasks';
/**
 * The image choice shared by the tests; its three members reappear unchanged in the request bodies
 * expected below.
 */
const IMAGE: QualityRestoreOptions = { mediaType: 'image', scene: 'colorization', quality: 'hd1080' };
/**
 * The eight-byte PNG signature followed by filler, which is enough for the signature check; no
 * image decoder runs here. Cutting it to seven bytes breaks the signature.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('body'),
]);
/**
 * A four-byte box size of 16, then "ftyp" at offset 4, the brand and four more characters. The
 * buffer is 20 bytes long, so it also meets the 12-byte minimum of the video check.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom0000body')]);

let server: TestServer;
let platform: TestPlatform;
/**
 * Null stands for nobody signed in. Tests assign it directly, and the client sees the new value
 * the next time it asks for a token.
 */
let token: string | null;
let api: QualityRestoreApi;
/**
 * Tests replace the implementation to change the token or identity at the moment a download asks
 * for the flag.
 */
let flag: jest.Mock<Promise<boolean>, []>;

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  token = 'tok';
  flag = jest.fn(async () => true);
  // The provider closes over the variable rather than its value, so reassigning the token takes
  // effect without building a new client.
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
  });
  api = new QualityRestoreApi({
    client,
    watermarkFlag: flag,
    files: platform.files,
    digest: platform.digest,
  });
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

/**
 * The download folders are created below this directory, so an empty list after a save shows that
 * the cleanup ran.
 */
function tempEntries(): string[] {
  return fs.readdirSync(platform.files.tempDir);
}

describe('replies', () => {
  it('reads quotes and prepared uploads as the service writes them', () => {
    // An empty reasons list falls through to the single reason. 12.9 credits are cut to 12, a
    // missing balance reads as 0, and a missing canSubmit counts as false.
    expect(
      parseQualityRestoreQuote({ estimatedCredits: 12.9, reasons: [], reason: '余额不足' }),
    ).toMatchObject({
      canSubmit: false,
      estimatedCredits: 12,
      currentBalance: 0,
      reason: '余额不足',
    });
    // The first entry has no message, so its reason member is taken; the next case has a bare
    // string as its first entry.
    expect(parseQualityRestoreQuote({ reasons: [{ reason: '超限' }] }).reason).toBe('超限');
    expect(parseQualityRestoreQuote({ reasons: ['文本'] }).reason).toBe('文本');
    // A numeric string is refused rather than converted, so a malformed balance cannot pass for an
    // amount.
    expect(() => parseQualityRestoreQuote({ currentBalance: '9' })).toThrow();
    // The outer upload id wins over the nested "no", while the address and transport are found
    // only in the nested object. The method falls back to PUT and both maps to empty ones.
    expect(
      parsePreparedUpload({ uploadId: 'u1', upload: { url: '/x', transport: 'api-proxy', uploadId: 'no' } }),
    ).toEqual({
      uploadId: 'u1',
      url: '/x',
      method: 'PUT',
      transport: 'api-proxy',
      headers: {},
      formData: {},
    });
    expect(() => parsePreparedUpload({ headers: 'x' })).toThrow();
  });

  it('reads the configuration, skipping odd modes and refusing odd limits', () => {
    // Three entries go in and two come out, because the numeric id 7 is skipped. The zero byte
    // limit of the first entry reads as no limit, not as a limit nothing can meet.
    const config = parseQualityRestoreConfig({
      modes: [
        { id: 'image-general', limits: { maximumFileBytes: 0 } },
        { id: 7, limits: { maximumFileBytes: 5 } },
        { id: 'general-2k', limits: { maximumFileBytes: 1000, maximumDurationMs: 60_000 } },
      ],
      maxImageSizeBytes: 2048,
    });
    expect(config.modes.get('image-general')).toEqual({ maximumFileBytes: null, maximumDuration: null });
    expect(config.modes.size).toBe(2);
    expect(config.maxImageSizeBytes).toBe(2048);
    // An odd mode is dropped quietly, but a top-level limit of the wrong type fails the whole
    // configuration.
    expect(() => parseQualityRestoreConfig({ maxImageSizeBytes: '1' })).toThrow();
    // Without a configuration the line shows the built-in limits.
    expect(qualityRestoreLimitsLine(null)).toBe('图片≤30 MB · 视频≤300 MB且≤3 分钟');
  });
});

describe('the quote request', () => {
  it("asks with the chosen options, the size and a video's duration, and reads a quote that can be submitted", async () => {
    const QUOTE = '/api/miniapp/v1/quality-restore/quote';
    server.on('POST', QUOTE, {
      body: { data: { canSubmit: true, estimatedCredits: 30, currentBalance: 100 } },
    });
    // The duration is the first argument and the file size the second; both are plain numbers, so
    // swapping them would still compile.
    await expect(
      api.requestQualityRestoreQuote(61_000, 2048, {
        mediaType: 'video',
        scene: 'general',
        quality: 'fourK',
      }),
    ).resolves.toMatchObject({ canSubmit: true, estimatedCredits: 30, currentBalance: 100 });
    await api.requestQualityRestoreQuote(null, 9, IMAGE);
    // Requests are taken in the order they were sent: the video quote first, then the image quote.
    const [videoQuote, imageQuote] = server.requestsTo(QUOTE).map((sent) => JSON.parse(sent.body.toString()));
    // The quality "fourK" is the client's own name and travels as "4k".
    expect(videoQuote).toEqual({
      mediaType: 'video',
      scene: 'general',
      quality: '4k',
      fileSizeBytes: 2048,
      durationMs: 61_000,
    });
    // The body was parsed from JSON, so a duration sent as null would show up as an extra member
    // and fail this comparison.
    expect(imageQuote).toEqual({
      mediaType: 'image',
      scene: 'colorization',
      quality: 'hd1080',
      fileSizeBytes: 9,
    });
  });
});

describe('the upload preparation', () => {
  it("sends a video's duration and leaves it out for an image", async () => {
    const PREPARE = '/api/miniapp/v1/quality-restore/uploads/prepare';
    // One reply serves both calls, since only the bodies that were sent matter here.
    server.on('POST', PREPARE, { body: { data: { uploadId: 'up1', url: '/proxy/up1' } } });
    const video: QualityRestoreOptions = { mediaType: 'video', scene: 'general', quality: 'fourK' };
    await api.prepareQualityRestoreUpload(61_000, 'a.mp4', 2048, 'video/mp4', video);
    await api.prepareQualityRestoreUpload(null, 'a.jpg', 9, 'image/jpeg', IMAGE);
    const [videoPrepare, imagePrepare] = server
      .requestsTo(PREPARE)
      .map((sent) => JSON.parse(sent.body.toString()));
    expect(videoPrepare).toMatchObject({ fileName: 'a.mp4', fileSizeBytes: 2048, durationMs: 61_000 });
    // Checks that the member is absent altogether, because a null duration must leave no trace in
    // the body.
    expect(imagePrepare).not.toHaveProperty('durationMs');
  });
});

describe('limits at their edges', () => {
  // The general video limits are 5000 bytes and 10 seconds, and 2K has a tighter 5 seconds. A
  // 6-second video therefore tells the two apart.
  const config = parseQualityRestoreConfig({
    modes: [
      { id: 'general-hd1080', limits: { maximumFileBytes: 5000, maximumDurationMs: 10_000 } },
      { id: 'general-2k', limits: { maximumDurationMs: 5_000 } },
    ],
  });
  // Scene "general" matches the "general-" prefix of the mode ids configured above.
  const video = (quality: QualityRestoreOptions['quality']): QualityRestoreOptions => ({
    mediaType: 'video',
    scene: 'general',
    quality,
  });
  // Limits are inclusive: 5000 bytes pass and 5001 fail, and 10,000 ms pass while 10,000.001 ms
  // fail. The 6-second video passes while the check is not option specific, even with 2K selected,
  // and fails against the 5-second limit once it is.
  it.each([
    ['exactly the size limit', 5000, 10_000, false, 'hd1080', null],
    ['one byte more', 5001, 10_000, false, 'hd1080', '视频大小不能超过'],
    ['exactly the duration limit', 10, 10_000, false, 'hd1080', null],
    ['one microsecond more', 10, 10_000.001, false, 'hd1080', '视频时长不能超过'],
    ['within the general limits but over 2K', 10, 6_000, false, 'twoK', null],
    ['2K chosen', 10, 6_000, true, 'twoK', '2K 视频时长不能超过'],
  ] as const)('%s', (_name, bytes, durationMs, optionSpecific, quality, message) => {
    const result = checkQualityRestoreLimits(config, {
      isVideo: true,
      fileSizeBytes: bytes,
      durationMs,
      optionSpecific,
      options: video(quality),
    });
    // Only the start of the message is matched, so the wording of the limit that follows is left
    // open.
    if (message === null) expect(result).toBeNull();
    else expect(result).toContain(message);
  });
});

describe('the upload transfer forms', () => {
  // Writes a real nine-byte file, matching the size passed to the submitter. The upper-case
  // extension makes the test cover case-insensitive type detection.
  async function material(): Promise<string> {
    const dir = await platform.files.createTempDir('material-');
    const file = path.join(dir, 'a.JPG');
    fs.writeFileSync(file, Buffer.from('jpegbytes'));
    return file;
  }

  it('sends a proxied PUT on the API origin with the bearer, then completes and creates', async () => {
    // The prepared upload is nested under "upload" here, the other form the parser accepts besides
    // a flat reply.
    server.on('POST', '/api/miniapp/v1/quality-restore/uploads/prepare', {
      body: { data: { upload: { uploadId: 'up1', url: '/proxy/up1', transport: 'api-proxy' } } },
    });
    server.on('PUT', '/proxy/up1', { status: 200 });
    server.on('POST', '/api/miniapp/v1/quality-restore/uploads/complete', {
      body: { data: { asset: { id: 'as1' } } },
    });
    // The reply announces a visible watermark that is not baked in, which makes the overlay value
    // expected below meaningful.
    server.on('POST', TASKS, {
      body: {
        data: { task: { id: 't1', status: 'queued', previewWatermark: { visible: true, bakedIn: false } } },
      },
    });
    const task = await new QualityRestoreSubmitter(api).submitQualityRestore(
      { path: await material(), sizeBytes: 9 },
      null,
      'a.JPG',
      IMAGE,
    );
    // The overlay stays false despite the reply, because creating a task sets that member after
    // parsing.
    expect(task).toMatchObject({
      id: 't1',
      mediaType: 'image',
      previewWatermarkOverlay: false,
      refreshUnavailable: false,
    });
    const prepare = JSON.parse(
      server.requestsTo('/api/miniapp/v1/quality-restore/uploads/prepare')[0].body.toString(),
    );
    // Object.keys also fixes the order of the members and proves that no duration was sent for the
    // image.
    expect(Object.keys(prepare)).toEqual([
      'fileName',
      'mimeType',
      'fileSizeBytes',
      'mediaType',
      'scene',
      'quality',
    ]);
    expect(prepare).toMatchObject({ mimeType: 'image/jpeg', quality: 'hd1080', scene: 'colorization' });
    const put = server.requestsTo('/proxy/up1')[0];
    // The bearer is present because the transport is "api-proxy"; the presigned test below shows
    // the opposite case.
    expect(put.headers.authorization).toBe('Bearer tok');
    expect(put.body.toString()).toBe('jpegbytes');
    const complete = server.requestsTo('/api/miniapp/v1/quality-restore/uploads/complete')[0];
    // Completing carries no idempotency key, whereas creating does.
    expect(complete.headers['idempotency-key']).toBeUndefined();
    expect(JSON.parse(complete.body.toString())).toEqual({ uploadId: 'up1', fileName: 'a.JPG' });
    const create = server.requestsTo(TASKS)[0];
    expect(JSON.parse(create.body.toString())).toEqual({
      assetId: 'as1',
      mediaType: 'image',
      scene: 'colorization',
      quality: 'hd1080',
    });
    // The key is derived from the asset id, so creating again from the same asset sends the same
    // key.
    expect(create.headers['idempotency-key']).toBe('mobile-quality-restore-as1');
    expect(create.headers['x-ai-visible-watermark']).toBe('1');
  });

  it('refuses a proxied absolute URL on a foreign host before any request', async () => {
    const prepared = parsePreparedUpload({
      uploadId: 'u',
      url: 'http://foreign.example/put',
      transport: 'api-proxy',
    });
    // The rejection is turned into a value, so the message and the retry flag can be checked
    // together.
    const error = await api
      .transferQualityRestoreUpload(Buffer.from('x'), 'a.png', 'image/png', prepared, 1)
      .catch((e: unknown) => e);
    // The transfer layer's own message is replaced by the general upload text, while its retryable
    // value of false is carried through.
    expect(error).toMatchObject({ message: '素材上传失败，请重新上传后再试', retryable: false });
    expect(server.requests).toHaveLength(0);
  });

  it('sends a presigned PUT without the bearer and a POST form without the prepared headers', async () => {
    server.on('PUT', '/store', { status: 200 });
    server.on('POST', '/form', { status: 204 });
    // The method says "post" but there are no form fields, so the upload still goes out as a PUT.
    // No transport is given, hence no bearer.
    await api.transferQualityRestoreUpload(
      Buffer.from('x'),
      'a.png',
      'image/png',
      parsePreparedUpload({ url: server.url('/store'), method: 'post', headers: { 'x-meta': '1' } }),
      1,
    );
    expect(server.requestsTo('/store')[0].headers).toMatchObject({
      'x-meta': '1',
      'content-type': 'image/png',
    });
    expect(server.requestsTo('/store')[0].headers.authorization).toBeUndefined();
    // With form fields present the multipart branch runs. It is not handed the prepared headers,
    // so "x-meta" must not arrive.
    await api.transferQualityRestoreUpload(
      Buffer.from('x'),
      'a.png',
      'image/png',
      parsePreparedUpload({
        url: '/form',
        method: 'POST',
        formData: { key: 'k' },
        headers: { 'x-meta': '1' },
      }),
      1,
    );
    const form = server.requestsTo('/form')[0];
    expect(form.body.toString()).toContain('name="key"');
    expect(form.headers['x-meta']).toBeUndefined();
    expect(form.headers.authorization).toBeUndefined();
  });

  it('ends an unsupported format before any request', async () => {
    // The path points at no file, yet the error is about the format, which shows that the name is
    // judged before the material is opened.
    await expect(
      new QualityRestoreSubmitter(api).submitQualityRestore(
        { path: '/none', sizeBytes: 1 },
        null,
        'a.webm',
        IMAGE,
      ),
    ).rejects.toThrow('暂不支持该文件格式');
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading and retrying a task', () => {
  // The space in "a b" checks the path encoding. A running task reported at 120 percent is held at
  // 99, upper-case and British status spellings are normalised, and an .mp4 preview address turns
  // the image default into a video.
  it.each([
    [
      'a read with the flag on, the task under "data" and "task"',
      true,
      'get',
      { data: { task: { id: 'a b', status: 'PROCESSING', progress: 120 } } },
      { id: 'a b', status: 'processing', progress: 99, mediaType: 'image' },
    ],
    [
      'a retry with the flag off, the task as the reply itself',
      false,
      'post',
      { id: 'n2', status: 'queued', resultPreviewUrl: 'https://cdn.test/r.mp4' },
      { id: 'n2', status: 'queued', mediaType: 'video' },
    ],
    [
      'a reply whose "task" is not an object, read as the task',
      true,
      'get',
      { data: { id: 'x', status: 'cancelled', task: 'x' } },
      { id: 'x', status: 'canceled', mediaType: 'image' },
    ],
  ] as const)('%s', async (_name, on, method, reply, task) => {
    flag.mockResolvedValue(on);
    const path = method === 'get' ? `${TASKS}/a%20b` : `${TASKS}/a%20b/retry`;
    // The stub sits at the encoded path, so an id left unencoded would miss it.
    server.on(method === 'get' ? 'GET' : 'POST', path, { body: reply });
    const read = method === 'get' ? api.fetchQualityRestoreTask('a b') : api.retryQualityRestoreTask('a b');
    await expect(read).resolves.toMatchObject(task);
    const [request] = server.requestsTo(path);
    expect(request.headers['x-ai-visible-watermark']).toBe(on ? '1' : '0');
    // Holds for reads and retries alike; among the task calls only creation sends a key.
    expect(request.headers['idempotency-key']).toBeUndefined();
    expect(request.body).toHaveLength(0);
  });

  // An array is valid JSON but cannot be a task, and it must fail rather than give an empty one.
  it('fails the call on a reply that is not an object', async () => {
    server.on('GET', `${TASKS}/t1`, { body: [1] });
    await expect(api.fetchQualityRestoreTask('t1')).rejects.toThrow();
  });
});

describe('the download and save chain', () => {
  const id = 't1';
  // Without options this serves a result that passes each check. A test overrides one part at a
  // time, so the error it sees can be traced to that part.
  function serve(
    options: { kind?: 'image' | 'video'; bytes?: Buffer; etag?: string; disposition?: string } = {},
  ) {
    const kind = options.kind ?? 'image';
    const bytes = options.bytes ?? (kind === 'image' ? PNG : MP4);
    const file = kind === 'image' ? 'image' : 'video';
    server.on('GET', `${TASKS}/${id}/download`, {
      body: {
        data: {
          mimeType: kind === 'image' ? 'image/png' : 'video/mp4',
          downloadUrl: `${TASKS}/${id}/download/${file}`,
          fileName: kind === 'image' ? 'r.png' : 'r.mp4',
        },
      },
    });
    // The ETag is the quoted SHA-256 of the bytes actually served, so replaced bytes still pass
    // the digest check and reach the later ones. The odd casing of "Attachment" and "utf-8" checks
    // that both are matched without regard to case.
    server.on('GET', `${TASKS}/${id}/download/${file}`, () => ({
      headers: {
        'content-type': kind === 'image' ? 'image/png' : 'video/mp4',
        etag: `"${options.etag ?? crypto.createHash('sha256').update(bytes).digest('hex')}"`,
        'x-ai-watermark-contract': kind === 'image' ? 'png-a-v1' : 'mp4-a-v1',
        'content-disposition':
          options.disposition ??
          `Attachment; filename*=utf-8''%E4%BF%AE%E5%A4%8D.${kind === 'image' ? 'png' : 'mp4'}`,
      },
      body: bytes,
    }));
  }

  function saver(): QualityRestoreResultSaver {
    platform.channels.answer(MEDIA_CHANNEL, 'saveImage', { value: 'receipt' });
    // The receipt depends on the file still being on disk when the channel is called, which ties
    // the answer to the cleanup running after the save.
    platform.channels.answer(MEDIA_CHANNEL, 'saveMediaPath', {
      reply: (args) => (fs.existsSync(args?.path as string) ? 'receipt' : ''),
    });
    return new QualityRestoreResultSaver(api, new MediaChannelHandle(platform.channel));
  }

  it('saves a verified image through "saveImage" and a video through "saveMediaPath"', async () => {
    serve();
    // True means an image was saved and false, further down, a video; neither value signals
    // failure, since failures reject.
    await expect(saver().save(id, () => true)).resolves.toBe(true);
    // The saved name comes from the download's own header, not from the "r.png" of the resolve
    // reply.
    expect(platform.channels.callsOf('saveImage')[0].args).toMatchObject({ fileName: '修复.png' });
    expect(server.requestsTo(`${TASKS}/${id}/download/image`)[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-ai-visible-watermark': '1',
    });
    const [resolve] = server.requestsTo(`${TASKS}/${id}/download`);
    // The recorded address keeps its query, whereas the lookup above finds the request by path
    // alone.
    expect(resolve.url).toBe(`${TASKS}/${id}/download?variant=full`);
    expect(resolve.headers.authorization).toBe('Bearer tok');
    serve({ kind: 'video' });
    await expect(saver().save(id, () => true)).resolves.toBe(false);
    expect(platform.channels.callsOf('saveMediaPath')[0].args).toMatchObject({ fileName: '修复.mp4' });
    expect(tempEntries()).toEqual([]);
  });

  // The short PNG and the "moov" file get matching digests, so they fail on format rather than on
  // checksum. The 221-character name is 217 letters plus ".png", one above the limit. The slash
  // and the blank are percent-encoded, so they are caught only after decoding.
  it.each([
    ['a digest mismatch', { etag: 'a'.repeat(64) }, '图片文件校验失败，请重新保存'],
    ['a 7-byte PNG', { bytes: PNG.subarray(0, 7) }, '图片文件格式无效'],
    [
      'a video digest mismatch',
      { kind: 'video' as const, etag: 'b'.repeat(64) },
      '视频文件校验失败，请重新保存',
    ],
    [
      'a non-ftyp MP4',
      { kind: 'video' as const, bytes: Buffer.from('0000moovbodybody') },
      '视频文件格式无效',
    ],
    ['no attachment', { disposition: "inline; filename*=UTF-8''a.png" }, '服务端未提供保存文件名'],
    ['a name with a slash', { disposition: "attachment; filename*=UTF-8''a%2Fb.png" }, '保存文件名无效'],
    [
      'a name of 221 characters',
      { disposition: `attachment; filename*=UTF-8''${'a'.repeat(217)}.png` },
      '保存文件名无效',
    ],
    ['a leading blank', { disposition: "attachment; filename*=UTF-8''%20a.png" }, '保存文件名无效'],
  ])('refuses %s and leaves no folder', async (_name, options, message) => {
    serve(options);
    await expect(saver().save(id, () => true)).rejects.toThrow(message);
    expect(tempEntries()).toEqual([]);
    // A refused result must reach neither channel method, whatever its media type.
    expect(platform.channels.callsOf('saveImage')).toHaveLength(0);
    expect(platform.channels.callsOf('saveMediaPath')).toHaveLength(0);
  });

  it('stops when the token changes between the steps', async () => {
    serve({ kind: 'video' });
    // The flag is first read after the target is resolved and the account is fixed, so the token
    // changes between those steps and the file request.
    flag.mockImplementation(async () => {
      token = 'other';
      return true;
    });
    await expect(saver().save(id, () => true)).rejects.toThrow('账号凭据已变化');
    expect(platform.channels.callsOf('saveMediaPath')).toHaveLength(0);
    expect(tempEntries()).toEqual([]);
  });

  // Under a session that knows its account, a refresh is no change; another account is.
  it.each([
    ['keeps an image through a token refresh', 'image', '1/true/user-1'],
    ['keeps a video through a token refresh', 'video', '1/true/user-1'],
    ['drops an image when another account signs in', 'image', '2/true/user-2'],
    ['drops a video when another account signs in', 'video', '2/true/user-2'],
  ] as const)('%s during the save', async (_, kind, after) => {
    // The identity stays separate from the token, so the cases can renew the token while keeping
    // or replacing the account.
    let identity = '1/true/user-1';
    // Once the client can name its session, that identity decides whether the account is the same;
    // the test above has only the token to go by.
    api.client.sessionIdentity = () => identity;
    serve({ kind });
    flag.mockImplementation(async () => {
      token = 'tok-renewed';
      identity = after;
      return true;
    });
    const saving = saver().save(id, () => true);
    const method = kind === 'image' ? 'saveImage' : 'saveMediaPath';
    if (after === '1/true/user-1') {
      await expect(saving).resolves.toBe(kind === 'image');
      // Exactly one call: renewing the token must neither lose the save nor repeat it.
      expect(platform.channels.callsOf(method)).toHaveLength(1);
      // The download uses the token renewed during the flag read, not the one the save started
      // with.
      expect(server.requestsTo(`${TASKS}/${id}/download/${kind}`)[0].headers).toMatchObject({
        authorization: 'Bearer tok-renewed',
      });
    } else {
      await expect(saving).rejects.toThrow('账号凭据已变化，请重试保存');
      expect(platform.channels.callsOf(method)).toHaveLength(0);
    }
    expect(tempEntries()).toEqual([]);
  });

  it('refuses a bad task id, a stale save and a protocol of another shape before downloading', async () => {
    // The slash falls outside the permitted id characters, so this ends before any address is
    // built.
    await expect(saver().save('a/b', () => true)).rejects.toThrow('任务编号无效');
    await expect(saver().save(id, () => false)).rejects.toThrow('当前保存已失效');
    // This reply has no "data" envelope and uses "url" instead of "downloadUrl"; both are
    // accepted, so the check goes on to the file name and fails there.
    server.on('GET', `${TASKS}/${id}/download`, {
      body: { mimeType: 'image/png', url: `${TASKS}/${id}/download/image`, fileName: 'r.jpg' },
    });
    await expect(saver().save(id, () => true)).rejects.toThrow('图片文件名无效');
    server.on('GET', `${TASKS}/${id}/download`, { body: { mimeType: 'image/jpeg', url: 'x' } });
    await expect(saver().save(id, () => true)).rejects.toThrow('结果格式暂不支持保存');
    // The trailing slash in the filter matters: it matches file addresses such as
    // "/download/image" but not the resolve call, which ends in "/download?variant=full".
    expect(server.requests.filter((r) => r.url.includes('/download/'))).toHaveLength(0);
  });

  // The addresses are well formed but belong to another task or another media type, so a pattern
  // alone would not catch them; they must equal the path built for this task.
  it.each([
    [
      'an image at another address',
      { mimeType: 'image/png', url: `${TASKS}/t2/download/image`, fileName: 'r.png' },
      '图片下载协议无效，请重新打开任务',
    ],
    [
      'a video at another address',
      { mimeType: 'video/mp4', url: `${TASKS}/${id}/download/image`, fileName: 'r.mp4' },
      '视频下载协议无效，请重新打开任务',
    ],
    [
      'a video named as another type',
      { mimeType: 'video/mp4', url: `${TASKS}/${id}/download/video`, fileName: 'r.mov' },
      '视频下载协议无效，请重新打开任务',
    ],
  ])('refuses %s before downloading', async (_name, reply, message) => {
    server.on('GET', `${TASKS}/${id}/download`, { body: reply });
    await expect(saver().save(id, () => true)).rejects.toThrow(message);
    expect(server.requests.filter((r) => r.url.includes('/download/'))).toHaveLength(0);
  });

  // The target sits two levels down, under "data" and then "result", so the reply is unwrapped
  // twice.
  it('follows a download target the service nests in "result"', async () => {
    serve();
    server.on('GET', `${TASKS}/${id}/download`, {
      body: {
        data: {
          result: { mimeType: 'image/png', downloadUrl: `${TASKS}/${id}/download/image`, fileName: 'r.png' },
        },
      },
    });
    await expect(saver().save(id, () => true)).resolves.toBe(true);
  });

  // The validity callback answers true for the given number of calls. With 1 the second check
  // fails, right after the token is read; with 2 the third, after the target is resolved; with 3
  // the fourth, when the image is downloaded but not yet handed over.
  it.each([
    ['after the sign-in check', 1],
    ['after the target is read', 2],
    ['after the download', 3],
  ])('drops a save that goes stale %s', async (_name, freshChecks) => {
    serve();
    let checks = 0;
    const saveImage = jest.fn(async () => undefined);
    // Calls the API directly rather than through the saver, because the test needs its own
    // counting callback.
    const saving = api.saveQualityRestoreResult(id, () => ++checks <= freshChecks, saveImage, jest.fn());
    await expect(saving).rejects.toThrow('当前保存已失效');
    expect(saveImage).not.toHaveBeenCalled();
    expect(tempEntries()).toEqual([]);
  });

  it('asks to sign in when nobody is signed in at the save', async () => {
    token = null;
    const saving = api.saveQualityRestoreResult(id, () => true, jest.fn(), jest.fn());
    // The 401 status lets a caller tell a missing sign-in from other refusals.
    await expect(saving).rejects.toMatchObject({ message: '请先登录', statusCode: 401 });
    expect(server.requests).toHaveLength(0);
  });

  it('downloads an image on its own, under the account of the moment', async () => {
    serve();
    await expect(
      api.downloadQualityRestoreImage(`${TASKS}/${id}/download/image`, null),
    ).resolves.toMatchObject({
      fileName: '修复.png',
    });
  });

  // The first target is a real task path of the wrong kind. The second contains a valid path
  // behind a foreign host and fails because the pattern is anchored at its start.
  it.each([
    [
      'an image off the task paths',
      'image',
      `${TASKS}/${id}/download/video`,
      '图片下载地址无效，请重新打开任务',
    ],
    [
      'a video off the task paths',
      'video',
      `//evil.example${TASKS}/${id}/download/video`,
      '视频下载地址无效，请重新打开任务',
    ],
  ] as const)('refuses to download %s', async (_name, kind, target, message) => {
    const download =
      kind === 'image'
        ? api.downloadQualityRestoreImage(target, null)
        : api.downloadQualityRestoreVideo(target, jest.fn(), null);
    await expect(download).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a download when nobody is signed in, or another account than the one expected', async () => {
    const target = `${TASKS}/${id}/download/image`;
    // This account reports that it is no longer current, although its other method would still
    // supply a token. The refusal must therefore come from the check at the start of the download.
    const gone = { token: 'tok', current: async () => null, requireSame: async () => 'tok' };
    await expect(api.downloadQualityRestoreImage(target, gone)).rejects.toThrow('账号凭据已变化');
    // With no token the sign-in error applies, even though no expected account was given.
    token = null;
    await expect(api.downloadQualityRestoreImage(target, null)).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('attachmentFileName', () => {
  it('decodes the UTF-8 name of an attachment', () => {
    // The disposition type and the extension are matched without regard to case, and the name
    // keeps its upper-case ending.
    expect(attachmentFileName("ATTACHMENT; filename*=UTF-8''%E5%9B%BE.PNG", 'png')).toBe('图.PNG');
    // A lone %E5 begins a three-byte UTF-8 character that never finishes, so decoding throws and
    // the error is reported as an invalid name.
    expect(() => attachmentFileName("attachment; filename*=UTF-8''%E5.png", 'png')).toThrow('保存文件名无效');
  });

  // A plain "filename" is not used as a fallback, so it fails with the same message as a missing
  // header.
  it.each([
    ['a name of another type', "attachment; filename*=UTF-8''a.jpg", '保存文件名无效'],
    ['a plain name only', 'attachment; filename="a.png"', '服务端未提供保存文件名'],
    ['no header', undefined, '服务端未提供保存文件名'],
  ])('refuses %s', (_name, header, message) => {
    expect(() => attachmentFileName(header, 'png')).toThrow(message);
  });

  it('keeps a name of 220 characters', () => {
    // 216 letters plus the four characters of ".png" make exactly 220, the longest name accepted.
    const name = `${'a'.repeat(216)}.png`;
    expect(attachmentFileName(`attachment; filename*=UTF-8''${name}`, 'png')).toBe(name);
  });
});
