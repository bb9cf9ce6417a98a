import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { downloadVerifiedVideo } from '@/core/verifiedVideoDownload';
import type { FetchStandIn } from '@/testing/native/expoFetch';
import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';
import { TestServer } from '@/testing/testServer';
import { pattern, track, useFakeTimers } from '@/testing/transferTestHelpers';
import { waitUntil } from '@/testing/waitUntil';

import { createFileStore } from './fileStoreImpl';
import type { TransferBody, TransferRequest } from './transfer';
import { TransferError } from './transfer';
import { createTransfer } from './transferImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);
jest.mock('react-native-nitro-modules', () =>
  jest.requireActual('@/testing/native/quickCrypto').nitroModulesWithHash(),
);
jest.mock('react-native-quick-crypto', () =>
  jest.requireActual('@/testing/native/quickCrypto').quickCryptoWithStandIns(),
);

/** Just over what goes through expo/fetch, so a token-less body takes the native upload. */
const NATIVE_BODY_BYTES = 64 * 1024 * 1024 + 1;

let server: TestServer;
beforeEach(async () => {
  resetNativeStandIns();
  fileNative();
  server = await TestServer.start();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
  // The bodies run to 64 MiB: none is left behind for the next test.
  for (const name of fs.readdirSync(files.tempDir))
    fs.rmSync(`${files.tempDir}/${name}`, { recursive: true });
});

const files = createFileStore();
const transfer = createTransfer(files);
const fetchNative = (): FetchStandIn => nativeStandIn<FetchStandIn>('ExpoFetchModule');
const fileNative = (): FileSystemStandIn => nativeStandIn<FileSystemStandIn>('FileSystem');
const MiB = 1024 * 1024;

