/*
 * Runs the transfer against a fake network and a fake disk: a test sets `fakeNetwork.server` to
 * the answer it wants, opens a request and checks what the two fakes recorded. Uploads must reach
 * the fake of expo/fetch with the exact bytes, and downloads must reach the fake disk through the
 * file store given to the transfer. One transfer serves the whole run, so the fakes are reset
 * before each test. Tests of time bounds switch to fake timers first and move the clock by hand.
 */
import { createHash } from 'node:crypto';

import { fakeNetwork } from '@/testing/fakeExpoFetch';
import { fakeDisk } from '@/testing/fakeExpoFileSystem';
import { pattern, track, useFakeTimers } from '@/testing/transferTestHelpers';

import type { TransferBody, TransferRequest } from './transfer';
import { createTransfer } from './transferImpl';

// Jest lifts these calls above the imports, so the transfer already loads the fakes. A factory may
// not use an imported name, hence the `requireActual` inside it.
jest.mock('expo/fetch', () => jest.requireActual('@/testing/fakeExpoFetch'));
jest.mock('expo-file-system', () => jest.requireActual('@/testing/fakeExpoFileSystem'));
jest.mock('expo-modules-core', () => ({ uuid: { v4: () => 'uuid' } }));
jest.mock('react-native-quick-crypto', () => ({ createHash: jest.requireActual('node:crypto').createHash }));

const MiB = 1024 * 1024;
const transfer = createTransfer(fakeDisk.fileStore());

beforeEach(() => {
  fakeDisk.reset();
  fakeNetwork.reset();
});

afterEach(() => jest.useRealTimers());

function request(extra: Partial<TransferRequest> = {}): TransferRequest {
  return {
    method: 'PUT',
    url: 'https://api.example.test/up',
    headers: [],
    connectTimeoutMs: 60_000,
    headTimeoutMs: 120_000,
    followRedirects: false,
    ...extra,
  };
}

function memoryBody(bytes: Uint8Array, extra: Partial<TransferBody> = {}): TransferBody {
  return { segments: [bytes], length: bytes.length, sendTimeoutMs: 600_000, ...extra };
}

