/*
 * Exercises the session store over an in-memory secure store and a random source with fixed bytes,
 * so stored entries, identity keys and device ids can be compared as exact values. A restart is
 * played by building a second store object over the same storage. Failures are injected per key
 * and per operation, to show what memory, disk and the listeners hold when a read, write or
 * deletion goes wrong. The identity keys read generation/signed in/userUid, and the number at the
 * front tells whether a step counted as a possible change of user.
 */
import { inspect } from 'node:util';

import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { waitUntil } from '@/testing/waitUntil';

import type { AccountMap } from './accountSnapshot';
import {
  ACCESS_TOKEN_KEY,
  ACCOUNT_JSON_KEY,
  DEVICE_ID_KEY,
  REFRESH_TOKEN_KEY,
  SessionStore,
  SIGNED_OUT_MARKER_KEY,
} from './sessionStore';

// 0xfb bytes encode to "+" and "/" in plain base64, so they show the URL-safe alphabet.
const random: SecureRandom & { counts: number[] } = {
  counts: [],
  // Records the size of each request, so a test can tell how often an id was generated as well as
  // what came out.
  bytes(count) {
    random.counts.push(count);
    return new Uint8Array(count).fill(0xfb);
  },
};

// `random` is shared by the whole file; without the reset, requests from an earlier test would
// show up in the exact comparisons of `counts`.
beforeEach(() => {
  random.counts = [];
});

/**
 * A store over `stored` whose reads wait until `release`, then give what was stored at the start: the
 * values a slow read fetched before anything else wrote.
 */
function slowReads(stored: Record<string, string>) {
  // Two stores split the traffic: writes and deletions go to `store`, reads to `before`, so
  // nothing written during a restore can change what that restore reads.
  const store = createMemorySecureStore(stored);
  const before = createMemorySecureStore(stored);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the resolver when the function
  // returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only reads wait for the gate. A sign-in or sign-out can therefore finish while a restore is
  // still held up, and once the gate is open later reads pass straight through.
  const gated: SecureStore = { ...store, read: async (key) => (await gate, before.read(key)) };
  return { gated, release };
}

/**
 * The sign-in raises the generation to 1, so 'u1' gives the key 1/true/u1. For null the account is
 * an empty object without a userUid, not a missing account.
 */
async function signedInAs(userUid: string | null): Promise<SessionStore> {
  const session = new SessionStore(createMemorySecureStore(), random);
  await session.storeSignedInSession('a1', userUid ? { userUid } : {}, false, 'r1');
  return session;
}

