/*
 * Drives the submitter through a real client and file store against a scripted HTTP server,
 * following a picture from the configuration check through prepare, PUT and complete to the task
 * creation. `serve` scripts the good answers, `submit` sends one picture and collects the reports,
 * and the tests change one answer or input at a time. They check the reports the caller sees, the
 * submitter's own upload and submit progress, and which requests reached the server. Much of the
 * failure half is about order: which refusals come before the upload and which after it.
 */
import { ApiClient } from '@/core/apiClient';
import type { PickedFile } from '@/core/pickedMediaFile';
import { ArgumentError, StateError } from '@/core/stateErrors';
import type { Transfer } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';
import { MediaLimitError } from '@/shared/mediaLimits';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { type RecordedRequest, type ScriptedReply, TestServer } from '@/testing/testServer';

import { TextReplaceService } from './textReplaceApi';
import { textReplaceIdempotencyKey } from './textReplaceRequest';
import type { TextReplaceSubmitProgress } from './textReplaceSubmitProgress';
import {
  REQUEST_INVALID_TEXT,
  TEXT_REPLACE_DISABLED_TEXT,
  TextReplaceSubmitter,
} from './textReplaceSubmitter';

const BASE = '/api/miniapp/v1/text-replace';
const TASKS = '/api/mobile/v1/text-replace/tasks';
/**
 * Begins with the JPEG signature FF D8 FF, so the type can be told from the bytes. Its length of 8
 * also matters for the size limit of 4 used below.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const SELECTION = { x: 10, y: 20, width: 300, height: 40 };

let server: TestServer;
let files: NodeFileStore;
/**
 * Read at each `open` call, so a test can switch it on after the submitter has been built.
 */
let failOpen: boolean;
let submitter: TextReplaceSubmitter;
let reports: TextReplaceSubmitProgress[];

/**
 * The expected form of a report without an error; failure reports are written out in full in their
 * tests.
 */
function progressOf(stage: string, percent: number, id: string | null = null) {
  return { stage, percent, id, errorMessage: null };
}

function bodyOf(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

/**
 * Scripts a whole successful submission. A test that needs one different answer passes its own
 * config or task, or registers the same route again afterwards.
 */
function serve(
  config: object = { enabled: true },
  task: ScriptedReply = { body: { data: { task: { id: 't1', status: 'queued', progress: 5 } } } },
) {
  server.on('GET', `${BASE}/config`, { body: { data: config } });
  server.on('POST', `${BASE}/uploads/prepare`, {
    body: { data: { upload: { url: '/put/obj-1', objectKey: 'obj-1' } } },
  });
  server.on('PUT', '/put/obj-1', { status: 200 });
  server.on('POST', `${BASE}/uploads/complete`, { body: { data: { assetId: 'as-1' } } });
  server.on('POST', TASKS, task);
}

function submit(file: Partial<PickedFile> = {}, text = '新文字') {
  // `file` is spread last, so an explicit `cachedBytes: undefined` removes the default bytes and
  // forces a read from the path.
  const picked = { kind: 'media', path: '/pictures/photo.png', cachedBytes: JPEG, ...file } as PickedFile;
  return submitter.submitTextReplaceImage(picked, SELECTION, text, (p) => reports.push(p));
}

beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  failOpen = false;
  const nodeTransfer = createNodeTransfer();
  // Stands between the client and the Node transfer, so a connection timeout can be produced
  // without waiting for one.
  const transfer: Transfer = {
    open: (request) =>
      failOpen
        ? Promise.reject(new TransferError('timeout', 'connection timed out'))
        : nodeTransfer.open(request),
  };
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer,
    packageInfo: fakePackageInfo(),
  });
  submitter = new TextReplaceSubmitter(new TextReplaceService(client, async () => true), files);
  reports = [];
});
afterEach(async () => {
  await server.close();
  await files.dispose();
});

