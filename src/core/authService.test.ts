/*
 * Runs AuthService, ApiClient and SessionStore together against a TestServer, so the checks see
 * the request text that was sent and the session that was stored. The server is replaced for each
 * test, and `services()` reads its origin, so it must be called inside a test. `signedIn()` builds
 * on it with a stored session for user u0. Routes are scripted before the call they answer. Tests
 * about waiting fake the timers and move time by hand while the network traffic stays real.
 */
import { PlatformChannelError } from '@/platform/methodChannel';
import { TransferError } from '@/platform/transfer';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { type RouteHandler, type ScriptedReply, TestServer } from '@/testing/testServer';
import { waitUntil } from '@/testing/waitUntil';

import { ApiClient } from './apiClient';
import { AuthService, testLoginFromSettings } from './authService';
import { MobileApiException } from './mobileApiException';
import { ONE_CLICK_LOGIN_CHANNEL, OneClickLoginError } from './oneClickLogin';
import { REFRESH_PATH, sessionRefreshHandler } from './sessionRefresh';
import {
  ACCESS_TOKEN_KEY,
  ACCOUNT_JSON_KEY,
  DEVICE_ID_KEY,
  REFRESH_TOKEN_KEY,
  SessionStore,
} from './sessionStore';

const SMS_CODE = '/api/mobile/v1/auth/sms-code';
const LOGIN = '/api/mobile/v1/auth/login';
const ONE_CLICK = '/api/mobile/v1/auth/one-click';
const LOGOUT = '/api/mobile/v1/auth/logout';
const TEST_ACCOUNTS = '/api/mobile/v1/auth/test-accounts';
const ACCOUNT = '/api/mobile/v1/account';

// 32 zero bytes give the device id "AAA…A" (43 characters).
const DEVICE_ID = 'A'.repeat(43);
/**
 * Fixed bytes keep the device id the same in each run, so a login body can be compared as one
 * whole string.
 */
const random = { bytes: (count: number) => new Uint8Array(count) };
const loginReply = { data: { accessToken: 'a1', refreshToken: 'r1', account: { userUid: 'u1' } } };

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // The setTimeout spy wraps the fake timer, so it goes first.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

function services(storage = createMemorySecureStore()) {
  // The client below gets a function that reads the token from this session, not a token, so one
  // stored after construction is still found.
  const session = new SessionStore(storage, random);
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  const channels = new FakeMethodChannels();
  const auth = new AuthService(client, session, { channels: channels.factory, testLogin: null });
  // Set on the client last, because the handler needs `auth` and `auth` needs the client. The mock
  // lets a test check that no refresh was asked for.
  const refresh = jest.fn(() => sessionRefreshHandler(auth));
  client.refreshHandler = refresh;
  return { auth, session, storage, channels, refresh };
}

async function signedIn() {
  const all = services();
  // Storing a session moves the identity key from generation 0 to 1, which is where the later
  // '1/true/u0' and, after sign-out, '2/false/null' come from.
  await all.session.storeSignedInSession('a0', { userUid: 'u0' }, false, 'r0');
  return all;
}

/**
 * `void` makes the handler return undefined, so no scripted reply goes out and the client's fetch
 * fails on the closed socket.
 */
const dropConnection: RouteHandler = (_req, res) => void res.socket?.destroy();

/**
 * Returns the raw text rather than parsed JSON, so a comparison also covers the order of the keys.
 */
function bodyText(path: string, index = 0): string {
  return server.requestsTo(path)[index].body.toString('utf8');
}

