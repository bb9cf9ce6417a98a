import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '@/core/apiClient';
import { uploadBytesChunked, uploadBytesToUrl } from '@/core/uploadTransport';
import { downloadVerifiedVideo } from '@/core/verifiedVideoDownload';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import type { FetchStandIn } from '@/testing/native/expoFetch';
import { blobUtilNative } from '@/testing/native/reactNativeBlobUtil';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';
import { TestServer } from '@/testing/testServer';
import { pattern, track, useFakeTimers } from '@/testing/transferTestHelpers';
import { waitUntil } from '@/testing/waitUntil';

import { createFileStore } from './fileStoreImpl';
import type { TransferBody, TransferRequest } from './transfer';
import { createTransfer } from './transferImpl';

// The factory loads the helper itself, because Jest lifts this call above the imports and an
// imported name would not be set yet.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

/**
 * A request body that starts with this prefix names a file for the native client to read, in place
 * of carrying the data itself.
 */
const WRAPPED = 'ReactNativeBlobUtil-file://';
const MiB = 1024 * 1024;

/**
 * Two servers on different ports are two origins, which the redirect tests need to tell a hop
 * within the origin from one that leaves it.
 */
let server: TestServer;
let other: TestServer;
beforeEach(async () => {
  resetNativeStandIns();
  // The file system's folders are emptied when its stand-in is made: that happens before any file is.
  nativeStandIn('FileSystem');
  server = await TestServer.start();
  other = await TestServer.start();
  blobUtilNative().secureHosts['api.example'] = server.url('/').replace(/\/$/, '');
  blobUtilNative().secureHosts['cdn.example'] = other.url('/').replace(/\/$/, '');
});
afterEach(async () => {
  jest.useRealTimers();
  // A task still running could write into the folder or hold a connection open while the next
  // lines close and delete.
  await waitUntil(() => blobUtilNative().running.size === 0);
  await Promise.all([server.close(), other.close()]);
  // `files` is declared further down, which works because the hook runs only after the whole
  // module has been evaluated.
  for (const name of fs.readdirSync(files.tempDir))
    fs.rmSync(`${files.tempDir}/${name}`, { recursive: true });
});

const files = createFileStore();
const transfer = createTransfer(files);
const fetchNative = (): FetchStandIn => nativeStandIn<FetchStandIn>('ExpoFetchModule');

/**
 * The default name comes from the length alone, so two files of equal length in one test need
 * names of their own or the second overwrites the first.
 */
async function fileOf(bytes: Uint8Array, name = `body-${bytes.length}.bin`): Promise<string> {
  const path = `${files.tempDir}/${name}`;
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

/** What is left in the temporary folder besides the test's own files: the port's copies and answers. */
function leftovers(): string[] {
  // Only names starting with `answer-` or `upload-` count; the `body-` and `sparse-` files made by
  // the helpers above do not.
  return fs.readdirSync(files.tempDir).filter((name) => /^(answer|upload)-/.test(name));
}

/**
 * `extra` is spread last and replaces whole fields. A test that passes its own `headers` therefore
 * loses the default content-length entry, as the lists are not merged.
 */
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

function get(url: string, extra: Partial<TransferRequest> = {}): TransferRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    connectTimeoutMs: 60_000,
    headTimeoutMs: 60_000,
    followRedirects: false,
    ...extra,
  };
}

/**
 * `fetch` is a bare mock that returns undefined, so an upload gets a usable answer only by way of
 * `transfer`.
 */