describe('restoreSession', () => {
  it.each([
    {
      name: 'tokens with spaces around them are trimmed',
      stored: {
        [ACCESS_TOKEN_KEY]: '  a1  ',
        [REFRESH_TOKEN_KEY]: '\tr1 ',
        [ACCOUNT_JSON_KEY]: '{"userUid":"u1"}',
      },
      access: 'a1',
      refresh: 'r1',
      key: '0/true/u1',
    },
    {
      name: 'a blank access token restores as signed out',
      stored: { [ACCESS_TOKEN_KEY]: '   ', [REFRESH_TOKEN_KEY]: 'r1' },
      access: null,
      refresh: 'r1',
      key: '0/false/null',
    },
    {
      name: 'an account stored as a JSON list is dropped',
      stored: { [ACCESS_TOKEN_KEY]: 'a1', [ACCOUNT_JSON_KEY]: '[]' },
      access: 'a1',
      refresh: null,
      key: '0/true/null',
    },
    {
      name: 'an account that is not JSON is dropped',
      stored: { [ACCESS_TOKEN_KEY]: 'a1', [REFRESH_TOKEN_KEY]: 'r1', [ACCOUNT_JSON_KEY]: '{"userUid":' },
      access: 'a1',
      refresh: 'r1',
      key: '0/true/null',
    },
    {
      name: 'an empty account text leaves no account',
      stored: { [ACCESS_TOKEN_KEY]: 'a1', [ACCOUNT_JSON_KEY]: '' },
      access: 'a1',
      refresh: null,
      key: '0/true/null',
    },
  ])('$name', async ({ stored, access, refresh, key }) => {
    const session = new SessionStore(createMemorySecureStore(stored), random);
    const listener = jest.fn();
    session.addListener(listener);
    expect(session.restored).toBe(false);
    await session.restoreSession();
    expect(session.currentAccessToken()).toBe(access);
    expect(session.currentRefreshToken()).toBe(refresh);
    // The expected keys start with 0 because a restore applies stored values without raising the
    // generation. The signed-in part depends on the access token alone: with a blank one the key
    // says false although the refresh token 'r1' is held.
    expect(session.sessionIdentityKey()).toBe(key);
    expect(session.restored).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a failed read still sets restored and notifies, applies nothing, and reaches the caller', async () => {
    // The access token is read before the refresh token, so 'a1' has already been fetched when the
    // failure strikes. It must still not be applied, since the fields are assigned only after the
    // last read.
    const store = createMemorySecureStore({ [ACCESS_TOKEN_KEY]: 'a1', [REFRESH_TOKEN_KEY]: 'r1' });
    const failure = new Error('keystore locked');
    store.failReads(REFRESH_TOKEN_KEY, failure);
    const session = new SessionStore(store, random);
    // The check sits inside the listener because the order matters: `restored` has to be set
    // before the listeners run. If it failed, its error would take the place of `failure` and the
    // rejection check below would fail.
    const listener = jest.fn(() => expect(session.restored).toBe(true));
    session.addListener(listener);
    await expect(session.restoreSession()).rejects.toBe(failure);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(session.isSignedIn()).toBe(false);
  });

  it.each([
    {
      name: 'a sign-in',
      meanwhile: (s: SessionStore) => s.storeSignedInSession('a-new', { userUid: 'u2' }, false, 'r-new'),
      key: '1/true/u2',
    },
    { name: 'a sign-out', meanwhile: (s: SessionStore) => s.clearSession(), key: '1/false/null' },
  ])('a slow restore does not overwrite $name made while it read', async ({ meanwhile, key }) => {
    const stored = {
      [ACCESS_TOKEN_KEY]: 'a-old',
      [REFRESH_TOKEN_KEY]: 'r-old',
      [ACCOUNT_JSON_KEY]: '{"userUid":"u1"}',
    };
    const { gated, release } = slowReads(stored);
    const session = new SessionStore(gated, random);
    // Not awaited: the restore notes generation 0 and then stops at its first read, the one for
    // the sign-out marker, until `release` is called.
    const restoring = session.restoreSession();
    // Raises the generation to 1 while the reads are still blocked.
    await meanwhile(session);
    release();
    // The reads now deliver the old values, but generation 1 no longer matches the 0 noted at the
    // start, so they are thrown away. `restored` is set all the same.
    await restoring;
    expect(session.sessionIdentityKey()).toBe(key);
    expect(session.currentRefreshToken()).not.toBe('r-old');
    expect(session.restored).toBe(true);
  });
});

describe('generation and identity key', () => {
  it('a fresh installation gives 0/false/null', () => {
    expect(new SessionStore(createMemorySecureStore(), random).sessionIdentityKey()).toBe('0/false/null');
  });

  // The result is `unknown` so that steps returning a promise and the synchronous account change
  // fit one type; the test body awaits either.
  type Step = (s: SessionStore) => unknown;
  const login =
    (uid: string): Step =>
    (s) =>
      s.storeSignedInSession('a2', { userUid: uid }, false, 'r2');
  // Passes `keepAccount` as true, which is what separates a renewal from `login`. It spares the
  // generation only if a signed-in user with a userUid is held and the reply names the same one.
  const renew =
    (next: AccountMap | null): Step =>
    (s) =>
      s.storeSignedInSession('a2', next, true, 'r2');
  const account =
    (next: AccountMap): Step =>
    (s) =>
      s.setSessionAccount(next);

  // Undefined stands for no sign-in at all, because null already means signed in without a
  // userUid.
  const fresh = undefined;
  // The starting session: fresh, signed in without a userUid (null), or signed in as that userUid.
  it.each<[string, string | null | undefined, Step, string]>([
    ['a sign-in from signed out', fresh, login('u1'), '1/true/u1'],
    ['a sign-out from signed out', fresh, (s) => s.clearSession(), '1/false/null'],
    ['a renewal while signed out counts as a sign-in', fresh, renew({ userUid: 'u1' }), '1/true/u1'],
    ['a sign-in of the same user', 'u1', login('u1'), '2/true/u1'],
    ['a renewal with the same userUid', 'u1', renew({ userUid: 'u1', displayName: 'new' }), '1/true/u1'],
    ['a renewal with another userUid', 'u1', renew({ userUid: 'u2' }), '2/true/u2'],
    ['a renewal of a session without userUid', null, renew({}), '2/true/null'],
    [
      'an account change keeping the userUid',
      'u1',
      account({ userUid: 'u1', displayName: 'x' }),
      '1/true/u1',
    ],
    ['an account change to another userUid', 'u1', account({ userUid: 'u2' }), '2/true/u2'],
    ['an account change dropping the userUid', 'u1', account({ displayName: 'x' }), '2/true/null'],
    ['an account change from no userUid to one', null, account({ userUid: 'u1' }), '2/true/u1'],
    ['a numeric userUid read by its text', '7', account({ userUid: 7 }), '1/true/7'],
    ['a sign-out', 'u1', (s) => s.clearSession(), '2/false/null'],
  ])('%s', async (_name, start, step, key) => {
    // A fresh store starts at generation 0 and a signed-in one at 1. In the rows that start signed
    // in, a result of 1 means the step kept the user and 2 means it counted as a change.
    const session =
      start === fresh ? new SessionStore(createMemorySecureStore(), random) : await signedInAs(start);
    await step(session);
    expect(session.sessionIdentityKey()).toBe(key);
  });

  it('signedInUserUid needs both a token and a userUid', async () => {
    // Restoring an account without an access token keeps the account but leaves the store signed
    // out, so its userUid must not be given out.
    const restoredAccountOnly = new SessionStore(
      createMemorySecureStore({ [ACCOUNT_JSON_KEY]: '{"userUid":"u1"}' }),
      random,
    );
    await restoredAccountOnly.restoreSession();
    expect(restoredAccountOnly.signedInUserUid()).toBeNull();
    expect((await signedInAs('u1')).signedInUserUid()).toBe('u1');
    expect((await signedInAs(null)).signedInUserUid()).toBeNull();
  });
});

