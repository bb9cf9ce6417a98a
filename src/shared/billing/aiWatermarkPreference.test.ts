/*
 * Checks how a user's choice about the visible AI label is read, saved and turned into a submit
 * flag, using a local test server, an in-memory secure store and a session store. A test scripts
 * the reply for PATH, builds a store with store(), and then looks at the result, the requests the
 * server received and the entries left in storage. Server, storage and session are renewed before
 * each test, but stores built within one test share them, so a later store sees what an earlier
 * one wrote. Changing the session between or during calls is how the tests play token renewals and
 * new sign-ins.
 */
import { createHash } from 'node:crypto';

import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { SessionStore } from '@/core/sessionStore';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  AI_WATERMARK_LEGACY_KEY,
  AI_WATERMARK_OWNER_KEY,
  AI_WATERMARK_PREFERENCE_PATH as PATH,
  aiVisibleWatermarkHeader,
  type AiWatermarkPreference,
  AiWatermarkPreferenceStore,
  initServiceWithWatermarkPolicy,
  resolveAiVisibleWatermarkFlag,
} from './aiWatermarkPreference';

/**
 * Part of the hashed text, so digestKey() and the stores under test must use the same value or no
 * expected key would match.
 */
const NAMESPACE = 'https://web.example.test';
const random = { bytes: (count: number) => new Uint8Array(count) };

/**
 * Works out the expected storage key independently of the store: the legacy key, a dash, and the
 * 64 hex digits of a SHA-256 over namespace, colon and identity. The user id itself therefore
 * doesn't appear in the key.
 */
function digestKey(identity: string): string {
  const hex = createHash('sha256').update(`${NAMESPACE}:${identity}`, 'utf8').digest('hex');
  return `${AI_WATERMARK_LEGACY_KEY}-${hex}`;
}

/**
 * The two arguments act differently. `policy` is merged into the default rules field by field,
 * while `fields` is spread last, so a `policy` or `agreement` in it replaces the whole default
 * object. With empty `fields` the reply has no `preference` at all, which differs from a null one.
 */
function reply(fields: Record<string, unknown>, policy: Record<string, unknown> = {}): ScriptedReply {
  return {
    body: {
      data: {
        policy: { visible: true, allowUserDisable: true, defaultVisible: true, ...policy },
        agreement: { version: 'v3', bodyHash: 'h3', body: '条款正文' },
        ...fields,
      },
    },
  };
}

let server: TestServer;
let storage: MemorySecureStore;
let session: SessionStore;
/**
 * Set by store(), so it belongs to the client built last; a test has to build its store before it
 * looks at this mock.
 */
let refresh: jest.Mock;

// Tests start signed in as u1 with token t1. The session gets a secure store of its own, so
// `storage` holds nothing of the session and its size counts preference entries alone.
beforeEach(async () => {
  server = await TestServer.start();
  storage = createMemorySecureStore();
  session = new SessionStore(createMemorySecureStore(), random);
  await session.storeSignedInSession('t1', { userUid: 'u1' }, false, 'r1');
});

afterEach(() => server.close());

/**
 * Builds a new client and store on every call over the shared session and storage, so a second
 * call behaves like a fresh start of the app with the data kept. `withClient: false` leaves the
 * client out, which makes the store work from the phone alone. The transfer opener rejects, so a
 * test that reached it would fail.
 */
function store(options: { withClient?: boolean } = {}): AiWatermarkPreferenceStore {
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  // The handler would report a successful refresh, so a test that expects no call shows that the
  // store didn't ask for one, not that refreshing failed.
  refresh = jest.fn(async () => true);
  client.refreshHandler = refresh;
  return new AiWatermarkPreferenceStore({
    apiClient: options.withClient === false ? undefined : client,
    sessionStore: session,
    keyNamespace: NAMESPACE,
    secureStore: storage,
  });
}

/**
 * Plays a new sign-in: the third argument is false. The tests that renew a token pass true there
 * with the same account, and the store is expected to treat the two differently even when the user
 * id is equal.
 */
async function signInAs(token: string, account: Record<string, unknown> | null): Promise<void> {
  await session.storeSignedInSession(token, account, false, 'r');
}

