/*
 * Drives the watermark API against a real local HTTP server and a test platform, checking both
 * what the caller gets and what was sent, stored or left on disk. The first groups cover the
 * pending creation record, which is written before a task is requested and kept until the service
 * confirms the task, so that a retry reuses the same idempotency key. Later groups cover quotes,
 * uploads, task parsing and the checked download of a result. Server, platform and signed-in user
 * are rebuilt before each test, so replies must be registered within the test that needs them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import type { JsonMap } from '@/core/envelopes';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';
import { createTestWatermarkAddApi, WATERMARK_TEST_NAMESPACE } from '@/testing/watermarkTestApi';

import {
  CHECKING_CREATION_TEXT,
  CREATION_UNCONFIRMED_TEXT,
  OTHER_JOB_PENDING_TEXT,
  QUOTE_UNAVAILABLE_TEXT,
  WatermarkAddApi,
} from './watermarkAddApi';
import { parseWatermarkAddTask } from './watermarkAddTask';
import {
  OWNER_CHANGED_TEXT,
  parsePendingCreationRecord,
  PENDING_RECORD_UNREADABLE_TEXT,
  pendingCreationStorageKey,
  SIGN_IN_TO_CHECK_TEXT,
  writePendingCreationRecord,
} from './watermarkCreationRecords';
import { BAD_RESULT_FILE_NAME_TEXT, NO_CANONICAL_DOWNLOAD_TEXT } from './watermarkResultDownload';
import { watermarkSpecFingerprint, watermarkSpecToJson } from './watermarkSpec';
import { watermarkTemplatePreset } from './watermarkTemplates';

const BASE = '/api/miniapp/v1/watermark-add/';
const NAMESPACE = WATERMARK_TEST_NAMESPACE;
/**
 * Shared by all tests, so a test that needs another spec spreads it into a new object instead of
 * changing it.
 */
const spec = watermarkTemplatePreset('全屏重复');

let server: TestServer;
let platform: TestPlatform;
/**
 * The API gets a function that reads this variable, not its value, so assigning it in the middle
 * of a test acts as a sign-out or a switch of account.
 */
let userUid: string | null;
let api: WatermarkAddApi;

beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
  userUid = 'u1';
  // The four bytes are the random source of the submission key: 0xffffffff read as unsigned is
  // 4294967295, the ending the upload test expects. A signed reading would give -1.
  api = createTestWatermarkAddApi(server, platform, () => userUid, [0xff, 0xff, 0xff, 0xff]);
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

/**
 * The storage key is derived from namespace and user together, which keeps one account's pending
 * creation apart from another's. The default matches the user set before each test.
 */
function pendingKey(uid = 'u1'): string {
  return pendingCreationStorageKey(platform.digest, `${NAMESPACE}:${uid}`);
}

/**
 * Parsing drops the difference between 12.0 and 12, so tests about the exact spelling of numbers
 * read the raw body text instead. The index counts the requests to that path in order of arrival.
 */
function body(index: number, path: string): JsonMap {
  return JSON.parse(server.requestsTo(path)[index].body.toString('utf8'));
}

function taskReply(status: string, id = 't1'): object {
  return { data: { task: { id, status } } };
}

