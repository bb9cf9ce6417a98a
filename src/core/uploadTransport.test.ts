/*
 * Sends uploads to a local HTTP server and checks what arrives byte for byte, as well as how
 * answers turn into results or errors. The media file is written once for all tests, while the
 * server and the `opened` list are renewed for each. `server.requests` shows what reached the wire
 * and `opened` what was handed to the transfer, so an empty `opened` proves a refusal before any
 * connection. The time tests swap in fake timers, which `afterEach` takes out again.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Transfer, TransferRequest } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { ApiClient } from './apiClient';
import { MobileApiException } from './mobileApiException';
import {
  assetIdFromConfirmResponse,
  isAllowedTextReplaceFormat,
  newMarketingUploadKey,
  uploadBytesChunked,
  uploadBytesToUrl,
  uploadFileMultipart,
  uploadMultipartPart,
  uploadToPresignedTarget,
  uploadVideoBytesToUrl,
} from './uploadTransport';

/**
 * Holds a zero byte, a CR LF pair, bytes that are not valid UTF-8 and the two dashes that begin a
 * form boundary, so treating the file as text or splitting it at the wrong place would show.
 */
const FILE_BYTES = Buffer.from([0x00, 0x01, 0x0d, 0x0a, 0xff, 0x2d, 0x2d, 0x7a, 0x80, 0x7f]);

let server: TestServer;
let dir: string;
let filePath: string;
/**
 * Filled by the recording transfers and emptied before each test.
 */
let opened: TransferRequest[];

// Once is enough, since the uploads only read this file.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-transport-'));
  filePath = path.join(dir, 'media.bin');
  await fs.writeFile(filePath, FILE_BYTES);
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  server = await TestServer.start();
  opened = [];
});
afterEach(async () => {
  // Comes first so that closing the server, and the next test, run on real timers even when a time
  // test failed halfway.
  jest.useRealTimers();
  await server.close();
});

/** The node transfer, with every opened request kept so a test can tell that nothing was sent. */
function recordingTransfer(): Transfer {
  const real = createNodeTransfer();
  return {
    open: (request) => {
      // Recorded before the real call, so an attempt that then fails to connect counts as well.
      opened.push(request);
      return real.open(request);
    },
  };
}

/**
 * The default is worked out at call time and so uses the current test's server. Its `/api` path
 * makes the base differ from the bare origin.
 */
function client(base = `${server.origin}/api`) {
  return new ApiClient(base, async () => 'tok-1', {
    fetch,
    transfer: recordingTransfer(),
    packageInfo: fakePackageInfo(),
  });
}

function pattern(size: number): Uint8Array {
  // 251 does not divide the 65536-byte piece size: the second piece starts at 65536 % 251 = 25,
  // not at 0, so swapped or repeated pieces change the body.
  return Uint8Array.from({ length: size }, (_, i) => i % 251);
}

function countHeader(rawHeaders: readonly string[], name: string): number {
  // Node's raw list alternates name and value, so even positions are names. The parsed `headers`
  // would hide a repeated content type.
  return rawHeaders.filter((entry, i) => i % 2 === 0 && entry.toLowerCase() === name).length;
}

/**
 * A function, because `filePath` gets its value only in `beforeAll`, after the tables below are
 * built.
 */
const file = () => ({ path: filePath });

describe('uploadFileMultipart', () => {
  it('writes the form byte for byte with a clock-made boundary and the exact length', async () => {
    server.on('POST', '/storage/form', { status: 204 });
    await uploadFileMultipart(
      client(),
      '/storage/form',
      file(),
      { key: 'uploads/u1/a.png', note: '中文 "as is"' },
      'a"b\r\nc\\d.png',
      'image/png',
      FILE_BYTES.length,
      {
        headers: { 'Content-Type': 'text/plain', 'Content-Length': '3', 'X-Trace': 't1', Authorization: 'x' },
        clock: { now: () => 1700000000123 },
      },
    );
    // The boundary follows from the clock: 1700000000123 ms times 1000 is 1700000000123000, which
    // is 60a2418202078 in hexadecimal.
    const b = 'qyjform-60a2418202078';
    // Fields come in the order of the map and the file comes last. In the file name the quote, CR,
    // LF and backslash each become one underscore, giving `a_b__c_d.png`, since they could
    // otherwise break the quoted header value. The quotes in the note stay, being body text.
    const expected = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="key"\r\n\r\nuploads/u1/a.png\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="note"\r\n\r\n中文 "as is"\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a_b__c_d.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
        'utf8',
      ),
      FILE_BYTES,
      Buffer.from(`\r\n--${b}--\r\n`, 'utf8'),
    ]);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.body.equals(expected)).toBe(true);
    // The caller's content type and length of 3 give way to the form's own, while `X-Trace`
    // passes. The length counts bytes, so the two Chinese characters add six.
    expect(req.headers).toMatchObject({
      'content-type': `multipart/form-data; boundary=${b}`,
      'content-length': String(expected.length),
      'x-trace': 't1',
    });
    // The caller did pass an `Authorization` header; a form leaves it out.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.accept).toBeUndefined();
  });
});

