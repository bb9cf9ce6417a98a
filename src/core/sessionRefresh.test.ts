/*
 * Tests how a login reply becomes a stored session, and when a refresh renews, keeps or clears
 * that session. Each test joins a SessionStore over in-memory storage to an ApiClient that talks
 * to a test server, and the client's refresh handler works on that same pair. Several cases change
 * the session while the refresh request is held, because a late answer must not touch a newer
 * session. The last group starts from `apiGet`, so there a 401 sets off the refresh by itself.
 */
import type { SecureStore } from '@/platform/secureStore';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { ApiClient } from './apiClient';
import { MobileApiException } from './mobileApiException';
import {
  LOGIN_RESPONSE_INVALID_CODE,
  parseLoginResponse,
  REFRESH_PATH,
  refreshSession,
  type SessionPair,
  sessionRefreshHandler,
} from './sessionRefresh';
import { ACCESS_TOKEN_KEY, ACCOUNT_JSON_KEY, REFRESH_TOKEN_KEY, SessionStore } from './sessionStore';

const random = { bytes: (count: number) => new Uint8Array(count) };
const account = { userUid: 'u1', displayName: '小青' };

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // Comes before the close, so that the server does not shut down on a faked clock, and also runs
  // when the time-out test fails halfway.
  jest.useRealTimers();
  await server.close();
});

/**
 * Client and session depend on each other: the client reads its token from the session, and the
 * handler needs the client to send the refresh. The handler is therefore attached after both
 * exist. The transfer rejects because no test here opens one.
 */
function pairOver(storage: SecureStore): SessionPair {
  const session = new SessionStore(storage, random);
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  const pair = { client, session };
  client.refreshHandler = () => sessionRefreshHandler(pair);
  return pair;
}

/**
 * Signs in once on an empty store, so tests start at the identity key "1/true/u1". Passing null
 * really means no refresh token, since a default replaces only undefined.
 */
async function signedIn(
  refreshToken: string | null = 'r-old',
  storage: MemorySecureStore = createMemorySecureStore(),
) {
  const pair = pairOver(storage);
  await pair.session.storeSignedInSession('a-old', account, false, refreshToken);
  return { ...pair, storage };
}

/**
 * Takes what the session holds in memory, not what is in storage. The identity key reads as
 * generation, signed-in flag and user id; signing in or out raises the generation, while renewing
 * the tokens of the same user does not.
 */
function stateOf(session: SessionStore) {
  return {
    key: session.sessionIdentityKey(),
    access: session.currentAccessToken(),
    refresh: session.currentRefreshToken(),
    account: session.account,
  };
}

describe('parseLoginResponse', () => {
  it.each([
    {
      name: 'a "data" object with only an access token signs in without account or refresh token',
      reply: { data: { accessToken: 't1' } },
      state: { key: '1/true/null', access: 't1', refresh: null, account: null },
    },
    {
      name: 'scalar tokens are taken in their text form',
      reply: { accessToken: 123, refreshToken: 9, account: { userUid: 42 } },
      state: { key: '1/true/42', access: '123', refresh: '9', account: { userUid: 42 } },
    },
    {
      name: 'an account sent as a list is not stored',
      reply: { accessToken: 't1', refreshToken: 'r1', account: [{ userUid: 'u1' }] },
      state: { key: '1/true/null', access: 't1', refresh: 'r1', account: null },
    },
  ])('$name', ({ reply, state }) => {
    const pair = pairOver(createMemorySecureStore());
    const snapshot = parseLoginResponse(pair, reply);
    // Nothing is awaited before this check: the session in memory must already be in place when
    // `parseLoginResponse` returns.
    expect(stateOf(pair.session)).toEqual(state);
    // Where the session holds null for a missing account, the snapshot gives an empty object.
    expect(snapshot.account).toEqual(state.account ?? {});
  });

  it.each([
    ['an empty access token', { accessToken: '', account }],
    ['a blank access token (stored, it would read as signed out)', { accessToken: '   ', account }],
    ['a null access token', { data: { accessToken: null } }],
    ['a reply that is not an object', 'ok'],
  ])('%s fails with the invalid-response code and stores nothing', (_name, reply) => {
    const storage = createMemorySecureStore();
    const pair = pairOver(storage);
    // The call throws synchronously, so the error is caught by hand and kept for several checks.
    let error: unknown;
    try {
      parseLoginResponse(pair, reply);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MobileApiException);
    expect(error).toMatchObject({
      message: '登录响应缺少 accessToken',
      code: LOGIN_RESPONSE_INVALID_CODE,
      retryable: false,
      statusCode: undefined,
    });
    // Still generation 0: the reply is refused before the session is touched, so no listener could
    // take it for a change of user.
    expect(pair.session.sessionIdentityKey()).toBe('0/false/null');
    expect(storage.entries().size).toBe(0);
  });
});