describe('sendSmsCode', () => {
  it('sends the login purpose with the agreement, keys in order', async () => {
    server.on('POST', SMS_CODE, { body: { data: { sent: true } } });
    await services().auth.sendSmsCode('13800000000');
    expect(bodyText(SMS_CODE)).toBe(
      '{"countryCode":"+86","phone":"13800000000","purpose":"login","agreementAccepted":true,"agreementSource":"native-app"}',
    );
  });

  type Reply = ScriptedReply | 'drop';
  const ok: Reply = { body: {} };
  // Matching `constructor` pins the class itself: a subclass, or a plain object with the same
  // `kind`, would not pass.
  const timeout = expect.objectContaining({ constructor: TransferError, kind: 'timeout' });
  const connectionFailure = expect.objectContaining({ message: 'fetch failed' });
  const status = (statusCode: number) =>
    expect.objectContaining({ constructor: MobileApiException, statusCode });

  // The number of replies in a row is also the number of requests expected: two replies mean one
  // retry, a single reply means none. The last column is 'sent' or the error the call must reject
  // with.
  it.each<[string, Reply[], unknown]>([
    // The code may already be on its way after a lost connection or a time-out: never a second one.
    ['a dropped connection is not repeated', ['drop'], connectionFailure],
    ['a retryable 503, then success', [{ status: 503, body: {} }, ok], 'sent'],
    // A 5xx other than 503 may come after the code was sent: one tap, one code.
    ['a 500 is not repeated', [{ status: 500, body: {} }], status(500)],
    ['a 502 is not repeated', [{ status: 502, body: {} }], status(502)],
    ['a 504 is not repeated', [{ status: 504, body: {} }], status(504)],
    [
      'a refusal the service marks retryable, then success',
      [{ status: 429, body: { error: { message: '请求过于频繁', retryable: true } } }, ok],
      'sent',
    ],
    ['a 400 is not tried again', [{ status: 400, body: { message: '手机号格式错误' } }], status(400)],
    [
      'a 503 then a 400 give the 400',
      [
        { status: 503, body: {} },
        { status: 400, body: {} },
      ],
      status(400),
    ],
    ['a time-out is not repeated', [{ hang: true }], timeout],
  ])('%s', async (_name, replies, outcome) => {
    // Node's network code depends on these three, so they stay real; with them faked, requests
    // would stall while the test waits for them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Must follow `useFakeTimers`, which replaces `setTimeout`. The spy records the delays asked
    // for, and the loop below uses them to see when the retry wait has begun.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    let served = 0;
    server.on('POST', SMS_CODE, (req, res) => {
      const reply = replies[served++];
      return reply === 'drop' ? dropConnection(req, res) : reply;
    });
    // Both outcomes become plain values at once. A rejection therefore has its handler before the
    // loop starts and cannot surface as an unhandled one while time is being moved.
    const sent = services()
      .auth.sendSmsCode('13800000000')
      .then(
        () => 'sent',
        (error: unknown) => error,
      );
    for (let attempt = 1; attempt <= replies.length; attempt++) {
      await waitUntil(() => server.requestsTo(SMS_CODE).length === attempt);
      const reply = replies[attempt - 1];
      // A hanging reply never ends by itself, so time moves a full minute to let the request run
      // into its time-out.
      if (reply !== 'drop' && reply.hang) await jest.advanceTimersByTimeAsync(60_000);
      if (attempt === replies.length) break;
      // The reply arrives over real I/O, so the 700 ms timer may not exist yet. Moving time before
      // it is set would not count towards the wait, and the check at 699 ms would prove nothing.
      await waitUntil(() => timers.mock.calls.some(([, ms]) => ms === 700));
      await jest.advanceTimersByTimeAsync(699);
      expect(server.requestsTo(SMS_CODE)).toHaveLength(attempt);
      // The last millisecond completes the 700 and releases the second request, which the next
      // round of the loop waits for.
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(await sent).toEqual(outcome);
    // Gives an unwanted further retry time to show itself before the final count.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(server.requestsTo(SMS_CODE)).toHaveLength(replies.length);
  });
});

describe('the SMS resend wait', () => {
  it('shares a running send, counts the wait per phone from the accepted one, and sends anew after it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { auth } = services();
    server.on('POST', SMS_CODE, { body: {} });
    // The second call finds the first one's promise in `smsSending` and returns it, so one request
    // serves both.
    await Promise.all([auth.sendSmsCode('13800000000'), auth.sendSmsCode('13800000000')]);
    expect(server.requestsTo(SMS_CODE)).toHaveLength(1);
    expect([auth.smsResendWaitSeconds('13800000000'), auth.smsResendWaitSeconds('13900000000')]).toEqual([
      60, 0,
    ]);
    // 60 s less 20.5 s leaves 39.5 s, which is rounded up to 40. The next step of 39.5 s brings
    // the remainder to exactly 0.
    await jest.advanceTimersByTimeAsync(20_500);
    expect(auth.smsResendWaitSeconds('13800000000')).toBe(40);
    await jest.advanceTimersByTimeAsync(39_500);
    expect(auth.smsResendWaitSeconds('13800000000')).toBe(0);
    // The earlier send has left `smsSending` by now, so this call makes a new request and the wait
    // starts again at 60.
    await auth.sendSmsCode('13800000000');
    expect(server.requestsTo(SMS_CODE)).toHaveLength(2);
    expect(auth.smsResendWaitSeconds('13800000000')).toBe(60);
  });

  it('sets no wait after a refused send', async () => {
    const { auth } = services();
    server.on('POST', SMS_CODE, { status: 400, body: { message: '手机号格式错误' } });
    await expect(auth.sendSmsCode('13800000000')).rejects.toThrow('手机号格式错误');
    // The send time is recorded only after a request succeeds, so a refused phone can be tried
    // again at once.
    expect(auth.smsResendWaitSeconds('13800000000')).toBe(0);
  });
});

