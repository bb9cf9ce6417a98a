/*
 * Tests the account read and the functions that pick single values out of an account. The read
 * runs end to end: a session over an in-memory store and an API client talk to a local server
 * scripted for the account path. Those tests start from a session that already holds an account,
 * so they can check both what the call returns or throws and what the session holds afterwards.
 * The other tests call the reading functions directly with well-formed and odd values.
 */
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  ACCOUNT_PATH,
  accountAvatarImageUrl,
  accountCreditsOrNull,
  accountCreditsValue,
  accountDisplayName,
  accountKind,
  accountPhone,
  canBindExistingAccount,
  fetchAccount,
  membershipBadgeLabel,
  membershipExpiresAt,
  shownDisplayName,
} from './accountRecord';
import { ApiClient } from './apiClient';
import { ACCOUNT_JSON_KEY, SessionStore } from './sessionStore';

const HELD_ACCOUNT = { userUid: 'u0', credits: 5 };

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Signs u0 in first, then returns the pair that fetchAccount takes. The client gets the token
 * through a function of the session, and its transfer rejects if opened, since the account read
 * goes through fetch.
 */
async function signedIn() {
  const storage = createMemorySecureStore();
  const session = new SessionStore(storage, { bytes: (count: number) => new Uint8Array(count) });
  await session.storeSignedInSession('a1', HELD_ACCOUNT, false, 'r1');
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  return { session, storage, pair: { client, session } };
}

describe('fetchAccount', () => {
  it('stores the inner "data" object, not its wrapper, and keeps the generation for the same user', async () => {
    const { session, storage, pair } = await signedIn();
    const key = session.sessionIdentityKey();
    // Two envelopes lie around the account: the client takes off the outer "data" and the reply
    // parser the inner one. Storing the wrapper instead would leave the session with an account
    // that has no userUid at its top level.
    server.on('GET', ACCOUNT_PATH, { body: { data: { data: { userUid: 'u0', credits: 9 } } } });
    const snapshot = await fetchAccount(pair);
    expect(snapshot.account).toEqual({ userUid: 'u0', credits: 9 });
    expect(session.account).toEqual({ userUid: 'u0', credits: 9 });
    expect(session.sessionIdentityKey()).toBe(key);
    expect(JSON.parse(storage.entries().get(ACCOUNT_JSON_KEY) ?? 'null')).toEqual({
      userUid: 'u0',
      credits: 9,
    });
  });

  it('drops the reply of a user who signed out while it ran, leaving the session empty', async () => {
    const { session, pair } = await signedIn();
    // The sign-out happens inside the server's handler, after fetchAccount has noted the identity
    // and before it compares it again. The reply itself is a valid account for u0, so only the
    // identity check can refuse it.
    server.on('GET', ACCOUNT_PATH, async () => {
      await session.clearSession();
      return { body: { userUid: 'u0', credits: 9 } };
    });
    await expect(fetchAccount(pair)).rejects.toMatchObject({
      message: '登录状态已变更，请刷新账户信息',
      code: undefined,
      retryable: false,
    });
    expect(session.account).toBeNull();
  });

  // Each reply fails the same condition in the parser: it is no object, or no userUid is left
  // after trimming. An id of one blank counts as missing, so the display name beside it does not
  // save the reply.
  it.each<[string, ScriptedReply]>([
    ['a list', { body: [{ userUid: 'u0' }] }],
    ['a text', { body: { data: 'ok' } }],
    ['an empty object', { body: {} }],
    ['an account without a user id', { body: { data: { displayName: 'A', userUid: ' ' } } }],
  ])('refuses %s and keeps the held account and identity', async (_, reply) => {
    const { session, pair } = await signedIn();
    const key = session.sessionIdentityKey();
    server.on('GET', ACCOUNT_PATH, reply);
    await expect(fetchAccount(pair)).rejects.toMatchObject({ message: '账户信息格式无效' });
    expect(session.account).toEqual(HELD_ACCOUNT);
    expect(session.sessionIdentityKey()).toBe(key);
  });

  it('passes a request failure through unchanged and keeps the account', async () => {
    const { session, pair } = await signedIn();
    server.on('GET', ACCOUNT_PATH, { status: 503, body: { message: '服务维护中' } });
    await expect(fetchAccount(pair)).rejects.toMatchObject({ message: '服务维护中', statusCode: 503 });
    expect(session.account).toEqual(HELD_ACCOUNT);
  });
});