describe('task creation under a pending record', () => {
  it('writes the record before "tasks" and removes it once the task is settled', async () => {
    // Captured inside the server's handler, because the record is already removed when the
    // creation resolves; reading the store afterwards could not show that it was written first.
    let storedAtRequest: string | undefined;
    server.on('POST', `${BASE}tasks`, () => {
      storedAtRequest = platform.secureStore.entries().get(pendingKey());
      return { body: taskReply('queued') };
    });
    const task = await api.createWatermarkAddTask(['a1'], 'key-1', spec);
    expect(task).toMatchObject({ id: 't1', status: 'queued' });
    const record = parsePendingCreationRecord(platform.digest, storedAtRequest!);
    expect(record.key).toBe('key-1');
    // JSON.stringify would write 12 here, so this text shows that the record is written with its
    // reals kept as reals.
    expect(storedAtRequest).toContain('"fontSize":12.0');
    const request = server.requestsTo(`${BASE}tasks`)[0];
    expect(request.headers['idempotency-key']).toBe('key-1');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(body(0, `${BASE}tasks`)).toEqual({
      assetIds: ['a1'],
      watermarkSpec: watermarkSpecToJson(spec),
      executionMode: 'device-render-v1',
    });
    // A "queued" reply is enough to settle the creation; the task need not have finished.
    expect(platform.secureStore.entries().has(pendingKey())).toBe(false);
  });

  // The status "created" does not confirm the task, so the call rejects although the server
  // answered normally, and the record stays. The second attempt brings key-2 for the same job, yet
  // key-1 goes out again, which lets the service recognise the repeat instead of starting a second
  // task.
  it('keeps the record for "created", resends its key, and a "queued" check clears it', async () => {
    server.on('POST', `${BASE}tasks`, { body: taskReply('created') });
    await expect(api.createWatermarkAddTask(['a1'], 'key-1', spec)).rejects.toThrow(
      CREATION_UNCONFIRMED_TEXT,
    );
    expect(await api.hasPendingWatermarkCreation()).toBe(true);
    await expect(api.createWatermarkAddTask(['a1'], 'key-2', spec)).rejects.toThrow(
      CREATION_UNCONFIRMED_TEXT,
    );
    expect(server.requestsTo(`${BASE}tasks`)[1].headers['idempotency-key']).toBe('key-1');

    server.on('GET', `${BASE}creation`, {
      body: { data: { found: true, task: { id: 't1', status: 'queued' } } },
    });
    await expect(api.checkPendingWatermarkCreation(false)).resolves.toMatchObject({
      id: 't1',
      status: 'queued',
    });
    expect(server.requestsTo(`${BASE}creation`)[0].headers['idempotency-key']).toBe('key-1');
    expect(await api.hasPendingWatermarkCreation()).toBe(false);
    // The server would still answer with the queued task, so null comes from the absence of a
    // record.
    await expect(api.checkPendingWatermarkCreation(false)).resolves.toBeNull();
  });

  // The three bodies are compared as text, since parsing would hide a 12 sent in place of 12.0.
  // The order of the fields is pinned as well. Opacity 0.8 already has a fraction, while rotation
  // 24.0 and offset 50.0 must have theirs written out.
  it('sends the spec of the quote, the creation and its cancel with every real written with its fraction', async () => {
    const specText =
      '{"templateId":"full-screen-repeat","text":"我的水印","color":"#ffffff","opacity":0.8,"fontSize":12.0,' +
      '"letterSpacing":0.0,"bold":false,"italic":false,"layoutType":"fullScreen","rotation":24.0,' +
      '"spacing":34.0,"offset":50.0,"offsetMode":"row-phase-v1"}';
    server.on('POST', `${BASE}quote`, { body: { data: { estimatedCredits: 1, currentBalance: 5 } } });
    server.on('POST', `${BASE}tasks`, { body: taskReply('created') });
    server.on('POST', `${BASE}creation`, { body: { found: true, task: { id: 't1', status: 'canceled' } } });
    await api.quoteWatermarkAdd(1, spec, 2048);
    // This rejection is expected: the "created" reply leaves the record behind, and the cancel in
    // the next call needs that record to build its body.
    await api.createWatermarkAddTask(['a1'], 'key-1', spec).catch(() => undefined);
    await api.checkPendingWatermarkCreation(true);
    const sent = (path: string) => server.requestsTo(path)[0].body.toString('utf8');
    expect([sent(`${BASE}quote`), sent(`${BASE}tasks`), sent(`${BASE}creation`)]).toEqual([
      `{"totalBytes":2048,"assetCount":1,"watermarkSpec":${specText},"executionMode":"device-render-v1"}`,
      `{"assetIds":["a1"],"watermarkSpec":${specText},"executionMode":"device-render-v1"}`,
      `{"action":"cancel","assetIds":["a1"],"watermarkSpec":${specText},"executionMode":"device-render-v1"}`,
    ]);
  });

  // Passing true turns the check into a POST with the action "cancel" plus the fields of the
  // original creation. The reply here has no data wrapper, and the task is still found in it.
  it('cancels the pending creation with its own body', async () => {
    server.on('POST', `${BASE}tasks`, { body: taskReply('created') });
    await api.createWatermarkAddTask(['a1'], 'key-1', spec).catch(() => undefined);
    server.on('POST', `${BASE}creation`, { body: { found: true, task: { id: 't1', status: 'canceled' } } });
    await expect(api.checkPendingWatermarkCreation(true)).resolves.toMatchObject({ status: 'canceled' });
    expect(body(0, `${BASE}creation`)).toEqual({
      action: 'cancel',
      assetIds: ['a1'],
      watermarkSpec: watermarkSpecToJson(spec),
      executionMode: 'device-render-v1',
    });
  });

  // An id made of blanks counts as no id, so neither a creation nor a check may drop the record on
  // such a reply.
  it('keeps the record when the task or the check names no task', async () => {
    server.on('POST', `${BASE}tasks`, { body: taskReply('queued', '  ') });
    await expect(api.createWatermarkAddTask(['a1'], 'key-1', spec)).rejects.toThrow(
      '任务确认暂未完成，请重试',
    );
    expect(await api.hasPendingWatermarkCreation()).toBe(true);
    // A list of replies is used up one per request: the first check gets the blank id and rejects,
    // the second gets a named task. That one is returned to the caller, but as its status is still
    // "created", the record survives.
    server.on('GET', `${BASE}creation`, [
      { body: { found: true, task: { id: ' ', status: 'queued' } } },
      { body: { found: true, task: { id: 't1', status: 'created' } } },
    ]);
    await expect(api.checkPendingWatermarkCreation(false)).rejects.toThrow('原任务确认暂未完成');
    expect(await api.hasPendingWatermarkCreation()).toBe(true);
    await expect(api.checkPendingWatermarkCreation(false)).resolves.toMatchObject({ status: 'created' });
    expect(await api.hasPendingWatermarkCreation()).toBe(true);
  });

  // The same asset with another text is another job, so the pending key must not be reused for it.
  // The single request counted at the end is the first creation; the refusal happened before the
  // network was touched.
  it('refuses a different job while one is pending, before anything is sent', async () => {
    server.on('POST', `${BASE}tasks`, { body: taskReply('created') });
    await api.createWatermarkAddTask(['a1'], 'key-1', spec).catch(() => undefined);
    await expect(api.createWatermarkAddTask(['a1'], 'key-2', { ...spec, text: '别的' })).rejects.toThrow(
      OTHER_JOB_PENDING_TEXT,
    );
    expect(server.requestsTo(`${BASE}tasks`)).toHaveLength(1);
  });

  // The first call is deliberately not awaited, so the other two meet it in progress. A repeat
  // with the same key is refused too, and creating and checking exclude each other. The refusals
  // leave the first call to finish normally.
  it('admits one creation at a time', async () => {
    server.on('POST', `${BASE}tasks`, { body: taskReply('queued') });
    const first = api.createWatermarkAddTask(['a1'], 'key-1', spec);
    await expect(api.createWatermarkAddTask(['a1'], 'key-1', spec)).rejects.toThrow(CHECKING_CREATION_TEXT);
    await expect(api.checkPendingWatermarkCreation(false)).rejects.toThrow(CHECKING_CREATION_TEXT);
    await expect(first).resolves.toMatchObject({ id: 't1' });
  });

  it('stops when another account signs in between two awaits', async () => {
    // Bound to the store before the method is replaced below, so that the replacement can call the
    // original with its own object as "this".
    const read = platform.secureStore.read.bind(platform.secureStore);
    platform.secureStore.read = async (key) => {
      const value = await read(key);
      // The user changes after the value was read but before the caller continues, so a check of
      // the owner made only at the start would miss it. The creation must then stop with nothing
      // sent and nothing stored under either account.
      userUid = 'u2';
      return value;
    };
    await expect(api.createWatermarkAddTask(['a1'], 'key-1', spec)).rejects.toMatchObject({
      message: OWNER_CHANGED_TEXT,
      statusCode: 401,
    });
    expect(server.requestsTo(`${BASE}tasks`)).toHaveLength(0);
    expect(platform.secureStore.entries().size).toBe(0);
  });

  it('needs a signed-in user', async () => {
    userUid = null;
    await expect(api.createWatermarkAddTask(['a1'], 'k', spec)).rejects.toMatchObject({
      message: SIGN_IN_TO_CHECK_TEXT,
      statusCode: 401,
    });
  });
});

