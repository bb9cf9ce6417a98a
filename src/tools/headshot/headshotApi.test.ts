/*
 * Pins down how replies of the headshot service are parsed and merged, and which requests
 * ProfessionalHeadshotApi sends. The parser and merge cases work on plain objects; the others send
 * real requests through an ApiClient to a TestServer, so paths, headers and bodies are checked as
 * they arrived. Server, platform, token, flag and api are shared variables that the setup replaces
 * before each test. Tests steer a call by registering replies first and by changing token or flag,
 * even while the call is running.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import { HEADSHOT_CONSENT_VERSION, ProfessionalHeadshotApi } from './headshotApi';
import {
  mergeHeadshotTask,
  parseHeadshotBillingPreview,
  parseHeadshotConfig,
  parseHeadshotTask,
  type ProfessionalHeadshotTask,
} from './headshotRecords';

const P = '/api/mobile/v1/professional-headshot';
/**
 * The PNG signature and eight filler characters, 16 bytes in all. That is enough for the download
 * to accept it, and one case below cuts it to 15 to get a refusal.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('12345678'),
]);

let server: TestServer;
let platform: TestPlatform;
/**
 * Read through a closure whenever the client asks for it, so an assignment in the middle of a test
 * counts from the next read on. Null stands for nobody signed in.
 */
let token: string | null;
/**
 * Answers whether results carry the visible watermark; the tests see it again as '1' or '0' in the
 * x-ai-visible-watermark header.
 */
let flag: jest.Mock<Promise<boolean>, []>;
let api: ProfessionalHeadshotApi;

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  token = 'tok';
  // A new mock for each test, so an implementation set by one test cannot leak into the next. Its
  // default of false explains the '0' that several tests expect.
  flag = jest.fn(async () => false);
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
  });
  // The clock stands still, so an idempotency key made from the time can be compared as an exact
  // string.
  api = new ProfessionalHeadshotApi({
    client,
    watermarkFlag: flag,
    files: platform.files,
    digest: platform.digest,
    clock: { now: () => 1_700_000_000_123 },
  });
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

