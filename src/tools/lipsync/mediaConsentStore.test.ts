/*
 * Exercises the lipsync consent over a session store kept in memory, so that sign-ins and
 * sign-outs reach the consent store through the identity service. The first suite answers the
 * consent dialog by hand, which lets a test change the session or close the screen between the
 * question and the answer. The second suite grants and revokes on the store itself and compares
 * its generation with the number of notifications. Both rest on one rule: a grant counts only
 * under the current generation, and each ending of the consent raises that by one.
 */
import { SessionStore } from '@/core/sessionStore';
import { UserIdentityService } from '@/core/userIdentityService';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { ensureLipsyncMediaConsent, type MediaConsentScreen, MediaConsentStore } from './mediaConsentStore';

/**
 * Fixed bytes in place of random ones, so whatever the session store draws from here is the same
 * in each run.
 */
const random = { bytes: (count: number) => new Uint8Array(count).fill(7) };

/**
 * The false passed as third argument marks a fresh sign-in; the token refresh case below passes
 * true there.
 */
async function signedInSession(token = 'tok-1'): Promise<SessionStore> {
  const session = new SessionStore(createMemorySecureStore(), random);
  await session.storeSignedInSession(token, { userUid: 'u1' }, false, 'refresh-1');
  return session;
}

/**
 * The session is signed in before the store subscribes, so the generation and the count both start
 * at 0. The count is returned as a function because a plain number would stay at its value from
 * the moment of the return.
 */
function storeOver(session: SessionStore) {
  const store = new MediaConsentStore({ identity: new UserIdentityService(session) });
  let told = 0;
  store.addListener(() => (told += 1));
  return { store, told: () => told };
}

/** A screen whose dialog stays open until the test answers it. */
function pendingScreen() {
  // Does nothing until askMediaConsent runs; the promise then puts its own resolver here.
  let answer: (agreed: boolean) => void = () => undefined;
  const screen: MediaConsentScreen & { shown: boolean; asked: number } = {
    shown: true,
    asked: 0,
    askMediaConsent: () => {
      screen.asked += 1;
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    isShown: () => screen.shown,
  };
  // Wrapped so that the resolver is looked up at the call; handing out the variable itself would
  // pass on the empty function from above.
  return { screen, answer: (agreed: boolean) => answer(agreed) };
}

describe('ensureLipsyncMediaConsent', () => {
  it('asks once and then holds the consent without asking again', async () => {
    const { store } = storeOver(await signedInSession());
    const { screen, answer } = pendingScreen();
    const first = ensureLipsyncMediaConsent(screen, store);
    // The dialog is already open at this point, since the function runs without a pause up to its
    // first await. An answer given before that would be lost.
    answer(true);
    await expect(first).resolves.toBe(true);
    await expect(ensureLipsyncMediaConsent(screen, store)).resolves.toBe(true);
    expect(screen.asked).toBe(1);
  });

  it.each<[string, (s: ReturnType<typeof pendingScreen>) => void]>([
    ['a refusal or dismissal', ({ answer }) => answer(false)],
    [
      'an agreement after the screen closed',
      ({ screen, answer }) => {
        // Closed before the answer, because the screen is checked only after the dialog resolves;
        // the agreement alone must not be enough.
        screen.shown = false;
        answer(true);
      },
    ],
  ])('grants nothing on %s', async (_case, act) => {
    const { store } = storeOver(await signedInSession());
    const pending = pendingScreen();
    const result = ensureLipsyncMediaConsent(pending.screen, store);
    act(pending);
    await expect(result).resolves.toBe(false);
    expect(store.hasLipsyncMediaConsent()).toBe(false);
  });

  it.each<[string, (session: SessionStore, store: MediaConsentStore) => unknown]>([
    ['a sign-out', (session) => session.clearSession()],
    [
      'another account signing in',
      (session) => session.storeSignedInSession('tok-2', { userUid: 'u2' }, false, 'r'),
    ],
    ['a revocation', (_session, store) => store.revokeLipsyncMediaConsent()],
  ])('refuses an agreement given after %s while the dialog was open', async (_case, change) => {
    const session = await signedInSession();
    const { store } = storeOver(session);
    const { screen, answer } = pendingScreen();
    const result = ensureLipsyncMediaConsent(screen, store);
    // Comes between question and answer: the asking read generation 0, this change raises it to 1,
    // and the later grant with 0 is refused.
    await change(session, store);
    answer(true);
    await expect(result).resolves.toBe(false);
    expect(store.hasLipsyncMediaConsent()).toBe(false);
    expect(store.generation).toBe(1);
  });
});

describe('MediaConsentStore', () => {
  it.each<[string, (session: SessionStore) => unknown]>([
    ['a sign-out', (session) => session.clearSession()],
    [
      'a sign-in again, even as the same user',
      (s) => s.storeSignedInSession('tok-2', { userUid: 'u1' }, false, 'r'),
    ],
    ['another account', (session) => session.setSessionAccount({ userUid: 'u2' })],
  ])('ends the consent and tells its listeners on %s', async (_case, change) => {
    const session = await signedInSession();
    const { store, told } = storeOver(session);
    store.grantLipsyncMediaConsent(0);
    await change(session);
    expect(store.hasLipsyncMediaConsent()).toBe(false);
    // One ending gives generation 1; the two notifications are the grant and the ending.
    expect([store.generation, told()]).toEqual([1, 2]);
  });

  it.each<[string, (session: SessionStore) => unknown]>([
    [
      'a token refresh of the same account',
      (s) => s.storeSignedInSession('tok-2', { userUid: 'u1' }, true, 'r'),
    ],
    ['an account update', (session) => session.setSessionAccount({ userUid: 'u1', nickname: '新名字' })],
  ])('keeps the consent through %s', async (_case, change) => {
    const session = await signedInSession();
    const { store, told } = storeOver(session);
    store.grantLipsyncMediaConsent(0);
    await change(session);
    expect(store.hasLipsyncMediaConsent()).toBe(true);
    // The single notification is the grant itself, so the session change neither raised the
    // generation nor told anyone.
    expect([store.generation, told()]).toEqual([0, 1]);
  });

  it('counts a revocation also when nothing was held, and tells a repeated grant again', () => {
    const store = new MediaConsentStore();
    let told = 0;
    store.addListener(() => (told += 1));
    store.revokeLipsyncMediaConsent();
    expect([store.generation, told]).toEqual([1, 1]);
    // Refused without a notification, as the revocation moved the generation to 1. The total of 3
    // below is therefore the revocation plus the two accepted grants.
    expect(store.grantLipsyncMediaConsent(0)).toBe(false);
    expect(store.grantLipsyncMediaConsent(1)).toBe(true);
    expect(store.grantLipsyncMediaConsent(1)).toBe(true);
    expect(told).toBe(3);
  });

  it('follows the session no more once disposed', async () => {
    const session = await signedInSession();
    const { store } = storeOver(session);
    store.grantLipsyncMediaConsent(0);
    store.disposeMediaConsentStore();
    await session.clearSession();
    // The consent outlives the sign-out here because disposing removed the listener that would
    // have ended it; disposing itself revokes nothing.
    expect(store.hasLipsyncMediaConsent()).toBe(true);
  });
});
