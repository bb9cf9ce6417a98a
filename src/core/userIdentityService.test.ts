/*
 * Runs a real SessionStore over an in-memory secure store and checks which session changes reach a
 * listener of UserIdentityService. The listener records userUid at the moment it is told, so the
 * list shows how many notices came and that the owner was updated before each one.
 */
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { ACCESS_TOKEN_KEY, ACCOUNT_JSON_KEY, SessionStore } from './sessionStore';
import { UserIdentityService } from './userIdentityService';

const random = { bytes: (count: number) => new Uint8Array(count) };

describe('UserIdentityService', () => {
  it('passes on only changes of the account, never a renewed token of the same one', async () => {
    const storage = createMemorySecureStore({
      [ACCESS_TOKEN_KEY]: 'a1',
      [ACCOUNT_JSON_KEY]: '{"userUid":"u1"}',
    });
    const session = new SessionStore(storage, random);
    const identity = new UserIdentityService(session);
    const seen: (string | null)[] = [];
    identity.addListener(() => seen.push(identity.userUid));

    await session.restoreSession(); // told: signed out becomes a1/u1
    session.setSessionAccount({ userUid: 'u1', displayName: 'renamed' });
    await session.storeSignedInSession('a2', session.account, true, 'r2'); // a refresh: not told
    session.setSessionAccount({ userUid: 'u2' }); // told
    await session.clearSession(); // told
    await session.clearSession(); // told: a new generation, so replies of the first sign-out are dropped
    await session.storeSignedInSession('a3', { userUid: 'u2' }, false, null); // told: a sign-in again

    // Seven session calls give five entries: the rename and the refresh to a2 add none, and the
    // two sign-outs add one null each.
    expect(seen).toEqual(['u1', 'u2', null, null, 'u2']);
  });

  it('reads the owner when it is created', async () => {
    const session = new SessionStore(createMemorySecureStore(), random);
    await session.storeSignedInSession('a1', { userUid: 'u1' }, false, null);
    const identity = new UserIdentityService(session);
    const listener = jest.fn();
    identity.addListener(listener);
    // The sign-in came before the service existed, so u1 can only come from its constructor; a
    // credits edit keeps the identity.
    session.setSessionAccount({ userUid: 'u1', credits: 2 });
    expect(identity.userUid).toBe('u1');
    expect(listener).not.toHaveBeenCalled();
  });
});