describe('aiWatermarkPreferenceKey', () => {
  // The numeric id 42 must give the same key as the text "42", so the type the service uses for
  // the id has no effect on where the choice is stored.
  it.each<[string, string | null, Record<string, unknown> | null, string]>([
    ['a user id', 't1', { userUid: 'u1' }, digestKey('u1')],
    ['a numeric user id by its text', 't1', { userUid: 42 }, digestKey('42')],
  ])('is the digest of the namespace and %s', async (_name, token, account, expected) => {
    if (token) await signInAs(token, account);
    expect(store().aiWatermarkPreferenceKey()).toBe(expected);
  });

  // A key made from the token would lose the stored choice at each renewal. An account without a
  // user id falls back to the key without identity rather than to one built from token t9.
  it('never follows the access token: a refresh keeps the key, no user id gives no user key', async () => {
    await signInAs('t1', { userUid: 'u1' });
    await session.storeSignedInSession('t1-renewed', { userUid: 'u1' }, true, 'r');
    expect(store().aiWatermarkPreferenceKey()).toBe(digestKey('u1'));
    await signInAs('t9', { displayName: '小青' });
    expect(store().aiWatermarkPreferenceKey()).toBe(AI_WATERMARK_LEGACY_KEY);
  });

  it('is the key without identity when nobody is signed in', async () => {
    await session.clearSession();
    expect(store().aiWatermarkPreferenceKey()).toBe(AI_WATERMARK_LEGACY_KEY);
  });
});

