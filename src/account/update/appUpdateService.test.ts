/*
 * Runs the update check against a local HTTP server through the real fetch, with a mocked package
 * reader and an in-memory secure store. The first group drives a request through address building,
 * redirects, status, size and parsing, and tells failures apart by message: one text for a service
 * that gave no usable answer, another for an answer that cannot be read. The second follows a
 * forced offer from the fetch into the store and back. Calling the helper anew gives each test its
 * own cached package lookup.
 */
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { APP_UPDATE_PATH, AppUpdateService, type InstalledPackage } from './appUpdateService';

const INSTALLED: InstalledPackage = {
  packageName: 'com.quillaroon.app',
  version: '1.4.0',
  buildNumber: '140',
};

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

function service(baseUrl = server.origin, store = createMemorySecureStore()) {
  const packageInfo = { read: jest.fn(async () => INSTALLED) };
  const updates = new AppUpdateService(new ApiEndpointConfig(baseUrl), {
    fetch,
    packageInfo,
    secureStore: store,
  });
  return { updates, packageInfo, store };
}

describe('fetchAppUpdate', () => {
  it('asks with the package and version only, without any of the app headers', async () => {
    server.on('GET', APP_UPDATE_PATH, { body: { updateAvailable: true, version: '1.5.0' } });
    // The constructor cuts the trailing slash off; if it stayed, the path would start with two
    // slashes and miss the expected URL.
    const { updates, packageInfo } = service(`${server.origin}/`);
    await expect(updates.fetchAppUpdate()).resolves.toMatchObject({
      currentVersion: '1.4.0',
      version: '1.5.0',
    });
    // A second check on the same instance gives the count below its meaning: both share one cached
    // lookup.
    await updates.fetchAppUpdate();
    const [request] = server.requests;
    expect(request.url).toBe(`${APP_UPDATE_PATH}?appId=com.quillaroon.app&platform=android&version=1.4.0`);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-client-version']).toBeUndefined();
    expect(packageInfo.read).toHaveBeenCalledTimes(1);
  });

  it('does not unwrap a "data" envelope', async () => {
    server.on('GET', APP_UPDATE_PATH, { body: { data: { updateAvailable: false } } });
    await expect(service().updates.fetchAppUpdate()).rejects.toMatchObject({ message: '更新信息无效' });
  });

  it.each<[string, ScriptedReply, string]>([
    ['status 201', { status: 201, body: { updateAvailable: false } }, '更新服务暂不可用'],
    ['status 204', { status: 204 }, '更新服务暂不可用'],
    ['status 500', { status: 500, body: { message: 'down' } }, '更新服务暂不可用'],
    ['a JSON list', { body: [{ updateAvailable: false }] }, '更新信息无效'],
    ['a body that is no JSON', { body: 'updateAvailable=false' }, '更新信息无效'],
    ['broken UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, '更新信息无效'],
  ])('fails on %s', async (_, reply, message) => {
    // Anything but exactly 200 is refused before the body is read, so a 201 with a readable offer
    // fails too. The last three rows pass the status check and fail on decoding, parsing or not
    // being an object.
    server.on('GET', APP_UPDATE_PATH, reply);
    await expect(service().updates.fetchAppUpdate()).rejects.toMatchObject({ message });
  });

  describe('where the offer comes from', () => {
    let other: TestServer;
    beforeEach(async () => {
      other = await TestServer.start();
      other.on('GET', '/offer', { body: { updateAvailable: false } });
    });
    afterEach(() => other.close());

    it('follows a redirect within the API origin', async () => {
      server.on('GET', APP_UPDATE_PATH, { status: 302, headers: { location: '/moved' } });
      server.on('GET', '/moved', { body: { updateAvailable: false } });
      await expect(service().updates.fetchAppUpdate()).resolves.toBeNull();
    });

    it('takes a redirect off the API origin as the unavailable service, never asking there', async () => {
      // The second server has its own port and so another origin. The 302 itself then becomes the
      // final response and fails the check for 200.
      server.on('GET', APP_UPDATE_PATH, { status: 302, headers: { location: other.url('/offer') } });
      await expect(service().updates.fetchAppUpdate()).rejects.toMatchObject({ message: '更新服务暂不可用' });
      expect(other.requests).toEqual([]);
    });

    it('refuses an offer larger than a JSON reply may be', async () => {
      // The padding alone is 16 × 1,048,576 = 16,777,216 bytes, and the JSON around it adds more.
      const padding = 'a'.repeat(16 * 1024 * 1024);
      server.on('GET', APP_UPDATE_PATH, { body: `{"updateAvailable":false,"pad":"${padding}"}` });
      await expect(service().updates.fetchAppUpdate()).rejects.toMatchObject({ message: '更新信息无效' });
    });
  });

  it('gives up after 12 s', async () => {
    // Node's own networking leans on these three, so they stay real and the request can still
    // reach the server while the timeout runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', APP_UPDATE_PATH, { hang: true });
    // Both outcomes become a string at once, so the rejection already has a handler when the clock
    // is advanced.
    const outcome = service()
      .updates.fetchAppUpdate()
      .then(
        () => 'answered',
        (error: Error) => error.name,
      );
    await jest.advanceTimersByTimeAsync(11_999);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('TransferError');
  });

  it('asks the platform again after a failed package read', async () => {
    server.on('GET', APP_UPDATE_PATH, { body: { updateAvailable: false } });
    const { updates, packageInfo } = service();
    // Only the first read fails. The service drops that rejected lookup, so the second check reads
    // again and gets the mock's normal answer.
    packageInfo.read.mockRejectedValueOnce(new Error('not yet'));
    await expect(updates.fetchAppUpdate()).rejects.toThrow('not yet');
    await expect(updates.fetchAppUpdate()).resolves.toBeNull();
  });
});

describe('the stored required update', () => {
  const forced = { updateAvailable: true, version: '2.0', minVersion: '1.5', forceUpdate: true };

  it('lives under a key of the API address and the build, Base64url with its fill characters', async () => {
    const { updates } = service('https://api.example.com/');
    await expect(updates.appUpdateStorageKey()).resolves.toBe(
      'app-update-required-v1:aHR0cHM6Ly9hcGkuZXhhbXBsZS5jb218Y29tLnF1aWxsYXJvb24uYXBwfDEuNC4wKzE0MA==',
    );
  });

  it('keeps a forced offer, and an optional offer or none removes it', async () => {
    server.on('GET', APP_UPDATE_PATH, [
      { body: forced },
      { body: { ...forced, forceUpdate: false } },
      { body: forced },
      { body: { updateAvailable: false } },
    ]);
    const { updates, store } = service();
    const key = await updates.appUpdateStorageKey();
    const kept: (string | undefined)[] = [];
    // Each round uses the next reply of the list. The optional and the empty offer each follow a
    // forced one, so there is a record for them to remove.
    for (let i = 0; i < 4; i++) {
      await updates.storeRequiredAppUpdate(await updates.fetchAppUpdate());
      kept.push(store.entries().get(key));
    }
    expect(kept.map((value) => value !== undefined)).toEqual([true, false, true, false]);
  });

  it('reads back a kept forced offer, and refuses a record that does not parse', async () => {
    server.on('GET', APP_UPDATE_PATH, { body: forced });
    const { updates, store } = service();
    await updates.storeRequiredAppUpdate(await updates.fetchAppUpdate());
    await expect(updates.readStoredRequiredAppUpdate()).resolves.toMatchObject({
      version: '2.0',
      forceUpdate: true,
    });
    // Overwrites the good record with a cut-off one under the same key; reading it raises instead
    // of passing for "nothing stored".
    await store.write(await updates.appUpdateStorageKey(), '{"updateAvailable":true');
    await expect(updates.readStoredRequiredAppUpdate()).rejects.toMatchObject({ message: '更新信息无效' });
  });
});