describe('records', () => {
  // A container of the wrong type counts as absent: a text in place of the list gives no
  // templates, and a text in place of "input" does not keep the templates beside it from being
  // read.
  it.each<[string, unknown, unknown]>([
    ['templates one "data" deeper', { data: { templates: [{ id: 'a' }] } }, ['a']],
    ['templates that are a text', { templates: 'x' }, []],
    ['an "input" that is a text', { input: 'x', templates: [{ id: 'b' }] }, ['b']],
  ])('config: %s', (_name, reply, ids) => {
    expect(parseHeadshotConfig(reply).templates.map((t) => t.id)).toEqual(ids);
  });

  // The counterpart of the lenient cases: once the container is right, a wrongly typed value
  // inside it refuses the whole config, even if it sits in a single template. A text '3' is not
  // converted to a number.
  it.each<[string, unknown]>([
    ['a text element of the list', { templates: ['x'] }],
    ['a text "maxUserPhotos"', { input: { maxUserPhotos: '3' } }],
    ['a real "count"', { result: { count: 1.5 } }],
    ['a number keyword', { templates: [{ id: 'a', familyKeywords: [1] }] }],
    ['a text "creditCost"', { templates: [{ id: 'a', creditCost: '3' }] }],
  ])('config refuses %s', (_name, reply) => {
    expect(() => parseHeadshotConfig(reply)).toThrow('职业形象照数据格式无效');
  });

  it('fills template defaults and trims keywords', () => {
    const [t] = parseHeadshotConfig({
      templates: [{ id: 'x', name: '名', familyKeywords: [' 面试 ', ''], sortOrder: 2.9, isPopular: 'true' }],
    }).templates;
    // The family falls back on the template itself, its key on the id and its name on the name. A
    // real sortOrder is cut, 2.9 to 2, a blank keyword is dropped after trimming, and the text
    // 'true' does not count as true.
    expect(t).toMatchObject({
      category: 'business',
      familyKey: 'x',
      familyName: '名',
      familyKeywords: ['面试'],
      sortOrder: 2,
      isPopular: false,
    });
  });

  it('reads a quote, its fallbacks and refuses one without a balance', () => {
    // Without estimatedCredits the bundle cost of 30 is taken, not the generation cost of 10. A
    // canSubmit that is a text reads as false, so a malformed reply cannot enable submitting.
    expect(
      parseHeadshotBillingPreview({
        bundleCost: 30,
        generationCost: 10,
        currentBalance: 5,
        canSubmit: 'true',
      }),
    ).toMatchObject({ estimatedCredits: 30, mode: 'credits', membershipTier: 'free', canSubmit: false });
    // Costs have fallbacks but the balance has none: a missing one throws and is not read as 0.
    expect(() => parseHeadshotBillingPreview({ estimatedCredits: 1, generationCost: 1 })).toThrow(
      '职业形象照报价数据不完整',
    );
  });

  // A dashed status turns into camel case, but letter case counts: 'Succeeded' is unknown and
  // reads as queued, like a missing status. An unknown value thus never passes for a finished
  // task.
  it.each<[unknown, string]>([
    ['output-review', 'outputReview'],
    ['Succeeded', 'queued'],
    [undefined, 'queued'],
    ['canceled', 'canceled'],
  ])('task status %p reads as %s', (status, expected) => {
    expect(parseHeadshotTask({ id: 't', status }).status).toBe(expected);
  });

  it('reads a task with a bad date and a real revision', () => {
    // One reply covers several repairs: the numeric taskId stands in for id and becomes a text, an
    // unreadable date gives null without failing the task, and the revision is cut to 2.
    expect(parseHeadshotTask({ taskId: 9, updatedAt: 'soon', revision: 2.7 })).toMatchObject({
      id: '9',
      updatedAt: null,
      revision: 2,
      progressKind: 'milestone',
    });
  });
});

describe('mergeHeadshotTask', () => {
  // Starts from a parsed task, so a case names only the fields it is about. Both sides get the id
  // 't' unless a case sets another, which makes them the same task to the merge.
  const task = (fields: Partial<ProfessionalHeadshotTask>): ProfessionalHeadshotTask => ({
    ...parseHeadshotTask({ id: 't', status: 'processing' }),
    ...fields,
  });
  // Date.parse gives milliseconds; the factor of 1000 turns them into microseconds.
  const at = (text: string) => Date.parse(text) * 1000;
  // The columns are name, fetched, shown, expected. Revision decides first and update time within
  // a revision, a success is final, and progress takes the higher value. A task still running is
  // capped at 99, so a fetched 100 over a shown 20 gives 99. None of this applies across ids: task
  // 'u' at 5 replaces a shown 80.
  it.each<[string, Partial<ProfessionalHeadshotTask>, Partial<ProfessionalHeadshotTask>, object]>([
    [
      'a lower revision keeps the shown',
      { revision: 1, progress: 10 },
      { revision: 2, progress: 50 },
      { revision: 2 },
    ],
    [
      'an older update of the same revision keeps the shown',
      { updatedAt: at('2026-01-01T00:00:00Z'), progress: 10 },
      { updatedAt: at('2026-01-02T00:00:00Z'), progress: 50 },
      { progress: 50 },
    ],
    [
      'a late running reply never reopens a success',
      { status: 'processing' },
      { status: 'succeeded' },
      { status: 'succeeded' },
    ],
    ['progress never goes back', { progress: 40 }, { progress: 60 }, { progress: 60 }],
    ['a running 100 shows 99', { progress: 100 }, { progress: 20 }, { progress: 99 }],
    [
      'a succeeded 100 shows 100',
      { status: 'succeeded', progress: 100 },
      { progress: 20 },
      { progress: 100 },
    ],
    ['another task replaces the shown', { id: 'u', progress: 5 }, { progress: 80 }, { id: 'u', progress: 5 }],
  ])('%s', (_name, fetched, shown, expected) => {
    expect(mergeHeadshotTask(task(fetched), task(shown))).toMatchObject(expected);
  });
});

