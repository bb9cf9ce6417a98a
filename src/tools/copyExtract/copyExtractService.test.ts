/*
 * Exercises the copy extraction parsers and service against a local HTTP test server and a test
 * platform, checking what the service returns and also what it sent. Every test gets a fresh
 * server, platform and service, with the configuration route preset to an enabled tool because
 * preparing an upload reads it first. Transfer cases go through a real preparation, since the
 * service finds the upload descriptor by its upload id. The cases follow a material from parsing
 * and quote through upload, completion, task and retry to the exports and the saved file.
 */
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { ApiClient } from '@/core/apiClient';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import { CopyExtractLanguageService, parseCopyExtractConfig } from './copyExtractService';
import {
  copyExtractSourceLanguageLabel,
  copyExtractTaskPath,
  copyExtractTranslationLanguageLabel,
  parseCopyExtractTask,
} from './copyExtractTask';

/**
 * Repeats the service's own unexported constant, so a path changed in only one of the two places
 * makes the routes registered here miss.
 */
const BASE = '/api/miniapp/v1/copy-extract';

let server: TestServer;
let platform: TestPlatform;
let service: CopyExtractLanguageService;
let file: string;

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  // The token source gives the same text each time, which is why later cases can expect exactly
  // "Bearer tok".
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
  });
  // The random source returns constant bytes, so upload keys repeat between calls; the cases
  // therefore test a key's shape and not its uniqueness.
  service = new CopyExtractLanguageService({
    client,
    random: { bytes: (n: number) => new Uint8Array(n).fill(1) },
    media: new MediaChannelHandle(platform.channel),
  });
  file = path.join(await platform.files.createTempDir('cx-'), 'a.mp4');
  // Ten bytes on disk, matching the size and length of 10 that the upload cases pass in.
  fs.writeFileSync(file, Buffer.alloc(10, 7));
  // A default that single cases replace by registering the same route again with their own limits;
  // they rely on the later answer taking over.
  server.on('GET', `${BASE}/config`, { body: { data: { enabled: true } } });
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

/**
 * Puts a host in front of whatever it is given, so an expected value carrying that host shows that
 * the parser sent the address through the resolver.
 */
const resolve = (url: string) => `https://api.example${url}`;

describe('the task record', () => {
  // The record sits under data.task, and its values need normalising: " Completed " becomes
  // "succeeded", "YES" becomes true, and 12.5 seconds become 12500 ms. An empty thumbnailUrl is
  // expected as null even though coverUrl is filled.
  it('reads a finished task one "data" deeper, with its result and fallbacks', () => {
    const task = parseCopyExtractTask(
      {
        data: {
          task: {
            id: 't1',
            status: ' Completed ',
            progress: 100,
            thumbnailUrl: '',
            coverUrl: '/c.png',
            previewUrl: '/p.png',
            durationSeconds: 12.5,
            translation: 'YES',
            result: { transcript: '大家好' },
          },
        },
      },
      resolve,
    );
    expect(task).toMatchObject({
      status: 'succeeded',
      transcript: '大家好',
      progress: 100,
      thumbnailUrl: null,
      sourcePreviewUrl: 'https://api.example/p.png',
      durationMs: 12500,
      translation: true,
    });
  });

  // The first reply claims 100 but carries no transcript, so it is expected at 99. A progress of
  // 0.37 is read as a fraction and becomes 37, while a missing progress gives 0. The last row has
  // no status at all, and its stage "done" stands in for one.
  it.each<[unknown, string, number]>([
    [{ status: 'succeeded', progress: 100 }, 'succeeded', 99],
    [{ status: 'cancelled' }, 'canceled', 0],
    [{ status: 'RUNNING', progress: 0.37 }, 'running', 37],
    [{ stage: 'done', durationMs: 800.9, transcript: '' }, 'succeeded', 0],
  ])('status and progress of %j', (reply, status, progress) => {
    expect(parseCopyExtractTask(reply, resolve)).toMatchObject({ status, progress });
  });

  // A size sent as the text "10" is not converted; a wrong type makes the whole record fail to
  // parse.
  it('refuses a reply that is no object and a size that is no number', () => {
    expect(() => parseCopyExtractTask('x', resolve)).toThrow();
    expect(() => parseCopyExtractTask({ sizeBytes: '10' }, resolve)).toThrow();
  });

  // Codes match regardless of case and surrounding blanks, and both "ZH-CN" and "zh-en" lead to
  // the same label. A code outside the table, such as "pt-BR", returns the label passed in. A
  // slash in a task id is escaped, so the id stays one path segment.
  it('maps codes back to labels and keeps the current label for unknown ones', () => {
    expect(copyExtractSourceLanguageLabel(' ZH-CN ', '自动识别')).toBe('中英混合');
    expect(copyExtractSourceLanguageLabel('zh-en', '英语')).toBe('中英混合');
    expect(copyExtractTranslationLanguageLabel('pt-BR', '英语')).toBe('英语');
    expect(copyExtractTranslationLanguageLabel('ko-kr', '英语')).toBe('韩语');
    expect(copyExtractTaskPath('a/b')).toBe(`${BASE}/tasks/a%2Fb`);
  });

  // An almost empty reply shows the two opposite defaults: the tool counts as off unless told
  // otherwise, uploads count as open unless told otherwise. Limits that are not named stay null,
  // and option entries with an empty id or of a wrong type are dropped.
  it('reads the configuration with its defaults and language options', () => {
    expect(
      parseCopyExtractConfig({
        translationLanguageOptions: [{ id: 'en-US', label: '英语' }, { id: '', label: '空' }, 'x'],
      }),
    ).toEqual({
      enabled: false,
      uploadAvailable: true,
      maxFileSizeBytes: null,
      maxDurationMs: null,
      translationLanguageOptions: [{ id: 'en-US', label: '英语' }],
    });
  });
});