/** Jest compares large arrays element by element; a digest shows the same difference at once. */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // A missing body stays undefined, which never equals a hex digest, so the check fails instead of
  // throwing.
  expect(actual && sha256(actual)).toBe(sha256(expected));
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('uploads from memory go through expo/fetch', () => {
  it('hands a redirect back as the answer, sent once and never followed', async () => {
    fakeNetwork.server = async () => ({
      status: 307,
      headers: { location: 'https://elsewhere.example.test/up' },
    });
    const bytes = pattern(1000);

    const response = await transfer.open(
      request({ headers: [['authorization', 'Bearer t']], body: memoryBody(bytes) }),
    );

    expect(response.status).toBe(307);
    expect(response.headers.location).toBe('https://elsewhere.example.test/up');
    expect(fakeNetwork.requests).toHaveLength(1);
    expect(fakeNetwork.requests[0]).toMatchObject({ url: 'https://api.example.test/up', redirect: 'manual' });
    expect(fakeNetwork.requests[0].body).toEqual(Uint8Array.from(bytes));
  });

  it('follows a redirect when asked, without "authorization" on the next hop', async () => {
    // The relative location resolves against the first address. The next hop stays on the same
    // origin and must still go without the header.
    fakeNetwork.server = async ({ url }) =>
      url.endsWith('/up') ? { status: 307, headers: { location: '/moved' } } : { status: 201 };

    const response = await transfer.open(
      request({
        followRedirects: true,
        headers: [['authorization', 'Bearer t']],
        body: memoryBody(pattern(10)),
      }),
    );

    expect(response.status).toBe(201);
    const [first, second] = fakeNetwork.requests;
    expect(first.headers).toContainEqual(['authorization', 'Bearer t']);
    expect(second.url).toBe('https://api.example.test/moved');
    expect(second.headers.map(([name]) => name)).not.toContain('authorization');
  });

  it('joins several memory segments into the declared body', async () => {
    const response = await transfer.open(
      request({ body: { segments: [pattern(3), pattern(5, 1)], length: 8 } }),
    );

    expect(response.status).toBe(200);
    expect(fakeNetwork.requests[0].body).toEqual(Uint8Array.from([...pattern(3), ...pattern(5, 1)]));
  });

  it('reports the pieces of a body sent in pieces once the head is in, in order', async () => {
    const flushed: [number, number][] = [];
    const body = {
      segments: [pattern(150_000)],
      length: 150_000,
      pieceBytes: 65_536,
      flushTimeoutMs: 60_000,
      onFlushed: (sent: number, total: number) => flushed.push([sent, total]),
    };

    await transfer.open(request({ body }));

    // The first number is a running total, not the size of a piece: two pieces of 65,536 make
    // 131,072, and the last adds the remaining 18,928.
    expect(flushed).toEqual([
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
  });

  // The bounds of the uploads: a file PUT opens within a minute, sends within ten and is answered within
  // two after that; a chunked PUT has a minute for its pieces, as expo/fetch tells nothing of them leaving.
  const filePut = { connectTimeoutMs: 60_000, headTimeoutMs: 120_000 };
  const chunkedPut = { connectTimeoutMs: 60_000, headTimeoutMs: 60_000 };
  // The explicit undefined overrides the ten minutes that `memoryBody` sets by default, since a
  // spread copies the key too.
  const pieced = { pieceBytes: 65_536, flushTimeoutMs: 60_000, sendTimeoutMs: undefined };
  // The bounds add up: 60 s + 600 s + 120 s give a file PUT 13 minutes, so 90 s passes and 14
  // minutes does not. Three bounds of 60 s give the chunked PUT 3 minutes, so it fails one
  // millisecond past them.
  it.each([
    ['a file PUT answered after 90 s', 'answered', filePut, {}, 90_000],
    ['a file PUT answered after 14 min', 'timed out', filePut, {}, 14 * 60_000],
    ['a chunked PUT of two pieces answered after 2.5 min', 'answered', chunkedPut, pieced, 150_000],
    ['a chunked PUT of two pieces answered after 3 min', 'timed out', chunkedPut, pieced, 3 * 60_000 + 1],
  ] as const)('%s is %s', async (_, outcome, bounds, bodyBounds, answerMs) => {
    useFakeTimers();
    fakeNetwork.server = () => after(answerMs, { status: 200 });

    const opening = transfer.open(request({ ...bounds, body: memoryBody(pattern(100_000), bodyBounds) }));
    const state = track(opening);
    await jest.advanceTimersByTimeAsync(answerMs);

    // Checked before awaiting: with the clock standing still, a promise left pending would hang
    // the test until Jest gives up.
    expect(state.settled).toBe(true);
    if (outcome === 'answered') await expect(opening).resolves.toMatchObject({ status: 200 });
    else await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('uploads streamed from files', () => {
  const source = '/data/video.mp4';

  it.each([
    ['redirects may be followed', true],
    ['the caller asked not to follow them (a token-less storage upload)', false],
  ])('go through expo/fetch when %s, read byte-exact from the file', async (_, followRedirects) => {
    const content = pattern(3 * MiB);
    fakeDisk.put(source, content);
    const head = pattern(10, 3);
    // The body is 10 bytes of memory and then the file from byte 5 on, so a read that ignored the
    // offset would change the digest.
    const body = { segments: [head, { path: source, offset: 5, length: 2 * MiB }], length: 2 * MiB + 10 };

    const response = await transfer.open(request({ followRedirects, body }));

    expect(response.status).toBe(200);
    expect(fakeDisk.uploads).toHaveLength(0);
    sameBytes(fakeNetwork.requests[0].body, Uint8Array.from([...head, ...content.subarray(5, 5 + 2 * MiB)]));
    expect([...fakeDisk.files.keys()]).toEqual(['file:///data/video.mp4']);
  });

  it('stop as aborted, with nothing sent, when the abort comes while the file is read', async () => {
    fakeDisk.put(source, pattern(4 * MiB));
    const controller = new AbortController();
    const body = { segments: [pattern(10), { path: source }], length: 4 * MiB + 10 };

    const opening = transfer.open(request({ followRedirects: true, body, signal: controller.signal }));
    // The abort comes in the same turn as `open`, before any step it awaits can go on.
    controller.abort();

    await expect(opening).rejects.toMatchObject({ kind: 'aborted' });
    expect(fakeNetwork.requests).toHaveLength(0);
    expect(fakeDisk.uploads).toHaveLength(0);
    expect([...fakeDisk.files.keys()]).toEqual(['file:///data/video.mp4']);
  });
});

describe('downloads', () => {
  it('write thousands of small pieces with one timer and a write a MiB, keeping every byte', async () => {
    const whole = pattern(3 * MiB + 100);
    const pieces: Uint8Array[] = [];
    // 3 MiB + 100 bytes make 384 pieces of 8192 bytes and one of 100.
    for (let offset = 0; offset < whole.length; offset += 8192)
      pieces.push(whole.slice(offset, offset + 8192));
    fakeNetwork.server = async () => ({ status: 200, body: pieces });
    const response = await transfer.open(request({ method: 'GET' }));
    // Spied on only after `open`, so the timers of the opening are not counted.
    const timers = jest.spyOn(global, 'setTimeout');

    const result = await response.writeToFile('/cache/result.mp4', {
      maxBytes: 10 * MiB,
      pieceTimeoutMs: 30_000,
      sha256: true,
    });

    expect(result).toEqual({ byteCount: whole.length, sha256: sha256(whole), stopped: false });
    sameBytes(fakeDisk.get('/cache/result.mp4'), whole);
    // A new timer for each piece would show up as 385 calls.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(2);
    // 128 pieces fill a MiB exactly, which gives three full writes and a fourth for the last 100
    // bytes.
    expect(fakeDisk.writes).toBe(4);
    timers.mockRestore();
  });

  it('fail a piece later than its bound with a time-out, the pieces before kept in the file', async () => {
    useFakeTimers();
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
    fakeNetwork.server = async () => ({ status: 200, body });
    const response = await transfer.open(request({ method: 'GET' }));

    const writing = response.writeToFile('/cache/stalled.mp4', { maxBytes: MiB, pieceTimeoutMs: 30_000 });
    const state = track(writing);
    // Pieces arrive at 0, 20 and 40 s, and the loop ends at 60 s. A bound counted from the start
    // would have run out at 30 s; counted from the last piece it ends at 70 s, which the two steps
    // below reach with 9,999 ms and 1 ms.
    for (let i = 0; i < 3; i++) {
      feed.enqueue(pattern(1000, i));
      await jest.advanceTimersByTimeAsync(20_000);
    }
    await jest.advanceTimersByTimeAsync(9_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(writing).rejects.toMatchObject({
      kind: 'timeout',
      message: 'response piece timed out after 30000 ms',
    });
    // These 3000 bytes are far less than a MiB, so a failure must still write out what was
    // gathered so far.
    expect(fakeDisk.get('/cache/stalled.mp4')).toEqual(
      Uint8Array.from([...pattern(1000, 0), ...pattern(1000, 1), ...pattern(1000, 2)]),
    );
  });
});