describe('reading the account', () => {
  // Numbers are judged by value and texts by their digits: 12.0 is the same JavaScript number as
  // 12, while the text "12.0" fails the digits-only pattern. Where the strict reader gives null,
  // the lenient one gives 0.
  it.each<[string, unknown, number | null]>([
    ['the number 120', 120, 120],
    ['the text 120', '120', 120],
    ['the number 12.0, which is 12 by value', 12.0, 12],
    ['the number 120.5', 120.5, null],
    ['the text 12.0', '12.0', null],
    ['the text 12a', '12a', null],
    ['a negative text', '-3', -3],
    ['a bool', true, null],
    ['a map', { value: 1 }, null],
    ['null', null, null],
  ])('credits from %s', (_, credits, expected) => {
    expect(accountCreditsOrNull({ credits })).toBe(expected);
    expect(accountCreditsValue({ credits })).toBe(expected ?? 0);
  });

  // The comparison neither folds case nor trims, so "VIP" and " vip" fall through to the ordinary
  // label.
  it.each([
    ['svip', 'SVIP会员'],
    ['vip', 'VIP会员'],
    ['VIP', '普通账户'],
    [' vip', '普通账户'],
    [null, '普通账户'],
  ])('membership %p reads %s', (membership, label) => {
    expect(membershipBadgeLabel({ membership })).toBe(label);
  });

  it.each<[string, unknown, string | null]>([
    ['a UTC time', '2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['an offset time', '2025-03-01T16:00:00+08:00', '2025-03-01T08:00:00.000Z'],
    ['an unreadable text', '下月到期', null],
    ['a map', { at: '2025-03-01' }, null],
    ['nothing', undefined, null],
  ])('membership expiry from %s', (_, membershipExpiresAtValue, iso) => {
    const date = membershipExpiresAt({ membershipExpiresAt: membershipExpiresAtValue });
    expect(date?.toISOString() ?? null).toBe(iso);
  });

  it('survives missing keys, nulls and values of other types', () => {
    const odd = {
      displayName: { a: 1 },
      phone: null,
      accountKind: ['mobile'],
      canBindExistingAccount: 'true',
    };
    // A null or undefined account must read just like one whose values have the wrong types. The
    // text "true" is not the boolean, so it does not allow binding.
    for (const account of [odd, null, undefined]) {
      expect(accountDisplayName(account)).toBe('');
      expect(shownDisplayName(account)).toBe('青柚剪用户');
      expect(accountPhone(account)).toBe('');
      expect(accountKind(account)).toBeNull();
      expect(canBindExistingAccount(account)).toBe(false);
    }
  });

  it('trims texts and only the JSON true allows binding', () => {
    const account = {
      displayName: ' 小柚 ',
      phone: ' 138 ',
      accountKind: 'linked',
      canBindExistingAccount: true,
    };
    expect(shownDisplayName(account)).toBe('小柚');
    expect(accountPhone(account)).toBe('138');
    expect(accountKind(account)).toBe('linked');
    expect(canBindExistingAccount(account)).toBe(true);
  });
});

describe('the avatar picture address', () => {
  const WEB = 'https://web.example.com';
  it.each<[string, string | null, string | null]>([
    ['a relative path, completed with the web origin', '/media/a.png', 'https://web.example.com/media/a.png'],
    ['a scheme-relative address', '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [
      'an absolute address with blanks around it',
      ' http://x.example.com/a.jpg ',
      'http://x.example.com/a.jpg',
    ],
    ['a vector picture in capitals', 'https://x.example.com/A.SVG', null],
    ['an ftp address', 'ftp://x.example.com/a.png', null],
    ['a file address without a host', 'file:///a.png', null],
    ['text that is no address', 'http://', null],
    ['blanks', '   ', null],
    ['nothing', null, null],
  ])('%s', (_, url, expected) => {
    expect(accountAvatarImageUrl(url, WEB)).toBe(expected);
  });
});