describe('fetchAiWatermarkPreference and the resolver', () => {
  // The last column is the flag when it is a boolean and the message of the rejection when it is a
  // string. Rules come before the choice: with `allowUserDisable: false` a stored "off" still
  // gives true, with or without consent. Where the user may decide, "off" needs a consent id
  // unless the label isn't shown at all. With no choice, `defaultVisible` stands in for it and
  // meets the same consent check.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean | string]>([
    [
      'label off, no consent: consent needed',
      { preference: false },
      {},
      '请先到设置中确认关闭AI标识的使用条款',
    ],
    ['label off with consent', { preference: false, consentId: 'c1' }, {}, false],
    [
      'label off, consent null',
      { preference: false, consentId: null },
      {},
      '请先到设置中确认关闭AI标识的使用条款',
    ],
    ['label off, no consent, label not shown', { preference: false }, { visible: false }, false],
    [
      'label off where the rules keep it on',
      { preference: false, consentId: 'c1' },
      { allowUserDisable: false },
      true,
    ],
    ['label off, no consent, rules keep it on', { preference: false }, { allowUserDisable: false }, true],
    ['no choice: the policy default', { preference: null }, { defaultVisible: true }, true],
    [
      'no choice, default off, no consent',
      {},
      { defaultVisible: false },
      '请先到设置中确认关闭AI标识的使用条款',
    ],
  ])('%s', async (_name, fields, policy, expected) => {
    server.on('GET', PATH, reply(fields, policy));
    const flag = resolveAiVisibleWatermarkFlag(store());
    if (typeof expected === 'string') {
      await expect(flag).rejects.toEqual(new MobileApiException(expected));
    } else {
      await expect(flag).resolves.toBe(expected);
    }
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the label kept on by default', { preference: null }, true],
    ['the label switched off with consent', { preference: false, consentId: 'c1' }, false],
  ])(
    "gives a service's submits the user's flag through its own store: %s",
    async (_name, fields, expected) => {
      server.on('GET', PATH, reply(fields));
      const client = new ApiClient(server.origin, () => session.readAccessToken(), {
        fetch,
        transfer: { open: () => Promise.reject(new Error('unused')) },
        packageInfo: fakePackageInfo(),
      });
      // Only the parts are handed over here, with no preference store; the returned function has
      // to read the preference through one it makes itself.
      const flag = initServiceWithWatermarkPolicy({
        client,
        session,
        webHost: NAMESPACE,
        secureStore: storage,
      });
      await expect(flag()).resolves.toBe(expected);
      // One call of the flag function costs one read of the service.
      expect(server.requestsTo(PATH)).toHaveLength(1);
    },
  );

  // Off without a consent id is still reported as off, with `needsConsent` set; the refusal comes
  // later, in the resolver. The record also carries the session identity it was read under, which
  // a later save compares.
  it('reads the record with the held token, without refreshing, and writes the service choice', async () => {
    server.on('GET', PATH, reply({ preference: false }));
    const preference = await store().fetchAiWatermarkPreference();
    expect(preference).toEqual({
      enabled: false,
      allowUserDisable: true,
      visible: true,
      needsConsent: true,
      agreement: { version: 'v3', bodyHash: 'h3', body: '条款正文' },
      sessionIdentity: session.sessionIdentityKey(),
    });
    expect(server.requestsTo(PATH)[0].headers.authorization).toBe('Bearer t1');
    expect(storage.entries().get(digestKey('u1'))).toBe('false');
  });

  it.each<[unknown, string]>([
    [true, 'true'],
    [false, 'false'],
  ])('writes the service choice %p over a stored one as %p', async (choice, stored) => {
    // The opposite value is stored first, so the expected one can only come from the service's
    // reply being written over it.
    await storage.write(digestKey('u1'), choice === true ? 'false' : 'true');
    server.on('GET', PATH, reply({ preference: choice, consentId: 'c1' }));
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: choice });
    expect(storage.entries().get(digestKey('u1'))).toBe(stored);
  });

  // The status has to survive so that callers can tell a lost sign-in from other failures.
  it('keeps a 401 a 401', async () => {
    server.on('GET', PATH, { status: 401, body: { message: '未登录' } });
    await expect(store().fetchAiWatermarkPreference()).rejects.toMatchObject({ statusCode: 401 });
    expect(refresh).not.toHaveBeenCalled();
  });

  // The match is exact, so "FALSE" counts as on. The policy default is off here, which shows that
  // the result comes from the stored text and that a stored choice wins over the default.
  it('reads only "false" as off', async () => {
    await storage.write(digestKey('u1'), 'FALSE');
    server.on('GET', PATH, reply({ preference: null }, { defaultVisible: false }));
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: true });
  });

  // The policy and the agreement must both be present as objects; a list fails like a missing part
  // instead of falling back to defaults.
  it.each<[string, unknown]>([
    ['no agreement', { policy: { visible: true } }],
    ['a policy that is no object', { policy: true, agreement: {} }],
    ['a list', [1, 2]],
  ])('fails on a reply with %s', async (_name, body) => {
    server.on('GET', PATH, { body: { data: body } });
    await expect(store().fetchAiWatermarkPreference()).rejects.toEqual(
      new MobileApiException('AI标识设置格式无效'),
    );
  });

  it('fails and writes nothing when the session changes during the read', async () => {
    // The handler signs in another user before it answers, so the reply for u1 arrives in u2's
    // session. The empty storage shows that the choice was saved under neither key.
    server.on('GET', PATH, async () => {
      await signInAs('t2', { userUid: 'u2' });
      return reply({ preference: false });
    });
    await expect(store().fetchAiWatermarkPreference()).rejects.toEqual(
      new MobileApiException('登录状态已变化，请重新读取AI标识设置'),
    );
    expect(storage.entries().size).toBe(0);
  });

  it('fails at once for a signed-out user', async () => {
    await session.clearSession();
    await expect(store().fetchAiWatermarkPreference()).rejects.toEqual(
      new MobileApiException('登录状态已变化，请重新读取AI标识设置'),
    );
    // The rejection comes from the phone itself, before any request is sent.
    expect(server.requests).toHaveLength(0);
  });

  // Without a service there is no policy to ask, so a missing value reads as on.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
  ])('on the phone alone reads the stored %p as %p', async (stored, enabled) => {
    if (stored !== null) await storage.write(digestKey('u1'), stored);
    await expect(store({ withClient: false }).fetchAiWatermarkPreference()).resolves.toMatchObject({
      enabled,
    });
  });

  // The choice is off without a consent id, yet no consent is asked for: without a client there is
  // no agreement to accept, and the record has an empty one.
  it('works on the phone alone without a client', async () => {
    await storage.write(digestKey('u1'), 'false');
    await expect(store({ withClient: false }).fetchAiWatermarkPreference()).resolves.toEqual({
      enabled: false,
      allowUserDisable: true,
      visible: true,
      needsConsent: false,
      agreement: {},
    });
  });
});