describe('parsePendingCreationRecord', () => {
  const json = watermarkSpecToJson(spec);
  // The fingerprint is computed from the unchanged asset id and spec before the change is applied.
  // A case that alters the spec therefore ends up with a fingerprint that no longer fits its body.
  function record(change: (r: JsonMap) => void): string {
    const fingerprint = watermarkSpecFingerprint(platform.digest, ['a1'], json);
    const r: JsonMap = {
      version: 1,
      key: 'key-1',
      fingerprint,
      body: { assetIds: ['a1'], watermarkSpec: json, executionMode: 'device-render-v1' },
    };
    change(r);
    return JSON.stringify(r);
  }
  const bodyOf = (r: JsonMap) => r.body as JsonMap;

  // JSON.stringify in the helper turns 12.0 into 12, so this record has lost its fractions, and it
  // must still match its fingerprint. Writing it out again and reading that back must keep the key
  // as well.
  it('accepts what a creation writes, also after the reals became integers', () => {
    expect(
      parsePendingCreationRecord(
        platform.digest,
        record(() => undefined),
      ).key,
    ).toBe('key-1');
    const written = writePendingCreationRecord(
      parsePendingCreationRecord(
        platform.digest,
        record(() => undefined),
      ),
    );
    expect(parsePendingCreationRecord(platform.digest, written).key).toBe('key-1');
  });

  // The table is built while the tests are being collected, before beforeEach has set the
  // platform. The cases that need its digest are therefore functions, called inside the test;
  // calling record directly in the table would fail.
  it.each<[string, string | ((digest: TestPlatform['digest']) => string)]>([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['version 2', () => record((r) => (r.version = 2))],
    ['a key of 201 characters', () => record((r) => (r.key = 'k'.repeat(201)))],
    ['a key with a space', () => record((r) => (r.key = 'a b'))],
    ['no body', () => record((r) => delete r.body)],
    ['another execution mode', () => record((r) => (bodyOf(r).executionMode = 'server'))],
    ['two asset ids', () => record((r) => (bodyOf(r).assetIds = ['a1', 'a2']))],
    ['an empty asset id', () => record((r) => (bodyOf(r).assetIds = ['']))],
    ['a spec that is no map', () => record((r) => (bodyOf(r).watermarkSpec = 'spec'))],
    [
      'a fingerprint of another spec',
      () => record((r) => (bodyOf(r).watermarkSpec = { ...json, text: 'x' })),
    ],
  ])('refuses %s', (_name, text) => {
    const value = typeof text === 'string' ? text : text(platform.digest);
    expect(() => parsePendingCreationRecord(platform.digest, value)).toThrow(PENDING_RECORD_UNREADABLE_TEXT);
  });
});