describe('the quote', () => {
  // Each row holds the reply and the part of the quote that must come out of it. The text "true"
  // for canSubmit does not count as permission, and only the first of several reasons is kept.
  it.each<[string, object, object]>([
    [
      'a full reply with the first reason',
      { canSubmit: true, estimatedCredits: 5, currentBalance: 9, reasons: [{ message: '余额不足' }, '其次'] },
      { canSubmit: true, estimatedCredits: 5, currentBalance: 9, reason: '余额不足' },
    ],
    [
      'a reason given as a text',
      { reasons: ['时长超限'] },
      { canSubmit: false, estimatedCredits: 0, currentBalance: 0, reason: '时长超限' },
    ],
    ['no reasons', { canSubmit: 'true', reasons: [] }, { canSubmit: false, reason: null }],
    ['a reason without a message', { reasons: [{ message: null }] }, { reason: null }],
  ])('reads %s', async (_name, reply, quote) => {
    server.on('POST', `${BASE}/quote`, { body: { data: reply } });
    await expect(service.fetchCopyExtractQuote(61000, 'a.mp4', 10, 'video/mp4')).resolves.toMatchObject(
      quote,
    );
    // The arguments are positional with the duration first, so comparing the body by field name
    // would reveal two swapped numbers.
    expect(JSON.parse(server.requestsTo(`${BASE}/quote`)[0].body.toString())).toEqual({
      fileName: 'a.mp4',
      mimeType: 'video/mp4',
      fileSizeBytes: 10,
      durationMs: 61000,
    });
  });

  // A bare text in place of the list is a format error and is not taken for a reason itself.
  it('refuses reasons that are no list', async () => {
    server.on('POST', `${BASE}/quote`, { body: { data: { reasons: '余额不足' } } });
    await expect(service.fetchCopyExtractQuote(1, 'a.mp4', 10, 'video/mp4')).rejects.toThrow(
      '文案提取数据格式无效',
    );
  });
});

