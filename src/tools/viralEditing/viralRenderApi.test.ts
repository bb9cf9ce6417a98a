/*
 * Tests how reads and save checks are pinned to the account that started them. The client asks for
 * its token through a callback that returns `current`, so a test changes the signed-in account by
 * assigning that variable, even while the server is answering. Most cases compare accounts by
 * token alone; the last group adds a session identity, under which a new token may still be the
 * same account.
 */
import { ApiClient } from '@/core/apiClient';
import { signedAccountOf } from '@/core/signedRequest';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { TestServer } from '@/testing/testServer';

import { RECOVERY_PATH, ViralRecognitionRecoveryClient, ViralRenderResultService } from './viralRenderApi';

/**
 * 64 lowercase characters. The same length in uppercase is among the refused cases below.
 */
const SCOPE = 'a'.repeat(64);
const RECOVERY = { version: 1, feature: 'viral-editing', recoveryScope: SCOPE };

let server: TestServer;
let current: string | null;
let client: ApiClient;

beforeEach(async () => {
  server = await TestServer.start();
  current = 'tok';
  // No `sessionIdentity` is set here, so any other token counts as another account. A transfer
  // would fail the test, since these calls need none.
  client = new ApiClient(server.origin, async () => current, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
});
afterEach(() => server.close());

describe('the recovery scope read', () => {
  it('reads the scope under the token the page started with', async () => {
    server.on('GET', RECOVERY_PATH, { body: RECOVERY });
    await expect(
      new ViralRecognitionRecoveryClient(client).recoverViralRecognitionScope(signedAccountOf(client, 'tok')),
    ).resolves.toBe(SCOPE);
    expect(server.requestsTo(RECOVERY_PATH)[0].headers.authorization).toBe('Bearer tok');
  });

  // Each row spoils one thing in an otherwise valid reply, so each check is tested by itself. The
  // list holds a valid object, yet is refused for its outer shape.
  it.each<[string, object]>([
    ['another version', { ...RECOVERY, version: 2 }],
    ['another feature', { ...RECOVERY, feature: 'lipsync' }],
    ['a malformed scope', { ...RECOVERY, recoveryScope: 'A'.repeat(64) }],
    ['a list', [RECOVERY]],
  ])('refuses %s', async (_name, body) => {
    server.on('GET', RECOVERY_PATH, { body });
    await expect(
      new ViralRecognitionRecoveryClient(client).recoverViralRecognitionScope(signedAccountOf(client, 'tok')),
    ).rejects.toThrow('网感工程数据无效，请保留当前编辑');
  });

  it('ends as signed out when the account changes before or during the read', async () => {
    const recovery = new ViralRecognitionRecoveryClient(client);
    // Changed before the call: the check ahead of the request fails, so the server sees nothing.
    current = 'other';
    await expect(recovery.recoverViralRecognitionScope(signedAccountOf(client, 'tok'))).rejects.toMatchObject({
      message: '登录状态已变化，请重新进入网感剪辑',
      statusCode: 401,
    });
    expect(server.requestsTo(RECOVERY_PATH)).toHaveLength(0);

    current = 'tok';
    // Changed while the server answers: the request was sent properly and its body is valid, but
    // the check after the read still discards it.
    server.on('GET', RECOVERY_PATH, () => {
      current = 'other';
      return { body: RECOVERY };
    });
    await expect(recovery.recoverViralRecognitionScope(signedAccountOf(client, 'tok'))).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('the save session check', () => {
  // The last row starts with an empty token. It fails even though the current token is equally
  // empty, because without a token the account is never compared.
  it.each<[string, string, string | null, boolean]>([
    ['the same account', 'tok', 'tok', true],
    ['another account', 'tok', 'other', false],
    ['a sign-out', 'tok', null, false],
    ['a save started signed out', '', '', false],
  ])(
    'goes on with a save after %s only while the account is unchanged',
    async (_name, token, now, passes) => {
      current = now;
      const check = new ViralRenderResultService(client).checkViralSaveDownloadSession(signedAccountOf(client, token));
      // The check resolves to nothing; the renewed token isn't passed to the caller.
      if (passes) await expect(check).resolves.toBeUndefined();
      else
        await expect(check).rejects.toMatchObject({
          message: '登录状态已变化，请重新进入',
          statusCode: 401,
          retryable: false,
        });
    },
  );

  // Under a session that knows its account, a refresh is no change; another account is.
  it.each<[string, string, boolean]>([
    ['a token refresh', '1/true/user-1', true],
    ['another account under a new token', '2/true/user-2', false],
  ])('goes on after %s only while the account is unchanged', async (_name, after, passes) => {
    let identity = '1/true/user-1';
    client.sessionIdentity = () => identity;
    // Must be taken before the two assignments below, because it holds the identity that the later
    // one is compared with.
    const account = signedAccountOf(client, 'tok');
    // The token changes in both rows, so only the identity can decide the outcome.
    current = 'tok-renewed';
    identity = after;
    const check = new ViralRenderResultService(client).checkViralSaveDownloadSession(account);
    if (passes) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject({ message: '登录状态已变化，请重新进入', statusCode: 401 });
  });
});
