/*
 * Drives whole uploads against the harness's server and judges them by the requests it recorded.
 * beforeEach makes a new harness and writes the same bytes to face.jpg, so no replies or requests
 * carry over between tests. A test sets the replies for prepare, the storage target and complete
 * first, then calls upload(); which paths were requested shows how far the upload got.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MobileApiException } from '@/core/mobileApiException';
import { createToolServiceHarness, sha256Hex, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import {
  aiLipsyncPrepareKey,
  AiLipsyncUploadService,
  UPLOAD_ASSET_FAILED_TEXT,
  UPLOAD_TICKET_INVALID_TEXT,
} from './aiLipsyncUploadService';

const PREPARE = '/api/mobile/v1/ai-lipsync/uploads/prepare';
const COMPLETE = '/api/mobile/v1/ai-lipsync/uploads/complete';
const TARGET = '/storage/put';
const CONTENT = Buffer.from('portrait bytes of a person');

let h: ToolServiceHarness;
let file: string;

beforeEach(async () => {
  h = await createToolServiceHarness();
  file = path.join(h.files.tempDir, 'face.jpg');
  fs.writeFileSync(file, CONTENT);
});

afterEach(() => h.dispose());

/**
 * A function and not a constant, because h is set anew in beforeEach and must be read while a test
 * runs.
 */
const service = () => new AiLipsyncUploadService(h.client, h.deps);
const upload = (fileName = 'face.jpg') =>
  service().uploadAiLipsyncMedia({ fileName, kind: 'image', mimeType: 'image/jpeg', path: file });

/**
 * Puts the upload id beside the ticket, the first place the service looks for it.
 */
function ticket(upload: object, extra: object = {}) {
  h.server.on('POST', PREPARE, { body: { data: { uploadId: 'up-1', upload, ...extra } } });
}

const completeReply = (body: object) => h.server.on('POST', COMPLETE, { body: { data: body } });

