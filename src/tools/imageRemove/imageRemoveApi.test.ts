/*
 * Runs the image-removal service and its record parsers against a real local HTTP server, so the
 * checks fall on the bytes, headers and order of calls that reach the wire. The record and key
 * tests call pure functions; the others register canned replies, drive the service and then read
 * the recorded requests. A fresh server, file store and service are built before each test, so
 * request indexes start at zero and no prepared upload carries over. The access token is shared
 * mutable state that tests change to sign out or to imitate a refresh.
 */
import { createHash } from 'node:crypto';

import { ApiClient } from '@/core/apiClient';
import { StateError } from '@/core/stateErrors';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import {
  ImageRemoveService,
  imageRemoveSubmissionKey,
  imageRemoveTaskKey,
  TICKET_MISSING_TEXT,
} from './imageRemoveApi';
import { parseImageRemoveConfig, parseImageRemoveQuote, parseImageRemoveTask } from './imageRemoveRecords';

const BASE = '/api/miniapp/v1/image-remove';
/**
 * One picture serves as both the uploaded file and the downloaded result. Expected sizes and
 * digests are computed from these bytes, so replacing the picture needs no other change.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: TestServer;
/**
 * The client reads this through a closure whenever it needs a token, so assigning it in the middle
 * of a test affects the next read without building a new client.
 */
let token: string | null;
let service: ImageRemoveService;
let files: NodeFileStore;

