/*
 * Drives the Node transfer over real sockets against a local server and checks what arrived there,
 * what came back and what landed on disk. Each test gets a fresh server and temporary folder,
 * while one transfer serves them all. A test registers a route, sends through `open` or `put`,
 * then looks at the response or at the server's recorded requests. Tests of time limits switch to
 * fake timers, wait with `until` for the real network to reach the wanted state, and only then
 * move the clock.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BodySegment, TransferRequest, TransferResponse } from '@/platform/transfer';

import { createNodeTransfer } from './nodeTransfer';
import { TestServer } from './testServer';
import { pattern, track, useFakeTimers } from './transferTestHelpers';

const transfer = createNodeTransfer();
let server: TestServer;
let dir: string;

beforeEach(async () => {
  server = await TestServer.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-transfer-'));
});

afterEach(async () => {
  // Runs after failed tests too, so a fake clock does not leak into the clean-up or the next test.
  jest.useRealTimers();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can override any default, including the URL. Redirects are off
 * unless a test asks for them.
 */
function open(
  method: string,
  route: string,
  extra: Partial<TransferRequest> = {},
): Promise<TransferResponse> {
  return transfer.open({
    method,
    url: server.url(route),
    headers: [],
    connectTimeoutMs: 5000,
    headTimeoutMs: 5000,
    followRedirects: false,
    ...extra,
  });
}

/**
 * The length is separate from the segments so that a test can declare a wrong one.
 */
function put(segments: BodySegment[], length: number, extra: Partial<TransferRequest> = {}) {
  server.on('PUT', '/up', { status: 204 });
  return open('PUT', '/up', { body: { segments, length }, ...extra });
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Waits, on the real event loop, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('request bodies', () => {
  it('sends memory and file-range segments byte-exact, in order, after the headers in their order', async () => {
    const filePath = path.join(dir, 'source.bin');
    const file = pattern(3 * 1024 * 1024 + 17);
    fs.writeFileSync(filePath, file);
    const head = Buffer.from('--b\r\nhead\r\n\r\n');
    const tail = Buffer.from('\r\n--b--\r\n');
    // Each range covers a different case. The 2 MiB + 5 range takes more than one 1 MiB file read;
    // the one without a length runs to the end of the file, its last 17 bytes; the one with length
    // 0 must add nothing; the one without an offset starts at byte 0.
    const segments: BodySegment[] = [
      head,
      { path: filePath, offset: 1000, length: 2 * 1024 * 1024 + 5 },
      Buffer.from('|'),
      { path: filePath, offset: 3 * 1024 * 1024 },
      { path: filePath, offset: 5, length: 0 },
      { path: filePath, length: 3 },
      tail,
    ];
    const expected = Buffer.concat([
      head,
      file.subarray(1000, 1000 + 2 * 1024 * 1024 + 5),
      Buffer.from('|'),
      file.subarray(3 * 1024 * 1024),
      file.subarray(0, 3),
      tail,
    ]);

    const response = await put(segments, expected.length, {
      headers: [
        ['x-second', 'b'],
        ['x-first', 'a'],
      ],
    });

    expect(response.status).toBe(204);
    const [received] = server.requestsTo('/up');
    expect(received.body.equals(expected)).toBe(true);
    expect(received.headers['content-length']).toBe(String(expected.length));
    // `rawHeaders` alternates names and values, so the even indexes are the names in the order
    // they were sent. "x-second" goes first, an order that alphabetical sorting would reverse.
    const names = received.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.indexOf('x-second')).toBeLessThan(names.indexOf('x-first'));
  });

  // The pairs are the running count and the total. 65537 bytes split into 65536 + 1, so the calls
  // report 65536 and then 65537; an empty body has no segment and causes no call.
  it.each([
    [0, []],
    [65536, [[65536, 65536]]],
    [
      65537,
      [
        [65536, 65537],
        [65537, 65537],
      ],
    ],
  ])('writes %i bytes in 64 KiB pieces, reporting each after its flush', async (size, calls) => {
    const bytes = pattern(size);
    const flushed: [number, number][] = [];
    const body = {
      segments: size === 0 ? [] : [bytes],
      length: size,
      pieceBytes: 65536,
      flushTimeoutMs: 60_000,
      onFlushed: (sent: number, total: number) => flushed.push([sent, total]),
    };
    server.on('PUT', '/up', { status: 200 });

    await open('PUT', '/up', { body });

    expect(flushed).toEqual(calls);
    expect(server.requestsTo('/up')[0].body.equals(bytes)).toBe(true);
  });

  // The cases fail at different points: 10 bytes against 9 before the piece is written, 9 against
  // 10 once the segments run out, and the header while the request is still being built.
  it.each([
    ['longer than its declared length', 10, 9, []],
    ['shorter than its declared length', 9, 10, []],
    ['whose "content-length" header says otherwise', 10, 10, [['content-length', '9']]],
  ])('refuses a body %s', async (_, actual, declared, headers) => {
    const outcome = put([pattern(actual)], declared, { headers: headers as [string, string][] });
    await expect(outcome).rejects.toMatchObject({ kind: 'malformed' });
    expect(server.requestsTo('/up')).toHaveLength(0);
  });
});

