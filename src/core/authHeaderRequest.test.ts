/*
 * Checks that an order is fetched under the credentials held at the start and withheld if the
 * session changes before the answer arrives. The fake source reads one mutable session object, so
 * a change made during the fetch shows up in the function's second reading.
 */
import { authHeaderRequest, type PinnedOrderSource } from './authHeaderRequest';

interface Session {
  uid: string | null;
  token: string | null;
  key: string;
}

function source(session: Session, during?: (s: Session) => void) {
  const calls: Record<string, string>[] = [];
  const src: PinnedOrderSource<{ id: string }> = {
    signedInUserUid: () => session.uid,
    currentAccessToken: () => session.token,
    sessionIdentityKey: () => session.key,
    fetchRechargeOrder: async (id, headers) => {
      calls.push({ ...headers });
      // Runs after the first session reading and before the order is returned, the window the
      // final comparison has to cover.
      during?.(session);
      return { id };
    },
  };
  return { src, calls };
}

const signedIn = (): Session => ({ uid: 'u1', token: 'tok-1', key: '3/true/u1' });

it('pins the token of the moment and returns the order when nothing changed', async () => {
  const { src, calls } = source(signedIn());
  await expect(authHeaderRequest(src, 'mcr_1')).resolves.toEqual({ id: 'mcr_1' });
  expect(calls).toEqual([{ authorization: 'Bearer tok-1' }]);
});

it.each([
  ['no account', { uid: null }],
  ['no token', { token: null }],
  ['an empty token', { token: '' }],
])('refuses before any request with %s', async (_name, change) => {
  const { src, calls } = source({ ...signedIn(), ...change });
  await expect(authHeaderRequest(src, 'o1')).rejects.toMatchObject({ message: '请先登录', retryable: false });
  expect(calls).toHaveLength(0);
});

// In the second row the account and token stay equal and only the key changes, so the key
// comparison alone must reject the order.
it.each([
  ['another account', (s: Session) => (s.uid = 'u2')],
  ['a new session generation', (s: Session) => (s.key = '4/true/u1')],
  ['a sign-out', (s: Session) => (s.token = null)],
])('drops the order after %s during the fetch', async (_name, during) => {
  const { src } = source(signedIn(), during);
  await expect(authHeaderRequest(src, 'o1')).rejects.toMatchObject({
    message: '登录状态已变更，请重新打开订单',
  });
});