function apiClient(token = 'tok'): ApiClient {
  return new ApiClient(server.url('/'), async () => token, {
    fetch: jest.fn(),
    transfer,
    packageInfo: fakePackageInfo(),
  });
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('uploads through the native client', () => {
  it.each([
    ['a whole file with the token goes as its own path', 'whole'],
    ['a memory piece and part of a file go as one copy, removed after', 'pieces'],
  ] as const)('%s, streamed from disk, never as bytes', async (_, kind) => {
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    const bytes = pattern(300_000);
    const path = await fileOf(bytes);
    // The second case declares 2 + 1000 = 1002 bytes: two from memory, then bytes 10 to 1009 of
    // the file. No single file holds that body, so one has to be put together first.
    const body: TransferBody =
      kind === 'whole'
        ? { segments: [{ path }], length: bytes.length }
        : { segments: [new Uint8Array([1, 2]), { path, offset: 10, length: 1000 }], length: 1002 };
    const expected =
      kind === 'whole' ? bytes : Buffer.concat([Buffer.from([1, 2]), bytes.subarray(10, 1010)]);

    const response = await transfer.open(put(body, { headers: [['authorization', 'Bearer t']] }));

    expect(response.status).toBe(200);
    expect(await response.readText()).toBe('stored');
    const [sent] = blobUtilNative().requests;
    expect(sent.body?.startsWith(WRAPPED)).toBe(true);
    // Only the whole file can be named exactly. The copy's path is chosen by the transfer, so for
    // it the prefix is all that is checked.
    if (kind === 'whole') expect(sent.body).toBe(WRAPPED + path);
    expect(sent.options).toMatchObject({ followRedirect: false });
    expect(sent.headers.authorization).toBe('Bearer t');
    // Compared on the server's side, so it covers the bytes that really travelled and not just the
    // path that was handed over.
    expect(sha256(server.requests[0].body)).toBe(sha256(expected));
    expect(fetchNative().requests).toHaveLength(0);
    // Polled, because the copy may be removed slightly after the answer has been read.
    await waitUntil(() => leftovers().length === 0);
  });

  it('fails a 302 answer to an upload with the token, without following it', async () => {
    server.on('PUT', '/up', { status: 302, headers: { location: '/landing' } });
    // This page answers 200, so an upload that followed the redirect would look stored although
    // the server never took the file.
    server.on('GET', '/landing', { status: 200, body: 'a page' });
    const path = await fileOf(pattern(5000));

    const uploading = uploadBytesToUrl(apiClient(), '/up', { path }, undefined, 'video/mp4', 5000, {
      withAuthorization: true,
    });

    await expect(uploading).rejects.toMatchObject({ statusCode: 302 });
    expect(server.requestsTo('/landing')).toHaveLength(0);
    // A single entry shows that neither JavaScript nor the native client went on to the second
    // address.
    expect(blobUtilNative().dialled).toEqual([server.url('/up')]);
  });

  it('moves the page’s progress while the bytes leave, before any answer', async () => {
    const total = 2 * MiB;
    const seen: number[] = [];
    // The answer waits until the page has seen every byte leave: reported with the answer, it never comes.
    server.on('PUT', '/up', async () => {
      await waitUntil(() => seen.at(-1) === total);
      return { status: 200 };
    });

    await uploadBytesChunked(apiClient(), '/up', pattern(total), undefined, 'video/mp4', {
      withAuthorization: true,
      onProgress: (sent) => seen.push(sent),
    });

    expect(seen[0]).toBe(0);
    // A report at the start and one at the end would make only two, so some must come in between.
    expect(seen.length).toBeGreaterThan(2);
    // The copy is sorted by number. Equal neighbours pass, so a total may be reported twice but
    // may never go back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('sends a 32 MiB file with the token without a buffer of more than a few MiB in JavaScript', async () => {
    // Eight times the largest buffer allowed shows a read of the whole file as well as 300 MiB would, and
    // does not measure the machine.
    const length = 32 * MiB;
    const path = sparseFile(length);
    let received = 0;
    // A bare server that only counts: the 32 MiB are dropped piece by piece and never gathered in
    // the memory of the test process.
    const plain = http.createServer((req, res) => {
      req.on('data', (piece: Buffer) => (received += piece.length));
      req.on('end', () => res.end('ok'));
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/up`;
    let largest = 0;
    // The first argument is a number only when a new buffer is allocated by size. Views over an
    // existing buffer and copies of arrays pass a value of another type and are not counted.
    const record = (size: unknown): void => {
      if (typeof size === 'number') largest = Math.max(largest, size);
    };
    const realArrayBuffer = globalThis.ArrayBuffer;
    const realUint8Array = globalThis.Uint8Array;
    // The trap sees each `new ArrayBuffer(size)` made through the global name, notes the size and
    // then builds the real object.
    globalThis.ArrayBuffer = new Proxy(realArrayBuffer, {
      construct: (target, args) => (record(args[0]), Reflect.construct(target, args)),
    });
    // Needed as well, because `new Uint8Array(size)` allocates its memory without calling the
    // global `ArrayBuffer` constructor.
    globalThis.Uint8Array = new Proxy(realUint8Array, {
      construct: (target, args) => (record(args[0]), Reflect.construct(target, args)),
    });
    try {
      const response = await transfer.open(
        put({ segments: [{ path }], length }, { url, headers: [['authorization', 'Bearer t']] }),
      );
      expect(await response.readText()).toBe('ok');
    } finally {
      // Restored whatever happens, or the proxies would stay in place for the tests that follow.
      globalThis.ArrayBuffer = realArrayBuffer;
      globalThis.Uint8Array = realUint8Array;
      await new Promise((resolve) => plain.close(resolve));
    }

    expect(received).toBe(length);
    expect(blobUtilNative().requests[0].body).toBe(WRAPPED + path);
    // A read of the whole file in one piece would have recorded 32 MiB here.
    expect(largest).toBeLessThan(4 * MiB);
  });

  it('stops as aborted, with nothing sent, when the abort comes while a copy is made', async () => {
    const controller = new AbortController();
    const path = await fileOf(pattern(4 * MiB));

    // Memory followed by a file forces a copy, and 4 MiB of it leave work to do when the abort
    // arrives. The promise is not awaited yet, so the abort comes while `open` is under way.
    const opening = transfer.open(
      put({ segments: [new Uint8Array([1]), { path }], length: 4 * MiB + 1 }, { signal: controller.signal }),
    );
    controller.abort();

    await expect(opening).rejects.toMatchObject({ kind: 'aborted' });
    // The copy is made before the native client is called, so an abort at this stage must leave
    // its list of requests empty.
    expect(blobUtilNative().requests).toHaveLength(0);
    await waitUntil(() => leftovers().length === 0);
  });

  // The copy's folder cannot be removed (a file still open elsewhere): the caller hears about the upload.
  it.each([
    ['the copy fails', 10, { kind: 'malformed' }],
    ['the upload is answered', 0, { status: 200 }],
  ] as const)('tells the outcome when %s and its copy cannot be removed', async (_, missing, outcome) => {
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    // Inherits every method of the real store and overrides only `remove`, so the shared `files`
    // keeps working for the other tests and the clean-up.
    const stuck: typeof files = Object.create(files);
    stuck.remove = jest.fn(async (path: string) => {
      if (path.includes('upload-')) throw new Error('EBUSY: resource busy or locked');
      return files.remove(path);
    });
    // The segments hold 10 + 1000 = 1010 bytes. With `missing` at 10 the body declares 1020, which
    // fails as malformed; with 0 the lengths agree and the upload goes out.
    const body = { segments: [pattern(10), { path: await fileOf(pattern(1000)) }], length: 1010 + missing };

    const opening = createTransfer(stuck)
      .open(put(body))
      .then(async (response) => (await response.readText(), response));

    if (missing) await expect(opening).rejects.toMatchObject(outcome);
    else await expect(opening).resolves.toMatchObject(outcome);
    // Without this the test would also pass if the removal were never tried. It is polled because
    // the attempt may come after the outcome is known.
    await waitUntil(() => (stuck.remove as jest.Mock).mock.calls.some(([p]) => p.includes('upload-')));
  });

  it('reads the answer as stored, so its declared length counts its bytes', async () => {
    // Each Chinese character takes three bytes in UTF-8, so one copy has 18 characters but 26
    // bytes, and twenty have 360 and 520. A length counted in characters could not match.
    const text = '{"message":"上传完成"}'.repeat(20);
    // Compresses only if the request allows it. A gzip answer would declare its compressed size,
    // which differs from the size of the text read.
    server.on('PUT', '/up', (request) =>
      request.headers['accept-encoding']?.includes('gzip')
        ? { status: 200, headers: { 'content-encoding': 'gzip' }, body: gzipSync(text) }
        : { status: 200, body: text },
    );
    const path = await fileOf(pattern(1000));

    const response = await transfer.open(put({ segments: [{ path }], length: 1000 }));
    const answer = await response.readText();

    expect(answer).toBe(text);
    expect(Buffer.byteLength(answer)).toBe(Number(response.headers['content-length']));
  });

  // A file PUT opens within a minute, sends within ten and is answered within two after that; a chunked
  // PUT may stall for at most a minute between two reports of bytes leaving, however long it is.
  const filePut = { connectTimeoutMs: 60_000, headTimeoutMs: 120_000 };
  const fileBody = (path: string) => ({ segments: [{ path }], length: 100_000, sendTimeoutMs: 600_000 });
  // The answer is due within 120 s of the bytes leaving, so 90 s is in time and 150 s is not.
  it.each([
    ['answered after 90 s', 'answered', 90_000],
    ['answered after 2.5 min', 'timed out', 150_000],
  ] as const)('a file PUT %s is %s', async (_, outcome, answerMs) => {
    useFakeTimers();
    server.on(
      'PUT',
      '/up',
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), answerMs)),
    );
    const path = await fileOf(pattern(100_000));

    const opening = transfer.open(put(fileBody(path), filePut));
    const state = track(opening);
    // The clock may move only once the request has arrived. Moved earlier, the 90 s would count
    // against the 60 s allowed for opening.
    await waitUntil(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(answerMs);
    // The answer still has to cross a real socket after its fake timer has fired.
    await waitUntil(() => state.settled);

    // The time-out must name the head, which shows that the opening and sending bounds were not
    // the ones that ran out.
    if (outcome === 'answered') await expect(opening).resolves.toMatchObject({ status: 200 });
    else
      await expect(opening).rejects.toMatchObject({
        kind: 'timeout',
        message: expect.stringContaining('head'),
      });
  });

  // A body of a few KiB on a reused connection can be sent whole before JavaScript's next call reaches
  // the native side: the report asked for it must be there before the call, or none ever comes and the
  // opening bound fails an upload the server has taken.
  it('a small PUT sent whole at once is answered after 90 s, its bytes reported', async () => {
    useFakeTimers();
    blobUtilNative().sendsAtOnce = true;
    server.on(
      'PUT',
      '/up',
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), 90_000)),
    );
    const path = await fileOf(pattern(4096));
    const onFlushed = jest.fn();
    const body = { segments: [{ path }], length: 4096, sendTimeoutMs: 600_000, onFlushed };

    const opening = transfer.open(put(body, filePut));
    const state = track(opening);
    await waitUntil(() => server.requests.length === 1);
    // 90 s lies past the opening bound of 60 s and inside the head bound of 120 s, so the upload
    // passes only if the report of its bytes ended the opening phase.
    await jest.advanceTimersByTimeAsync(90_000);
    await waitUntil(() => state.settled);

    await expect(opening).resolves.toMatchObject({ status: 200 });
    expect(onFlushed).toHaveBeenLastCalledWith(4096, 4096);
  });

  it('fails a chunked PUT whose peer stops taking bytes once the flush bound passes without any leaving', async () => {
    let peer: http.IncomingMessage | undefined;
    const stalling = http.createServer((req) => {
      peer = req;
      // The request is never read, so once the socket buffers on both sides are full no more of
      // the 32 MiB can leave.
      req.pause();
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/up`;
    const body = {
      segments: [pattern(32 * MiB)],
      length: 32 * MiB,
      pieceBytes: 65_536,
      flushTimeoutMs: 1000,
      onFlushed: jest.fn(),
    };
    try {
      // Real timers are used here. The other two bounds are sixty times the flush bound, so the
      // one that ends the upload after about a second is clear.
      const opening = transfer.open(put(body, { url, connectTimeoutMs: 60_000, headTimeoutMs: 60_000 }));

      await expect(opening).rejects.toMatchObject({
        kind: 'timeout',
        message: expect.stringContaining('flush'),
      });
      // Some bytes were reported before the stall, so the bound that failed ran between reports
      // and not from a silent start.
      expect(body.onFlushed).toHaveBeenCalled();
      expect(body.onFlushed.mock.calls.at(-1)[0]).toBeLessThan(32 * MiB);
      expect(blobUtilNative().cancelled).toEqual([blobUtilNative().requests[0].taskId]);
    } finally {
      // The paused connection would otherwise stay open, and `close` calls back only when no
      // connection is left.
      peer?.destroy();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });
});

describe('downloads through the native client', () => {
  function serve(
    target: TestServer,
    path: string,
    whole: Buffer,
    headers: Record<string, string> = {},
  ): void {
    // The route writes its own response in pieces of 64 KiB under a declared length. Entries in
    // `headers` come last and can replace the two defaults.
    target.on('GET', path, (_, res) => {
      res.writeHead(200, { 'content-length': whole.length, 'content-type': 'video/mp4', ...headers });
      for (let offset = 0; offset < whole.length; offset += 65_536)
        res.write(whole.subarray(offset, offset + 65_536));
      res.end();
    });
  }

  it('write the body to the file in native code and hash it from the file', async () => {
    // The 7 extra bytes make the last piece a short one, so a loss at the end would change both
    // count and digest.
    const whole = pattern(8 * MiB + 7);
    serve(server, '/result', whole, { ETag: '"x"' });
    const path = `${files.tempDir}/result.mp4`;

    const response = await transfer.open(get(server.url('/result')));
    const result = await response.writeToFile(path, {
      maxBytes: 10 * MiB,
      pieceTimeoutMs: 30_000,
      sha256: true,
    });

    // The server sent `ETag`, but the response offers header names in lower case.
    expect(response.headers).toMatchObject({ 'content-type': 'video/mp4', etag: '"x"' });
    expect(result).toEqual({ byteCount: whole.length, sha256: sha256(whole), stopped: false });
    // Hashed again from the file on disk, so the digest in the result is not checked against
    // itself.
    expect(sha256(fs.readFileSync(path))).toBe(sha256(whole));
    const [asked] = blobUtilNative().requests;
    expect(asked.options).toMatchObject({ followRedirect: false });
    // Asks for the body uncompressed, so the bytes in the file are the ones the declared length
    // counts.
    expect(asked.headers['accept-encoding']).toBe('identity');
    expect(fetchNative().requests).toHaveLength(0);
    await waitUntil(() => leftovers().length === 0);
  });

  it('ask a verified video once, hop by hop, and accept it by its digest', async () => {
    const whole = pattern(2 * MiB);
    server.on('GET', '/start', { status: 302, headers: { location: '/result' } });
    serve(server, '/result', whole);
    const path = `${files.tempDir}/verified.mp4`;

    const ok = await downloadVerifiedVideo(
      transfer,
      path,
      sha256(whole),
      whole.length,
      () => true,
      server.url('/start'),
    );

    expect(ok).toBe(true);
    // Exactly two addresses in this order: the redirect is taken as a separate request, with no
    // extra request to probe the file beforehand.
    expect(blobUtilNative().dialled).toEqual([server.url('/start'), server.url('/result')]);
    expect(server.requestsTo('/result')).toHaveLength(1);
  });

  it.each([
    ['to plain http is refused', 'https://api.example/start', 'http://127.0.0.1:1/plain', undefined],
    [
      'within the origin keeps the token',
      'https://api.example/start',
      'https://api.example/next',
      'Bearer t',
    ],
    ['to another origin drops the token', 'https://api.example/start', 'https://cdn.example/next', undefined],
  ])('a redirect %s', async (_, start, location, tokenOnHop) => {
    server.on('GET', '/start', { status: 302, headers: { location } });
    // Both servers offer the same path, so a hop to the wrong one would still get a 200; the check
    // of the target's own requests tells them apart.
    server.on('GET', '/next', { status: 200, body: 'here' });
    other.on('GET', '/next', { status: 200, body: 'here' });

    const response = await transfer.open(
      get(start, { followRedirects: true, headers: [['authorization', 'Bearer t']] }),
    );
    await response.discard(1000);

    const hops = blobUtilNative().requests;
    // Going from https to plain http is not followed even though redirects are allowed: the caller
    // gets the 302 itself, and no second request is made.
    if (location.startsWith('http:')) {
      expect(response.status).toBe(302);
      expect(hops).toHaveLength(1);
      return;
    }
    expect(response.status).toBe(200);
    expect(hops.map(({ url }) => url)).toEqual([start, location]);
    expect(hops[1].headers.authorization).toBe(tokenOnHop);
    const target = location.includes('cdn') ? other : server;
    // Checked at the receiving server too, so a header added below JavaScript would be noticed. An
    // absent header reads as undefined.
    expect(target.requestsTo('/next')[0].headers.authorization).toBe(tokenOnHop);
  });

  const whole = pattern(300_000);
  // The first reply declares 300,000 bytes and breaks off after 100,000. The second is complete
  // but passes the cap of 200,000. Each fails with a kind of its own.
  it.each([
    [
      'a body cut short',
      { status: 200, headers: { 'content-length': whole.length }, body: whole, cutAfterBytes: 100_000 },
      MiB,
      'network',
    ],
    ['a body over the cap', { status: 200, body: whole }, 200_000, 'too-large'],
  ] as const)('fail %s, the file kept as far as it came', async (_, reply, maxBytes, kind) => {
    server.on('GET', '/result', reply);
    const path = `${files.tempDir}/result.mp4`;
    const response = await transfer.open(get(server.url('/result')));

    const writing = response.writeToFile(path, { maxBytes, pieceTimeoutMs: 30_000, sha256: true });

    await expect(writing).rejects.toMatchObject({ kind });
    // A failed write does not delete its target, so removing or reusing the partial file is up to
    // the caller.
    expect(fs.existsSync(path)).toBe(true);
    await waitUntil(() => leftovers().length === 0);
  });

  it('read at most the asked bytes of an answer that does not end, and drop it', async () => {
    let answer: http.ServerResponse | undefined;
    server.on('GET', '/endless', (_, res) => {
      res.writeHead(500);
      answer = res;
      // Writes 16 KiB per turn as long as the socket takes more. When `write` returns false the
      // loop stops, and the `drain` event starts it again.
      const more = (): void => void (res.write(Buffer.alloc(16_384, 0x61)) && setImmediate(more));
      more();
      res.on('drain', more);
    });
    const response = await transfer.open(get(server.url('/endless')));

    const text = await response.readText({ maxBytes: 65_536 });

    expect(text.length).toBeGreaterThan(0);
    // The body is plain ASCII, one byte per character, so the length of the text can be compared
    // with a limit in bytes.
    expect(text.length).toBeLessThanOrEqual(65_536);
    // This body never ends by itself, so the task can only stop by being cancelled.
    await waitUntil(() => blobUtilNative().running.size === 0);
    expect(blobUtilNative().cancelled).toHaveLength(1);
    answer?.destroy();
  });

  it('fail a body that stops coming after its piece bound, the native task ended', async () => {
    useFakeTimers();
    server.on('GET', '/result', (_, res) => {
      // Declares twice what is sent, so the client keeps waiting for another 300,000 bytes.
      res.writeHead(200, { 'content-length': 2 * whole.length });
      res.write(whole);
    });
    const path = `${files.tempDir}/stalled.mp4`;
    const response = await transfer.open(get(server.url('/result')));

    const writing = response.writeToFile(path, { maxBytes: MiB, pieceTimeoutMs: 30_000 });
    const state = track(writing);
    // Waits until all the bytes sent are in the answer's file. If the clock moved sooner, a late
    // piece could restart the bound and the 29,999 ms would be measured from the wrong moment.
    await waitUntil(() =>
      leftovers().some((dir) => fs.statSync(`${files.tempDir}/${dir}/body`).size === whole.length),
    );
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(writing).rejects.toMatchObject({
      kind: 'timeout',
      message: 'response piece timed out after 30000 ms',
    });
    expect(blobUtilNative().cancelled).toHaveLength(1);
    // What arrived before the stall is at the target path, although the write was rejected.
    expect(fs.statSync(path).size).toBe(whole.length);
  });
});

describe('a cancel ends the native task', () => {
  type Moment =
    'before the head' | 'while the body leaves' | 'while the answer comes' | 'when no longer wanted';
  it.each<Moment>([
    'before the head',
    'while the body leaves',
    'while the answer comes',
    'when no longer wanted',
  ])('%s', async (moment) => {
    const controller = new AbortController();
    const first = pattern(100_000);
    server.on('GET', '/hang', { hang: true });
    server.on('GET', '/slow', (_, res) => {
      // A third of the declared length is sent and the response is kept in `answer`, so the
      // download stays open until the test acts.
      res.writeHead(200, { 'content-length': 3 * first.length });
      res.write(first);
      answer = res;
    });
    let wanted = true;
    let answer: http.ServerResponse | undefined;
    let pending: Promise<unknown>;
    if (moment === 'while the body leaves') {
      let received = 0;
      // Each piece received pauses the request again, so most of the 32 MiB is still waiting to
      // leave when the abort comes.
      const slow = http.createServer((req) =>
        req.on('data', (p: Buffer) => ((received += p.length), req.pause())),
      );
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/up`;
      pending = transfer.open(
        put({ segments: [pattern(32 * MiB)], length: 32 * MiB }, { url, signal: controller.signal }),
      );
      await waitUntil(() => received > 0);
      controller.abort();
      await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
      // The paused request would keep its connection open and `close` from finishing.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    } else if (moment === 'before the head') {
      pending = transfer.open(get(server.url('/hang'), { signal: controller.signal }));
      // By now the request has reached the server, so the abort falls between sending and the
      // head, not before the call.
      await waitUntil(() => server.requests.length === 1);
      controller.abort();
      await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    } else {
      const response = await transfer.open(get(server.url('/slow'), { signal: controller.signal }));
      const path = `${files.tempDir}/partial.mp4`;
      pending = response.writeToFile(path, {
        maxBytes: MiB,
        pieceTimeoutMs: 30_000,
        stillWanted: () => wanted,
      });
      await waitUntil(() => leftovers().some((dir) => fs.existsSync(`${files.tempDir}/${dir}/body`)));
      if (moment === 'when no longer wanted') {
        wanted = false;
        // Past the native side's time between reports, so the next bytes are reported.
        await new Promise((resolve) => setTimeout(resolve, 150));
        // `stillWanted` needs bytes to arrive before it is asked again. This makes two thirds of
        // the declared length, so the download cannot end by being complete.
        answer?.write(first);
        // Losing interest is a normal end marked `stopped`, whereas an abort rejects.
        await expect(pending).resolves.toMatchObject({ stopped: true });
      } else {
        controller.abort();
        await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
      }
    }

    const { requests, cancelled, running } = blobUtilNative();
    // The list must hold the one task once: a second cancel, or one for another task, fails here.
    expect(cancelled).toEqual([requests[0].taskId]);
    await waitUntil(() => running.size === 0 && leftovers().length === 0);
  });
});

describe('the library’s listeners', () => {
  const TASK_EVENTS = [
    'ReactNativeBlobUtilProgress',
    'ReactNativeBlobUtilProgress-upload',
    'ReactNativeBlobUtilState',
    'ReactNativeBlobUtilExpire',
    'ReactNativeBlobUtilServerPush',
  ];
  // One count per event name, so a listener left behind on any of the five changes the array.
  const onEmitter = (): number[] => TASK_EVENTS.map((name) => DeviceEventEmitter.listenerCount(name));

  it('all go after 5 transfers and 2 cancels', async () => {
    // Taken before the first transfer, as the comparison is with the listeners already there and
    // not with zero.
    const before = onEmitter();
    server.on('PUT', '/up', { status: 200, body: 'stored' });
    server.on('GET', '/result', { status: 200, body: pattern(200_000) });
    server.on('GET', '/hang', { hang: true });
    server.on('GET', '/slow', (_, res) => {
      res.writeHead(200, { 'content-length': 400_000 });
      res.write(pattern(100_000));
    });
    const path = await fileOf(pattern(50_000));

    for (let i = 0; i < 3; i++) {
      const response = await transfer.open(put({ segments: [{ path }], length: 50_000 }));
      await response.readText();
    }
    for (let i = 0; i < 2; i++) {
      const response = await transfer.open(get(server.url('/result')));
      await response.writeToFile(`${files.tempDir}/result-${i}.bin`, {
        maxBytes: MiB,
        pieceTimeoutMs: 30_000,
      });
    }
    // The first cancel comes while no head has arrived, the second below while a body is still
    // coming, so both ways out have to take their listeners away.
    const beforeHead = new AbortController();
    const hanging = transfer.open(get(server.url('/hang'), { signal: beforeHead.signal }));
    await waitUntil(() => server.requestsTo('/hang').length === 1);
    beforeHead.abort();
    await expect(hanging).rejects.toMatchObject({ kind: 'aborted' });
    const whileComing = new AbortController();
    const slow = await transfer.open(get(server.url('/slow'), { signal: whileComing.signal }));
    const writing = slow.writeToFile(`${files.tempDir}/partial.bin`, {
      maxBytes: MiB,
      pieceTimeoutMs: 30_000,
    });
    whileComing.abort();
    await expect(writing).rejects.toMatchObject({ kind: 'aborted' });

    // The five finished transfers add no cancel of their own.
    expect(blobUtilNative().cancelled).toHaveLength(2);
    await waitUntil(() => blobUtilNative().running.size === 0);
    // The native side's own count must return to zero, while the emitter must be back at its
    // starting counts.
    expect(blobUtilNative().listening).toBe(0);
    expect(onEmitter()).toEqual(before);
  });
});