describe('persisting', () => {
  it('writes trimmed tokens and the account, and deletes what a later sign-in lacks', async () => {
    // The device id belongs to the installation, not to the session, so it has to survive the
    // later sign-in and the sign-out.
    const store = createMemorySecureStore({ [DEVICE_ID_KEY]: 'device-id-0123456789' });
    const session = new SessionStore(store, random);
    await session.storeSignedInSession(' a1 ', { userUid: 'u1', credits: 3 }, false, ' r1 ');
    expect(Object.fromEntries(store.entries())).toEqual({
      [DEVICE_ID_KEY]: 'device-id-0123456789',
      [ACCESS_TOKEN_KEY]: 'a1',
      [REFRESH_TOKEN_KEY]: 'r1',
      [ACCOUNT_JSON_KEY]: '{"userUid":"u1","credits":3}',
    });
    // A null account and a blank refresh token both end up as null, and a null value deletes its
    // key; otherwise u1's account and 'r1' would stay on disk beside 'a2'.
    await session.storeSignedInSession('a2', null, false, '  ');
    expect(Object.fromEntries(store.entries())).toEqual({
      [DEVICE_ID_KEY]: 'device-id-0123456789',
      [ACCESS_TOKEN_KEY]: 'a2',
    });
    session.setSessionAccount({ userUid: 'u2' });
    // `setSessionAccount` returns nothing to wait for. Its write has already been started, and one
    // turn of the microtask queue is enough for the memory store to show it.
    await Promise.resolve();
    expect(store.entries().get(ACCOUNT_JSON_KEY)).toBe('{"userUid":"u2"}');
    await session.clearSession();
    // The marker is gone as well: it is written first and removed after the three session keys
    // have been deleted.
    expect([...store.entries().keys()]).toEqual([DEVICE_ID_KEY]);
  });

  it('keeps its own copy of the account', async () => {
    const account: Record<string, unknown> = { userUid: 'u1' };
    const session = new SessionStore(createMemorySecureStore(), random);
    await session.storeSignedInSession('a1', account, false, null);
    account.userUid = 'u2';
    session.setSessionAccount(account);
    // Changed after the hand-over, so a store that kept the caller's object would now show 'u3'.
    account.userUid = 'u3';
    expect(session.account).toEqual({ userUid: 'u2' });
    // Frozen, so a reader of `account` cannot replace its userUid behind the store's back, which
    // would alter the identity key without raising the generation.
    expect(Object.isFrozen(session.account)).toBe(true);
  });

  it('a failed write reaches only a caller that waits for it; the session stays in memory', async () => {
    const store = createMemorySecureStore();
    store.failWrites(() => true);
    const session = new SessionStore(store, random);
    await expect(session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1')).rejects.toThrow();
    // This write fails too, but no one waits for it. The store marks the rejection as handled, so
    // it does not surface as an unhandled one.
    session.setSessionAccount({ userUid: 'u1', displayName: 'x' });
    expect(session.sessionIdentityKey()).toBe('1/true/u1');
  });

  it('a sign-out whose deletion fails clears memory, notifies, and then reports the failure', async () => {
    const store = createMemorySecureStore();
    const session = new SessionStore(store, random);
    await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
    const failure = new Error('delete failed');
    // The failure lasts through all three attempts, and the same error object comes out at the
    // end.
    store.failDeletes(REFRESH_TOKEN_KEY, failure);
    const listener = jest.fn();
    session.addListener(listener);
    await expect(session.clearSession()).rejects.toBe(failure);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(session.sessionIdentityKey()).toBe('2/false/null');
    // The deletions run independently, so the access token and the account are gone although the
    // refresh token is stuck. The marker is lifted only after all three succeed, so it stays.
    expect([...store.entries().keys()]).toEqual([REFRESH_TOKEN_KEY, SIGNED_OUT_MARKER_KEY]);
  });

  it('a sign-out that cannot write its marker still deletes the session, so the next start is signed out', async () => {
    const store = createMemorySecureStore();
    const session = new SessionStore(store, random);
    await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
    // All attempts to write the marker fail, which leaves the deletions as the only protection.
    // They succeed here, so `clearSession` resolves without an error.
    store.failWrites(SIGNED_OUT_MARKER_KEY);
    await session.clearSession();

    expect([...store.entries().keys()]).toEqual([]);
    const next = new SessionStore(store, random);
    await next.restoreSession();
    expect(next.isSignedIn()).toBe(false);
  });

  describe('a sign-out that could not delete everything', () => {
    // Leaves the refresh token and the marker in the store. The deletion failure stays in force
    // until the caller clears it, so a restart can meet it again.
    async function signedOutWithStuckRefreshToken() {
      const store = createMemorySecureStore();
      const session = new SessionStore(store, random);
      await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
      store.failDeletes(REFRESH_TOKEN_KEY);
      await expect(session.clearSession()).rejects.toThrow();
      return store;
    }

    // The new object shares only the storage with the old one, as after a restart. A deletion that
    // fails again during the restore is swallowed there, so this does not reject.
    async function restarted(store: SecureStore) {
      const session = new SessionStore(store, random);
      await session.restoreSession();
      return session;
    }

    it.each([
      ['the deletion still fails', false, [REFRESH_TOKEN_KEY, SIGNED_OUT_MARKER_KEY]],
      ['the deletion works again', true, []],
    ])('stays signed out at the next start, with no token held, when %s', async (_name, heals, left) => {
      const store = await signedOutWithStuckRefreshToken();
      if (heals) store.clearFailures();
      const session = await restarted(store);
      // The marker is read before the tokens and ends the restore, so being signed out does not
      // depend on whether the repeated deletion works.
      expect(session.isSignedIn()).toBe(false);
      expect(session.currentRefreshToken()).toBeNull();
      expect([...store.entries().keys()]).toEqual(left);
    });

    it('lets a later sign-in lift the marker, so that the start after it restores that session', async () => {
      const store = await signedOutWithStuckRefreshToken();
      // Restarts while the deletion still fails, so the marker survives and the new store knows
      // that a sign-out is pending.
      const session = await restarted(store);
      store.clearFailures();
      await session.storeSignedInSession('a2', { userUid: 'u2' }, false, 'r2');
      // The sign-in's promise settles once the tokens are written; removing the marker is started
      // after that and not waited for. Restarting too early would find the marker and discard
      // 'r2'.
      await waitUntil(() => !store.entries().has(SIGNED_OUT_MARKER_KEY));
      expect((await restarted(store)).currentRefreshToken()).toBe('r2');
    });

    it.each([
      ['fails once', 1],
      ['fails until the deletions have been tried', 3],
    ])(
      'keeps the next start signed out when the marker write %s and a token cannot be deleted',
      async (_name, markerFailures) => {
        const store = createMemorySecureStore();
        const session = new SessionStore(store, random);
        await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
        let markerWrites = 0;
        // The counter moves only for writes of the marker. With 1 the second attempt succeeds;
        // with 3 the whole first round fails, and the marker gets stored by the extra round that
        // follows the failed deletion.
        store.failWrites((key) => key === SIGNED_OUT_MARKER_KEY && markerWrites++ < markerFailures);
        store.failDeletes(ACCESS_TOKEN_KEY);

        await expect(session.clearSession()).rejects.toThrow('secure store delete failed');

        const next = await restarted(store);
        expect(next.isSignedIn()).toBe(false);
        // 'a1' is still on disk, so only the marker keeps it from being restored.
        expect(next.currentAccessToken()).toBeNull();
      },
    );

    it('tries a failing deletion again before it gives up', async () => {
      const store = createMemorySecureStore({ [REFRESH_TOKEN_KEY]: 'r1' });
      let failuresLeft = 2;
      const flaky: SecureStore = {
        ...store,
        delete: async (key) => {
          // Counts only deletions of the refresh token: the first two throw, taking the counter
          // from 2 to 0, and the third goes through. Three is also the limit of attempts, so one
          // more failure would make the sign-out reject.
          if (key === REFRESH_TOKEN_KEY && failuresLeft-- > 0) throw new Error('keystore busy');
          return store.delete(key);
        },
      };
      await new SessionStore(flaky, random).clearSession();
      expect([...store.entries().keys()]).toEqual([]);
    });
  });

  it('never shows the tokens when the store is logged (as console.log does) or serialised', async () => {
    const session = await signedInAs('u1');
    // The pattern matches the token values `signedInAs` stores. Private `#` fields are neither
    // inspected nor serialised; turning them into ordinary properties would break this.
    expect(inspect(session, { depth: 5 })).not.toMatch(/a1|r1/);
    expect(JSON.stringify(session)).not.toMatch(/a1|r1/);
  });
});

describe('listeners', () => {
  it('are told of every change, in registration order, until removed', async () => {
    const session = new SessionStore(createMemorySecureStore(), random);
    const calls: string[] = [];
    // Kept in a constant because removal looks for the same function object.
    const first = () => calls.push('first');
    session.addListener(first);
    session.addListener(() => calls.push('second'));
    await session.restoreSession();
    await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
    session.setSessionAccount({ userUid: 'u1', displayName: 'same user' });
    session.removeListener(first);
    await session.clearSession();
    // There are four changes: restore, sign-in, account update and sign-out. The account update is
    // told although the user stays the same, and 'first' misses only the sign-out.
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'first', 'second', 'second']);
  });

  it('leave a token renewal of the held account to the session listeners, who hear it first', async () => {
    const session = new SessionStore(createMemorySecureStore(), random);
    await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
    const calls: string[] = [];
    // Registered before the session listener on purpose: the session listeners still hear first,
    // because they are kept in a list of their own that is told before this one.
    session.addListener(() => calls.push(`page ${session.sessionIdentityKey()}`));
    session.addSessionListener(() => calls.push(`session ${session.sessionIdentityKey()}`));
    await session.storeSignedInSession('a2', { userUid: 'u1' }, true, 'r2');
    expect(calls).toEqual(['session 1/true/u1']);
    // Another userUid makes this more than a renewal although `keepAccount` is true, so the
    // generation rises to 2 and the page listener is told as well.
    await session.storeSignedInSession('a3', { userUid: 'u2' }, true, 'r3');
    expect(calls).toEqual(['session 1/true/u1', 'session 2/true/u2', 'page 2/true/u2']);
  });
});