describe('preparing an upload', () => {
  // Rows give the configuration, type, duration and expected text; the size is 10 bytes
  // throughout. The limit of 9 is passed by one byte, and 600_001 ms lies one millisecond above
  // the default used when the configuration names no duration.
  it.each<[string, Record<string, unknown>, string, number, string]>([
    ['the tool switched off', { enabled: false }, 'video/mp4', 0, '文案提取服务暂不可用'],
    ['uploads closed', { enabled: true, uploadAvailable: false }, 'video/mp4', 0, '文案提取服务暂不可用'],
    [
      'a video over the size limit',
      { enabled: true, maxFileSizeBytes: 9 },
      'video/mp4',
      0,
      '视频大小不能超过',
    ],
    ['an audio over the default ten minutes', { enabled: true }, 'audio/mpeg', 600_001, '音频时长不能超过'],
    [
      'an audio over the service limit',
      { enabled: true, maxDurationMs: 2000 },
      'audio/mpeg',
      3000,
      '音频时长不能超过',
    ],
  ])('refuses %s before preparing anything', async (_name, config, mimeType, durationMs, text) => {
    server.on('GET', `${BASE}/config`, { body: { data: config } });
    await expect(service.prepareCopyExtractUpload(durationMs, 'a.mp4', 10, mimeType)).rejects.toThrow(text);
    // No request to the prepare route proves that the refusal came from the configuration alone.
    expect(server.requestsTo(`${BASE}/uploads/prepare`)).toHaveLength(0);
  });

  // The size equals the limit, 10 against 10, so this also pins the limit as inclusive. The
  // prepare reply comes without a "data" wrapper while the configuration has one, and both are
  // read.
  it('prepares a material within the limits with its duration and an upload key', async () => {
    server.on('GET', `${BASE}/config`, { body: { data: { enabled: true, maxFileSizeBytes: 10 } } });
    server.on('POST', `${BASE}/uploads/prepare`, { body: { uploadId: 'u1', upload: { url: '/s/put' } } });
    await expect(service.prepareCopyExtractUpload(3000, '口播.m4a', 10, 'audio/mp4')).resolves.toBe('u1');
    const [sent] = server.requestsTo(`${BASE}/uploads/prepare`);
    expect(JSON.parse(sent.body.toString())).toEqual({
      fileName: '口播.m4a',
      fileSizeBytes: 10,
      mimeType: 'audio/mp4',
      durationMs: 3000,
    });
    // Sixteen bytes are 128 bits, which take 22 base64 characters; the pattern is left open at the
    // end so that padding may follow.
    expect(sent.headers['idempotency-key']).toMatch(/^copy-upload-[A-Za-z0-9_-]{22}/);
  });
});