describe('a successful submission', () => {
  it('reports every stage in order and creates the task under the key of its asset', async () => {
    serve();
    const task = await submit();
    expect(task.id).toBe('t1');
    // The whole list is compared, so an extra, missing or reordered report fails the test. The
    // last report takes both its percent of 5 and its id from the task reply, so the percent may
    // fall after the upload's 100.
    expect(reports).toEqual([
      progressOf('uploading', 0),
      progressOf('uploading', 100),
      progressOf('assetConfirming', 100),
      progressOf('inputReview', 100),
      progressOf('inputReview', 100),
      progressOf('queued', 5, 't1'),
    ]);
    // The upload keeps a progress of its own, which ends at the confirmed asset and doesn't follow
    // the task.
    expect(submitter.uploadProgress).toEqual({ stage: 'confirmed', percent: 100, assetId: 'as-1' });
    const [create] = server.requestsTo(TASKS);
    // The key can be built only after the upload, because it includes the asset id returned by the
    // complete call.
    expect(create.headers['idempotency-key']).toBe(textReplaceIdempotencyKey('as-1', SELECTION, '新文字'));
  });

  // A path ending in a slash has no last part to use as a name, so a fixed name steps in. In the
  // other row the .png name is kept as it is, while the type still follows the JPEG bytes.
  it.each([
    ['a path that ends in a slash', '/pictures/', 'text-replace-image'],
    ['a .png name over JPEG bytes', '/pictures/photo.png', 'photo.png'],
  ])('names the picture by its bytes and its path: %s', async (_name, path, fileName) => {
    serve();
    await submit({ path, declaredMimeType: undefined });
    const [prepare] = server.requestsTo(`${BASE}/uploads/prepare`);
    expect(bodyOf(prepare)).toEqual({ fileName, mimeType: 'image/jpeg', size: JPEG.length });
  });

  it('reads the bytes from the file when the picker holds none', async () => {
    const path = `${files.tempDir}/shot.webp`;
    // Three 9s match no picture signature, so the expected image/webp has to come from the .webp
    // ending.
    await files.writeBytes(path, new Uint8Array([9, 9, 9]));
    serve();
    await submit({ kind: 'asset', displayName: '', path, cachedBytes: undefined } as Partial<PickedFile>);
    const [prepare] = server.requestsTo(`${BASE}/uploads/prepare`);
    expect(bodyOf(prepare)).toEqual({ fileName: 'shot.webp', mimeType: 'image/webp', size: 3 });
    // Compares the bytes that arrived, which shows that the file's content was sent and not the
    // default JPEG.
    expect([...server.requestsTo('/put/obj-1')[0].body]).toEqual([9, 9, 9]);
  });

  it('ends on delivered when the service answers with a finished task', async () => {
    // `undefined` keeps the default config. This reply has no "data" level around the task, so the
    // test also covers that shape.
    serve(undefined, { body: { task: { id: 't2', status: 'succeeded', resultReady: true, progress: 100 } } });
    await submit();
    expect(reports.at(-1)).toEqual(progressOf('delivered', 100, 't2'));
  });
});