describe('loginWithSmsCode', () => {
  it('signs in with the device id and stores the reply as the session', async () => {
    const { auth, session, storage } = services();
    server.on('POST', LOGIN, { body: loginReply });
    const snapshot = await auth.loginWithSmsCode('123456', '13800000000');
    expect(bodyText(LOGIN)).toBe(
      `{"provider":"sms","deviceId":"${DEVICE_ID}","countryCode":"+86","phone":"13800000000","code":"123456","agreementAccepted":true,"agreementSource":"native-app"}`,
    );
    expect(snapshot.userUid).toBe('u1');
    // The key holds the generation, whether someone is signed in, and the user id; a fresh session
    // starts at '0/false/null'.
    expect(session.sessionIdentityKey()).toBe('1/true/u1');
    expect(storage.entries().get(DEVICE_ID_KEY)).toBe(DEVICE_ID);
    // What the next start restores: the reply's tokens and account, as stored.
    expect(storage.entries().get(ACCESS_TOKEN_KEY)).toBe('a1');
    expect(storage.entries().get(REFRESH_TOKEN_KEY)).toBe('r1');
    expect(JSON.parse(storage.entries().get(ACCOUNT_JSON_KEY) ?? 'null')).toMatchObject({ userUid: 'u1' });
  });

  it('sends nothing when the device id cannot be read, and tries the lookup again next time', async () => {
    const { auth, storage } = services();
    storage.failReads(DEVICE_ID_KEY, new Error('keystore locked'));
    server.on('POST', LOGIN, { body: loginReply });
    await expect(auth.loginWithSmsCode('123456', '13800000000')).rejects.toThrow('keystore locked');
    // The device id is awaited before the request is made, so a failed read stops the login with
    // nothing sent.
    expect(server.requests).toHaveLength(0);
    // The same `auth` is used again on purpose: a failed lookup must not be remembered as the
    // answer for later logins.
    storage.clearFailures();
    await auth.loginWithSmsCode('123456', '13800000000');
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });

  it('a reply without an access token stores nothing', async () => {
    const { auth, session } = services();
    server.on('POST', LOGIN, { body: { data: { account: { userUid: 'u1' } } } });
    await expect(auth.loginWithSmsCode('123456', '13800000000')).rejects.toMatchObject({
      code: 'mobile-auth-response-invalid',
    });
    // Generation 0 shows that the session was not touched at all, rather than stored and then
    // cleared.
    expect(session.sessionIdentityKey()).toBe('0/false/null');
  });
});

