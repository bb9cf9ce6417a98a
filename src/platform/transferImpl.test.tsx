import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { FetchStandIn } from '@/testing/native/expoFetch';
import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';
import { TestServer } from '@/testing/testServer';
import { pattern, track, useFakeTimers } from '@/testing/transferTestHelpers';
import { waitUntil } from '@/testing/waitUntil';

import { createFileStore } from './fileStoreImpl';
import type { TransferBody, TransferRequest } from './transfer';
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
  server = await TestServer.start();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const files = createFileStore();
const transfer = createTransfer(files);
const fetchNative = (): FetchStandIn => nativeStandIn<FetchStandIn>('ExpoFetchModule');
const fileNative = (): FileSystemStandIn => nativeStandIn<FileSystemStandIn>('FileSystem');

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

describe('uploads of files', () => {
  it('sends a file with the token to the API once, as stored, and hands a redirect back unfollowed', async () => {
    server.on('PUT', '/up', { status: 302, headers: { location: '/elsewhere' } });
    const bytes = pattern(200_000);
    const path = await fileOf(bytes);
    const body = { segments: [new Uint8Array([1, 2]), { path, offset: 10 }], length: 2 + bytes.length - 10 };

    const response = await transfer.open(put(body, { headers: [['authorization', 'Bearer t']] }));

    expect(response.status).toBe(302);
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.headers.authorization).toBe('Bearer t');
    expect(Buffer.compare(sent.body, Buffer.concat([Buffer.from([1, 2]), bytes.subarray(10)]))).toBe(0);
    expect(fetchNative().requests[0].redirect).toBe('manual');
  });

  it.each([
    ['a token-less file body', false],
    ['a file body with the token', true],
  ])('leaves a 302 to %s as the answer, which the caller takes as a failure', async (_, withToken) => {
    server.on('PUT', '/up', { status: 302, headers: { location: '/landing' } });
    server.on('GET', '/landing', { status: 200, body: 'a page' });
    const path = await fileOf(pattern(5000));
    const headers: [string, string][] = withToken ? [['authorization', 'Bearer t']] : [];

    const response = await transfer.open(put({ segments: [{ path }], length: 5000 }, { headers }));

    expect(response.status).toBe(302);
    expect(server.requestsTo('/landing')).toHaveLength(0);
  });

  it('bounds a body sent in pieces by one flush, not by one flush for every piece', async () => {
    useFakeTimers();
    server.on('PUT', '/up', { hang: true });
    const bytes = pattern(3 * 1024 * 1024);
    const body = { segments: [bytes], length: bytes.length, pieceBytes: 65_536, flushTimeoutMs: 60_000 };
    const opening = transfer.open(put(body, { headTimeoutMs: 60_000 }));
    const state = track(opening);
    // The whole body is in before the clock moves: the peer then stalls, not the machine.
    await waitUntil(() => server.requests.length === 1);

    await jest.advanceTimersByTimeAsync(181_000);

    expect(state.settled).toBe(true);
    await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('large token-less uploads through the native upload', () => {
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