describe('quote, upload and task calls', () => {
  // The credits arrive as the text '12' and come out as the number 12, and a reason that was not
  // sent becomes null. The second reply has no data wrapper and a negative amount, which makes the
  // whole quote unavailable rather than zero.
  it('reads the quote and refuses one without whole numbers', async () => {
    server.on('POST', `${BASE}quote`, [
      {
        body: {
          data: {
            estimatedCredits: '12',
            currentBalance: 30.0,
            canSubmit: true,
            billing: { unitCreditCost: 12 },
          },
        },
      },
      { body: { estimatedCredits: -1, currentBalance: 30 } },
    ]);
    const quote = await api.quoteWatermarkAdd(1, spec, 2048);
    expect(quote).toMatchObject({ canSubmit: true, estimatedCredits: 12, currentBalance: 30, reason: null });
    expect(quote.billing?.unitCreditCost).toBe(12);
    expect(body(0, `${BASE}quote`)).toMatchObject({
      totalBytes: 2048,
      assetCount: 1,
      executionMode: 'device-render-v1',
    });
    await expect(api.quoteWatermarkAdd(1, spec, 2048)).rejects.toThrow(QUOTE_UNAVAILABLE_TEXT);
  });

  // The steps are: open a submission, prepare the upload, PUT the bytes, confirm completion.
  // Uploading the same file again runs through them once more but repeats the submission key, so
  // the service can tie both attempts together. The key for preparing is built from the submission
  // id instead.
  it('uploads in four steps and reuses the key of the same file', async () => {
    server.on('POST', `${BASE}submissions`, { body: { submission: { id: 's1' } } });
    server.on('POST', `${BASE}uploads/prepare`, {
      body: { upload: { uploadId: 'up1', url: server.url('/storage/up1'), headers: { 'x-amz-meta': 7 } } },
    });
    server.on('PUT', '/storage/up1', { status: 200, body: '' });
    server.on('POST', `${BASE}uploads/complete`, { body: { asset: { id: 'asset-9' } } });
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(api.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 3)).resolves.toBe('asset-9');
    await api.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 3);
    const submissions = server.requestsTo(`${BASE}submissions`);
    expect(submissions[0].headers['idempotency-key']).toBe(
      'watermark-add-submission-1700000000123000-4294967295',
    );
    expect(submissions[1].headers['idempotency-key']).toBe(submissions[0].headers['idempotency-key']);
    expect(server.requestsTo(`${BASE}uploads/prepare`)[0].headers['idempotency-key']).toBe(
      'watermark-add-upload-s1',
    );
    const put = server.requestsTo('/storage/up1')[0];
    // The headers from the prepare reply are passed on to storage, with the number 7 sent as text.
    // The bearer token must not go along, because the storage address is separate from the API.
    expect(put.headers).toMatchObject({ 'content-type': 'image/png', 'x-amz-meta': '7' });
    expect(put.headers.authorization).toBeUndefined();
    expect([...put.body]).toEqual([1, 2, 3]);
    expect(server.requestsTo(`${BASE}uploads/complete`)[0].headers['idempotency-key']).toBeUndefined();
  });

  // The last column is the expected credit amount, or null where the quote must be refused. Zero
  // is a valid balance, while a missing or null one is not and must not be read as zero. Text may
  // carry blanks and a plus sign, so ' +7 ' gives 7, but '12x' is refused rather than cut to 12.
  it.each<[string, unknown, unknown, number | null]>([
    ['a zero balance', 0, '0', 0],
    ['a text with a plus and blanks', ' +7 ', 8, 7],
    ['a missing balance', 5, undefined, null],
    ['a balance sent as null', 5, null, null],
    ['digits after other text', 'x12', 8, null],
    ['other text after digits', '12x', 8, null],
    ['a fraction', 1.5, 8, null],
  ])(
    'reads a quote with %s only as whole numbers',
    async (_name, estimatedCredits, currentBalance, credits) => {
      server.on('POST', `${BASE}quote`, {
        body: { data: { estimatedCredits, currentBalance, canSubmit: true } },
      });
      // Left without await so that either branch can assert on the promise, whether it rejects or
      // resolves.
      const quote = api.quoteWatermarkAdd(1, spec, 10);
      if (credits === null) await expect(quote).rejects.toThrow(QUOTE_UNAVAILABLE_TEXT);
      else await expect(quote).resolves.toMatchObject({ estimatedCredits: credits });
    },
  );

  it('asks for the config as a probe', async () => {
    server.on('GET', `${BASE}config`, { body: { data: { templateCatalog: [] } } });
    await api.fetchWatermarkAddConfig();
    expect(server.requestsTo(`${BASE}config`)[0].url).toBe(`${BASE}config?probe=1`);
  });

  it('resolves the template thumbnails as the config arrives and drops one that is no address', async () => {
    const templateCatalog = [
      { id: 'a', thumbnailUrl: '/thumbs/a.png' },
      { id: 'b', thumbnailUrl: 'http://[bad' },
      { id: 'c', thumbnailUrl: 'https://cdn.example/c.png' },
      { id: 'd' },
    ];
    server.on('GET', `${BASE}config`, { body: { data: { templateCatalog } } });
    expect((await api.fetchWatermarkAddConfig()).templateCatalog).toEqual([
      { id: 'a', thumbnailUrl: server.url('/thumbs/a.png') },
      { id: 'b' },
      { id: 'c', thumbnailUrl: 'https://cdn.example/c.png' },
      { id: 'd' },
    ]);
  });

  // These replies put the ids at the top level, whereas the four-step test nests them under
  // submission, upload and asset; both shapes must work. The exact bodies are pinned here, with
  // completion naming nothing but the upload.
  it('names the file and its submission when preparing and the upload when completing', async () => {
    server.on('POST', `${BASE}submissions`, { body: { submissionId: 's1' } });
    server.on('POST', `${BASE}uploads/prepare`, {
      body: { uploadId: 'up1', url: server.url('/storage/up1') },
    });
    server.on('PUT', '/storage/up1', { status: 200, body: '' });
    server.on('POST', `${BASE}uploads/complete`, { body: { assetId: 'asset-1' } });
    await expect(api.uploadWatermarkAsset(new Uint8Array([1]), 'abc', 'a.png', 'image/png', 1)).resolves.toBe(
      'asset-1',
    );
    expect(body(0, `${BASE}uploads/prepare`)).toEqual({
      purpose: 'source',
      submissionId: 's1',
      fileName: 'a.png',
      mimeType: 'image/png',
      size: 1,
    });
    expect(body(0, `${BASE}uploads/complete`)).toEqual({ uploadId: 'up1' });
  });

  it('gives another file its own submission key', async () => {
    // Changed while the test runs: the API draws from this array when it needs a new key. The
    // repeat of 'abc' still ends in 1 although the source now gives 2, which shows a remembered
    // key; 'def' is new and ends in 2.
    const random = [0, 0, 0, 1];
    const keyed = createTestWatermarkAddApi(server, platform, () => userUid, random);
    server.on('POST', `${BASE}submissions`, { body: { submissionId: 's1' } });
    server.on('POST', `${BASE}uploads/prepare`, { body: { alreadyCompleted: true, assetId: 'a1' } });
    const bytes = new Uint8Array([1]);
    await keyed.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 1);
    random[3] = 2;
    await keyed.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 1);
    await keyed.uploadWatermarkAsset(bytes, 'def', 'a.png', 'image/png', 1);
    expect(server.requestsTo(`${BASE}submissions`).map((r) => r.headers['idempotency-key'])).toEqual([
      'watermark-add-submission-1700000000123000-1',
      'watermark-add-submission-1700000000123000-1',
      'watermark-add-submission-1700000000123000-2',
    ]);
  });

  // With alreadyCompleted true, the asset id of the prepare reply is final, and neither PUT nor
  // completion follows. With false, the id in the same place is ignored: 'stale' must not be
  // returned, and the file is sent to obtain 'fresh'.
  it('takes an upload the service already holds without sending the file again', async () => {
    server.on('POST', `${BASE}submissions`, { body: { submissionId: 's1' } });
    server.on('POST', `${BASE}uploads/prepare`, [
      { body: { alreadyCompleted: true, assetId: 'held' } },
      {
        body: { alreadyCompleted: false, assetId: 'stale', uploadId: 'up1', url: server.url('/storage/up1') },
      },
    ]);
    server.on('PUT', '/storage/up1', { status: 200, body: '' });
    server.on('POST', `${BASE}uploads/complete`, { body: { assetId: 'fresh' } });
    const bytes = new Uint8Array([1]);
    await expect(api.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 1)).resolves.toBe('held');
    expect(server.requestsTo('/storage/up1')).toHaveLength(0);
    await expect(api.uploadWatermarkAsset(bytes, 'abc', 'a.png', 'image/png', 1)).resolves.toBe('fresh');
    expect(server.requestsTo('/storage/up1')).toHaveLength(1);
  });

  // The three objects are the replies to submission, prepare and complete, and each row breaks one
  // of them. 'URL' is a placeholder, since no server is running yet when the table is built.
  it.each<[string, object, object, object, string]>([
    ['no submission id', { submission: {} }, {}, {}, '加水印任务创建凭证缺失'],
    ['no upload id', { submissionId: 's1' }, { url: 'URL' }, {}, '加水印上传地址缺失'],
    ['no upload address', { submissionId: 's1' }, { uploadId: 'up1' }, {}, '加水印上传地址缺失'],
    [
      'a completed upload without an asset',
      { submissionId: 's1' },
      { uploadId: 'up1', url: 'URL' },
      { asset: {} },
      '加水印素材确认失败',
    ],
  ])('stops an upload on %s', async (_name, submission, prepared, completed, message) => {
    const url = server.url('/storage/up1');
    server.on('POST', `${BASE}submissions`, { body: submission });
    // The placeholder is swapped in the JSON text. The match is case-sensitive, so the property
    // name url is untouched, and replies without the placeholder pass through unchanged.
    server.on('POST', `${BASE}uploads/prepare`, {
      body: JSON.parse(JSON.stringify(prepared).replace('URL', url)),
    });
    server.on('PUT', '/storage/up1', { status: 200, body: '' });
    server.on('POST', `${BASE}uploads/complete`, { body: completed });
    await expect(
      api.uploadWatermarkAsset(new Uint8Array([1]), 'abc', 'a.png', 'image/png', 1),
    ).rejects.toMatchObject({ message, retryable: false });
  });

  // The slash in the id must be encoded in the path, or it would split into two segments, while
  // the idempotency key carries the id as it is. The reply's spelling 'cancelled' is normalised to
  // 'canceled'.
  it('cancels a task under its own key', async () => {
    server.on('POST', `${BASE}tasks/t%2F1/cancel`, { body: taskReply('cancelled', 't/1') });
    await expect(api.cancelWatermarkAddTask('t/1')).resolves.toMatchObject({ status: 'canceled' });
    expect(server.requestsTo(`${BASE}tasks/t%2F1/cancel`)[0].headers['idempotency-key']).toBe(
      'watermark-add-cancel-t/1',
    );
  });

  // Clearing takes a task id so that finishing with one task cannot erase the result of another:
  // t2 leaves the record of t1 alone. The record also outlasts a switch to another account and
  // back.
  it('keeps the device result per owner and clears it only for its task', async () => {
    await api.saveDeviceResultRecord('t1', 'a9');
    await expect(api.readDeviceResultRecord()).resolves.toEqual({ taskId: 't1', assetId: 'a9' });
    await api.clearDeviceResultRecord('t2');
    await expect(api.readDeviceResultRecord()).resolves.toEqual({ taskId: 't1', assetId: 'a9' });
    userUid = 'u2';
    await expect(api.readDeviceResultRecord()).resolves.toBeNull();
    userUid = 'u1';
    await api.clearDeviceResultRecord('t1');
    await expect(api.readDeviceResultRecord()).resolves.toBeNull();
  });
});