describe('loginWithOneClick', () => {
  it('trades the carrier token for a session', async () => {
    const { auth, session, channels } = services();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: 'carrier-token' });
    server.on('POST', ONE_CLICK, { body: loginReply });
    expect((await auth.loginWithOneClick()).userUid).toBe('u1');
    expect(bodyText(ONE_CLICK)).toBe(
      `{"loginToken":"carrier-token","deviceId":"${DEVICE_ID}","agreementAccepted":true,"agreementSource":"native-app"}`,
    );
    expect(session.isSignedIn()).toBe(true);
  });

  it('a 401 is not refreshed', async () => {
    // Starts signed in so that a refresh token is at hand; the missing refresh then comes from
    // `retryOn401: false` and not from having nothing to refresh with.
    const { auth, channels, refresh } = await signedIn();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: 'carrier-token' });
    server.on('POST', ONE_CLICK, { status: 401, body: {} });
    await expect(auth.loginWithOneClick()).rejects.toMatchObject({ statusCode: 401 });
    expect(refresh).not.toHaveBeenCalled();
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(0);
  });

  it.each([
    [
      'the carrier refuses',
      (all: ReturnType<typeof services>) =>
        all.channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', {
          error: new PlatformChannelError('canceled', 'user left'),
        }),
    ],
    [
      'the device id cannot be read',
      (all: ReturnType<typeof services>) => {
        all.channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: 'carrier-token' });
        // The carrier has to answer first, because the login asks for its token before it reads
        // the device id.
        all.storage.failReads(DEVICE_ID_KEY);
      },
    ],
  ])('sends nothing when %s', async (_name, arrange) => {
    const all = services();
    arrange(all);
    await expect(all.auth.loginWithOneClick()).rejects.toThrow();
    // One call in both rows shows that the device id row got past the carrier step before it
    // failed.
    expect(all.channels.callsOf('getLoginToken')).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  it('tells a missing native side apart from a carrier error', async () => {
    const { auth } = services();
    // No answer was scripted for the channel, which is how the fake plays a missing native side.
    const error = await auth.requestOneClickLoginToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OneClickLoginError);
    expect(error).toMatchObject({ message: '当前版本不支持一键登录，请使用短信验证码登录', code: undefined });
    await expect(auth.cancelOneClickLogin()).resolves.toBeUndefined();
  });
});

describe('logoutSession', () => {
  it.each<[string, ScriptedReply | RouteHandler, unknown]>([
    ['the service accepts', { body: {} }, null],
    ['the service fails', { status: 500, body: {} }, { statusCode: 500 }],
    ['the service cannot be reached', dropConnection, { message: 'fetch failed' }],
  ])('signs out locally when %s', async (_name, reply, failure) => {
    const { auth, session, storage } = await signedIn();
    server.on('POST', LOGOUT, reply);
    // A failure is kept as a value, so the checks on the cleared session below run for the failing
    // rows too.
    const outcome = await auth.logoutSession().then(
      () => null,
      (error: unknown) => error,
    );
    if (failure === null) expect(outcome).toBeNull();
    else expect(outcome).toMatchObject(failure as object);
    // The old token must still go out with the request, so the session may be cleared only after
    // the call has ended.
    expect(server.requestsTo(LOGOUT)[0].headers.authorization).toBe('Bearer a0');
    expect(session.sessionIdentityKey()).toBe('2/false/null');
    expect(storage.entries().size).toBe(0);
  });
});