beforeEach(async () => {
  server = await TestServer.start();
  token = 'tok-a';
  files = createNodeFileStore();
  const client = new ApiClient(server.origin, async () => token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  // The watermark decision is fixed to false here, which is why the create request below carries
  // '0'. The test that needs '1' builds its own service.
  service = new ImageRemoveService(client, async () => false);
});
afterEach(async () => {
  await server.close();
});

/**
 * The index counts requests in order of arrival at this test's server. Parsing drops the
 * difference between 10 and 10.0, so tests that care about number text compare the raw body
 * instead.
 */
function jsonBody(index: number): unknown {
  return JSON.parse(server.requests[index].body.toString('utf8'));
}

describe('records', () => {
  // Rows list only the fields that matter, because toMatchObject ignores the others. A missing
  // "enabled" counts as off, while a missing "uploadAvailable" does not: only an explicit false
  // turns the feature off. The last row shows that a type which is not a text is converted, 7
  // becoming '7', rather than dropped.
  it.each<[string, object, object]>([
    ['no "enabled" disables', { uploadAvailable: true }, { enabled: false }],
    ['"enabled" alone enables', { enabled: true }, { enabled: true, maxFileSizeBytes: null }],
    ['an explicit false upload disables', { enabled: true, uploadAvailable: false }, { enabled: false }],
    [
      'limits and types are read',
      { enabled: true, maxFileSizeBytes: 1024, allowedMimeTypes: ['image/png', 7] },
      { enabled: true, maxFileSizeBytes: 1024, allowedMimeTypes: ['image/png', '7'] },
    ],
  ])('configuration: %s', (_name, reply, expected) => {
    expect(parseImageRemoveConfig(reply as Record<string, unknown>)).toMatchObject(expected);
  });

  // The rows fix the order of preference: a list entry's message, then its reason, then the entry
  // itself when it is a plain text. The top-level reason is used when the list is empty, and null
  // means that no reason was given.
  it.each<[string, object, string | null]>([
    ['an object reason without a message', { reasons: [{ reason: '余额不足' }] }, '余额不足'],
    ['a message before the reason', { reasons: [{ reason: 'r', message: 'm' }] }, 'm'],
    ['a plain entry', { reasons: ['维护中'] }, '维护中'],
    ['the top-level reason when the list is empty', { reasons: [], reason: '暂停' }, '暂停'],
    ['none at all', {}, null],
  ])('quote reason: %s', (_name, reply, reason) => {
    expect(parseImageRemoveQuote(reply as Record<string, unknown>).reason).toBe(reason);
  });

  // Replies may hold the task at the top level or under data.task, and both shapes must parse.
  // Progress up to 1 is shown here as a share, so 0.4 becomes 40, and a processing task that
  // reports 100 is held at 99 so that it does not look finished. A missing status reads as queued
  // with progress 0.
  it.each<[string, object, object]>([
    ['capital cancel', { id: 't', status: 'CANCELLED' }, { status: 'canceled' }],
    ['no status', { id: 't' }, { status: 'queued', progress: 0 }],
    [
      'a result download address makes it ready',
      { data: { task: { id: 't', status: 'succeeded', result: { downloadUrl: '/r.png' } } } },
      { resultReady: true, resultPreviewUrl: '/r.png' },
    ],
    ['a running task stays below 100', { id: 't', status: 'processing', progress: 100 }, { progress: 99 }],
    ['a fraction is a share', { id: 't', status: 'processing', progress: 0.4 }, { progress: 40 }],
    [
      'fallback names',
      { id: 't', fileName: 'a.png', thumbnailUrl: '/s', error: 'bad', retryable: true },
      { displayName: 'a.png', sourcePreviewUrl: '/s', errorMessage: 'bad', retryable: true },
    ],
  ])('task: %s', (_name, reply, expected) => {
    expect(parseImageRemoveTask(reply)).toMatchObject(expected);
  });
});

describe('keys', () => {
  const box = { x: 10, y: 20, width: 300.5, height: 40 };

  // Repeating an attempt must reproduce the key exactly, while a new attempt id or another mode
  // must change it. The pattern also fixes the form: the prefix followed by 64 lower-case hex
  // digits of SHA-256.
  it('gives one submission key per attempt, the same when that attempt repeats', () => {
    const first = imageRemoveSubmissionKey('a.png', 10, 'text', 'attempt-1');
    expect(first).toMatch(/^image-remove-submission-[0-9a-f]{64}$/);
    expect(imageRemoveSubmissionKey('a.png', 10, 'text', 'attempt-1')).toBe(first);
    expect(imageRemoveSubmissionKey('a.png', 10, 'text', 'attempt-2')).not.toBe(first);
    expect(imageRemoveSubmissionKey('a.png', 10, 'marks', 'attempt-1')).not.toBe(first);
  });

  it('covers the asset, method, mode and boxes of the task', () => {
    const key = imageRemoveTaskKey('asset-1', 'manual', 'text', [box]);
    // The hashed text is spelled out by hand so that a change in member order, spacing or number
    // format fails here. Whole numbers carry a decimal, 10 being written as 10.0, while 300.5
    // stays as it is.
    const text =
      '{"assetId":"asset-1","method":"manual","mode":"remove-text","selections":[{"x":10.0,"y":20.0,"width":300.5,"height":40.0}]}';
    expect(key).toBe(`image-remove-task-${createHash('sha256').update(text).digest('hex')}`);
    // Each of these changes one ingredient, except the first, which changes the method and drops
    // the box with it. Moving the box by a single unit, from x 10 to 11, is enough to make another
    // task.
    expect(imageRemoveTaskKey('asset-1', 'auto', 'text', [])).not.toBe(key);
    expect(imageRemoveTaskKey('asset-1', 'manual', 'text', [{ ...box, x: 11 }])).not.toBe(key);
    expect(imageRemoveTaskKey('asset-1', 'manual', 'clutter', [box])).not.toBe(key);
  });
});

describe('a submission against the service', () => {
  // This hook runs after the outer one, so the replies land on the new server. Ids sit at
  // different depths, submission.id and asset.id but a bare uploadId, which exercises the
  // unwrapping in the service.
  beforeEach(() => {
    server.on('POST', `${BASE}/submissions`, { body: { data: { submission: { id: 'sub-1' } } } });
    // The storage address is relative and one header value is a number. The upload has to resolve
    // the first against the API's origin and send the second as the text '7'.
    server.on('POST', `${BASE}/uploads/prepare`, {
      body: {
        data: { uploadId: 'up-1', upload: { url: '/storage/up-1?sig=x', headers: { 'x-oss-meta': 7 } } },
      },
    });
    server.on('PUT', '/storage/up-1', { status: 200 });
    server.on('POST', `${BASE}/uploads/complete`, { body: { data: { asset: { id: 'asset-1' } } } });
    server.on('POST', `${BASE}/tasks`, { body: { data: { task: { id: 'task-1', status: 'queued' } } } });
  });

  // Each step feeds the next: the submission id goes into the preparation and the task, the upload
  // id into the transfer and the completion, and the asset id into the task.
  it('sends each call with its body, key and headers, in order', async () => {
    const path = `${await files.createTempDir('pic-')}/a.png`;
    await files.writeBytes(path, PNG);
    const submissionId = await service.createImageRemoveSubmission('a.png', 'text', PNG.length, 'att');
    const uploadId = await service.prepareImageRemoveUpload('a.png', 'image/png', PNG.length, submissionId);
    await service.transferImageRemoveUpload(path, PNG.length, uploadId);
    const assetId = await service.completeImageRemoveUpload(uploadId);
    const box = { x: 0, y: 0, width: 1000, height: 1000 };
    const task = await service.createImageRemoveTask(assetId, 'manual', 'text', [box], submissionId);

    expect(task.id).toBe('task-1');
    // The query of the prepared address must survive the transfer, so the full URL is compared and
    // not just the path.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/submissions`,
      `POST ${BASE}/uploads/prepare`,
      'PUT /storage/up-1?sig=x',
      `POST ${BASE}/uploads/complete`,
      `POST ${BASE}/tasks`,
    ]);
    // Naming the requests by position relies on the order checked just above.
    const [submission, prepare, put, complete, create] = server.requests;
    expect(submission.headers['idempotency-key']).toBe(
      imageRemoveSubmissionKey('a.png', PNG.length, 'text', 'att'),
    );
    expect(jsonBody(0)).toEqual({ fileName: 'a.png', sizeBytes: PNG.length, scene: 'remove-text' });
    expect(prepare.headers['idempotency-key']).toBe('image-remove-upload-sub-1');
    expect(jsonBody(1)).toEqual({
      purpose: 'source',
      fileName: 'a.png',
      mimeType: 'image/png',
      size: PNG.length,
      submissionId: 'sub-1',
    });
    expect(put.body.equals(PNG)).toBe(true);
    expect(put.headers['x-oss-meta']).toBe('7');
    // The storage request must carry the ticket's headers but no bearer token, although the same
    // client sends one to the API.
    expect(put.headers.authorization).toBeUndefined();
    expect(complete.headers['idempotency-key']).toBeUndefined();
    expect(jsonBody(3)).toEqual({ uploadId: 'up-1' });
    expect(create.headers.authorization).toBe('Bearer tok-a');
    expect(create.headers['x-ai-visible-watermark']).toBe('0');
    expect(create.headers['idempotency-key']).toBe(imageRemoveTaskKey('asset-1', 'manual', 'text', [box]));
    // Compared as raw text because parsing would turn 0.0 into 0 and hide a change of number
    // format. The boxes must be written here as they are in the hashed key text.
    expect(create.body.toString()).toBe(
      '{"assetId":"asset-1","submissionId":"sub-1","mode":"remove-text","method":"manual","imageRemoveSelections":[{"x":0.0,"y":0.0,"width":1000.0,"height":1000.0}]}',
    );

    // The ticket went with the completion, so a late transfer of the same upload is refused.
    await expect(service.transferImageRemoveUpload(path, PNG.length, uploadId)).rejects.toEqual(
      new StateError(TICKET_MISSING_TEXT),
    );
  });

  // An automatic task has to omit the selections member altogether, not send an empty list;
  // toEqual fails on an extra member.
  it('creates an automatic task without boxes, and reports a refused transfer with its status', async () => {
    await service.createImageRemoveTask('asset-1', 'auto', 'pedestrians', [], 'sub-1');
    expect(jsonBody(0)).toEqual({
      assetId: 'asset-1',
      submissionId: 'sub-1',
      mode: 'remove-pedestrians',
      method: 'auto',
    });
    // Takes the place of the successful PUT reply set up before the test, so only the storage step
    // fails.
    server.on('PUT', '/storage/up-1', { status: 403 });
    const path = `${await files.createTempDir('pic-')}/a.png`;
    await files.writeBytes(path, PNG);
    // Preparation comes first because the transfer looks up the stored ticket. Without it the call
    // would fail with the missing-ticket error and never reach the 403.
    await service.prepareImageRemoveUpload('a.png', 'image/png', PNG.length, 'sub-1');
    await expect(service.transferImageRemoveUpload(path, PNG.length, 'up-1')).rejects.toThrow(
      '图片上传失败（403）',
    );
  });

  it('refuses a plain http storage address while the API is reached over https, sending nothing', async () => {
    // Here the address is absolute and carries the local server's own origin, unlike the relative
    // one used by the other tests.
    server.on('POST', `${BASE}/uploads/prepare`, {
      body: { data: { uploadId: 'up-1', upload: { url: server.url('/storage/up-1') } } },
    });
    // "secure.test" is the API over https, reached through the local server.
    const secure = new ApiClient('https://secure.test', async () => token, {
      fetch: (url, init) => fetch(url.replace('https://secure.test', server.origin), init),
      transfer: createNodeTransfer({ secureStandIns: { 'secure.test': server.origin } }),
      packageInfo: fakePackageInfo(),
    });
    const remover = new ImageRemoveService(secure, async () => false);
    const path = `${await files.createTempDir('pic-')}/a.png`;
    await files.writeBytes(path, PNG);
    // Preparation succeeds even with this address, since the service stores the reply unexamined.
    // The address is judged when the transfer starts.
    await remover.prepareImageRemoveUpload('a.png', 'image/png', PNG.length, 'sub-1');
    await expect(remover.transferImageRemoveUpload(path, PNG.length, 'up-1')).rejects.toMatchObject({
      message: '上传地址无效',
    });
    // Only the preparation was recorded, which proves that the refusal came before any byte of the
    // picture was sent.
    expect(server.requests.map((r) => r.url)).toEqual([`${BASE}/uploads/prepare`]);
  });

  // toMatchObject still requires arrays of equal length and order, so a lost, added or swapped box
  // fails the test.
  it('sends every box of a manual task as one list', async () => {
    const boxes = [
      { x: 1, y: 2, width: 3, height: 4 },
      { x: 5, y: 6, width: 7, height: 8 },
    ];
    await service.createImageRemoveTask('asset-1', 'manual', 'text', boxes, 'sub-1');
    expect(jsonBody(0)).toMatchObject({ imageRemoveSelections: boxes });
  });

  // With a null token the create call is rejected with status 401. Restoring the token lets the
  // same service go on, as the client asks for it again.
  it('refuses to create or retry signed out, and retries under the id as it is', async () => {
    token = null;
    await expect(service.createImageRemoveTask('a', 'auto', 'text', [], 's')).rejects.toMatchObject({
      message: '请先登录',
      statusCode: 401,
    });
    token = 'tok-a';
    // The id 't 1' is escaped to t%201 in the path, while the idempotency key keeps the space. The
    // two forms must not be mixed up.
    server.on('POST', `${BASE}/tasks/t%201/retry`, { body: { task: { id: 't 1', status: 'queued' } } });
    await service.retryImageRemoveTask('t 1');
    expect(server.requests.at(-1)?.headers['idempotency-key']).toBe('image-remove-retry-t 1');
  });
});