describe('the legacy value', () => {
  // The old key names no user, so the first fetch that falls back to it records that user's key as
  // owner. u1 then keeps reading false, while u2 gets the policy default, true, and the owner
  // entry stays u1's.
  it('is adopted by the first user who finds it, and ignored by every other', async () => {
    await storage.write(AI_WATERMARK_LEGACY_KEY, 'false');
    server.on('GET', PATH, reply({ preference: null, consentId: 'c0' }));
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: false });
    expect(storage.entries().get(AI_WATERMARK_OWNER_KEY)).toBe(digestKey('u1'));
    // The owner keeps reading it.
    await expect(store().readLocalAiWatermarkPreference()).resolves.toBe(false);
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: false });

    await signInAs('t2', { userUid: 'u2' });
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: true });
    // Null means that no choice is known on the phone, which is not the same as a stored false.
    await expect(store().readLocalAiWatermarkPreference()).resolves.toBeNull();
    expect(storage.entries().get(AI_WATERMARK_OWNER_KEY)).toBe(digestKey('u1'));
  });

  // The old value is off and the user's own choice is on, so an enabled result shows which one was
  // used. No owner is recorded either, which leaves the old value unclaimed.
  it.each([
    ['on the phone', 'true', null],
    ['on the service', null, true],
  ])('is not looked at when the user has a choice of their own %s', async (_, local, remote) => {
    await storage.write(AI_WATERMARK_LEGACY_KEY, 'false');
    if (local !== null) await storage.write(digestKey('u1'), local);
    server.on('GET', PATH, reply({ preference: remote }));
    await expect(store().fetchAiWatermarkPreference()).resolves.toMatchObject({ enabled: true });
    expect(storage.entries().has(AI_WATERMARK_OWNER_KEY)).toBe(false);
  });

  it.each([
    ['false', false],
    ['true', true],
  ])('yields to the own choice %p on a local read', async (stored, expected) => {
    // The old key gets the opposite value, so the two sources can't be mistaken for each other.
    await storage.write(AI_WATERMARK_LEGACY_KEY, stored === 'false' ? 'true' : 'false');
    await storage.write(digestKey('u1'), stored);
    await expect(store().readLocalAiWatermarkPreference()).resolves.toBe(expected);
  });

  // A local read may use an unclaimed old value but doesn't claim it; in these tests the claim is
  // made by a fetch.
  it('gets no owner from a local read', async () => {
    await storage.write(AI_WATERMARK_LEGACY_KEY, 'false');
    await expect(store().readLocalAiWatermarkPreference()).resolves.toBe(false);
    expect(storage.entries().has(AI_WATERMARK_OWNER_KEY)).toBe(false);
  });
});