describe('refresh handler outcomes', () => {
  type Case = {
    name: string;
    /**
     * Left out, the session holds "r-old"; null stands for a session without a refresh token.
     */
    refreshToken?: string | null;
    reply?: ScriptedReply;
    /** Runs on the server side while the refresh request is held. */
    meanwhile?: (pair: SessionPair) => Promise<unknown>;
    result: boolean;
    /**
     * How many refresh requests the server must have seen, which tells a refusal by the service
     * from one decided locally.
     */
    requests: number;
    /**
     * A function of the state before the refresh, so that a case can say "unchanged except for the
     * tokens".
     */
    state: (before: ReturnType<typeof stateOf>) => object;
  };
  const kept = (before: ReturnType<typeof stateOf>) => before;

  // Only a 401 or a missing refresh token ends the session. A 5xx or an unusable reply says
  // nothing about whether the refresh token is still good, so the result is false but the session
  // stays.
  it.each<Case>([
    {
      name: 'new tokens are stored; a reply without account keeps the account and the generation',
      reply: { body: { data: { accessToken: 'a-new', refreshToken: 'r-new' } } },
      result: true,
      requests: 1,
      // The key carries over from before, "1/true/u1", so a page watching it sees no change of
      // user.
      state: (before) => ({ ...before, access: 'a-new', refresh: 'r-new' }),
    },
    {
      name: 'a reply without refreshToken keeps the refresh token held',
      reply: { body: { accessToken: 'a-new' } },
      result: true,
      requests: 1,
      state: (before) => ({ ...before, access: 'a-new' }),
    },
    {
      name: 'a reply naming another user raises the generation',
      reply: { body: { accessToken: 'a-new', refreshToken: 'r-new', account: { userUid: 'u2' } } },
      result: true,
      requests: 1,
      // The user goes from u1 to u2, so the generation goes from 1 to 2 although nobody signed out
      // in between.
      state: () => ({ key: '2/true/u2', access: 'a-new', refresh: 'r-new', account: { userUid: 'u2' } }),
    },
    {
      name: 'a refused refresh token signs out',
      reply: { status: 401, body: { error: { message: '登录已失效' } } },
      result: false,
      requests: 1,
      state: () => ({ key: '2/false/null', access: null, refresh: null, account: null }),
    },
    {
      name: 'no refresh token signs out without asking the service',
      refreshToken: null,
      result: false,
      requests: 0,
      state: () => ({ key: '2/false/null', access: null, refresh: null, account: null }),
    },
    {
      name: 'a 5xx answer keeps the session',
      reply: { status: 503, body: {} },
      result: false,
      requests: 1,
      state: kept,
    },
    {
      name: 'a reply without an access token keeps the session',
      reply: { body: { refreshToken: 'r-new' } },
      result: false,
      requests: 1,
      state: kept,
    },
    {
      name: 'a reply that arrives after a sign-out is dropped',
      reply: { body: { accessToken: 'a-new', refreshToken: 'r-new' } },
      // Signing out raises the generation to 2 while the request is held. Storing the late tokens
      // would sign the user in again.
      meanwhile: ({ session }) => session.clearSession(),
      result: false,
      requests: 1,
      state: () => ({ key: '2/false/null', access: null, refresh: null, account: null }),
    },
    {
      name: 'a 401 that arrives after another sign-in does not sign the new user out',
      reply: { status: 401, body: {} },
      // The 401 judges the token of u1, but by the time it arrives the session belongs to u2 and
      // must stay whole.
      meanwhile: ({ session }) => session.storeSignedInSession('a-u2', { userUid: 'u2' }, false, 'r-u2'),
      result: false,
      requests: 1,
      state: () => ({ key: '2/true/u2', access: 'a-u2', refresh: 'r-u2', account: { userUid: 'u2' } }),
    },
  ])('$name', async ({ refreshToken = 'r-old', reply, meanwhile, result, requests, state }) => {
    const { client, session, storage } = await signedIn(refreshToken);
    const before = stateOf(session);
    // The reply is returned only after `meanwhile` has finished, so the session has surely changed
    // before the answer can arrive.
    server.on('POST', REFRESH_PATH, async () => {
      await meanwhile?.({ client, session });
      return reply;
    });
    expect(await sessionRefreshHandler({ client, session })).toBe(result);
    const after = stateOf(session);
    expect(after).toEqual(state(before));
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(requests);
    // Storage must hold exactly what memory holds, which catches a token renewed or cleared in
    // only one of the two.
    expect(Object.fromEntries(storage.entries())).toEqual(persisted(after));
  });

  it('sends the held refresh token, with the held access token', async () => {
    const { client, session } = await signedIn();
    server.on('POST', REFRESH_PATH, { status: 401, body: {} });
    await sessionRefreshHandler({ client, session });
    const [request] = server.requestsTo(REFRESH_PATH);
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ refreshToken: 'r-old' });
    expect(request.headers.authorization).toBe('Bearer a-old');
  });

  it('gives false and keeps the session when the service does not answer within 60 s', async () => {
    // These three stay real because the server and its sockets rely on them to make progress; only
    // the clock behind the time-out is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { client, session } = await signedIn();
    const before = stateOf(session);
    server.on('POST', REFRESH_PATH, { hang: true });
    const outcome = sessionRefreshHandler({ client, session });
    // The clock moves only once the request has arrived, so the 60 s pass while an answer is
    // awaited.
    await waitUntil(() => server.requestsTo(REFRESH_PATH).length === 1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe(false);
    expect(stateOf(session)).toEqual(before);
  });

  it('reports success only once the new tokens are written', async () => {
    const storage = createMemorySecureStore();
    let releaseWrites: () => void = () => undefined;
    const writesHeld = new Promise<void>((resolve) => (releaseWrites = resolve));
    // Off during the sign-in, whose own writes would otherwise wait for a release that comes only
    // later.
    let holding = false;
    const slow: SecureStore = {
      ...storage,
      write: async (key, value) => {
        if (holding) await writesHeld;
        return storage.write(key, value);
      },
    };
    const { client, session } = await signedIn('r-old', { ...storage, write: slow.write });
    holding = true;
    server.on('POST', REFRESH_PATH, { body: { accessToken: 'a-new', refreshToken: 'r-new' } });
    let settled = false;
    const outcome = sessionRefreshHandler({ client, session }).finally(() => (settled = true));
    // Memory takes the new token before the writes finish, so this shows that the refresh has got
    // as far as the held write.
    await waitUntil(() => session.currentAccessToken() === 'a-new');
    // One turn of the event loop gives a result reported too early the chance to set `settled`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    releaseWrites();
    expect(await outcome).toBe(true);
    expect(storage.entries().get(REFRESH_TOKEN_KEY)).toBe('r-new');
  });

  it('a refresh whose tokens cannot be written reports the failure instead of success', async () => {
    const { client, session, storage } = await signedIn();
    const failure = new Error('keystore full');
    storage.failWrites(REFRESH_TOKEN_KEY, failure);
    server.on('POST', REFRESH_PATH, { body: { accessToken: 'a-new', refreshToken: 'r-new' } });
    // `refreshSession` passes on the storage error itself, while the handler below turns the same
    // failure into false.
    await expect(refreshSession({ client, session })).rejects.toBe(failure);
    expect(await sessionRefreshHandler({ client, session })).toBe(false);
  });

  // Without a refresh token the handler clears the session. If the deletion fails, tokens may
  // remain in storage, so the error is raised rather than reduced to false; in memory the user is
  // signed out all the same.
  it('raises only a failure to delete the stored keys', async () => {
    const { client, session, storage } = await signedIn(null);
    const failure = new Error('delete failed');
    storage.failDeletes(ACCESS_TOKEN_KEY, failure);
    await expect(sessionRefreshHandler({ client, session })).rejects.toBe(failure);
    expect(session.isSignedIn()).toBe(false);
  });
});