describe('the result download', () => {
  // Downloads use the mobile prefix, whereas the other task calls use the miniapp one.
  const path = '/api/mobile/v1/image-remove/tasks/task-1/download';
  // Sent as the quoted etag of the reply, so that the header agrees with the body.
  const digest = createHash('sha256').update(PNG).digest('hex');
  const PNG_HEADERS = { 'content-type': 'image/png', 'x-ai-watermark-contract': 'png-a-v1' };

  // A null in the last column means that the name must be refused. The first name decodes to '
  // clean.PNG ' and is accepted as 'clean.PNG', so case is kept and spaces are cut. The second is
  // nothing but the extension.
  it.each<[string, string, string | null]>([
    ['a trimmed upper-case name', "attachment; filename*=UTF-8''%20clean.PNG%20", ' clean.PNG '.trim()],
    ['a name of four characters', "attachment; filename*=UTF-8''.png", null],
  ])('accepts %s only when it is a safe PNG name', async (_name, disposition, accepted) => {
    server.on('GET', path, {
      headers: { ...PNG_HEADERS, etag: `"${digest}"`, 'content-disposition': disposition },
      body: PNG,
    });
    const download = service.downloadImageRemoveResult(files, createNodeDigest(), 'task-1');
    if (accepted) await expect(download).resolves.toMatchObject({ fileName: accepted });
    else await expect(download).rejects.toThrow('图片文件名无效');
  });

  // Under a session that knows its account, a refresh is no change; another account is.
  it.each([
    ['keeps the result through a token refresh', '1/true/user-1', 'kept'],
    ['drops it when another account signs in', '2/true/user-2', 'dropped'],
  ])('%s during the download', async (_, after, outcome) => {
    let identity = '1/true/user-1';
    // Replaces the client's own identity with one the test controls. It reads the variable at each
    // call, so the reply handler can change the answer while the download is running.
    service.client.sessionIdentity = () => identity;
    // The change happens while the request is being answered, after the download began and before
    // it ends. Both rows change the token, but only the second changes the identity, so the
    // identity alone decides the outcome.
    server.on('GET', path, () => {
      token = 'tok-b';
      identity = after;
      return {
        headers: {
          ...PNG_HEADERS,
          etag: `"${digest}"`,
          'content-disposition': "attachment; filename*=UTF-8''a.png",
        },
        body: PNG,
      };
    });
    const download = service.downloadImageRemoveResult(files, createNodeDigest(), 'task-1');
    if (outcome === 'kept') await expect(download).resolves.toMatchObject({ fileName: 'a.png' });
    else await expect(download).rejects.toThrow('账号凭据已变化，请重试保存');
  });

  it('asks for the result with the AI label decision of the user', async () => {
    server.on('GET', path, {
      headers: {
        ...PNG_HEADERS,
        etag: `"${digest}"`,
        'content-disposition': "attachment; filename*=UTF-8''a.png",
      },
      body: PNG,
    });
    // Shares the client but answers true, so the header must turn from '0' to '1' through the
    // resolver alone.
    const labelled = new ImageRemoveService(service.client, async () => true);
    await labelled.downloadImageRemoveResult(files, createNodeDigest(), 'task-1');
    expect(server.requestsTo(path)[0].headers['x-ai-visible-watermark']).toBe('1');
  });

  it('refuses a file shorter than a PNG signature', async () => {
    // These are the first three of the eight bytes of the PNG signature. The etag below is their
    // true digest, so a mismatch there cannot be the cause of the refusal.
    const short = Buffer.from([137, 80, 78]);
    server.on('GET', path, {
      headers: {
        ...PNG_HEADERS,
        etag: `"${createHash('sha256').update(short).digest('hex')}"`,
        'content-disposition': "attachment; filename*=UTF-8''a.png",
      },
      body: short,
    });
    await expect(service.downloadImageRemoveResult(files, createNodeDigest(), 'task-1')).rejects.toThrow(
      '图片文件格式无效',
    );
  });
});