describe('uploadAiLipsyncMedia', () => {
  it('describes the file, keys the prepare by content and completes under the upload id', async () => {
    // The header value is a number on purpose: it has to arrive at the storage as the text '7'.
    ticket({ url: h.server.url(TARGET), headers: { 'x-sign': 7 } });
    h.server.on('PUT', TARGET, { status: 200 });
    completeReply({ asset: { id: ' asset-9 ' } });

    await expect(upload()).resolves.toBe('asset-9');

    const [prepare] = h.server.requestsTo(PREPARE);
    const expectedKey = aiLipsyncPrepareKey(
      { fileName: 'face.jpg', kind: 'image', mimeType: 'image/jpeg' },
      CONTENT.length,
      sha256Hex(CONTENT),
    );
    expect(prepare.headers['idempotency-key']).toBe(expectedKey);
    // The expected key comes from the same function the service uses, so only this pattern would
    // notice a changed prefix or a hash that is not 64 hex digits.
    expect(expectedKey).toMatch(/^ai-lipsync-upload-v3-[0-9a-f]{64}$/);
    // Key order survives JSON.parse and toEqual compares lists by position, so this fixes the
    // order of the fields as well as their names, and shows that the local path is not sent.
    expect(Object.keys(JSON.parse(prepare.body.toString()))).toEqual([
      'fileName',
      'originalFileName',
      'mimeType',
      'sizeBytes',
      'kind',
      'mediaType',
    ]);
    const [put] = h.server.requestsTo(TARGET);
    expect(put.body).toEqual(CONTENT);
    expect(put.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-sign': '7' });
    // The storage target gets the ticket's own headers; the app's authorization must not travel
    // there.
    expect(put.headers.authorization).toBeUndefined();
    const [complete] = h.server.requestsTo(COMPLETE);
    // The key depends on the upload id alone, so completing the same upload again would repeat it.
    expect(complete.headers['idempotency-key']).toBe('ai-lipsync-upload-complete-up-1');
    expect(JSON.parse(complete.body.toString())).toMatchObject({
      uploadId: 'up-1',
      sizeBytes: CONTENT.length,
    });
  });

  // An asset in the prepare reply ends each upload there, so the other two replies are not needed.
  // The bytes are the same in all three uploads; only the file name, which is part of the hashed
  // description, changes the last key.
  it('gives the same file the same key, and another name another key', async () => {
    h.server.on('POST', PREPARE, { body: { data: { asset: 'a-1' } } });
    await upload();
    await upload();
    await upload('other.jpg');
    const keys = h.server.requestsTo(PREPARE).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The second row also carries an upload id and a url: a held asset wins over a ticket that could
  // be used.
  it.each<[string, object, string]>([
    ['an asset map', { asset: { id: 'held-1' } }, 'held-1'],
    ['an asset text', { asset: 'held-2', uploadId: 'up-1', upload: { url: '/x' } }, 'held-2'],
  ])('takes %s of the prepare reply at once, without transfer or complete', async (_case, body, id) => {
    h.server.on('POST', PREPARE, { body: { data: body } });
    await expect(upload()).resolves.toBe(id);
    // Compares the whole list of requests, so a stray PUT or complete call would fail the test
    // too.
    expect(h.server.requests.map((request) => request.url)).toEqual([PREPARE]);
  });

  // The form fields decide, not the method alone: the target answers only PUT here, and the body
  // must equal the file with no form wrapping.
  it('sends a "post" ticket without form fields as a PUT of the raw bytes', async () => {
    ticket({ method: 'post', url: h.server.url(TARGET) });
    h.server.on('PUT', TARGET, { status: 204 });
    completeReply({ assetId: 'a-put' });
    await expect(upload()).resolves.toBe('a-put');
    expect(h.server.requestsTo(TARGET)[0].body).toEqual(CONTENT);
  });

  it('sends a POST ticket with form fields as a form, fields first, with the ticket headers', async () => {
    ticket({
      method: 'POST',
      url: h.server.url(TARGET),
      formData: { policy: 'p', n: 1 },
      headers: { 'x-sign': 's' },
    });
    h.server.on('POST', TARGET, { status: 200 });
    completeReply({ asset: 'a-form' });
    await expect(upload()).resolves.toBe('a-form');
    const [form] = h.server.requestsTo(TARGET);
    const text = form.body.toString();
    expect(form.headers['x-sign']).toBe('s');
    expect(form.headers.authorization).toBeUndefined();
    // Storage services that take form posts commonly ignore fields placed after the file, so the
    // policy has to come before it.
    expect(text.indexOf('name="policy"')).toBeLessThan(text.indexOf('name="file"; filename="face.jpg"'));
    expect(text).toContain(CONTENT.toString());
  });

  // Status and word are both needed. With the word in the message the error is swallowed and the
  // upload goes on to complete; any other 409 is thrown on to the caller.
  it.each<[string, object, boolean]>([
    ['409 naming FileAlreadyExists counts as done', { code: 'x', message: 'FileAlreadyExists: key' }, true],
    ['409 with another message fails the upload', { code: 'x', message: 'Conflict' }, false],
  ])('%s', async (_case, errorBody, completes) => {
    ticket({ url: h.server.url(TARGET) });
    h.server.on('PUT', TARGET, { status: 409, body: errorBody });
    completeReply({ asset: 'a-409' });
    const result = upload();
    if (completes) await expect(result).resolves.toBe('a-409');
    else await expect(result).rejects.toMatchObject({ statusCode: 409 });
    // A failed transfer must not be completed, or the service would be told of a file the storage
    // did not accept.
    expect(h.server.requestsTo(COMPLETE)).toHaveLength(completes ? 1 : 0);
  });

  it.each<[string, object]>([
    ['no upload id', { data: { upload: { url: 'https://s/x' } } }],
    ['no url', { data: { uploadId: 'up-1', upload: {} } }],
  ])('refuses a ticket with %s', async (_case, body) => {
    h.server.on('POST', PREPARE, { body });
    await expect(upload()).rejects.toEqual(new MobileApiException(UPLOAD_TICKET_INVALID_TEXT));
    // The one request is prepare itself: the ticket is checked before any byte is sent.
    expect(h.server.requests).toHaveLength(1);
  });

  // A blank text is still a string and a map is still a map, so both count as an instant reply.
  // They fail on the empty id and are not read as a ticket, and the error is marked as not worth a
  // retry.
  it.each<[string, object]>([
    ['a blank asset id in an instant reply', { data: { asset: '  ' } }],
    ['a blank asset map id', { data: { asset: { id: ' ' } } }],
  ])('fails on %s', async (_case, body) => {
    h.server.on('POST', PREPARE, { body });
    await expect(upload()).rejects.toMatchObject({ message: UPLOAD_ASSET_FAILED_TEXT, retryable: false });
  });

  // Neither reply may yield an id such as 'null' or 'undefined'; both come down to an empty id,
  // which throws.
  it.each<[string, object]>([
    ['no asset field', {}],
    ['a null asset id', { assetId: null }],
  ])('fails with its own text when complete holds %s', async (_case, reply) => {
    ticket({ url: h.server.url(TARGET) });
    h.server.on('PUT', TARGET, { status: 200 });
    completeReply(reply);
    await expect(upload()).rejects.toMatchObject({ message: UPLOAD_ASSET_FAILED_TEXT });
  });

  // With no id at the top level, the one in the ticket is used, here also for the complete key.
  it('takes the upload id from inside the ticket', async () => {
    h.server.on('POST', PREPARE, {
      body: { data: { upload: { uploadId: 'up-2', url: h.server.url(TARGET) } } },
    });
    h.server.on('PUT', TARGET, { status: 200 });
    completeReply({ assetId: 'a-2' });
    await expect(upload()).resolves.toBe('a-2');
    expect(h.server.requestsTo(COMPLETE)[0].headers['idempotency-key']).toBe(
      'ai-lipsync-upload-complete-up-2',
    );
  });

  // The bytes did arrive, yet without an asset id the caller has nothing to name in a task, so the
  // upload still fails.
  it('fails when complete names no asset', async () => {
    ticket({ url: h.server.url(TARGET) });
    h.server.on('PUT', TARGET, { status: 200 });
    completeReply({ assetId: '' });
    await expect(upload()).rejects.toMatchObject({ message: UPLOAD_ASSET_FAILED_TEXT });
  });
});