describe('the transfer dispatch', () => {
  // Registers the descriptor as the prepare reply and runs the real preparation, because the
  // service's store of pending uploads is private and filled nowhere else. The duration of 0 keeps
  // durationMs out of the request body.
  async function prepared(upload: Record<string, unknown>): Promise<string> {
    server.on('POST', `${BASE}/uploads/prepare`, { body: { uploadId: 'u1', upload } });
    return service.prepareCopyExtractUpload(0, 'a.mp4', 10, 'video/mp4');
  }

  // The last column says whether an authorization header must arrive: only the row with the
  // "api-proxy" transport expects one. The first two rows leave the method out, so it follows from
  // whether form fields are present.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['a PUT without method or form', { url: '/s/put' }, 'PUT', '/s/put', false],
    ['a form without method', { url: '/s/form', formData: { key: 'k' } }, 'POST', '/s/form', false],
    [
      'a relative proxy address, with the token',
      { url: '/s/proxy', transport: 'api-proxy' },
      'PUT',
      '/s/proxy',
      true,
    ],
  ])('sends %s', async (_name, upload, method, url, bearer) => {
    server.on(method, url, { status: 200 });
    const id = await prepared(upload);
    await service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id);
    const sent = server.requestsTo(url)[0];
    expect(sent.method).toBe(method);
    expect(sent.headers.authorization !== undefined).toBe(bearer);
  });

  // Rows run from the strongest source of the content type to the weakest: a prepared header beats
  // the descriptor's mimeType, and without either the generic binary type is used.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the prepared header',
      { url: '/s/put', headers: { 'Content-Type': 'video/quicktime' }, mimeType: 'video/mp4' },
      'video/quicktime',
    ],
    ['the type the descriptor names', { url: '/s/put', mimeType: 'video/mp4' }, 'video/mp4'],
    ['no type at all', { url: '/s/put' }, 'application/octet-stream'],
  ])('stores a PUT under %s', async (_name, upload, contentType) => {
    server.on('PUT', '/s/put', { status: 200 });
    const id = await prepared(upload);
    await service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id);
    expect(server.requestsTo('/s/put')[0].headers['content-type']).toBe(contentType);
  });

  // In the second row neither branch fits: without fields it cannot be a multipart form, and its
  // method is not PUT.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a proxy on another origin',
      { url: 'https://elsewhere.example/up', transport: 'api-proxy' },
      '上传代理地址不匹配',
    ],
    ['a POST without form fields', { url: '/s/x', method: 'POST' }, '不支持的上传方式'],
    ['no address', { method: 'PUT' }, '上传地址缺失'],
  ])('refuses %s before any byte', async (_name, upload, text) => {
    const id = await prepared(upload);
    // Counted after preparing, because the configuration and prepare requests have been recorded
    // by then and only a request made by the transfer would raise the number.
    const before = server.requests.length;
    await expect(
      service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id),
    ).rejects.toThrow(text);
    expect(server.requests.length).toBe(before);
  });

  // A form has one more source than a PUT: its own Content-Type field ranks below the prepared
  // header and above the descriptor's mimeType.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the prepared header',
      { headers: { 'Content-Type': 'video/quicktime' }, mimeType: 'video/mp4' },
      'video/quicktime',
    ],
    [
      'the form field',
      { formData: { key: 'k', 'Content-Type': 'audio/mp4' }, mimeType: 'video/mp4' },
      'audio/mp4',
    ],
    ['the type the descriptor names', { mimeType: 'video/mp4' }, 'video/mp4'],
    ['no type at all', {}, 'application/octet-stream'],
  ])('stores a form file part under %s', async (_name, upload, contentType) => {
    server.on('POST', '/s/form', { status: 200 });
    // The row is spread last, so a row that brings its own formData replaces the default field.
    const id = await prepared({ url: '/s/form', formData: { key: 'k' }, ...upload });
    await service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id);
    // Latin-1 turns each byte into one character, so the binary body can be searched as text.
    // Cutting at "filename=" skips the fields before the file, where a Content-Type form field
    // could otherwise match.
    const sent = server.requestsTo('/s/form')[0].body.toString('latin1');
    const filePart = sent.slice(sent.indexOf('filename='));
    // The type has to stand on the line right after the file name, which ties it to the file part.
    expect(filePart).toMatch(new RegExp(`^[^\\r]*\\r\\ncontent-type: ${contentType}\\r\\n`, 'i'));
  });

  it("tells a storage it cannot reach in Chinese, not with the connection's own text", async () => {
    const closed = createServer();
    // Port 0 lets the system choose a free port. Once this listener is closed again nothing
    // answers there, so the transfer meets a refused connection.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const id = await prepared({ url: `http://127.0.0.1:${port}/up` });
    // Anchored at both ends, so any connection text added before or after the Chinese sentence
    // fails the case.
    await expect(
      service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id),
    ).rejects.toThrow(/^素材上传失败，请检查网络后重试$/);
  });

  // Three failures in a row use a single preparation: a failed transfer leaves the descriptor in
  // place, and only completion removes it. The blanks around the XML code are trimmed, and an
  // answer without a body yields the status alone.
  it('names the storage error code of an XML answer', async () => {
    server.on('PUT', '/s/put', {
      status: 403,
      headers: { 'content-type': 'application/xml' },
      body: '<Error><Code> AccessDenied </Code></Error>',
    });
    const id = await prepared({ url: '/s/put' });
    await expect(
      service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id),
    ).rejects.toThrow('素材上传失败（403：AccessDenied）');
    server.on('PUT', '/s/put', { status: 500 });
    await expect(
      service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id),
    ).rejects.toThrow('素材上传失败（500）');
    // A JSON error body carries no storage code: only the status is told.
    server.on('PUT', '/s/put', { status: 403, body: { code: 'x', message: 'denied' } });
    const json = service.transferCopyExtractUpload({ path: file, length: 10 }, 'a.mp4', 10, id);
    await expect(json).rejects.toThrow(/^素材上传失败（403）$/);
    // The comparison is exact, so it also shows that the duration of 0 was left out.
    expect(JSON.parse(server.requestsTo(`${BASE}/uploads/prepare`)[0].body.toString())).toEqual({
      fileName: 'a.mp4',
      fileSizeBytes: 10,
      mimeType: 'video/mp4',
    });
  });
});