describe('sessionDeviceId', () => {
  it.each([
    ['a valid stored id is kept', 'abcDEF0123456789_-', 'abcDEF0123456789_-'],
    ['an id of 15 characters is replaced', 'abcdefghijklmno', null],
    ['an id holding "+" is replaced', 'abcdefghijklmnop+', null],
    ['a missing id is created', undefined, null],
  ])('%s', async (_name, stored, expected) => {
    const store = createMemorySecureStore(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    const id = await new SessionStore(store, random).sessionDeviceId();
    if (expected !== null) {
      expect(id).toBe(expected);
      // No random bytes were asked for, so the stored id was used and not merely matched by a new
      // one.
      expect(random.counts).toEqual([]);
      return;
    }
    // Three 0xfb bytes encode to '-_v7'. 32 bytes are ten such groups and two bytes over, which
    // give '-_s' without padding: 43 characters, within the 16 to 128 a stored id must have.
    expect(id).toBe('-_v7'.repeat(10) + '-_s');
    expect(random.counts).toEqual([32]);
    expect(store.entries().get(DEVICE_ID_KEY)).toBe(id);
  });

  it('is looked up once per store, but a failed lookup is tried again', async () => {
    const store = createMemorySecureStore();
    const failure = new Error('keystore locked');
    // The read finds no id, so bytes are drawn first and the lookup then fails while saving the
    // new id.
    store.failWrites(DEVICE_ID_KEY, failure);
    const session = new SessionStore(store, random);
    // Both calls share one lookup and fail with it, which costs one request for random bytes, not
    // two.
    await expect(Promise.all([session.sessionDeviceId(), session.sessionDeviceId()])).rejects.toBe(failure);
    store.clearFailures();
    const [first, second] = await Promise.all([session.sessionDeviceId(), session.sessionDeviceId()]);
    expect(first).toBe(second);
    expect(await session.sessionDeviceId()).toBe(first);
    // Five calls, but one request per lookup: the failed one and the one that replaced it. The
    // last call reuses the finished lookup.
    expect(random.counts).toEqual([32, 32]);
  });
});