describe('fetchTestAccounts', () => {
  // The default label is applied with `??`, so `{}` gets it while an empty string is kept. The
  // number 13800000001 becomes text, and a missing or null phone becomes ''.
  it.each<[string, unknown, { label: string; phone: string }[]]>([
    [
      'a "data" object with accounts',
      { data: { accounts: [{ phone: 'p' }] } },
      [{ label: '测试账号', phone: 'p' }],
    ],
    [
      'accounts with names, numbers and extra keys',
      { accounts: [{ displayName: 'VIP', phone: 13800000001, countryCode: '+86', membership: 'vip' }, {}] },
      [
        { label: 'VIP', phone: '13800000001' },
        { label: '测试账号', phone: '' },
      ],
    ],
    [
      'labels and phones as written, untrimmed; an empty label stays empty',
      {
        accounts: [
          { displayName: ' 运营 ', phone: ' 138 ' },
          { displayName: '', phone: null },
        ],
      },
      [
        { label: ' 运营 ', phone: ' 138 ' },
        { label: '', phone: '' },
      ],
    ],
    ['a reply without accounts', { data: { total: 0 } }, []],
    ['accounts that are not a list', { accounts: { phone: 'p' } }, []],
  ])('%s', async (_name, body, expected) => {
    server.on('GET', TEST_ACCOUNTS, { body: body as object });
    const accounts = await services().auth.fetchTestAccounts();
    expect(accounts).toEqual(expected);
    // `toEqual` does not notice freezing, so it is checked apart, also for the rows that give an
    // empty list.
    expect(Object.isFrozen(accounts)).toBe(true);
  });

  it('fails on an account that is not an object', async () => {
    // The first entry is valid: one bad entry fails the whole call instead of being left out.
    server.on('GET', TEST_ACCOUNTS, { body: { accounts: [{ phone: 'p' }, 'q'] } });
    await expect(services().auth.fetchTestAccounts()).rejects.toBeInstanceOf(MobileApiException);
  });
});

describe('fetchAccount', () => {
  it('makes the reply the session account, keeping the generation for the same user', async () => {
    const { auth, session } = await signedIn();
    // The account sits under two nested "data" keys, and both must be unwrapped to reach it.
    server.on('GET', ACCOUNT, { body: { data: { data: { userUid: 'u0', credits: 5 } } } });
    const snapshot = await auth.fetchAccount();
    expect(snapshot.account).toEqual({ userUid: 'u0', credits: 5 });
    expect(session.account).toEqual({ userUid: 'u0', credits: 5 });
    expect(session.sessionIdentityKey()).toBe('1/true/u0');
  });

  it('drops a reply that arrives after the user changed', async () => {
    const { auth, session } = await signedIn();
    // Clearing the session inside the handler ensures that the user changes after the request has
    // left and before its reply comes back.
    server.on('GET', ACCOUNT, async () => {
      await session.clearSession();
      return { body: { userUid: 'u0', credits: 5 } };
    });
    await expect(auth.fetchAccount()).rejects.toMatchObject({
      message: '登录状态已变更，请刷新账户信息',
      retryable: false,
      code: undefined,
    });
    expect(session.account).toBeNull();
  });
});

describe('test logins of the build', () => {
  // ' , ' splits into two blanks that are filtered out, so it counts as no phones. In the last row
  // four phones meet three labels, and the fourth phone is dropped.
  it.each([
    ['no setting', undefined, undefined, null],
    ['phones without a code', '13800000001', undefined, null],
    ['a code without phones', ' , ', '123456', null],
    [
      'phones in the order of the built-in labels',
      ' 13800000001, 13800000002 ,13800000003,13800000004',
      ' 123456 ',
      {
        code: '123456',
        accounts: [
          { label: '普通测试账号', phone: '13800000001' },
          { label: 'VIP 测试账号', phone: '13800000002' },
          { label: '积分不足测试账号', phone: '13800000003' },
        ],
      },
    ],
  ])('%s', (_name, phones, code, expected) => {
    expect(testLoginFromSettings(phones, code)).toEqual(expected);
  });
});