describe('uploadToPresignedTarget', () => {
  // A form needs both the method POST, in any letter case, and `formData`. Every other row, even
  // one asking for PATCH, falls back to a PUT of the bare file.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      '"post" with formData is a form',
      { method: 'post', url: '/s/obj', formData: { key: 'k', n: 5 } },
      'POST',
      'multipart',
    ],
    ['"POST" without formData is a PUT', { method: 'POST', url: '/s/obj' }, 'PUT', 'image/png'],
    ['an unknown method is a PUT', { method: 'PATCH', url: '/s/obj' }, 'PUT', 'image/png'],
    ['no method is a PUT', { url: '/s/obj' }, 'PUT', 'image/png'],
  ])('%s', async (_name, instruction, method, type) => {
    server.on(method, '/s/obj', { status: 200 });
    const service = { client: client() };
    await uploadToPresignedTarget(service, file(), 'a.png', 'image/png', FILE_BYTES.length, instruction);
    // The instruction's relative address lands at the root of the server's origin, not below the
    // client's `/api` path.
    const [req] = server.requestsTo('/s/obj');
    expect(req.method).toBe(method);
    expect(req.headers['content-type']).toContain(type);
    // Latin-1 maps each byte to one character, so the text around the binary file can be searched.
    // The number 5 arrives as text.
    if (method === 'POST') expect(req.body.toString('latin1')).toContain('name="n"\r\n\r\n5\r\n');
    else expect(req.body.equals(FILE_BYTES)).toBe(true);
  });

  // Spacing around the semicolons is tidied as well, and the empty parameter after the last one
  // disappears.
  it('sends the type of the file trimmed and in lower case, with its parameters, on a PUT', async () => {
    server.on('PUT', '/s/obj', { status: 200 });
    await uploadToPresignedTarget(
      { client: client() },
      file(),
      'a.txt',
      ' Text/Plain ;  charset=utf-8 ; ',
      FILE_BYTES.length,
      { url: server.url('/s/obj') },
    );
    expect(server.requests[0].headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // The two headers are settled in opposite ways: the real length beats the instruction's `1`, but
  // the instruction's `image/webp` beats the file's own type.
  it('keeps the declared length and lets the instruction choose the content type of a PUT', async () => {
    server.on('PUT', '/s/obj', { status: 200 });
    await uploadToPresignedTarget({ client: client() }, file(), 'a.png', 'image/png', FILE_BYTES.length, {
      url: server.url('/s/obj'),
      headers: { 'Content-Length': '1', 'Content-Type': 'image/webp', 'x-amz-acl': 'private', 'x-n': 3 },
    });
    const [req] = server.requests;
    expect(req.headers).toMatchObject({
      'content-length': String(FILE_BYTES.length),
      'content-type': 'image/webp',
      'x-amz-acl': 'private',
      'x-n': '3',
    });
    // Counted in the raw list to tell a replaced header from one sent twice.
    expect(countHeader(req.rawHeaders, 'content-type')).toBe(1);
  });
});

describe('uploadVideoBytesToUrl', () => {
  // `video/mp4` is the fallback. A type given by the caller wins in either spelling, and the count
  // below makes sure that the default is not sent next to it.
  it.each<[string, Record<string, string>, string]>([
    ['no content type', {}, 'video/mp4'],
    ['the exact lower-case key', { 'content-type': 'video/quicktime' }, 'video/quicktime'],
    ['another spelling, sent after the default', { 'Content-Type': 'video/webm' }, 'video/webm'],
  ])('%s', async (_name, headers, expected) => {
    server.on('PUT', '/s/video', { status: 200 });
    const bytes = pattern(300);
    await uploadVideoBytesToUrl({ client: client() }, bytes, headers, bytes.length, server.url('/s/video'));
    const [req] = server.requests;
    expect(req.headers['content-type']).toBe(expected);
    expect(countHeader(req.rawHeaders, 'content-type')).toBe(1);
    expect(req.body.equals(bytes)).toBe(true);
  });
});

describe('error answers of uploads', () => {
  const xml = '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Denied</Message></Error>';
  // The code is taken from the XML, but its English message is not shown; neither is the HTML
  // page. Users get a general Chinese text unless a JSON answer brings its own message. Of the
  // three rows that state it, only the 503 may be retried.
  it.each<[string, number, Record<string, string>, string | object, object]>([
    [
      'a short XML error',
      403,
      { 'content-type': 'application/xml' },
      xml,
      { message: '请求失败', code: 'AccessDenied', retryable: false },
    ],
    [
      'an HTML page',
      503,
      { 'content-type': 'text/html' },
      '<html><body>busy</body></html>',
      { message: '服务暂时不可用，请稍后重试', retryable: true },
    ],
    [
      'a JSON error',
      400,
      {},
      { error: { message: '文件过大', code: 'too-large' } },
      { message: '文件过大', code: 'too-large' },
    ],
    [
      'a redirect, never followed',
      302,
      { location: '/s/elsewhere' },
      '',
      { message: '请求失败', retryable: false },
    ],
  ])('%s', async (_name, status, headers, body, expected) => {
    server.on('PUT', '/s/obj', { status, headers, body });
    const bytes = pattern(10);
    const upload = uploadBytesToUrl(
      client(),
      server.url('/s/obj'),
      bytes,
      undefined,
      'image/png',
      bytes.length,
    );
    await expect(upload).rejects.toBeInstanceOf(MobileApiException);
    // Both checks await the same promise, so the upload runs once and its one rejection is
    // examined twice.
    await expect(upload).rejects.toMatchObject({ statusCode: status, ...expected });
    // Looks at the request itself, so the rule holds by instruction to the transfer and not merely
    // because this server's target stayed unused.
    expect(opened[0].followRedirects).toBe(false);
    expect(server.requestsTo('/s/elsewhere')).toHaveLength(0);
  });
  // A storage or proxy host that streams its answer without end: only the first 64 KiB are read.
  it.each([
    ['an accepted upload', 200, undefined],
    ['a failed upload', 503, { statusCode: 503, retryable: true }],
  ])('reads no more than a bounded answer for %s', async (_name, status, failure) => {
    let sent = 0;
    server.on('PUT', '/s/obj', (_, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      const more = (): void => {
        // `write` returns false once the buffer is full, which pauses the loop until `drain`.
        // `sent` counts the writes that returned true, and a closed connection ends the loop.
        while (!res.destroyed && res.write(Buffer.alloc(16_384, 0x61))) sent += 16_384;
      };
      res.on('drain', more);
      more();
    });
    const bytes = pattern(10);

    const upload = uploadBytesToUrl(
      client(),
      server.url('/s/obj'),
      bytes,
      undefined,
      'image/png',
      bytes.length,
    );

    // An endless answer must not turn an accepted upload into a failure: for status 200 the call
    // still resolves.
    if (failure) await expect(upload).rejects.toMatchObject(failure);
    else await expect(upload).resolves.toBeUndefined();
    // The server can write ahead into socket buffers, so this limit is far looser than the bytes
    // actually read. It only has to show that the flow was cut off.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('uploadBytesChunked', () => {
  // A report of 0 comes first, then one after each piece of up to 65536 bytes. 65537 bytes make
  // two pieces, the second a single byte; an empty body has no piece and so just the opening
  // report.
  it.each<[number, [number, number][]]>([
    [0, [[0, 0]]],
    [
      65536,
      [
        [0, 65536],
        [65536, 65536],
      ],
    ],
    [
      65537,
      [
        [0, 65537],
        [65536, 65537],
        [65537, 65537],
      ],
    ],
  ])('%p bytes report %p', async (size, calls) => {
    server.on('PUT', '/s/chunk', { status: 200 });
    const bytes = pattern(size);
    const onProgress = jest.fn();
    await uploadBytesChunked(client(), server.url('/s/chunk'), bytes, { 'x-a': 'b' }, 'image/png', {
      onProgress,
    });
    expect(onProgress.mock.calls).toEqual(calls);
    const [req] = server.requests;
    expect(req.body.equals(bytes)).toBe(true);
    expect(req.headers).toMatchObject({
      'content-length': String(size),
      'content-type': 'image/png',
      'x-a': 'b',
    });
  });

  // The phone's and the browser's fetch say nothing while a body leaves: no 0 % that would stand
  // for the whole upload, only the pieces once the answer is in.
  it('leaves out the first report where the platform reports pieces only with the answer', async () => {
    server.on('PUT', '/s/chunk', { status: 200 });
    const onProgress = jest.fn();
    // Same transfer as elsewhere, copied with the one flag that says when its pieces are reported.
    const late = new ApiClient(`${server.origin}/api`, async () => 'tok-1', {
      fetch,
      transfer: { ...recordingTransfer(), piecesReportedWithAnswer: true },
      packageInfo: fakePackageInfo(),
    });

    await uploadBytesChunked(late, server.url('/s/chunk'), pattern(65537), undefined, 'image/png', {
      onProgress,
    });

    // The same size gives three reports in the table above; the missing one is `[0, 65537]`.
    expect(onProgress.mock.calls).toEqual([
      [65536, 65537],
      [65537, 65537],
    ]);
  });

  it('writes everything at once without a progress callback', async () => {
    server.on('PUT', '/s/chunk', { status: 200 });
    // More than one piece of 65536 bytes, so a body cut off after the first piece would be
    // noticed.
    const bytes = pattern(70000);
    await uploadBytesChunked(client(), server.url('/s/chunk'), bytes, { 'Content-Length': '5' }, 'image/png');
    expect(server.requests[0].body.equals(bytes)).toBe(true);
    // The caller's length of 5 is replaced by the real size.
    expect(server.requests[0].headers['content-length']).toBe('70000');
  });
});

describe('authorization of uploads', () => {
  const bytes = pattern(20);
  // A common shape for both upload functions, so that one table can run the same cases over them.
  type Upload = (api: ApiClient, url: string, withAuthorization: boolean) => Promise<void>;
  // Pins `Authorization` with a capital while `chunked` below uses lower case; the token has to
  // replace either spelling.
  const toUrl: Upload = (api, url, withAuthorization) =>
    uploadBytesToUrl(api, url, bytes, { Authorization: 'Bearer pinned' }, 'image/png', bytes.length, {
      withAuthorization,
    });
  const chunked: Upload = (api, url, withAuthorization) =>
    uploadBytesChunked(api, url, bytes, { authorization: 'Bearer pinned' }, 'image/png', {
      withAuthorization,
      // Does nothing with the reports, but its presence selects sending in pieces; without a
      // callback everything is written at once.
      onProgress: () => undefined,
    });

  // With authorization the client's token takes the place of the pinned header. Without it the
  // pinned header goes out untouched, even though the target is the API's own origin.
  it.each<[string, Upload, boolean, string | undefined]>([
    ['uploadBytesToUrl with authorization', toUrl, true, 'Bearer tok-1'],
    ['uploadBytesToUrl without, keeping the storage header', toUrl, false, 'Bearer pinned'],
    ['uploadBytesChunked with authorization', chunked, true, 'Bearer tok-1'],
    ['uploadBytesChunked without, keeping the storage header', chunked, false, 'Bearer pinned'],
  ])('%s to the API origin', async (_name, upload, withAuthorization, expected) => {
    server.on('PUT', '/api/v1/feedback/upload', { status: 200 });
    await upload(client(), '/api/v1/feedback/upload', withAuthorization);
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  it.each<[string, Upload]>([
    ['uploadBytesToUrl', toUrl],
    ['uploadBytesChunked', chunked],
  ])('%s with authorization to another origin fails before sending', async (_name, upload) => {
    // Same machine and port, yet another origin, because origins compare the host as written. A
    // token meant for the API must not go there.
    const foreign = server.origin.replace('127.0.0.1', 'localhost');
    const outcome = upload(client(), `${foreign}/api/v1/feedback/upload`, true);
    await expect(outcome).rejects.toBeInstanceOf(MobileApiException);
    await expect(outcome).rejects.toMatchObject({ message: '上传地址无效', retryable: false });
    // The refusal comes before the transfer is asked, so neither the token nor the bytes leave.
    expect(opened).toHaveLength(0);
  });
});

describe('storage addresses while the API is reached over https', () => {
  // "secure.test" is the API and "storage.test" a storage host, both over https through the local server.
  function secureClient(): ApiClient {
    // Both names lead to the same local server, so its one request list covers the API and the
    // storage host.
    const real = createNodeTransfer({
      secureStandIns: { 'secure.test': server.origin, 'storage.test': server.origin },
    });
    return new ApiClient('https://secure.test/api', async () => 'tok-1', {
      fetch,
      transfer: { open: (request) => (opened.push(request), real.open(request)) },
      packageInfo: fakePackageInfo(),
    });
  }
  const bytes = pattern(8);
  // `unknown` because a part upload resolves with its ETag while the others resolve with nothing.
  type Send = (api: ApiClient, url: string) => Promise<unknown>;
  // The third column is the refusal's text; a part has wording of its own.
  const sends: [string, Send, string][] = [
    ['a PUT', (api, url) => uploadBytesToUrl(api, url, bytes, {}, 'image/png', bytes.length), '上传地址无效'],
    [
      'a form',
      (api, url) =>
        uploadFileMultipart(api, url, file(), {}, 'a.bin', 'application/octet-stream', FILE_BYTES.length),
      '上传地址无效',
    ],
    ['a chunked PUT', (api, url) => uploadBytesChunked(api, url, bytes, {}, 'image/png'), '上传地址无效'],
    [
      'a part',
      (api, url) => uploadMultipartPart(api, url, file(), {}, FILE_BYTES.length),
      '分片上传地址无效',
    ],
  ];

  // `server.url` gives a plain http address, which is what gets refused here; elsewhere the same
  // kind of address is accepted because the API itself is on http.
  it.each(sends)('%s to plain http is refused before any connection', async (_name, send, message) => {
    await expect(send(secureClient(), server.url('/storage'))).rejects.toMatchObject({
      message,
      retryable: false,
    });
    expect(opened).toHaveLength(0);
  });

  it.each(sends)('%s to another https host is sent', async (_name, send) => {
    // The part upload needs the ETag in the answer, as it fails without one. The other uploads
    // ignore it.
    server.on('PUT', '/storage', { status: 200, headers: { etag: '"e"' } });
    server.on('POST', '/storage', { status: 200 });
    await send(secureClient(), 'https://storage.test/storage');
    // One entry exactly: the upload is neither repeated nor sent anywhere else first.
    expect(server.requests.map((r) => r.url)).toEqual(['/storage']);
  });
});

describe('uploadMultipartPart', () => {
  // The ftp and file addresses have the wrong scheme; the other two name no host.
  it.each(['ftp://127.0.0.1/part', 'http://', 'https://:443/part', 'file:///tmp/part'])(
    '%s is refused before any connection',
    async (url) => {
      const outcome = uploadMultipartPart(client(), url, file(), {}, FILE_BYTES.length);
      await expect(outcome).rejects.toMatchObject({ message: '分片上传地址无效', retryable: false });
      expect(opened).toHaveLength(0);
    },
  );

  // A part passes the caller's headers on, `Authorization` included, which a form would drop. Just
  // the length is corrected, from 1 to the file's 10 bytes.
  it('sends every given header and the length, nothing of its own, and returns the ETag as received', async () => {
    server.on('PUT', '/s/part', { status: 200, headers: { etag: '"9b2cf535f27731c974343645a3985328"' } });
    const etag = await uploadMultipartPart(
      client(),
      server.url('/s/part?partNumber=1'),
      file(),
      { 'x-amz-checksum': 'c1', 'Content-Length': '1', Authorization: 'Bearer pinned' },
      FILE_BYTES.length,
    );
    // The quotes belong to the ETag and must not be stripped.
    expect(etag).toBe('"9b2cf535f27731c974343645a3985328"');
    const [req] = server.requests;
    // The query has to arrive unchanged, since it says which part this is.
    expect(req.url).toBe('/s/part?partNumber=1');
    expect(req.body.equals(FILE_BYTES)).toBe(true);
    expect(req.headers).toMatchObject({
      'x-amz-checksum': 'c1',
      authorization: 'Bearer pinned',
      'content-length': String(FILE_BYTES.length),
    });
    for (const name of ['accept', 'content-type']) expect(req.headers[name]).toBeUndefined();
  });

  // The status is judged first: a 403 fails although it carries an ETag. With status 200 an empty
  // ETag counts the same as none, and that failure may be retried.
  it.each<[string, number, Record<string, string>, object]>([
    ['a refused part', 403, { etag: '"e"' }, { message: '分片上传失败', statusCode: 403, retryable: false }],
    ['a storage outage', 503, {}, { message: '分片上传失败', statusCode: 503, retryable: true }],
    [
      'a redirect',
      307,
      { location: '/s/other' },
      { message: '分片上传失败', statusCode: 307, retryable: false },
    ],
    ['an empty ETag', 200, { etag: '' }, { message: '分片上传未返回 ETag', retryable: true }],
    ['no ETag', 200, {}, { message: '分片上传未返回 ETag', retryable: true }],
  ])('%s', async (_name, status, headers, expected) => {
    server.on('PUT', '/s/part', { status, headers, body: '<Error/>' });
    const outcome = uploadMultipartPart(client(), server.url('/s/part'), file(), {}, FILE_BYTES.length);
    await expect(outcome).rejects.toMatchObject(expected);
    expect(server.requestsTo('/s/other')).toHaveLength(0);
  });
});

describe('time bounds', () => {
  async function untilReceived(): Promise<void> {
    // Polls with `setImmediate`, which stays real under the fake timers; a wait on `setTimeout`
    // would not end until a test moved the clock.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  it.each<[string, number, (api: ApiClient) => Promise<void>]>([
    [
      'uploadBytesToUrl waits 120 s for the answer',
      120_000,
      (api) => uploadBytesToUrl(api, server.url('/s/slow'), pattern(5), undefined, 'image/png', 5),
    ],
    [
      'uploadBytesChunked waits 60 s for the answer',
      60_000,
      (api) => uploadBytesChunked(api, server.url('/s/slow'), pattern(5), undefined, 'image/png'),
    ],
  ])('%s', async (_name, bound, upload) => {
    // The exempt functions keep Node's sockets and promises moving while the timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('PUT', '/s/slow', { hang: true });
    let failure: unknown;
    // Attached at once so that the rejection counts as handled when it comes in the middle of
    // advancing the clock, and so that `failure` can be looked at before and after.
    const outcome = upload(client()).catch((error: unknown) => {
      failure = error;
    });
    // Fake time does not move until the request is in, so the whole bound is spent waiting for the
    // answer.
    await untilReceived();
    // One millisecond short, 119,999 or 59,999, must still be pending; the next one ends it.
    await jest.advanceTimersByTimeAsync(bound - 1);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    // A timeout reaches the caller as the transfer's own error, not as a `MobileApiException`.
    expect(failure).toMatchObject({ name: 'TransferError', kind: 'timeout' });
  });
});

describe('isAllowedTextReplaceFormat', () => {
  // One entry has spaces and capitals, so the configured types need the same trimming and
  // lower-casing as the type asked about.
  const config = { allowedMimeTypes: [' Image/PNG ', 'image/jpeg'] };
  it.each<[string, boolean]>([
    ['image/png', true],
    ['  IMAGE/JPEG ', true],
    ['image/webp', false],
    ['', false],
  ])('%p is %p', (mime, expected) => {
    expect(isAllowedTextReplaceFormat(config, mime)).toBe(expected);
  });
});

describe('assetIdFromConfirmResponse', () => {
  // `asset` is tried first, as a text or as a map with an `id`, then `assetId`, then `id`. A bare
  // number such as 5 in `asset` is passed over, while the number 7 as its `id` is taken as text.
  it.each<[unknown, string]>([
    [{ asset: 'a1' }, 'a1'],
    [{ asset: { id: 7 } }, '7'],
    [{ asset: 5, assetId: ' a2 ' }, 'a2'],
    [{ id: 'a3' }, 'a3'],
    [{ assetId: 'a4', id: 'a3' }, 'a4'],
  ])('%j yields %p', (answer, expected) => {
    expect(assetIdFromConfirmResponse(answer)).toBe(expected);
  });

  // An `asset` map without an id fails outright, even with a usable `id` beside it. Blank text
  // counts as no id.
  it.each<unknown>([{ assetId: '  ' }, { asset: { name: 'x' }, id: 'a3' }, {}, null])(
    '%j fails',
    (answer) => {
      expect(() => assetIdFromConfirmResponse(answer)).toThrow(
        expect.objectContaining({ message: '营销视频素材确认失败', retryable: false }),
      );
    },
  );
});

describe('newMarketingUploadKey', () => {
  it('writes 16 random bytes in URL-safe base64 without padding', () => {
    // The first three bytes encode to `-_-_`, exactly the characters in which the URL alphabet
    // differs from ordinary base64. The 16 bytes give 22 characters, with the two padding signs
    // left off.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, ...Array.from({ length: 13 }, (_, i) => i)]);
    // Honours the requested count, so asking for fewer than 16 bytes would shorten the key and
    // fail the comparison.
    const key = newMarketingUploadKey({ bytes: (count) => bytes.subarray(0, count) });
    expect(key).toBe(`marketing-upload-${Buffer.from(bytes).toString('base64url')}`);
    expect(key).toBe('marketing-upload--_-_AAECAwQFBgcICQoLDA');
  });
});