describe('saveAiWatermarkPreference', () => {
  // Reads a record for a later save to confirm. It also leaves two traces: a GET among the
  // server's requests, and "true" stored under u1's key, so a "false" found afterwards was written
  // by the save.
  async function seen(): Promise<AiWatermarkPreference> {
    server.on('GET', PATH, reply({ preference: true }));
    return store().fetchAiWatermarkPreference();
  }

  // The version and hash sent are those of the agreement in the record, so the consent refers to
  // the text the user was shown.
  it('switches the label off with the accepted agreement and stores the choice', async () => {
    const record = await seen();
    server.on('POST', PATH, { body: { data: { enabled: false, consentId: 'c7' } } });
    await store().saveAiWatermarkPreference(false, record);
    const post = server.requestsTo(PATH).find((r) => r.method === 'POST');
    expect(JSON.parse(post?.body.toString() ?? '')).toEqual({
      enabled: false,
      accepted: true,
      agreementVersion: 'v3',
      agreementHash: 'h3',
    });
    expect(post?.headers.authorization).toBe('Bearer t1');
    expect(storage.entries().get(digestKey('u1'))).toBe('false');
  });

  // Switching on needs no consent, so neither agreement fields nor a record are involved. This
  // reply has its fields at the top level, while the one for switching off wraps them in `data`;
  // both forms are accepted.
  it('switches the label on with the choice alone', async () => {
    server.on('POST', PATH, { body: { enabled: true } });
    await store().saveAiWatermarkPreference(true);
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ enabled: true });
    expect(storage.entries().get(digestKey('u1'))).toBe('true');
  });

  // A successful status is not enough: the reply must repeat the requested choice and, for
  // switching off, carry a consent id that isn't null. Otherwise the stored "true" stays, so the
  // phone doesn't claim a choice the service hasn't confirmed.
  it.each<[string, unknown]>([
    ['echoes another choice', { enabled: true, consentId: 'c7' }],
    ['has no consent for switching off', { enabled: false }],
    ['has a null consent for switching off', { enabled: false, consentId: null }],
    ['is no object', 'ok'],
  ])('writes nothing when the reply %s', async (_name, body) => {
    await storage.write(digestKey('u1'), 'true');
    server.on('POST', PATH, { body: { data: body } });
    await expect(store().saveAiWatermarkPreference(false)).rejects.toEqual(
      new MobileApiException('AI标识设置保存未确认'),
    );
    expect(storage.entries().get(digestKey('u1'))).toBe('true');
    // Without a record read first, no agreement is claimed as accepted.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      enabled: false,
      accepted: false,
      agreementVersion: null,
      agreementHash: null,
    });
  });

  it('keeps a 401 of the save a 401, without refreshing, and writes nothing', async () => {
    await storage.write(digestKey('u1'), 'false');
    server.on('POST', PATH, { status: 401, body: { message: '未登录' } });
    await expect(store().saveAiWatermarkPreference(true)).rejects.toMatchObject({ statusCode: 401 });
    expect(refresh).not.toHaveBeenCalled();
    // A single request shows that the save wasn't sent a second time after the 401.
    expect(server.requestsTo(PATH)).toHaveLength(1);
    expect(storage.entries().get(digestKey('u1'))).toBe('false');
  });

  // A renewed token doesn't end the sign-in, so neither the record read under t1 nor the request
  // under way becomes stale. In the first case the token changes inside the server's handler, in
  // the second between the read and the save.
  it.each([
    ['the request', 'during'],
    ['the read of the record it confirms', 'before'],
  ])('saves through a token refresh of the same account after %s', async (_name, when) => {
    const record = await seen();
    const refreshToken = () => session.storeSignedInSession('t1-renewed', { userUid: 'u1' }, true, 'r');
    if (when === 'before') await refreshToken();
    server.on('POST', PATH, async () => {
      if (when === 'during') await refreshToken();
      return { body: { data: { enabled: false, consentId: 'c7' } } };
    });
    await store().saveAiWatermarkPreference(false, record);
    expect(storage.entries().get(digestKey('u1'))).toBe('false');
  });

  it('writes nothing when another sign-in happens during the request', async () => {
    server.on('POST', PATH, async () => {
      // The user id is still u1, but this is a new sign-in, not a renewal. The check therefore
      // follows the sign-in, and comparing user ids alone would let this reply through.
      await signInAs('t1b', { userUid: 'u1' });
      return { body: { enabled: true } };
    });
    await expect(store().saveAiWatermarkPreference(true)).rejects.toEqual(
      new MobileApiException('登录状态已变化，请重新读取AI标识设置'),
    );
    expect(storage.entries().size).toBe(0);
  });

  // Here the mismatch is found by comparing the record with the current session up front. The
  // message asks the user to confirm again, whereas a change during the request asks for a new
  // read.
  it('refuses a record read under another sign-in before sending anything', async () => {
    const record = await seen();
    await signInAs('t2', { userUid: 'u1' });
    await expect(store().saveAiWatermarkPreference(false, record)).rejects.toEqual(
      new MobileApiException('登录状态已变化，请重新确认AI标识设置'),
    );
    // The GET made by seen() is in the list too, so only the POSTs are counted.
    expect(server.requestsTo(PATH).filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('aiVisibleWatermarkHeader', () => {
  // The header carries the flag as the text "1" or "0", not as "true" or "false"; off is sent
  // explicitly rather than by leaving the header out.
  it.each([
    [true, '1'],
    [false, '0'],
  ])('%p sends %s', (flag, value) => {
    expect(aiVisibleWatermarkHeader(flag)).toEqual({ 'X-AI-Visible-Watermark': value });
  });
});