describe('completion and creation', () => {
  // Completing an upload makes two calls, the completion and a quote for the stored asset, so both
  // routes are needed; the argument is the quote's reply.
  function complete(check: object) {
    server.on('POST', `${BASE}/uploads/complete`, {
      body: {
        asset: { id: 'as1', fileName: '口播.mp4', mimeType: 'video/mp4', sizeBytes: 10, durationMs: 3000 },
      },
    });
    server.on('POST', `${BASE}/quote`, { body: check });
  }

  // A null text means the asset is accepted and its id returned. A refusal with an empty list of
  // reasons falls back to the general sentence.
  it.each<[object, string | null]>([
    [{ canSubmit: true }, null],
    [{ canSubmit: false, reasons: [{ message: '素材时长超限' }] }, '素材时长超限'],
    [{ canSubmit: false, reasons: [] }, '当前素材无法提交'],
  ])('re-checks the asset with a quote: %j', async (check, text) => {
    complete(check);
    const result = service.completeCopyExtractUpload('口播.mp4', 'u1');
    if (text === null) await expect(result).resolves.toBe('as1');
    else await expect(result).rejects.toThrow(text);
  });

  // Local and stored names differ on purpose: "local.mp4" may appear only in the completion body,
  // while the quote and the submission must carry the name from the asset. Completion has to run
  // first on the same service, since that is where the stored name is remembered.
  it('completes under the upload id, re-checks the asset as stored and submits it under its stored name', async () => {
    complete({ canSubmit: true });
    server.on('POST', `${BASE}/submissions`, { body: { submission: { id: 's1' } } });
    server.on('POST', `${BASE}/tasks`, { body: { id: 't1', status: 'queued' } });
    await service.completeCopyExtractUpload('local.mp4', 'u1');
    await service.createCopyExtractTask('as1', {
      language: 'common',
      translation: false,
      translationLanguage: '',
    });
    const sentBody = (url: string) => JSON.parse(server.requestsTo(url)[0].body.toString());
    expect(sentBody(`${BASE}/uploads/complete`)).toEqual({ uploadId: 'u1', originalFileName: 'local.mp4' });
    expect(sentBody(`${BASE}/quote`)).toEqual({
      fileName: '口播.mp4',
      mimeType: 'video/mp4',
      fileSizeBytes: 10,
      durationMs: 3000,
    });
    expect(sentBody(`${BASE}/submissions`)).toEqual({ assetId: 'as1', fileName: '口播.mp4' });
  });

  // The 504 leaves open whether a task was made. The submission names t9, so the service loads
  // that task and does not post again. The body check also shows that "zhEn" is sent as "zh-CN"
  // and that the target language is emptied while translation is off.
  it('recovers a timed-out task POST through the submission, sending the task POST once', async () => {
    server.on('POST', `${BASE}/submissions`, { body: { submission: { id: 's1' } } });
    server.on('POST', `${BASE}/tasks`, { status: 504 });
    server.on('GET', `${BASE}/submissions/s1`, { body: { submission: { taskId: 't9' } } });
    server.on('GET', `${BASE}/tasks/t9`, { body: { id: 't9', status: 'queued' } });
    const task = await service.createCopyExtractTask('as1', {
      language: 'zhEn',
      translation: false,
      translationLanguage: 'en-US',
    });
    expect(task.id).toBe('t9');
    const posts = server.requestsTo(`${BASE}/tasks`);
    expect(posts).toHaveLength(1);
    expect(posts[0].headers['idempotency-key']).toBe('copy-task-as1');
    expect(JSON.parse(posts[0].body.toString())).toEqual({
      assetId: 'as1',
      submissionId: 's1',
      language: 'zh-CN',
      translation: false,
      translationLanguage: '',
      timecodes: true,
    });
  });

  // With no taskId in the submission there is nothing to recover, so the caller must see the
  // message of the failed task POST and not one about the lookup.
  it('raises the task error when the submission names no task', async () => {
    server.on('POST', `${BASE}/submissions`, { body: { submission: { id: 's1' } } });
    server.on('POST', `${BASE}/tasks`, { status: 400, body: { error: { message: '参数无效' } } });
    server.on('GET', `${BASE}/submissions/s1`, { body: { submission: {} } });
    await expect(
      service.createCopyExtractTask('as1', {
        language: 'common',
        translation: true,
        translationLanguage: 'ja-JP',
      }),
    ).rejects.toThrow('参数无效');
  });
});