describe('refreshSession errors', () => {
  // An empty refresh token counts as missing, just like null, and has a code of its own. A change
  // of identity during the request has none.
  it.each([
    {
      name: 'without a refresh token',
      refreshToken: '',
      meanwhile: undefined,
      error: {
        message: '登录已过期',
        code: 'mobile-refresh-token-missing',
        retryable: false,
        statusCode: undefined,
      },
    },
    {
      name: 'when the identity changed during the request',
      refreshToken: 'r-old',
      meanwhile: (session: SessionStore) => session.clearSession(),
      error: {
        message: '登录状态已变更，请重新登录',
        code: undefined,
        retryable: false,
        statusCode: undefined,
      },
    },
  ])('$name', async ({ refreshToken, meanwhile, error }) => {
    const { client, session } = await signedIn(refreshToken);
    server.on('POST', REFRESH_PATH, async () => {
      await meanwhile?.(session);
      return { body: { accessToken: 'a-new' } };
    });
    // Turns the rejection into a value. Should the refresh succeed instead, its result would fail
    // the instance check below.
    const failure = await refreshSession({ client, session }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MobileApiException);
    expect(failure).toMatchObject(error);
  });
});

describe('through the ApiClient', () => {
  it('a request that meets a 401 is repeated once with the renewed token', async () => {
    const { client } = await signedIn();
    server.on('POST', REFRESH_PATH, { body: { accessToken: 'a-new', refreshToken: 'r-new' } });
    // Accepts only the renewed token, so the old one meets a 401 and success proves that the
    // repeat carried the new one.
    server.on('GET', '/api/x', (req) =>
      req.headers.authorization === 'Bearer a-new' ? { body: { data: 'ok' } } : { status: 401, body: {} },
    );
    expect(await client.apiGet('/api/x')).toBe('ok');
    expect(server.requestsTo('/api/x').map((r) => r.headers.authorization)).toEqual([
      'Bearer a-old',
      'Bearer a-new',
    ]);
  });

  it('without a refresh token the session is cleared and the request fails with its own error', async () => {
    const { client, session } = await signedIn(null);
    server.on('GET', '/api/x', { status: 401, body: { message: '请先登录' } });
    await expect(client.apiGet('/api/x')).rejects.toMatchObject({ statusCode: 401, message: '请先登录' });
    // Generation 2 comes from one sign-in and one clearing; a second clearing would show as 3.
    expect(session.sessionIdentityKey()).toBe('2/false/null');
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(0);
  });

  it('once signed out, a 401 leaves the session and its listeners alone', async () => {
    // A listener that reads again whenever the user may have changed, as the pages do: each 401 that
    // raised the generation would set it off again, without end.
    const { client, session } = await signedIn();
    server.on('POST', REFRESH_PATH, { status: 401, body: {} });
    server.on('GET', '/api/x', { status: 401, body: {} });
    const keys: string[] = [];
    let reads = 0;
    let settled = 0;
    session.addListener(() => {
      keys.push(session.sessionIdentityKey());
      // A cap of five reads, so that a regression ends in a failed check instead of an endless
      // loop.
      if (reads === 5) return;
      reads += 1;
      void client.apiGet('/api/x').catch(() => (settled += 1));
    });
    await expect(client.apiGet('/api/x')).rejects.toMatchObject({ statusCode: 401 });
    // Waits for the reads that the listener started, since one of them could still raise the
    // generation.
    await waitUntil(() => settled === reads);
    expect(keys).toEqual(['2/false/null']);
    // The second request is the listener's own read after the sign-out, so it carries no token.
    // Its 401 must neither notify again nor send another refresh.
    expect(server.requestsTo('/api/x').map((r) => r.headers.authorization)).toEqual([
      'Bearer a-old',
      undefined,
    ]);
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(1);
  });

  it('a network failure of the refresh keeps the session', async () => {
    const { client, session } = await signedIn();
    // Breaks the connection without any HTTP answer. With no refusal from the service there is no
    // reason to sign out, so the handler gives false and the old token stays.
    server.on('POST', REFRESH_PATH, (_req, res) => void res.socket?.destroy());
    await expect(refreshSession({ client, session })).rejects.not.toBeInstanceOf(MobileApiException);
    expect(await sessionRefreshHandler({ client, session })).toBe(false);
    expect(session.currentAccessToken()).toBe('a-old');
  });
});

/**
 * The storage entries that belong to a given state. A value that is not held has no key at all, so
 * a signed-out session must leave storage empty.
 */
function persisted(state: ReturnType<typeof stateOf>): Record<string, string> {
  const entries: Record<string, string> = {};
  if (state.access) entries[ACCESS_TOKEN_KEY] = state.access;
  if (state.refresh) entries[REFRESH_TOKEN_KEY] = state.refresh;
  if (state.account) entries[ACCOUNT_JSON_KEY] = JSON.stringify(state.account);
  return entries;
}
