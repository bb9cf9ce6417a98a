/*
 * Runs the avatar upload over real HTTP against two local servers, one playing the API and one the
 * storage. A helper registers the prepare, complete and account replies, each test chooses the
 * upload address and flags, and the recorded requests show what was sent where. The cases cover
 * the full sequence, when the session token accompanies the PUT, and a prepare reply that lacks a
 * required field.
 */
import type { AccountMap } from '@/core/accountSnapshot';
import { ApiClient } from '@/core/apiClient';
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import { AVATAR_UPLOAD_INVALID_TEXT, avatarMimeTypeForName, uploadAccountAvatar } from './avatarUpload';

/**
 * Two servers give two distinct origins, which the token rule depends on. Both are started anew
 * for each test, so recorded requests do not carry over.
 */
let api: TestServer;
let storage: TestServer;
beforeEach(async () => {
  api = await TestServer.start();
  storage = await TestServer.start();
});
afterEach(async () => {
  await api.close();
  await storage.close();
});

function services() {
  let account: AccountMap = { userUid: 'u-1' };
  return {
    client: new ApiClient(api.origin, async () => 'tok-1', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    }),
    session: {
      // The key stays constant, so the session looks unchanged from the start of the upload to the
      // account read at its end.
      sessionIdentityKey: () => 'same',
      setSessionAccount: (next: AccountMap) => {
        account = next;
      },
      get account() {
        return account;
      },
    },
    files: {} as FileStore,
  };
}

/**
 * The bytes are cached in the picked file, which lets the file store be an empty object. Three
 * bytes are why the expected size is 3.
 */
const picked = (path: string): PickedMediaFile => ({ kind: 'media', path, cachedBytes: new Uint8Array([1, 2, 3]) });

function prepareWith(upload: Record<string, unknown>) {
  api.on('POST', '/api/miniapp/v1/account/avatar/prepare', { body: { data: { upload } } });
  api.on('POST', '/api/miniapp/v1/account/avatar/complete', { body: { data: { ok: true } } });
  // The account is read from a different path than the upload steps use; its avatarUrl is what the
  // returned snapshot must show.
  api.on('GET', '/api/mobile/v1/account', { body: { data: { userUid: 'u-1', avatarUrl: '/a.png' } } });
}

describe('avatarMimeTypeForName', () => {
  it.each([
    ['photo.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['photo.heic', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => {
    expect(avatarMimeTypeForName(name)).toBe(mime);
  });
});

describe('uploadAccountAvatar', () => {
  it('prepares, puts the bytes, completes and reads the account again', async () => {
    prepareWith({ url: storage.url('/put'), objectKey: 'k1', headers: { 'x-amz-acl': 'private' } });
    storage.on('PUT', '/put', { status: 200 });
    const s = services();
    // A Windows-style path checks that a backslash also separates segments: the name sent is
    // "me.png", and its ending gives "image/png".
    const snapshot = await uploadAccountAvatar(s, picked('C:\\pics\\me.png'));
    expect(snapshot.account.avatarUrl).toBe('/a.png');
    // Requests are recorded in order of arrival, so index 0 is prepare and index 1 is complete;
    // the PUT went to the other server.
    expect(JSON.parse(api.requests[0].body.toString())).toEqual({ fileName: 'me.png', mimeType: 'image/png', size: 3 });
    const put = storage.requests[0];
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers['x-amz-acl']).toBe('private');
    // The prepare reply did not ask for the token, so none may reach the storage.
    expect(put.headers.authorization).toBeUndefined();
    expect(JSON.parse(api.requests[1].body.toString())).toEqual({ objectKey: 'k1', mimeType: 'image/png', size: 3 });
  });

  // The addresses are functions because this table is built before beforeEach has started the
  // servers.
  it.each([
    ['flagged and on the API origin', true, () => api.url('/put'), 'Bearer tok-1'],
    ['flagged but on another origin', true, () => storage.url('/put'), undefined],
    ['not flagged on the API origin', false, () => api.url('/put'), undefined],
  ])('sends the bearer only when %s', async (_name, flag, url, expected) => {
    prepareWith({ url: url(), objectKey: 'k1', requiresBearerAuthorization: flag });
    // Both servers accept the PUT, so a wrong destination or header shows up in the assertion and
    // not as a failed upload.
    api.on('PUT', '/put', { status: 200 });
    storage.on('PUT', '/put', { status: 200 });
    await uploadAccountAvatar(services(), picked('/tmp/me.jpg'));
    // The PUT may have landed on either server, so both records are searched.
    const put = [...api.requests, ...storage.requests].find((r) => r.method === 'PUT');
    expect(put?.headers.authorization).toBe(expected);
  });

  it.each([
    ['no objectKey', { url: 'https://storage.example/put' }],
    ['no url', { objectKey: 'k1' }],
  ])('fails before the PUT with %s', async (_name, upload) => {
    prepareWith(upload);
    await expect(uploadAccountAvatar(services(), picked('/tmp/me.jpg'))).rejects.toThrow(AVATAR_UPLOAD_INVALID_TEXT);
    expect(storage.requests).toEqual([]);
    // Prepare is the sole request: neither the PUT nor the complete call may follow an unusable
    // reply.
    expect(api.requests.map((r) => r.url)).toEqual(['/api/miniapp/v1/account/avatar/prepare']);
  });
});