describe('parseWatermarkAddTask', () => {
  // 'Completed' is mapped to 'succeeded', and a missing progress is 0 even then. In the second
  // reply the numeric id becomes text, the missing status becomes 'queued', and '100%' is held at
  // 99 because the task is not finished.
  it('reads the nested task with its spellings', () => {
    const task = parseWatermarkAddTask({
      data: { task: { id: 't1', status: 'Completed', result: { url: 'u' } } },
    });
    expect(task).toMatchObject({ id: 't1', status: 'succeeded', resultUrl: 'u', progress: 0 });
    expect(parseWatermarkAddTask({ payload: { id: 7, progress: '100%' } })).toMatchObject({
      id: '7',
      status: 'queued',
      progress: 99,
    });
  });
});

describe('the verified result download', () => {
  // The eight signature bytes followed by plain text pass as a PNG, so the check under test looks
  // at the start of the file and does not decode the image.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('png body'),
  ]);
  const path = `${BASE}tasks/t1/download`;

  // One handler plays both halves of a download: the plain path returns the JSON description, and
  // the same path with ?media=1 returns the bytes. By default the etag is the SHA-256 of the bytes
  // served, so replacing the bytes alone still passes the digest check and reaches the later ones.
  function serve(
    options: { bytes?: Buffer; etag?: string; name?: string; attachmentUrl?: string; mimeType?: string } = {},
  ) {
    const bytes = options.bytes ?? PNG;
    const etag = options.etag ?? crypto.createHash('sha256').update(bytes).digest('hex');
    server.on('GET', path, (request) => {
      if (!request.url.endsWith('?media=1')) {
        return {
          body: {
            data: {
              mimeType: options.mimeType ?? 'image/png',
              attachmentUrl: options.attachmentUrl ?? `${path}?media=1`,
            },
          },
        };
      }
      return {
        headers: {
          'content-type': 'image/png',
          etag: `"${etag}"`,
          'content-disposition': `attachment; filename*=UTF-8''${options.name ?? '%E6%B0%B4%E5%8D%B0.png'}`,
        },
        body: bytes,
      };
    });
  }

  it('saves a verified result through the media channel and removes the download', async () => {
    serve();
    let saved: Buffer | undefined;
    platform.channels.answer(MEDIA_CHANNEL, 'saveMediaPath', {
      reply: (args) => {
        // Read while the channel call is being answered, because the temporary file is deleted
        // once saving is over; afterwards only its absence can be checked.
        saved = fs.readFileSync(args?.path as string);
        return 'receipt-1';
      },
    });
    await api.saveWatermarkAddResult('t1', new MediaChannelHandle(platform.channel));
    expect(saved).toEqual(PNG);
    expect(platform.channels.callsOf('saveMediaPath')[0].args).toMatchObject({ fileName: '水印.png' });
    expect(
      await platform.files.exists(platform.channels.callsOf('saveMediaPath')[0].args?.path as string),
    ).toBe(false);
  });

  // The false digest has the 64 characters of a real one, so its value is what fails, not its
  // shape. The name 'a%2Fb.png' holds a slash once decoded, which would point into another
  // directory. After each refusal the temporary directory must be empty again.
  it.each([
    ['a digest that does not match', { etag: 'a'.repeat(64) }, '成片文件校验失败，请重新读取'],
    ['a file without the PNG signature', { bytes: Buffer.from('not a png at all') }, '成片文件格式无效'],
    ['a name with a slash', { name: 'a%2Fb.png' }, BAD_RESULT_FILE_NAME_TEXT],
    ['a name of another type', { name: 'a.mp4' }, BAD_RESULT_FILE_NAME_TEXT],
  ])('refuses %s and leaves no file', async (_name, options, message) => {
    serve(options);
    await expect(api.downloadWatermarkAddResult('t1')).rejects.toThrow(message);
    expect(fs.readdirSync(platform.files.tempDir)).toEqual([]);
  });

  // The first case lacks the ?media=1 ending. 'toString' and 'constructor' are names that plain
  // JavaScript objects inherit, so a careless lookup in a table of types would find something for
  // them; they must be refused like image/gif. The spy and the request filter show that the
  // refusal comes before a directory is created or the media is requested.
  it.each([
    ['without the canonical attachment path', { attachmentUrl: `${path}` }],
    ['of a type it does not know', { mimeType: 'image/gif' }],
    ['of the type "toString"', { mimeType: 'toString' }],
    ['of the type "constructor"', { mimeType: 'constructor' }],
  ])('refuses a reply %s before creating a file', async (_name, options) => {
    serve(options);
    const createTempDir = jest.spyOn(platform.files, 'createTempDir');
    await expect(api.downloadWatermarkAddResult('t1')).rejects.toThrow(NO_CANONICAL_DOWNLOAD_TEXT);
    expect(createTempDir).not.toHaveBeenCalled();
    expect(server.requests.filter((r) => r.url.includes('media=1'))).toHaveLength(0);
  });
});