function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Once `arrived`, moves the clock to a piece bound of 30 s: nothing at 29 999 ms, a time-out at 30 000. */
async function expectPieceTimeOut(writing: Promise<unknown>, arrived: () => boolean): Promise<void> {
  const state = track(writing);
  await waitUntil(arrived);
  await jest.advanceTimersByTimeAsync(29_999);
  expect(state.settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(writing).rejects.toMatchObject({
    kind: 'timeout',
    message: 'response piece timed out after 30000 ms',
  });
}

async function fileOf(bytes: Uint8Array): Promise<string> {
  const path = `${files.tempDir}/body-${bytes.length}.bin`;
  await files.writeBytes(path, bytes);
  return path;
}

/** A file of `length` zero bytes, made without writing them. */
function sparseFile(length: number): string {
  const path = `${files.tempDir}/sparse-${length}.bin`;
  fs.writeFileSync(path, '');
  fs.truncateSync(path, length);
  return path;
}

function put(body: TransferBody, extra: Partial<TransferRequest> = {}): TransferRequest {
  return {
    method: 'PUT',
    url: server.url('/up'),
    headers: [['content-length', String(body.length)]],
    body,
    connectTimeoutMs: 60_000,
    headTimeoutMs: 120_000,
    followRedirects: false,
    ...extra,
  };
}

describe('uploads through expo/fetch', () => {
  it.each([
    ['from memory, in two segments', 'memory'],
    ['from a file with the token, in part and after a memory segment', 'file'],
  ] as const)('send a body %s once, as stored, and hand a redirect back unfollowed', async (_, kind) => {
    server.on('PUT', '/up', { status: 307, headers: { location: '/elsewhere' } });
    const bytes = pattern(200_000);
    const segments =
      kind === 'memory'
        ? [new Uint8Array([1, 2]), bytes.subarray(10)]
        : [new Uint8Array([1, 2]), { path: await fileOf(bytes), offset: 10 }];
    const body = { segments, length: 2 + bytes.length - 10 };

    const response = await transfer.open(put(body, { headers: [['authorization', 'Bearer t']] }));

    expect(response.status).toBe(307);
    expect(response.headers.location).toBe('/elsewhere');
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.headers.authorization).toBe('Bearer t');
    expect(Buffer.compare(sent.body, Buffer.concat([Buffer.from([1, 2]), bytes.subarray(10)]))).toBe(0);
    expect(fetchNative().requests[0].redirect).toBe('manual');
    expect(fileNative().uploads).toHaveLength(0);
  });

  it.each([
    ['a token-less file body', false],
    ['a file body with the token', true],
  ])('leave a 302 to %s as the answer, which the caller takes as a failure', async (_, withToken) => {
    server.on('PUT', '/up', { status: 302, headers: { location: '/landing' } });
    server.on('GET', '/landing', { status: 200, body: 'a page' });
    const path = await fileOf(pattern(5000));
    const headers: [string, string][] = withToken ? [['authorization', 'Bearer t']] : [];

    const response = await transfer.open(put({ segments: [{ path }], length: 5000 }, { headers }));

    expect(response.status).toBe(302);
    expect(server.requestsTo('/landing')).toHaveLength(0);
  });

  it('follow a redirect when asked, without "authorization" on the next hop', async () => {
    server.on('PUT', '/up', { status: 307, headers: { location: '/moved' } });
    server.on('PUT', '/moved', { status: 201 });

    const response = await transfer.open(
      put(
        { segments: [pattern(10)], length: 10 },
        { followRedirects: true, headers: [['authorization', 'Bearer t']] },
      ),
    );

    expect(response.status).toBe(201);
    const [first, second] = server.requests;
    expect(first.headers.authorization).toBe('Bearer t');
    expect(second.url).toBe('/moved');
    expect(second.headers.authorization).toBeUndefined();
  });

  it('report the pieces of a body sent in pieces once the head is in, in order', async () => {
    server.on('PUT', '/up', { status: 200 });
    const flushed: [number, number][] = [];
    const body = {
      segments: [pattern(150_000)],
      length: 150_000,
      pieceBytes: 65_536,
      flushTimeoutMs: 60_000,
      onFlushed: (sent: number, total: number) => flushed.push([sent, total]),
    };

    await transfer.open(put(body));

    expect(transfer.piecesReportedWithAnswer).toBe(true);
    expect(flushed).toEqual([
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
  });

  it('stop as aborted, with nothing sent, when the abort comes while the file is read', async () => {
    const controller = new AbortController();
    const path = await fileOf(pattern(4 * MiB));

    const opening = transfer.open(
      put({ segments: [{ path }], length: 4 * MiB }, { signal: controller.signal }),
    );
    controller.abort();

    await expect(opening).rejects.toMatchObject({ kind: 'aborted' });
    expect(fetchNative().requests).toHaveLength(0);
  });

  // A file PUT opens within a minute, sends within ten and is answered within two after that. A chunked
  // PUT of 48 pieces has a minute for all of them, as expo/fetch tells nothing of pieces leaving: a
  // minute for each would let a stalled peer hold it for most of an hour.
  const filePut = { connectTimeoutMs: 60_000, headTimeoutMs: 120_000 };
  const chunkedPut = { connectTimeoutMs: 60_000, headTimeoutMs: 60_000 };
  const fileBody = { segments: [pattern(100_000)], length: 100_000, sendTimeoutMs: 600_000 };
  const chunkedBody = {
    segments: [pattern(3 * MiB)],
    length: 3 * MiB,
    pieceBytes: 65_536,
    flushTimeoutMs: 60_000,
  };
  it.each([
    ['a file PUT answered after 90 s', 'answered', filePut, fileBody, 90_000],
    ['a file PUT answered after 14 min', 'timed out', filePut, fileBody, 14 * 60_000],
    ['a chunked PUT answered after 2.5 min', 'answered', chunkedPut, chunkedBody, 150_000],
    ['a chunked PUT answered after 3 min', 'timed out', chunkedPut, chunkedBody, 3 * 60_000 + 1],
  ] as const)('%s is %s', async (_, outcome, bounds, body, answerMs) => {
    useFakeTimers();
    server.on('PUT', '/up', () => after(answerMs, { status: 200 }));

    const opening = transfer.open(put(body, bounds));
    const state = track(opening);
    // The whole body is in before the clock moves: the peer then takes its time, not the machine.
    await waitUntil(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(answerMs);
    await waitUntil(() => state.settled);

    if (outcome === 'answered') await expect(opening).resolves.toMatchObject({ status: 200 });
    else await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('downloads through expo/fetch', () => {
  function get(): TransferRequest {
    return {
      method: 'GET',
      url: server.url('/result'),
      headers: [],
      connectTimeoutMs: 60_000,
      headTimeoutMs: 60_000,
      followRedirects: false,
    };
  }

  it('write thousands of small pieces with one timer and a write a MiB, keeping every byte', async () => {
    const whole = pattern(3 * MiB + 100);
    server.on('GET', '/result', (_, res) => {
      res.writeHead(200, { 'content-length': whole.length });
      for (let offset = 0; offset < whole.length; offset += 8192)
        res.write(whole.subarray(offset, offset + 8192));
      res.end();
    });
    const response = await transfer.open(get());
    const timers = jest.spyOn(global, 'setTimeout');
    const path = `${files.tempDir}/result.mp4`;

    const result = await response.writeToFile(path, {
      maxBytes: 10 * MiB,
      pieceTimeoutMs: 30_000,
      sha256: true,
    });

    const sha256 = createHash('sha256').update(whole).digest('hex');
    expect(result).toEqual({ byteCount: whole.length, sha256, stopped: false });
    expect(Buffer.compare(fs.readFileSync(path), whole)).toBe(0);
    expect(timers.mock.calls.length).toBeLessThanOrEqual(2);
    expect(fileNative().handleCalls.writes).toBeLessThanOrEqual(4);
    timers.mockRestore();
  });

  it('fail a piece later than its bound with a time-out, the pieces before kept in the file', async () => {
    useFakeTimers();
    const pieces = [pattern(1000, 0), pattern(1000, 1), pattern(1000, 2)];
    server.on('GET', '/result', (_, res) => {
      res.writeHead(200, { 'content-length': 10_000 });
      for (const piece of pieces) res.write(piece);
    });
    const response = await transfer.open(get());
    const path = `${files.tempDir}/stalled.mp4`;

    const writing = response.writeToFile(path, { maxBytes: MiB, pieceTimeoutMs: 30_000 });

    await expectPieceTimeOut(writing, () => fetchNative().delivered >= 3000);
    expect(Buffer.compare(fs.readFileSync(path), Buffer.concat(pieces))).toBe(0);
  });
});

describe('token-less downloads checked by a digest, through the native download', () => {
  function get(path = '/result', extra: Partial<TransferRequest> = {}): TransferRequest {
    return {
      method: 'GET',
      url: server.url(path),
      headers: [],
      connectTimeoutMs: 60_000,
      headTimeoutMs: 60_000,
      followRedirects: true,
      ...extra,
    };
  }

  function serve(whole: Buffer, piece = 64 * 1024): void {
    server.on('GET', '/result', (_, res) => {
      res.writeHead(200, { 'content-length': whole.length, 'content-type': 'video/mp4' });
      for (let offset = 0; offset < whole.length; offset += piece)
        res.write(whole.subarray(offset, offset + piece));
      res.end();
    });
  }

  it('write a body that comes faster than the file takes it in native code, none of it through JavaScript', async () => {
    const whole = pattern(8 * MiB + 7);
    serve(whole);
    server.on('GET', '/start', { status: 302, headers: { location: '/result' } });
    fileNative().downloadWriteDelayMs = 1;
    const path = `${files.tempDir}/result.mp4`;

    const response = await transfer.open(get('/start'));
    expect(response.headers['content-type']).toBe('video/mp4');
    const result = await response.writeToFile(path, {
      maxBytes: 10 * MiB,
      pieceTimeoutMs: 30_000,
      sha256: true,
      verifiedByDigest: true,
    });

    const sha256 = createHash('sha256').update(whole).digest('hex');
    expect(result).toEqual({ byteCount: whole.length, sha256, stopped: false });
    expect(Buffer.compare(fs.readFileSync(path), whole)).toBe(0);
    // The redirect was checked by the port; the native download asks the address that answered.
    expect(fileNative().downloads.map(({ url }) => url)).toEqual([server.url('/result')]);
    expect(fileNative().downloads[0].headers['accept-encoding']).toBe('identity');
    expect(fetchNative().delivered).toBe(0);
    expect(fileNative().handleCalls.writes).toBe(0);
    // The socket waits for the file: what is held at once stays far below the body.
    expect(fileNative().downloadMostHeld).toBeLessThan(MiB);
  });

  it('take a verified video result this way', async () => {
    const whole = pattern(2 * MiB);
    serve(whole);
    const sha256 = createHash('sha256').update(whole).digest('hex');
    const path = `${files.tempDir}/verified.mp4`;

    const ok = await downloadVerifiedVideo(
      transfer,
      path,
      sha256,
      whole.length,
      () => true,
      server.url('/result'),
    );

    expect(ok).toBe(true);
    expect(fileNative().downloads).toHaveLength(1);
    expect(fetchNative().delivered).toBe(0);
  });

  it.each([
    ['with the token, asked again with it', [['authorization', 'Bearer t']], true, 1],
    ['not checked by a digest, left to expo/fetch', [], false, 0],
  ] as const)('take a body %s', async (_, headers, verifiedByDigest, native) => {
    const whole = pattern(200_000);
    serve(whole);
    const response = await transfer.open(get('/result', { headers: [...headers] }));

    await response.writeToFile(`${files.tempDir}/result.mp4`, {
      maxBytes: MiB,
      pieceTimeoutMs: 30_000,
      verifiedByDigest,
    });

    expect(fileNative().downloads).toHaveLength(native);
    expect(fetchNative().delivered).toBe(native ? 0 : whole.length);
    const asked = server.requestsTo('/result');
    expect(asked.map((r) => r.headers.authorization)).toEqual(
      asked.map(() => (headers.length ? 'Bearer t' : undefined)),
    );
  });

  const whole = pattern(300_000);
  const ok = { status: 200, headers: { 'content-length': whole.length }, body: whole };
  /** The first ask is answered in full; the native download's ask again by `answer`. */
  function askedAgain(answer: (res: ServerResponse) => void): void {
    let asked = 0;
    server.on('GET', '/result', (_, res) => (asked++ === 0 ? ok : answer(res)));
  }
  it.each([
    ['a body cut short', [ok, { ...ok, cutAfterBytes: 100_000 }], {}, { kind: 'network' }],
    [
      'an error answer when asked again',
      [ok, { status: 503 }],
      {},
      { message: expect.stringContaining('HTTP 503') },
    ],
    ['a body over the cap', [ok], { maxBytes: 200_000 }, { kind: 'too-large' }],
  ] as const)('fail %s', async (_, replies, options, failure) => {
    server.on('GET', '/result', [...replies]);
    const response = await transfer.open(get());

    const writing = response.writeToFile(`${files.tempDir}/result.mp4`, {
      maxBytes: MiB,
      pieceTimeoutMs: 30_000,
      sha256: true,
      verifiedByDigest: true,
      ...options,
    });

    await expect(writing).rejects.toMatchObject(failure);
    await expect(writing).rejects.toBeInstanceOf(TransferError);
  });

  it.each([
    ['stop when no longer wanted, the file kept as far as it came', 'unwanted'],
    ['fail as aborted when the caller gives up, the file kept as far as it came', 'aborted'],
  ] as const)('%s', async (_, how) => {
    const controller = new AbortController();
    const first = pattern(100_000);
    let answer: ServerResponse | undefined;
    askedAgain((res) => {
      res.writeHead(200, { 'content-length': 3 * first.length });
      res.write(first);
      answer = res;
    });
    const response = await transfer.open(get('/result', { signal: controller.signal }));
    const path = `${files.tempDir}/partial.mp4`;
    let wanted = true;

    const writing = response.writeToFile(path, {
      maxBytes: MiB,
      pieceTimeoutMs: 30_000,
      stillWanted: () => wanted,
      verifiedByDigest: true,
    });
    await waitUntil(() => fs.existsSync(path) && fs.statSync(path).size === first.length);
    if (how === 'unwanted') {
      wanted = false;
      // Past the native download's 100 ms between reports, so the next piece is reported.
      await after(150, undefined);
      answer?.write(first);
      await expect(writing).resolves.toMatchObject({ stopped: true });
    } else {
      controller.abort();
      await expect(writing).rejects.toMatchObject({ kind: 'aborted' });
    }
    expect(Buffer.compare(fs.readFileSync(path).subarray(0, first.length), first)).toBe(0);
  });

  it('fail a body that stops coming with a time-out of its piece bound', async () => {
    useFakeTimers();
    askedAgain((res) => {
      res.writeHead(200, { 'content-length': 2 * whole.length });
      res.write(whole);
    });
    const response = await transfer.open(get());
    const path = `${files.tempDir}/stalled.mp4`;

    const writing = response.writeToFile(path, {
      maxBytes: MiB,
      pieceTimeoutMs: 30_000,
      verifiedByDigest: true,
    });

    await expectPieceTimeOut(writing, () => fs.existsSync(path) && fs.statSync(path).size === whole.length);
  });
});

describe('large token-less uploads through the native upload', () => {
  it('send a body of several segments from a copy of its own, byte-exact, the copy removed after', async () => {
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    const content = pattern(NATIVE_BODY_BYTES + 100);
    const path = await fileOf(content);
    const head = pattern(10, 3);
    const body = {
      segments: [head, { path, offset: 5, length: NATIVE_BODY_BYTES }],
      length: NATIVE_BODY_BYTES + 10,
    };
    const before = fs.readdirSync(files.tempDir);

    const response = await transfer.open(put(body));

    expect(response.status).toBe(200);
    expect(fetchNative().requests).toHaveLength(0);
    const expected = Buffer.concat([head, content.subarray(5, 5 + NATIVE_BODY_BYTES)]);
    const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
    expect(digestOf(server.requests[0].body)).toBe(digestOf(expected));
    expect(fs.readdirSync(files.tempDir)).toEqual(before);
  });

  // The copy's folder cannot be removed (a file still open elsewhere): the caller hears about the upload.
  it.each([
    ['the copy fails', 10, { kind: 'malformed' }],
    ['the upload is answered', 0, { status: 200 }],
  ] as const)('tells the outcome when %s and its copy cannot be removed', async (_, missing, outcome) => {
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    const stuck: typeof files = Object.create(files);
    stuck.remove = jest.fn(async () => {
      throw new Error('EBUSY: resource busy or locked');
    });
    const body = {
      segments: [pattern(10), { path: sparseFile(NATIVE_BODY_BYTES) }],
      length: NATIVE_BODY_BYTES + 10 + missing,
    };

    const opening = createTransfer(stuck).open(put(body));

    if (missing) await expect(opening).rejects.toMatchObject(outcome);
    else await expect(opening).resolves.toMatchObject(outcome);
    expect(stuck.remove).toHaveBeenCalledTimes(1);
  });

  it('fails an upload aborted before the native task started, although the task went on', async () => {
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    const path = sparseFile(NATIVE_BODY_BYTES);
    let release = (): void => undefined;
    fileNative().beforeUploadStarts = () => new Promise<void>((resolve) => (release = resolve));
    const controller = new AbortController();

    const opening = transfer.open(
      put({ segments: [{ path }], length: NATIVE_BODY_BYTES }, { signal: controller.signal }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    release();

    await expect(opening).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('reads the answer as stored, so its declared length counts its bytes', async () => {
    const text = '{"message":"上传完成"}'.repeat(20);
    server.on('PUT', '/up', (request) =>
      request.headers['accept-encoding']?.includes('gzip')
        ? { status: 200, headers: { 'content-encoding': 'gzip' }, body: gzipSync(text) }
        : { status: 200, body: text },
    );
    const path = sparseFile(NATIVE_BODY_BYTES);

    const response = await transfer.open(put({ segments: [{ path }], length: NATIVE_BODY_BYTES }));
    const answer = await response.readText();

    expect(answer).toBe(text);
    expect(
      response.decodedBody || Buffer.byteLength(answer) === Number(response.headers['content-length']),
    ).toBe(true);
  });

  it.each([
    ['its progress came at once', 0],
    ['its last progress reached JavaScript late', 10_000],
  ])('reports the native minute without an answer as a time-out of the head when %s', async (_, lagMs) => {
    useFakeTimers();
    fileNative().progressLagMs = lagMs;
    server.on('PUT', '/up', { hang: true });
    const path = sparseFile(NATIVE_BODY_BYTES);
    const opening = transfer.open(put({ segments: [{ path }], length: NATIVE_BODY_BYTES }));
    const state = track(opening);

    await waitUntil(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(61_000);
    await waitUntil(() => state.settled);

    await expect(opening).rejects.toMatchObject({
      kind: 'timeout',
      message: expect.stringContaining('head'),
    });
  });
});