describe('a retry', () => {
  // The blank in the id shows the difference between the two uses: the path holds it escaped, the
  // idempotency key holds it as it is.
  it('runs the task again under a key of its own id', async () => {
    server.on('POST', `${copyExtractTaskPath('t 1')}/retry`, {
      body: { data: { task: { id: 't 1', status: 'queued' } } },
    });
    await expect(service.retryCopyExtractTask('t 1')).resolves.toMatchObject({ id: 't 1' });
    expect(server.requestsTo(`${copyExtractTaskPath('t 1')}/retry`)[0].headers['idempotency-key']).toBe(
      'copy-retry-t 1',
    );
  });
});

describe('exports', () => {
  // The relative address and the absolute one on the API base reach the same route, and both must
  // bring the token.
  it('fetches a relative address and one on the API with the token, a foreign one without', async () => {
    server.on('GET', '/files/a.srt', { body: Buffer.from('1') });
    await service.downloadCopyExtractExport('/files/a.srt');
    await service.downloadCopyExtractExport(server.url('/files/a.srt'));
    const [relative, absolute] = server.requestsTo('/files/a.srt');
    expect(relative.headers.authorization).toBe('Bearer tok');
    expect(absolute.headers.authorization).toBe('Bearer tok');
    const foreign = await TestServer.start();
    foreign.on('GET', '/x.srt', { body: Buffer.from('2') });
    // Changing the host to localhost gives an address that does not begin with the API base but
    // still reaches this machine.
    await service.downloadCopyExtractExport(foreign.url('/x.srt').replace('127.0.0.1', 'localhost'));
    expect(foreign.requests[0].headers.authorization).toBeUndefined();
    // Closed here because the shared clean-up knows only the main server.
    await foreign.close();
  });

  // A foreign origin yields an empty header object, so callers can pass the result on without a
  // null check.
  it('gives a thumbnail "authorization" only on the API origin', async () => {
    await expect(service.previewImageHeaders(server.url('/c.png'))).resolves.toEqual({
      authorization: 'Bearer tok',
    });
    await expect(service.previewImageHeaders('https://cdn.example/c.png')).resolves.toEqual({});
  });

  it('reads the address from "result" and saves through "saveFile"', async () => {
    server.on('GET', `${BASE}/tasks/t1/exports/srt`, {
      body: { result: { url: '/e/1.srt', fileName: 'a.srt' } },
    });
    // The two flags are timecodes, then translation, whereas the query puts translation first;
    // different values make a swap visible. The relative address must come back unchanged.
    await expect(service.fetchCopyExtractExport('t1', 'srt', true, false)).resolves.toEqual({
      downloadUrl: '/e/1.srt',
      fileName: 'a.srt',
    });
    expect(server.requests.at(-1)?.url).toBe(`${BASE}/tasks/t1/exports/srt?translation=false&timecodes=true`);
    platform.channels.answer(MEDIA_CHANNEL, 'saveFile', { value: '/Download/a_b.srt' });
    await service.saveCopyExtractFile(new Uint8Array([1]), 'a/b.srt');
    // The slash becomes an underscore before the name reaches the platform, so a name cannot point
    // into another folder.
    expect(platform.channels.callsOf('saveFile')[0].args).toMatchObject({ fileName: 'a_b.srt' });
  });

  // A missing address and one made of blanks end alike, because the address is trimmed before it
  // is tested for emptiness.
  it.each([{ result: { fileName: 'a.srt' } }, { url: '  ' }])(
    'says the export is unavailable for %j',
    async (reply) => {
      server.on('GET', `${BASE}/tasks/t1/exports/txt`, { body: reply });
      await expect(service.fetchCopyExtractExport('t1', 'txt', false, false)).rejects.toThrow(
        '导出地址暂不可用',
      );
    },
  );

  // Even true is no proof of a saved file: unlike the path text in the case above, none of these
  // answers says where the file went.
  it.each([null, '', '  ', true])('counts a "saveFile" answered %p as unconfirmed', async (reply) => {
    platform.channels.answer(MEDIA_CHANNEL, 'saveFile', { value: reply });
    await expect(service.saveCopyExtractFile(new Uint8Array([1]), 'a.txt')).rejects.toMatchObject({
      code: 'file-save-unconfirmed',
      message: '保存结果未确认，请先查看下载目录',
    });
  });
});