describe('response head', () => {
  it('fails with a time-out when the head is later than its bound', async () => {
    useFakeTimers();
    server.on('GET', '/slow', { hang: true });
    const pending = open('GET', '/slow', { headTimeoutMs: 60_000 });
    const state = track(pending);
    // The request goes out only after the connection phase, so the single timer left should be the
    // one for the head. Moving the clock earlier could miss it.
    await until(() => server.requests.length === 1 && jest.getTimerCount() === 1);

    // 59,999 ms and then 1 more pin the time-out to exactly 60,000 ms.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(pending).rejects.toMatchObject({
      kind: 'timeout',
      message: 'response head timed out after 60000 ms',
    });
  });

  it('joins repeated headers and lower-cases their names', async () => {
    server.on('GET', '/h', { headers: { 'X-Tag': ['a', 'b'], ETag: '"e"' }, body: 'x' });
    const response = await open('GET', '/h');
    expect(response.headers).toMatchObject({ 'x-tag': 'a, b', etag: '"e"' });
    expect(response.decodedBody).toBe(false);
    await response.discard(1000);
  });
});

describe('redirects', () => {
  it('hands a redirect back as an ordinary answer unless asked to follow', async () => {
    // Both routes answer, so a redirect followed by mistake would show up as a request to /to.
    server.on('GET', '/from', { status: 302, headers: { location: '/to' } });
    server.on('GET', '/to', { body: 'arrived' });

    const response = await open('GET', '/from');

    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/to');
    expect(server.requestsTo('/to')).toHaveLength(0);
  });

  // "localhost" reaches the same server as another origin than 127.0.0.1.
  it.each([
    [302, 'GET', 'GET', '', 'within the origin', 'Bearer secret'],
    [303, 'POST', 'GET', '', 'within the origin', 'Bearer secret'],
    [307, 'PUT', 'PUT', 'payload', 'within the origin', 'Bearer secret'],
    [307, 'PUT', 'PUT', 'payload', 'to another origin', undefined],
  ])(
    'follows a %i of a %s as a %s %s, the bearer token only on its own origin',
    async (status, method, expectedMethod, body, where, token) => {
      const location =
        where === 'within the origin'
          ? server.url('/to')
          : server.url('/to').replace('127.0.0.1', 'localhost');
      server.on(method, '/from', { status, headers: { location } });
      // The target is registered under the expected method only, so a 303 that kept POST would not
      // find this route.
      server.on(expectedMethod, '/to', { body: 'arrived' });
      const bytes = Buffer.from('payload');

      // The 307 cases need the body sent a second time, while the 303 case must arrive with an
      // empty one.
      const response = await open(method, '/from', {
        followRedirects: true,
        headers: [
          ['authorization', 'Bearer secret'],
          ['x-keep', '1'],
        ],
        body: method === 'GET' ? undefined : { segments: [bytes], length: bytes.length },
      });

      expect(response.status).toBe(200);
      expect(await response.readText()).toBe('arrived');
      const [arrived] = server.requestsTo('/to');
      // An undefined token means that the header is absent; `x-keep` shows that the other headers
      // still cross to the new origin.
      expect(arrived.headers.authorization).toBe(token);
      expect(arrived.headers['x-keep']).toBe('1');
      expect(arrived.body.toString()).toBe(body);
    },
  );
});

