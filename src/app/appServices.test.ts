/*
 * Builds the real service container over a test platform and a local test server, then checks two
 * things: which objects a container shares or builds anew, and how its API client reacts when the
 * account call is answered with 401. The refresh tests sign in with stored tokens, script the
 * account and refresh routes, make one account call, and read the outcome from both the call's
 * result and the token left in the session.
 */
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';

import { AppServices } from './appServices';

let server: TestServer;
let platform: TestPlatform;
// A new server and platform for each test keep scripted routes and stored tokens from leaking into
// the next one.
beforeEach(async () => {
  server = await TestServer.start();
  platform = createTestPlatform();
});
afterEach(async () => {
  await server.close();
  await platform.dispose();
});

/**
 * Each call makes a new session and container over the same platform and server, so calling it
 * twice stands for a retried start.
 */
function build() {
  const session = new SessionStore(platform.secureStore, platform.random);
  return {
    session,
    services: new AppServices(new ApiEndpointConfig(server.origin), session, platform, { testLogin: null }),
  };
}

/**
 * The three values must be in the secure store before restoreSession runs, since the session is
 * filled from there. Afterwards the access token is 'old' and the refresh token 'r1'.
 */
async function signIn(session: SessionStore) {
  await platform.secureStore.write('mobile_access_token', 'old');
  await platform.secureStore.write('mobile_refresh_token', 'r1');
  await platform.secureStore.write('mobile_account_json', JSON.stringify({ userUid: 'u1' }));
  await session.restoreSession();
}

describe('AppServices', () => {
  it('builds a lazy member once, and a retried start builds new members over its own session', () => {
    const first = build().services;
    expect(first.userIdentityService).toBe(first.userIdentityService);
    const checker = first.appUpdateChecker;
    // The guard's builder reads appUpdateChecker itself, so the next line shows that it reused the
    // checker built above and did not replace it.
    expect(first.popGuard).toBe(first.popGuard);
    expect(first.appUpdateChecker).toBe(checker);
    const retry = build().services;
    expect(retry.apiClient).not.toBe(first.apiClient);
    expect(retry.aiWatermarkDefaults.client).toBe(retry.apiClient);
    expect(retry.aiWatermarkDefaults.session).toBe(retry.session);
  });

  it('builds a feature member once per container, over that container', () => {
    const first = build().services;
    // Returns a new object on every call, so the identity check below can pass only if the
    // container ran the builder once and kept its result.
    const clientOf = (services: AppServices) => ({ client: services.apiClient });
    expect(first.member('probe', clientOf)).toBe(first.member('probe', clientOf));
    expect(first.member('probe', clientOf).client).toBe(first.apiClient);
    const retry = build().services;
    expect(retry.member('probe', clientOf).client).toBe(retry.apiClient);
  });

  it('attaches the refresh handler: a refused refresh clears the session and the call fails with 401', async () => {
    const { session, services } = build();
    await signIn(session);
    // This route keeps answering 401, so the outcome depends on the refresh answer alone.
    server.on('GET', '/api/mobile/v1/account', { status: 401, body: {} });
    server.on('POST', '/api/mobile/v1/auth/refresh', {
      status: 401,
      body: { error: { message: '登录已失效' } },
    });
    await expect(services.apiClient.apiGet('/api/mobile/v1/account')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(session.currentAccessToken()).toBeNull();
  });

  it('a working refresh repeats the call with the new token', async () => {
    const { session, services } = build();
    await signIn(session);
    // The first call carries 'old' and gets 401, the refresh hands out 'new', and the repeated
    // call gets the account. The caller sees only the contents of data.
    server.on('GET', '/api/mobile/v1/account', (req) =>
      req.headers.authorization === 'Bearer new'
        ? { body: { data: { userUid: 'u1' } } }
        : { status: 401, body: {} },
    );
    server.on('POST', '/api/mobile/v1/auth/refresh', {
      body: { data: { accessToken: 'new', refreshToken: 'r2', account: { userUid: 'u1' } } },
    });
    await expect(services.apiClient.apiGet('/api/mobile/v1/account')).resolves.toEqual({ userUid: 'u1' });
    expect(session.currentAccessToken()).toBe('new');
  });

  it('a refresh that fails on the network keeps the session', async () => {
    const { session, services } = build();
    await signIn(session);
    server.on('GET', '/api/mobile/v1/account', { status: 401, body: {} });
    // The status is 200, but 50 bytes are announced and the connection is cut after one, so the
    // refresh ends in a transport failure and not in a refusal. The caller still gets the 401 of
    // its own call.
    server.on('POST', '/api/mobile/v1/auth/refresh', {
      status: 200,
      headers: { 'content-length': '50' },
      body: '{',
      cutAfterBytes: 1,
    });
    await expect(services.apiClient.apiGet('/api/mobile/v1/account')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(session.currentAccessToken()).toBe('old');
  });
});