describe('service calls', () => {
  it('sends ids with "/" or "../" as one encoded segment to read, delete and retry', async () => {
    // Left unencoded, the two dots would be resolved by URL rules and lead out of the tasks path.
    // Encoding turns the slashes into %2F, which makes the dots part of one harmless-looking
    // segment name.
    const id = '../x/y';
    const encoded = encodeURIComponent(id);
    server.on('GET', `${P}/tasks/${encoded}`, { body: { id } });
    server.on('DELETE', `${P}/tasks/${encoded}`, { status: 204 });
    // The retry reply is wrapped in "data" while the read above is flat, so both shapes have to be
    // understood. The delete gets an empty 204 and must still resolve.
    server.on('POST', `${P}/tasks/${encoded}/retry`, { body: { data: { id, status: 'queued' } } });
    await api.fetchHeadshotTask(id);
    await api.deleteHeadshotTask(id);
    await expect(api.retryHeadshotTask(id)).resolves.toMatchObject({ id, status: 'queued' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${P}/tasks/..%2Fx%2Fy`,
      `DELETE ${P}/tasks/..%2Fx%2Fy`,
      `POST ${P}/tasks/..%2Fx%2Fy/retry`,
    ]);
    // The number in the key is the fixed clock in microseconds: 1700000000123 ms times 1000.
    expect(server.requests[2].headers).toMatchObject({
      'idempotency-key': 'professional-headshot-retry-1700000000123000',
      'x-ai-visible-watermark': '0',
    });
  });

  it('creates a task under the given lower-case key and quotes a template by query', async () => {
    server.on('POST', `${P}/tasks`, { body: { id: 't1', status: 'queued' } });
    server.on('GET', `${P}/billing/preview`, {
      body: { estimatedCredits: 20, generationCost: 20, currentBalance: 100, canSubmit: true },
    });
    await api.createHeadshotTask('professional-headshot-1', 'p1', 'elite formal');
    await api.fetchHeadshotBillingPreview('elite formal');
    const [create, quote] = server.requests;
    // Node lower-cases the names in its parsed headers, so only the raw list can show the case in
    // which the name was sent.
    expect(create.rawHeaders).toContain('idempotency-key');
    expect(JSON.parse(create.body.toString())).toEqual({ profileId: 'p1', styleId: 'elite formal' });
    // The query uses form encoding, where a blank becomes a plus sign and not %20.
    expect(quote.url).toBe(`${P}/billing/preview?templateId=elite+formal`);
  });

  // After the name come the style, the profile, the watermark flag, the header it must give and
  // the style as the query must carry it. Only the query is encoded: 'navy suit/2' goes as
  // 'navy+suit%2F2' there and unchanged in the JSON body.
  it.each<[string, string, string, boolean, string, string]>([
    ['a popular style without a watermark', 'elite-formal', 'p1', false, '0', 'elite-formal'],
    ['a style with blanks and a slash, watermarked', 'navy suit/2', 'p-2', true, '1', 'navy+suit%2F2'],
    ['a friendly style, watermarked', 'smile', 'p3', true, '1', 'smile'],
  ])('sends %s as the user chose it', async (_name, styleId, profileId, watermark, header, query) => {
    flag.mockResolvedValue(watermark);
    server.on('POST', `${P}/tasks`, { body: { id: 't1', status: 'queued' } });
    server.on('GET', `${P}/billing/preview`, {
      body: { estimatedCredits: 20, generationCost: 20, currentBalance: 100, canSubmit: true },
    });
    await api.fetchHeadshotBillingPreview(styleId);
    await api.createHeadshotTask(`professional-headshot-${profileId}`, profileId, styleId);
    const [quote, create] = server.requests;
    expect(quote.url).toBe(`${P}/billing/preview?templateId=${query}`);
    expect(JSON.parse(create.body.toString())).toEqual({ profileId, styleId });
    expect(create.headers['idempotency-key']).toBe(`professional-headshot-${profileId}`);
    expect(create.headers['x-ai-visible-watermark']).toBe(header);
  });

  it('puts the photo in pieces without the bearer token and reports each piece', async () => {
    server.on('POST', `${P}/uploads/prepare`, {
      body: { uploadId: 'u1', uploadUrl: '/storage/u1', headers: { 'x-amz-acl': 'private' } },
    });
    server.on('PUT', '/storage/u1', { status: 200 });
    // 71680 bytes. Only the first and last progress reports are compared, so the test does not
    // depend on how many pieces lie between them.
    const bytes = new Uint8Array(70 * 1024).fill(7);
    const target = await api.prepareHeadshotUpload(
      'me.png',
      'professional-headshot-photo-1',
      'image/png',
      bytes.length,
    );
    const progress: [number, number][] = [];
    await api.uploadHeadshotPhoto(target, bytes, (sent, total) => progress.push([sent, total]));
    const put = server.requestsTo('/storage/u1')[0];
    // The upload carries the headers handed out by the prepare call and the photo's own content
    // type, but not the account's token, although the client has one.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers).toMatchObject({ 'content-type': 'image/png', 'x-amz-acl': 'private' });
    expect(put.body.length).toBe(bytes.length);
    expect(progress[0]).toEqual([0, bytes.length]);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const prepare = server.requestsTo(`${P}/uploads/prepare`)[0];
    expect(prepare.headers['idempotency-key']).toBe('professional-headshot-photo-1');
    expect(JSON.parse(prepare.body.toString())).toEqual({
      fileName: 'me.png',
      mimeType: 'image/png',
      sizeBytes: bytes.length,
      mediaType: 'image',
    });
  });
});

describe('from the uploaded photo to the profile', () => {
  // A number becomes its text, while a missing or null id gives an empty string and does not
  // reject. Callers therefore have to test for the empty string themselves.
  it.each<[string, unknown, string]>([
    ['a text id', 'asset-7', 'asset-7'],
    ['a number id, as its text', 42, '42'],
    ['no id', undefined, ''],
    ['a null id', null, ''],
  ])('completes the upload it is given and reads the asset: %s', async (_name, assetId, read) => {
    server.on('POST', `${P}/uploads/complete`, { body: assetId === undefined ? {} : { assetId } });
    await expect(api.completeHeadshotUpload('u-9')).resolves.toBe(read);
    const [complete] = server.requestsTo(`${P}/uploads/complete`);
    expect(JSON.parse(complete.body.toString())).toEqual({ uploadId: 'u-9' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['"id"', { id: 'p-3', status: 'ready' }],
    ['"profileId"', { profileId: 'p-3' }],
  ])('makes the profile of exactly the assets it is given and reads its %s', async (_name, answer) => {
    server.on('POST', `${P}/profiles`, { body: answer });
    // The exact comparison shows that either field name ends up as id and that the status in the
    // reply is not passed on.
    await expect(api.createHeadshotProfile(['asset-7', 'asset-8'])).resolves.toEqual({ id: 'p-3' });
    const [create] = server.requestsTo(`${P}/profiles`);
    expect(JSON.parse(create.body.toString())).toEqual({
      assetIds: ['asset-7', 'asset-8'],
      consentVersion: HEADSHOT_CONSENT_VERSION,
    });
  });
});

describe('downloadHeadshotResult', () => {
  // The task id 't/1' appears here in its encoded form. The download call takes the asset first
  // and the task second, the reverse of their order in the path.
  const path = `${P}/tasks/t%2F1/download/a1`;
  // Serves a download that passes all checks unless an option spoils one part. The etag is
  // computed from the bytes actually sent, so shortened bytes keep a matching digest and fail on
  // the format alone.
  function serve(options: { bytes?: Buffer; disposition?: string; etag?: string; during?: () => void } = {}) {
    const bytes = options.bytes ?? PNG;
    server.on('GET', path, () => {
      // Runs once the request has arrived and before the reply goes out, which places a change of
      // account in the middle of the download.
      options.during?.();
      return {
        headers: {
          'content-type': 'image/png',
          etag: `"${options.etag ?? crypto.createHash('sha256').update(bytes).digest('hex')}"`,
          'x-ai-watermark-contract': 'png-a-v1',
          'content-disposition': options.disposition ?? "attachment; filename*=utf-8''%E5%BD%A2%E8%B1%A1.png",
        },
        body: bytes,
      };
    });
  }
  // Looks at the real temporary directory; an empty list proves that nothing was left behind,
  // after a success as well as after a refusal.
  const tempEntries = () => fs.readdirSync(platform.files.tempDir);

  it('gives the verified bytes and the decoded name, leaving no folder', async () => {
    serve();
    await expect(api.downloadHeadshotResult('a1', 't/1')).resolves.toMatchObject({ fileName: '形象.png' });
    expect(server.requestsTo(path)[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-ai-visible-watermark': '0',
    });
    expect(tempEntries()).toEqual([]);
  });

  // The expected message tells which check refused the file. The charset is in upper case here and
  // in lower case in the default reply, and a name is found in both.
  it.each([
    ['no extended name', { disposition: 'attachment; filename="a.png"' }, '服务端未提供图片文件名'],
    ['an upper-case PNG', { disposition: "attachment; filename*=UTF-8''a.PNG" }, '图片文件名无效'],
    ['a slash in the name', { disposition: "attachment; filename*=UTF-8''a%2Fb.png" }, '图片文件名无效'],
    ['a digest of other bytes', { etag: 'b'.repeat(64) }, '图片文件校验失败，请重新保存'],
    ['a 15-byte PNG', { bytes: PNG.subarray(0, 15) }, '图片文件格式无效'],
  ])('refuses %s and leaves no folder', async (_name, options, message) => {
    serve(options);
    await expect(api.downloadHeadshotResult('a1', 't/1')).rejects.toThrow(message);
    expect(tempEntries()).toEqual([]);
  });

  // Under a session that knows its account, a refresh is no change; another account is.
  it.each([
    ['keeps the result through a token refresh', '1/true/user-1', 'kept'],
    ['drops it when another account signs in', '2/true/user-2', 'dropped'],
  ])('%s during the download', async (_, after, outcome) => {
    // The token changes in both cases, so this string alone makes the difference between keeping
    // the result and dropping it.
    let identity = '1/true/user-1';
    api.client.sessionIdentity = () => identity;
    serve({
      during: () => {
        token = 'tok-renewed';
        identity = after;
      },
    });
    const download = api.downloadHeadshotResult('a1', 't/1');
    if (outcome === 'kept') await expect(download).resolves.toMatchObject({ fileName: '形象.png' });
    else await expect(download).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(tempEntries()).toEqual([]);
  });

  it('stops when another user signs in meanwhile, leaving no file', async () => {
    serve();
    // The flag is asked before the download request goes out, so changing the token inside it puts
    // the switch right before that request. The empty request list below shows that the call stops
    // there.
    flag.mockImplementation(async () => {
      token = 'someone-else';
      return false;
    });
    await expect(api.downloadHeadshotResult('a1', 't/1')).rejects.toThrow('账号凭据已变化，请重试保存');
    expect(server.requestsTo(path)).toHaveLength(0);
    expect(tempEntries()).toEqual([]);
    // The mock would still set a token, yet the call asks for a sign-in. This shows that the token
    // is read before the flag is asked.
    token = null;
    await expect(api.downloadHeadshotResult('a1', 't/1')).rejects.toThrow('请先登录');
  });
});