describe('a failed submission', () => {
  it('keeps the last percent when the transfer fails after its chunk was counted', async () => {
    serve();
    // Replaces the 200 from `serve`. The server answers after receiving the bytes, so they already
    // count as sent and the failure is reported at 100 percent.
    server.on('PUT', '/put/obj-1', { status: 503 });
    // Catches the error as a value, so its text can be compared with both the report and the
    // stored upload state.
    const failure = await submit().catch((error: unknown) => error);
    expect(String(failure)).toBe('MobileApiException(503, null): 素材上传失败');
    expect(reports.at(-1)).toEqual({
      stage: 'failed',
      percent: 100,
      id: null,
      errorMessage: String(failure),
    });
    expect(submitter.uploadProgress).toMatchObject({
      stage: 'failed',
      percent: 100,
      errorMessage: String(failure),
    });
    // Without a confirmed asset there is nothing to create a task from.
    expect(server.requestsTo(TASKS)).toHaveLength(0);
  });

  it('reports 0 when opening the transfer times out', async () => {
    serve();
    // The transfer is refused before a byte leaves, so the failed report stands at 0, unlike the
    // 503 case above.
    failOpen = true;
    await expect(submit()).rejects.toThrow('connection timed out');
    expect(reports.at(-1)).toEqual({
      stage: 'failed',
      percent: 0,
      id: null,
      errorMessage: 'TransferError: connection timed out',
    });
    expect(submitter.uploadProgress).toMatchObject({ stage: 'failed', percent: 0 });
  });

  it('keeps the percent of the confirmed upload when the task call fails', async () => {
    serve(undefined, { status: 500, body: { error: { message: '服务繁忙', code: 'busy' } } });
    await expect(submit()).rejects.toThrow('服务繁忙');
    expect(reports.at(-1)).toEqual({
      stage: 'failed',
      percent: 100,
      id: null,
      errorMessage: 'MobileApiException(500, busy): 服务繁忙',
    });
    // The submission has failed but the upload has not: the asset was confirmed before the task
    // call and stays so.
    expect(submitter.uploadProgress.stage).toBe('confirmed');
  });

  it('refuses before any upload once the feature is switched off, leaving the last progress', async () => {
    serve();
    await submit();
    // Holds the object itself; the `toBe` below then shows that the refused try didn't even
    // replace it with an equal one.
    const last = submitter.submitProgress;
    reports = [];
    // Switched off between two submissions of the same submitter, so the second must ask for the
    // configuration again and not rely on the first answer.
    server.on('GET', `${BASE}/config`, { body: { enabled: false } });
    await expect(submit()).rejects.toEqual(new StateError(TEXT_REPLACE_DISABLED_TEXT));
    expect(reports).toEqual([]);
    expect(submitter.submitProgress).toBe(last);
    // The one prepare call belongs to the first submission; the refused one added none.
    expect(server.requestsTo(`${BASE}/uploads/prepare`)).toHaveLength(1);
  });

  // The 8-byte picture exceeds the limit of 4, and its JPEG type is missing from a list that holds
  // just PNG. The error classes matter, because the submission section shows a `MediaLimitError`
  // through its own kind of toast.
  it.each<[string, object, string, unknown]>([
    ['a picture above the size limit', { enabled: true, maxFileSizeBytes: 4 }, '新文字', MediaLimitError],
    [
      'a type the service does not take',
      { enabled: true, allowedMimeTypes: ['image/png'] },
      '新文字',
      ArgumentError,
    ],
    ['closed uploads', { enabled: true, uploadAvailable: false }, '新文字', ArgumentError],
  ])('refuses %s without reporting or uploading', async (_name, config, text, type) => {
    serve(config);
    await expect(submit({}, text)).rejects.toBeInstanceOf(type);
    expect(reports).toEqual([]);
    expect(server.requestsTo(`${BASE}/uploads/prepare`)).toHaveLength(0);
  });

  // The size has to be judged from the file store's information, so a huge picture is never loaded
  // into memory just to be turned down.
  it('refuses a file above the size limit without reading it', async () => {
    const path = `${files.tempDir}/huge.jpg`;
    await files.writeBytes(path, new Uint8Array(64).fill(1));
    serve({ enabled: true, maxFileSizeBytes: 16 });
    // The spy still calls through, so a stray read would succeed and be caught by the count, not
    // by an error. It is set after the file has been written.
    const readBytes = jest.spyOn(files, 'readBytes');
    await expect(submit({ path, cachedBytes: undefined })).rejects.toBeInstanceOf(MediaLimitError);
    expect(readBytes).not.toHaveBeenCalled();
    // The limit of 16 comes from the configuration, so that one request is needed before the
    // 64-byte file can be refused.
    expect(server.requestsTo(`${BASE}/config`)).toHaveLength(1);
    expect(server.requestsTo(`${BASE}/uploads/prepare`)).toHaveLength(0);
  });

  // 11 characters are within the fixed limit of 30, so it is the configured 10 that refuses them.
  // This check comes after the upload, unlike the picture checks above.
  it('refuses a text longer than the configured limit after the upload, without a task call', async () => {
    serve({ enabled: true, targetTextMaxLength: 10 });
    await expect(submit({}, 'a'.repeat(11))).rejects.toEqual(new ArgumentError(REQUEST_INVALID_TEXT));
    // The last report stays at the review stage: this refusal throws without a failed report, so a
    // caller must rely on the rejected promise to learn of it.
    expect(reports.at(-1)).toEqual(progressOf('inputReview', 100));
    expect(server.requestsTo(TASKS)).toHaveLength(0);
  });
});
