/*
 * Checks which request headers a player source carries, by building sources against a real
 * `ApiClient` whose network parts are stubs. The client's own address sets the origin that every
 * URL is compared with, and the token comes from a callback that a test can change. The second
 * group covers the plain source, which has no client and checks only the address.
 */
import { ApiClient } from '@/core/apiClient';
import type { Transfer } from '@/platform/transfer';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { authorizedPlayerSource, plainPlayerSource } from './playerSource';

/**
 * Rejects if it is ever opened, so a test that reached the network through it would fail instead
 * of waiting.
 */
const noTransfer: Transfer = { open: () => Promise.reject(new Error('not used')) };
const notFetched = () => Promise.reject(new Error('not used'));

/**
 * Takes a function rather than a value, so a test can change the token after the client is built.
 */
function apiClient(token: () => string | null) {
  return new ApiClient('https://api.example.com:8443/', async () => token(), {
    fetch: notFetched,
    transfer: noTransfer,
    packageInfo: fakePackageInfo(),
  });
}

describe('authorizedPlayerSource', () => {
  // Each refused URL differs from the client's address in one part of the origin. The port row
  // names no port, so it means 443 and not 8443; the look-alike row begins with the API's host
  // name, which a plain prefix comparison would let through.
  it.each([
    { case: 'the API origin', url: 'https://api.example.com:8443/api/tasks/7/video', sends: true },
    { case: 'another host', url: 'https://cdn.example.com:8443/video.mp4', sends: false },
    { case: 'another port', url: 'https://api.example.com/video.mp4', sends: false },
    { case: 'another scheme', url: 'http://api.example.com:8443/video.mp4', sends: false },
    { case: 'a look-alike host', url: 'https://api.example.com.evil.test:8443/video.mp4', sends: false },
  ])('carries the token to $case: $sends', async ({ url, sends }) => {
    const source = await authorizedPlayerSource(
      url,
      apiClient(() => 'tok-1'),
    );
    expect(source.headers?.authorization).toBe(sends ? 'Bearer tok-1' : undefined);
  });

  // One client serves all three sources, so only a fresh read can give three different results.
  // With no token the headers are `undefined`, not an empty record.
  it('reads the token each time a source is built, so a refresh or a new user is never missed', async () => {
    let token: string | null = 'tok-1';
    const client = apiClient(() => token);
    const url = 'https://api.example.com:8443/api/tasks/7/video';
    const first = await authorizedPlayerSource(url, client);
    token = 'tok-2';
    const second = await authorizedPlayerSource(url, client);
    token = null;
    const signedOut = await authorizedPlayerSource(url, client);
    expect([first.headers, second.headers, signedOut.headers]).toEqual([
      { authorization: 'Bearer tok-1' },
      { authorization: 'Bearer tok-2' },
      undefined,
    ]);
  });

  // The name goes in as `Authorization` and is removed as `authorization`, so this also shows that
  // header names are matched without regard to case and come out in lower case.
  it("drops a caller's own authorization for another origin and keeps its other headers", async () => {
    const source = await authorizedPlayerSource(
      'https://cdn.example.com/v.mp4',
      apiClient(() => 'tok-1'),
      {
        Authorization: 'Bearer pinned',
        Range: 'bytes=0-',
      },
    );
    expect(source.headers).toEqual({ range: 'bytes=0-' });
  });

  it("keeps a caller's pinned authorization on the API origin", async () => {
    const source = await authorizedPlayerSource(
      'https://api.example.com:8443/api/v.mp4',
      apiClient(() => 'tok-1'),
      { Authorization: 'Bearer pinned' },
    );
    expect(source.headers).toEqual({ authorization: 'Bearer pinned' });
  });
});

describe('plainPlayerSource', () => {
  // Surrounding blanks are trimmed, while the one inside the path is encoded as %20.
  it('sends no request headers', () => {
    expect(plainPlayerSource(' https://cdn.example.com/a b.mp4 ')).toEqual({
      kind: 'network',
      uri: 'https://cdn.example.com/a%20b.mp4',
    });
  });

  it.each([
    '',
    '/api/relative.mp4',
    'ftp://cdn.example.com/v.mp4',
    'not a url',
    'file:///data/user/0/app/files/v.mp4',
    'content://media/external/video/1',
    'asset:///demo.mp4',
  ])('refuses %p', (url) => {
    expect(() => plainPlayerSource(url)).toThrow('视频地址无效');
  });
});