describe('reading the body', () => {
  // The cap works on whole pieces. The 100 bytes are expected as one piece, so a cap of 10 drops
  // it entirely and gives '' instead of ten characters.
  it.each([
    ['stops before a piece that would pass the cap', 10, ''],
    ['keeps a body exactly at the cap', 100, 'x'.repeat(100)],
    ['keeps everything without a cap', undefined, 'x'.repeat(100)],
  ])('readText %s', async (_, maxBytes, expected) => {
    server.on('GET', '/t', { body: 'x'.repeat(100) });
    const response = await open('GET', '/t');
    expect(await response.readText({ maxBytes })).toBe(expected);
  });

  it('caps a large error body at whole pieces within 64 KiB', async () => {
    server.on('GET', '/big', { body: 'y'.repeat(200_000) });
    const response = await open('GET', '/big');

    const text = await response.readText({ maxBytes: 65536 });

    // Where the pieces are cut depends on the socket, so only a range can be checked, not an exact
    // length.
    expect(text.length).toBeGreaterThan(0);
    expect(text.length).toBeLessThanOrEqual(65536);
  });

  // The byte 0xff cannot occur in UTF-8: strict reading fails, lenient reading puts U+FFFD in its
  // place.
  it.each([
    [false, { kind: 'malformed' }],
    [true, 'a\uFFFDb'],
  ])('decodes malformed UTF-8 (lenient: %s)', async (lenient, outcome) => {
    server.on('GET', '/bad', { body: Buffer.from([0x61, 0xff, 0x62]) });
    const response = await open('GET', '/bad');
    const reading = response.readText({ lenient });
    if (typeof outcome === 'string') await expect(reading).resolves.toBe(outcome);
    else await expect(reading).rejects.toMatchObject(outcome);
  });

  // The limit is inclusive, and passing it fails the read instead of returning a shortened body as
  // `readText` does.
  it.each([
    [99, { kind: 'too-large' }],
    [100, 100],
  ])('readBytes with a limit of %i over a 100-byte body', async (maxBytes, outcome) => {
    server.on('GET', '/b', { body: pattern(100) });
    const response = await open('GET', '/b');
    const reading = response.readBytes({ maxBytes });
    if (typeof outcome === 'number') await expect(reading).resolves.toHaveLength(outcome);
    else await expect(reading).rejects.toMatchObject(outcome);
  });

  it('fails a piece later than its bound with a time-out, keeping what was written', async () => {
    useFakeTimers();
    // Announces 10 bytes, sends 3 and leaves the response open, so the reader waits for a piece
    // that does not come.
    server.on('GET', '/stall', (_, res) => {
      res.writeHead(200, { 'content-length': '10' });
      res.write('abc');
    });
    const target = path.join(dir, 'stalled.bin');
    const response = await open('GET', '/stall');
    const writing = response.writeToFile(target, {
      maxBytes: 10,
      pieceTimeoutMs: 90_000,
      flushEachPiece: true,
    });
    const state = track(writing);
    // Waits until the 3 bytes are on disk and one timer is running, the bound of the next piece.
    // The existence check comes first because `statSync` throws on a missing file.
    await until(() => fs.existsSync(target) && fs.statSync(target).size === 3 && jest.getTimerCount() === 1);

    await jest.advanceTimersByTimeAsync(89_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(writing).rejects.toMatchObject({
      kind: 'timeout',
      message: 'response piece timed out after 90000 ms',
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('abc');
  });

  it('reports a connection cut in the middle of the body as a network failure', async () => {
    server.on('GET', '/cut', { body: pattern(5000), cutAfterBytes: 1000 });
    const response = await open('GET', '/cut');
    // Lenient, so that bytes which are not valid UTF-8 cannot fail the read as malformed before
    // the cut is noticed.
    await expect(response.readText({ lenient: true })).rejects.toMatchObject({ kind: 'network' });
  });

  it('keeps every byte that came before a cut in the file, then fails as a network failure', async () => {
    const body = pattern(5000);
    server.on('GET', '/cut', { body, cutAfterBytes: 1000 });
    const target = path.join(dir, 'cut.bin');
    const response = await open('GET', '/cut');

    await expect(response.writeToFile(target, { maxBytes: 1e6, pieceTimeoutMs: 5000 })).rejects.toMatchObject(
      {
        kind: 'network',
      },
    );
    // `BodyReader` hands out its queued pieces before it throws the failure, so all 1000 bytes
    // sent before the cut must be in the file.
    expect(fs.readFileSync(target).equals(body.subarray(0, 1000))).toBe(true);
  });
});

describe('writeToFile', () => {
  // Larger than the 1 MiB that `BodyReader` queues ahead, so the body has to pass through in
  // several pieces.
  const body = pattern(3 * 1024 * 1024 + 5, 3);

  it.each([false, true])(
    'replaces the file and hashes while writing (flushEachPiece: %s)',
    async (flushEachPiece) => {
      server.on('GET', '/r', { body });
      const target = path.join(dir, 'result.bin');
      // The old file is longer than the new body, so a file that was not truncated would keep a
      // tail and fail the comparison.
      fs.writeFileSync(target, pattern(4 * 1024 * 1024, 9));
      const response = await open('GET', '/r');

      const result = await response.writeToFile(target, {
        maxBytes: body.length,
        pieceTimeoutMs: 5000,
        sha256: true,
        flushEachPiece,
      });

      expect(result).toEqual({ byteCount: body.length, sha256: sha256(body), stopped: false });
      expect(fs.readFileSync(target).equals(body)).toBe(true);
    },
  );

  it('fails a body over the limit as too large, writing nothing beyond the limit', async () => {
    server.on('GET', '/r', { body });
    const target = path.join(dir, 'result.bin');
    const response = await open('GET', '/r');
    const maxBytes = 1024 * 1024;

    await expect(response.writeToFile(target, { maxBytes, pieceTimeoutMs: 5000 })).rejects.toMatchObject({
      kind: 'too-large',
    });

    // The file stays after the failure. How much it holds depends on the piece cuts, so the test
    // asks for a correct beginning of at most 1 MiB.
    const written = fs.readFileSync(target);
    expect(written.length).toBeLessThanOrEqual(maxBytes);
    expect(written.equals(body.subarray(0, written.length))).toBe(true);
  });

  it('stops when the body is no longer wanted, keeping the pieces before', async () => {
    server.on('GET', '/r', { body });
    const target = path.join(dir, 'result.bin');
    const response = await open('GET', '/r');
    let asked = 0;

    const result = await response.writeToFile(target, {
      maxBytes: body.length,
      pieceTimeoutMs: 5000,
      sha256: true,
      // True the first time and false from the second, so writing gets past one question and stops
      // at a later one.
      stillWanted: () => ++asked === 1,
    });

    expect(result.stopped).toBe(true);
    // A hash was asked for, but a stopped download reports none, since the file holds only part of
    // the body.
    expect(result.sha256).toBeUndefined();
    expect(result.byteCount).toBeGreaterThan(0);
    expect(result.byteCount).toBeLessThan(body.length);
    expect(fs.readFileSync(target).equals(body.subarray(0, result.byteCount))).toBe(true);
  });
});

describe('abort', () => {
  it('fails the pending head with kind "aborted"', async () => {
    server.on('GET', '/slow', { hang: true });
    const controller = new AbortController();
    const pending = open('GET', '/slow', { signal: controller.signal });
    // Once the server has the request, the abort meets the wait for the head and not the
    // connection phase.
    await until(() => server.requests.length === 1);

    controller.abort();

    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('never connects with a signal that is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(open('GET', '/any', { signal: controller.signal })).rejects.toMatchObject({
      kind: 'aborted',
    });
    // `openOnce` looks at the signal before it creates a request, so nothing may reach the server.
    expect(server.requests).toHaveLength(0);
  });

  it('fails a pending body read when the response is aborted', async () => {
    server.on('GET', '/stall', (_, res) => {
      res.writeHead(200, { 'content-length': '10' });
      res.write('abc');
    });
    const response = await open('GET', '/stall');
    const reading = response.readText();

    // Aborts through the response, with no signal given to the request; the 7 outstanding bytes
    // keep the read pending until then.
    response.abort();

    await expect(reading).rejects.toMatchObject({ kind: 'aborted' });
  });
});
