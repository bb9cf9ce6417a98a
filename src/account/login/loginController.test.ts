/*
 * Tests the login controller without rendering: real auth, session and API classes talk to a local
 * test server, while the native channels, the navigator and the consent reader are fakes. A test
 * registers its server replies and channel answers, opens a page through `openPage` or
 * `readyPage`, calls the controller, and then reads the snapshot, the recorded requests, the
 * channel calls and the navigator calls. `openPage` leaves `start()` to the test; `readyPage` runs
 * it and fills in the form. Opened controllers are collected in `opened`, so that they are
 * disposed after the test.
 */
import { ApiClient } from '@/core/apiClient';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { AuthService, type TestLoginConfig, testLoginFromSettings } from '@/core/authService';
import { ONE_CLICK_LOGIN_CHANNEL } from '@/core/oneClickLogin';
import { SessionStore } from '@/core/sessionStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import type { RouteRequest } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  AGREEMENT_REQUIRED_TEXT,
  LOGIN_AGREEMENTS,
  LoginController,
  ONE_CLICK_UNSUPPORTED_TEXT,
  PHONE_AND_CODE_REQUIRED_TEXT,
  PHONE_REQUIRED_TEXT,
  SMS_CODE_SENT_TEXT,
  smsCodeButton,
} from './loginController';
import { LOGIN_SERVER_ERROR_TEXT } from './loginErrorMessage';

/**
 * The paths both script the server's replies and count the requests, so a changed path in the auth
 * service shows up here.
 */
const SMS_CODE = '/api/mobile/v1/auth/sms-code';
const LOGIN = '/api/mobile/v1/auth/login';
const ONE_CLICK = '/api/mobile/v1/auth/one-click';
const TEST_ACCOUNTS = '/api/mobile/v1/auth/test-accounts';
const PHONE = '13800000000';
/**
 * A complete sign-in reply, used for the SMS and the one-click route alike.
 */
const loginReply = { data: { accessToken: 'a1', refreshToken: 'r1', account: { userUid: 'u1' } } };
/**
 * Three phones for the three built-in entries, plus the one code they share.
 */
const TEST_LOGIN = testLoginFromSettings('13900000001,13900000002,13900000003', '246810');

/**
 * What the consent file does: answer yes or no, stay silent for good, or fail to be read.
 */
type ConsentAnswer = boolean | 'hang' | 'fail';

interface PageSetup {
  /**
   * Stores a session before the controller exists, as after an earlier sign-in.
   */
  readonly signedIn?: boolean;
  readonly consent?: ConsentAnswer;
  /**
   * Changes just the endpoint configuration, which decides about test accounts. Requests still go
   * to the local server, so a production address here contacts nobody.
   */
  readonly baseUrl?: string;
  /**
   * Leaving it out and passing null both mean a build without test logins.
   */
  readonly testLogin?: TestLoginConfig | null;
  readonly target?: RouteRequest;
  /** Another page lies beneath the login page, as when the home shell pushed it. */
  readonly pushed?: boolean;
  /**
   * Left out, the controller gets no route at all; pass one to cover the page during a test.
   */
  readonly route?: RouteVisibilityState;
  /** The auth service of an earlier page, as the app keeps one for the whole run. */
  readonly auth?: AuthService;
}

let server: TestServer;
let toast: AppToastController;
/**
 * A list, because one test opens two pages on the same auth service.
 */
let opened: LoginController[] = [];

beforeEach(async () => {
  server = await TestServer.start();
  toast = new AppToastController();
});

// Controllers go first, so that their countdown timers are cleared while the clock that made them
// is still installed. The server closes after the real timers are back, so its shutdown does not
// hang on a fake clock. Some tests have already disposed their controller, so `dispose` must bear
// a second call.
afterEach(async () => {
  for (const controller of opened) controller.dispose();
  opened = [];
  toast.dispose();
  jest.useRealTimers();
  await server.close();
});

/**
 * A Jest mock, so that a test can also prove the consent was not read at all.
 */
function consentReader(answer: ConsentAnswer) {
  return jest.fn((): Promise<boolean> => {
    // This promise never settles, so just the controller's own time limit can end the wait.
    if (answer === 'hang') return new Promise(() => {});
    if (answer === 'fail') return Promise.reject(new Error('disk gone'));
    return Promise.resolve(answer);
  });
}

/**
 * Builds the whole set of services but does not call `start()`, so a test can check the state
 * before the opening runs and change things while it does.
 */
async function openPage(setup: PageSetup = {}) {
  const session = new SessionStore(createMemorySecureStore(), { bytes: (count) => new Uint8Array(count) });
  // Has to be finished before the controller is built: the signed-in test expects
  // `autoOneClickPending` to be false even before `start()`.
  if (setup.signedIn) await session.storeSignedInSession('a0', { userUid: 'u0' }, false, 'r0');
  const client = new ApiClient(server.origin, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  const channels = new FakeMethodChannels();
  // A given auth service keeps the client, session and channels it was built with. The `channels`
  // returned by this call are then not connected to it, and `testLogin` has no effect.
  const auth =
    setup.auth ??
    new AuthService(client, session, {
      channels: channels.factory,
      testLogin: setup.testLogin ?? null,
    });
  const navigator = new FakeNavigator();
  // Recorded as the navigator's first call, which a test has to skip when it checks where the page
  // went.
  if (setup.pushed) void navigator.pushNamed('/home');
  const readInstallationConsent = consentReader(setup.consent ?? false);
  // The web address ends with a slash on purpose: the fallback test expects a single slash before
  // the path.
  const controller = new LoginController({
    auth,
    session,
    endpoint: new ApiEndpointConfig(setup.baseUrl ?? server.origin),
    consent: { readInstallationConsent },
    agreements: client,
    webBaseUrl: 'https://web.example.test/',
    toast,
    navigator,
    target: setup.target ?? { name: '/home' },
    route: setup.route,
  });
  opened.push(controller);
  return { controller, navigator, channels, readInstallationConsent, auth };
}

/** A page past its opening, with the agreement ticked and the phone filled in. */
async function readyPage(setup: PageSetup = {}) {
  const page = await openPage(setup);
  // Consent is false by default, so the opening ends without a silent attempt, and the carrier
  // calls counted later are the test's own.
  await page.controller.start();
  page.controller.setAgreed(true);
  page.controller.setPhone(PHONE);
  return page;
}

/** A reply the test hands out when it chooses. */
function heldReply() {
  // Assigned inside the promise executor, which runs at once, so it is set before the return. The
  // handler gives the same promise to each request, so two requests would get the same reply.
  let release!: (reply: ScriptedReply) => void;
  const reply = new Promise<ScriptedReply>((resolve) => (release = resolve));
  return { handler: () => reply, release };
}

/**
 * An answer in which the native call fails; `code` is what the controller's handling depends on,
 * and the text stays the same.
 */
function carrierError(code: string) {
  return { error: new PlatformChannelError(code, 'carrier said no') };
}

/**
 * Takes a fresh snapshot at each call, so a check does not read a value from before the last
 * change.
 */
const state = (controller: LoginController) => controller.getSnapshot();

describe('opening the page', () => {
  it('leaves for the target at once when someone is signed in, with no sign-in request', async () => {
    const { controller, navigator, channels, readInstallationConsent } = await openPage({ signedIn: true });
    // Checked before `start()`: the page must not flash the progress view when it is about to
    // leave.
    expect(state(controller).autoOneClickPending).toBe(false);
    await controller.start();
    expect(navigator.calls).toEqual([{ kind: 'replace', name: '/home', args: undefined }]);
    expect(readInstallationConsent).not.toHaveBeenCalled();
    expect(channels.calls).toEqual([]);
  });

  it('takes the place of its own route when it was pushed over another page', async () => {
    const target = { name: '/recharge', args: { from: 'home' } };
    const { controller, navigator } = await openPage({ signedIn: true, pushed: true, target });
    await controller.start();
    // Skips the recorded push of the home page. What remains is one replace, with the target's
    // arguments passed on unchanged.
    expect(navigator.calls.slice(1)).toEqual([{ kind: 'replace', ...target }]);
  });

  it('with consent on file, tries a silent one-click login; a carrier error then shows the bare form', async () => {
    const { controller, channels } = await openPage({ consent: true });
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', carrierError('not_available'));
    // True before `start()`, so the first render can show the progress view instead of a form that
    // vanishes again.
    expect(state(controller).autoOneClickPending).toBe(true);
    await controller.start();
    expect(channels.callsOf('getLoginToken')).toHaveLength(1);
    expect(state(controller)).toMatchObject({
      autoOneClickPending: false,
      busy: false,
      oneClickRunning: false,
      errorText: null,
    });
    // A silent attempt that fails must leave no trace: no error line above and no toast here.
    expect(toast.getSnapshot()).toBeNull();
  });

  it('signs in silently and leaves when the carrier and the service agree', async () => {
    server.on('POST', ONE_CLICK, { body: loginReply });
    const { controller, channels, navigator } = await openPage({ consent: true });
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: 'carrier-token' });
    await controller.start();
    expect(navigator.calls).toEqual([{ kind: 'replace', name: '/home', args: undefined }]);
  });

  // A failed read counts as no consent, and `start()` must still resolve, because a rejection
  // would fail the test at the await.
  it.each<[string, ConsentAnswer]>([
    ['consent is not on file', false],
    ['the consent read fails', 'fail'],
  ])('shows the form without a one-click attempt when %s', async (_, consent) => {
    const { controller, channels } = await openPage({ consent });
    await controller.start();
    expect(state(controller).autoOneClickPending).toBe(false);
    expect(channels.callsOf('getLoginToken')).toEqual([]);
  });

  it('waits at most 2 s for the consent file, then counts it as not accepted', async () => {
    // Timeouts and the clock are faked, while the ticks, immediates and microtasks that promises
    // and Node's I/O rely on stay real. Faking those too could stall the awaits.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { controller, channels } = await openPage({ consent: 'hang' });
    // Not awaited yet, since the opening cannot end before the fake clock is moved.
    const opening = controller.start();
    // Just short of the limit: 1999 ms must still be waiting, and the 1 ms added below makes
    // exactly 2000.
    await jest.advanceTimersByTimeAsync(1999);
    expect(state(controller).autoOneClickPending).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await opening;
    expect(state(controller).autoOneClickPending).toBe(false);
    expect(channels.callsOf('getLoginToken')).toEqual([]);
  });

  it('makes no silent attempt while another route covers the page', async () => {
    // `false` starts the route as covered.
    const route = new RouteVisibilityState(false);
    const { controller, channels, readInstallationConsent } = await openPage({ consent: true, route });
    await controller.start();
    // A covered page stops before the read, not just before the carrier call.
    expect(readInstallationConsent).not.toHaveBeenCalled();
    expect(channels.callsOf('getLoginToken')).toEqual([]);
    expect(state(controller).autoOneClickPending).toBe(false);
  });

  it('makes no silent attempt when a route covers the page during the consent read', async () => {
    const route = new RouteVisibilityState();
    const { controller, channels } = await openPage({ consent: true, route });
    const opening = controller.start();
    // Runs after `start()` has returned its promise but before the consent answer is handled. One
    // check at the beginning would pass, so the controller has to look again after the read.
    route.cover();
    await opening;
    expect(channels.callsOf('getLoginToken')).toEqual([]);
    expect(state(controller).autoOneClickPending).toBe(false);
  });
});

describe('validation', () => {
  // Both methods can be called without arguments, which lets the table pick one by name.
  type Action = 'requestSmsCode' | 'submitSmsLogin';
  // The rows fix the order of the checks. The first has both a short phone and no agreement, and
  // the agreement is what gets reported. "1380000000" has 10 digits; "12800000000" has the right
  // 11 but is refused for its beginning. A code of one space counts as empty.
  it.each<{ action: Action; agreed: boolean; phone: string; code: string; error: string }>([
    { action: 'requestSmsCode', agreed: false, phone: '123', code: '', error: AGREEMENT_REQUIRED_TEXT },
    { action: 'requestSmsCode', agreed: true, phone: '1380000000', code: '', error: PHONE_REQUIRED_TEXT },
    { action: 'requestSmsCode', agreed: true, phone: '12800000000', code: '', error: PHONE_REQUIRED_TEXT },
    { action: 'submitSmsLogin', agreed: false, phone: '', code: '', error: AGREEMENT_REQUIRED_TEXT },
    { action: 'submitSmsLogin', agreed: true, phone: PHONE, code: ' ', error: PHONE_AND_CODE_REQUIRED_TEXT },
    {
      action: 'submitSmsLogin',
      agreed: true,
      phone: '12800000000',
      code: '123456',
      error: PHONE_AND_CODE_REQUIRED_TEXT,
    },
  ])('$action with agreed $agreed, phone "$phone", code "$code": $error', async (c) => {
    const { controller } = await openPage();
    await controller.start();
    controller.setAgreed(c.agreed);
    controller.setPhone(c.phone);
    controller.setCode(c.code);
    await controller[c.action]();
    expect(state(controller).errorText).toBe(c.error);
    // Validation happens before sending, so a refused form causes no request.
    expect(server.requests).toEqual([]);
  });

  it('keeps only digits in the phone field, at most 11', async () => {
    const { controller } = await openPage();
    // The input holds 14 digits, 86 138 0000 00001, and the first 11 are kept. The country code is
    // therefore not stripped but uses up two places.
    controller.setPhone('+86 138-0000-00001');
    expect(state(controller).phone).toBe('86138000000');
  });

  it('clears the error line when the agreement box changes; an absent value unticks it', async () => {
    const { controller } = await openPage();
    // Nothing is ticked yet, so this puts up the agreement error that the next step clears.
    await controller.submitSmsLogin();
    controller.setAgreed(true);
    expect(state(controller)).toMatchObject({ agreed: true, errorText: null });
    controller.setAgreed(null);
    expect(state(controller).agreed).toBe(false);
  });
});

describe('requestSmsCode', () => {
  it('sends one request for quick taps, with the button held until the reply', async () => {
    const reply = heldReply();
    server.on('POST', SMS_CODE, reply.handler);
    const { controller } = await readyPage();
    // Neither call is awaited, so the second one starts while the first has no reply. The guard
    // must therefore be set before the first call's request is answered.
    const first = controller.requestSmsCode();
    const second = controller.requestSmsCode();
    expect(smsCodeButton(state(controller))).toEqual({ label: '获取验证码', enabled: false });
    // Asking for a code has its own flag; `busy` belongs to signing in, so those buttons stay
    // usable.
    expect(state(controller).busy).toBe(false);
    reply.release({ body: { sent: true } });
    await Promise.all([first, second]);
    expect(server.requestsTo(SMS_CODE)).toHaveLength(1);
    expect(JSON.parse(server.requestsTo(SMS_CODE)[0].body.toString())).toMatchObject({ phone: PHONE });
    expect(toast.getSnapshot()?.message).toBe(SMS_CODE_SENT_TEXT);
  });

  it('counts down from 60 s, then offers the code again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', SMS_CODE, { body: {} });
    const { controller } = await readyPage();
    await controller.requestSmsCode();
    expect(smsCodeButton(state(controller))).toEqual({ label: '60s', enabled: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(smsCodeButton(state(controller)).label).toBe('59s');
    // The countdown blocks the method itself and not just the button, so a direct call sends
    // nothing.
    await controller.requestSmsCode();
    expect(server.requestsTo(SMS_CODE)).toHaveLength(1);
    // One second has already passed: 60 - 1 - 58 leaves 1, the last label before the button is
    // free again.
    await jest.advanceTimersByTimeAsync(58_000);
    expect(smsCodeButton(state(controller))).toEqual({ label: '1s', enabled: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(smsCodeButton(state(controller))).toEqual({ label: '获取验证码', enabled: true });
    // At zero the countdown must clear its timer; the toast's own timer has run out by then as
    // well.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the service message on failure and frees the button', async () => {
    server.on('POST', SMS_CODE, { status: 429, body: { message: '发送过于频繁' } });
    const { controller } = await readyPage();
    await controller.requestSmsCode();
    expect(state(controller).errorText).toBe('发送过于频繁');
    expect(smsCodeButton(state(controller)).enabled).toBe(true);
    // A failed request starts no countdown, so the user can try again at once.
    expect(state(controller).countdown).toBe(0);
  });

  it('keeps the wait of a code sent before the page was reopened, and sends no other', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', SMS_CODE, { body: {} });
    const first = await readyPage();
    await first.controller.requestSmsCode();
    first.controller.dispose();
    await jest.advanceTimersByTimeAsync(20_000);
    // The second page shares the auth service with the first, so the wait must be remembered there
    // and not in the disposed controller. After 20 of 60 seconds it has 40 left.
    const { controller } = await readyPage({ auth: first.auth });
    expect(smsCodeButton(state(controller))).toEqual({ label: '40s', enabled: false });
    // The agreement and the phone are valid here, so the remaining wait is what holds the request
    // back.
    await controller.requestSmsCode();
    expect(server.requestsTo(SMS_CODE)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(smsCodeButton(state(controller)).enabled).toBe(true);
  });

  it('stops the countdown when the page closes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', SMS_CODE, { body: {} });
    const { controller } = await readyPage();
    await controller.requestSmsCode();
    controller.dispose();
    expect(jest.getTimerCount()).toBe(1); // only the toast's own timer is left
    await jest.advanceTimersByTimeAsync(5000);
    // Five seconds later the snapshot still says 60: a disposed controller changes its state no
    // more.
    expect(state(controller).countdown).toBe(60);
  });
});

describe('submitSmsLogin', () => {
  it('signs in with the trimmed phone and code and leaves for the target', async () => {
    server.on('POST', LOGIN, { body: loginReply });
    const { controller, navigator } = await readyPage({ target: { name: '/tasks' } });
    // The spaces around the code must be gone in the request body checked below.
    controller.setCode(' 123456 ');
    await controller.submitSmsLogin();
    expect(JSON.parse(server.requestsTo(LOGIN)[0].body.toString())).toMatchObject({
      phone: PHONE,
      code: '123456',
    });
    expect(navigator.calls).toEqual([{ kind: 'replace', name: '/tasks', args: undefined }]);
  });

  // A server error shows the fixed text and hides the service's own message, while a 400 shows
  // that message as it is. A successful status without a token is a failure too, so the page does
  // not leave without a session.
  it.each<[string, ScriptedReply, string]>([
    ['a 503', { status: 503, body: { message: 'upstream down' } }, LOGIN_SERVER_ERROR_TEXT],
    ['a 400 with a message', { status: 400, body: { message: '验证码错误' } }, '验证码错误'],
    ['a reply without a token', { body: { account: {} } }, '登录响应缺少 accessToken'],
  ])('shows the error line for %s and stays', async (_, reply, text) => {
    server.on('POST', LOGIN, reply);
    const { controller, navigator } = await readyPage();
    controller.setCode('123456');
    await controller.submitSmsLogin();
    expect(state(controller)).toMatchObject({ errorText: text, busy: false });
    expect(navigator.calls).toEqual([]);
  });

  it('runs one sign-in at a time, by code or by one-click', async () => {
    const reply = heldReply();
    server.on('POST', LOGIN, reply.handler);
    const { controller, channels } = await readyPage();
    controller.setCode('123456');
    const first = controller.submitSmsLogin();
    // Set before any reply arrives, which is what lets the next two calls be refused.
    expect(state(controller).busy).toBe(true);
    // Can be awaited although the first sign-in is still held: a refused call returns without
    // waiting for the running one.
    await controller.submitSmsLogin();
    await controller.startOneClickLogin();
    reply.release({ body: loginReply });
    await first;
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
    expect(channels.callsOf('getLoginToken')).toEqual([]);
  });

  it('drops a reply that lands after the page closed', async () => {
    const reply = heldReply();
    server.on('POST', LOGIN, reply.handler);
    const { controller, navigator } = await readyPage();
    controller.setCode('123456');
    const signIn = controller.submitSmsLogin();
    controller.dispose();
    reply.release({ status: 400, body: { message: '验证码错误' } });
    await signIn;
    // `busy` stays true because the late reply may not write state, not even to end the sign-in;
    // the error text is dropped for the same reason.
    expect(state(controller)).toMatchObject({ busy: true, errorText: null });
    expect(navigator.calls).toEqual([]);
  });
});

describe('startOneClickLogin', () => {
  // What the user sees depends on the error code and on who started the attempt. A tapped attempt
  // explains a refusal with a toast, but a user who cancelled needs no message, and a silent
  // attempt keeps quiet. None of the cases uses the error line.
  it.each<{ when: string; code: string; silent: boolean; toast: string | null }>([
    { when: 'the carrier declines', code: 'not_available', silent: false, toast: ONE_CLICK_UNSUPPORTED_TEXT },
    { when: 'the native side is busy', code: 'busy', silent: false, toast: ONE_CLICK_UNSUPPORTED_TEXT },
    { when: 'the user cancelled', code: 'canceled', silent: false, toast: null },
    { when: 'a silent attempt fails', code: 'not_available', silent: true, toast: null },
  ])('shows toast $toast and no error line when $when', async (c) => {
    const { controller, channels } = await readyPage();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', carrierError(c.code));
    await controller.startOneClickLogin(c.silent);
    expect(toast.getSnapshot()?.message ?? null).toBe(c.toast);
    expect(state(controller)).toMatchObject({ errorText: null, busy: false, oneClickRunning: false });
  });

  it('shows a service failure after the carrier token as the error line', async () => {
    server.on('POST', ONE_CLICK, { status: 500, body: {} });
    const { controller, channels } = await readyPage();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { value: 'carrier-token' });
    await controller.startOneClickLogin();
    // Once the carrier has given a token, a failure comes from the service, so it appears in the
    // error line like a failed SMS sign-in and not as the toast for an unsupported phone.
    expect(state(controller).errorText).toBe(LOGIN_SERVER_ERROR_TEXT);
    expect(toast.getSnapshot()).toBeNull();
  });

  it('asks the native side to stop when the page closes during an attempt', async () => {
    const { controller, channels } = await readyPage();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { reply: () => new Promise(() => {}) });
    void controller.startOneClickLogin();
    // The attempt counts as running as soon as the call is made, so closing the page right after
    // the tap still sends the cancel.
    expect(state(controller).oneClickRunning).toBe(true);
    controller.dispose();
    expect(channels.callsOf('cancelLogin')).toHaveLength(1);
  });

  it('sends no cancel when the page closes with no attempt running', async () => {
    const { controller, channels } = await readyPage();
    channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', carrierError('canceled'));
    // The attempt is over when this returns, so the later `dispose` has nothing to stop. Sending a
    // cancel anyway would reach a native side with no login of this page open.
    await controller.startOneClickLogin();
    controller.dispose();
    expect(channels.callsOf('cancelLogin')).toEqual([]);
  });
});

describe('test accounts', () => {
  // Two conditions must hold together: the build has test logins, and the address is a local or
  // staging one. The production and placeholder rows pass the test logins and are still refused,
  // and the last row has a suitable address but no logins. Rows without `baseUrl` use the local
  // test server's address.
  it.each<{ build: string; baseUrl?: string; testLogin: TestLoginConfig | null; enabled: boolean }>([
    { build: 'a local test service with test logins', testLogin: TEST_LOGIN, enabled: true },
    {
      build: 'a staging host',
      baseUrl: 'https://api.staging.quillaroon.com',
      testLogin: TEST_LOGIN,
      enabled: true,
    },
    {
      build: 'the production host',
      baseUrl: 'https://api.quillaroon.com',
      testLogin: TEST_LOGIN,
      enabled: false,
    },
    {
      build: 'the placeholder address',
      baseUrl: 'https://api-base-url.invalid',
      testLogin: TEST_LOGIN,
      enabled: false,
    },
    { build: 'a build without test logins', testLogin: null, enabled: false },
  ])('are offered on $build: $enabled', async ({ baseUrl, testLogin, enabled }) => {
    const { controller } = await openPage({ baseUrl, testLogin });
    expect(controller.testAccountsEnabled).toBe(enabled);
  });

  it('opens no sheet and asks nothing where they are not offered', async () => {
    const { controller } = await openPage({ testLogin: null });
    // Called directly, as if the button were there: the method checks the condition itself and
    // does not rely on the view hiding the button.
    await controller.showTestAccountPicker();
    expect(state(controller).testAccountOptions).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('lists the service accounts that have a phone, in place of the built-in ones', async () => {
    // The second account's phone is a single space. It counts as no phone and the entry is left
    // out, since choosing it could not fill in the form.
    server.on('GET', TEST_ACCOUNTS, {
      body: {
        data: {
          accounts: [
            { displayName: 'VIP', phone: '13700000000' },
            { displayName: '空号', phone: ' ' },
          ],
        },
      },
    });
    const { controller } = await openPage({ testLogin: TEST_LOGIN });
    await controller.showTestAccountPicker();
    // `displayName` becomes the label, and one usable service account is enough to replace the
    // three built-in ones.
    expect(state(controller).testAccountOptions).toEqual([{ label: 'VIP', phone: '13700000000' }]);
  });

  // An empty list is treated like a failed one, so the sheet does not open without entries.
  it.each<[string, ScriptedReply]>([
    ['the list fails', { status: 500, body: {} }],
    ['the list is empty', { body: { accounts: [] } }],
  ])('keeps the built-in entries when %s', async (_, reply) => {
    server.on('GET', TEST_ACCOUNTS, reply);
    const { controller } = await openPage({ testLogin: TEST_LOGIN });
    await controller.showTestAccountPicker();
    expect(state(controller).testAccountOptions?.map((o) => o.label)).toEqual([
      '普通测试账号',
      'VIP 测试账号',
      '积分不足测试账号',
    ]);
  });

  it('fills phone and test code on a choice, clears the error line and leaves the box unticked', async () => {
    server.on('GET', TEST_ACCOUNTS, { body: { accounts: [] } });
    const { controller } = await openPage({ testLogin: TEST_LOGIN });
    // Fails for want of an agreement, which leaves an error line for the choice to clear.
    await controller.submitSmsLogin();
    await controller.showTestAccountPicker();
    controller.chooseTestAccount({ label: 'VIP 测试账号', phone: '13900000002' });
    // One choice sets the phone and code together and closes the sheet by setting the options to
    // null. The agreement stays with the user, so `agreed` remains false.
    expect(state(controller)).toMatchObject({
      phone: '13900000002',
      code: '246810',
      errorText: null,
      agreed: false,
      testAccountOptions: null,
    });
  });
});

describe('showAgreementDialog', () => {
  it('loads the agreement text by its key', async () => {
    // The spaces around the text are there to show that the loaded body is trimmed.
    server.on('GET', '/api/legal-agreements/privacy', { body: { agreement: { body: ' 隐私正文 ' } } });
    const { controller } = await openPage();
    await controller.showAgreementDialog(LOGIN_AGREEMENTS.privacy);
    expect(state(controller).agreement).toEqual({ title: '隐私政策', status: 'loaded', body: '隐私正文' });
  });

  // A reply with status 200 can still count as failed: the body has to be non-blank and to sit
  // inside `agreement`, so the text at the top level in the second row is not used.
  it.each<[string, ScriptedReply]>([
    ['an empty body', { body: { agreement: { body: '  ' } } }],
    ['no agreement object', { body: { body: 'text' } }],
    ['a failed load', { status: 502, body: {} }],
  ])('shows the web address for %s', async (_, reply) => {
    server.on('GET', '/api/legal-agreements/service', reply);
    const { controller } = await openPage();
    await controller.showAgreementDialog(LOGIN_AGREEMENTS.service);
    expect(state(controller).agreement).toEqual({
      title: '用户协议',
      status: 'failed',
      fallback:
        '协议内容暂时无法加载，请检查网络后重试。\n\n网页地址：\nhttps://web.example.test/agreements/service',
    });
  });

  it('keeps the agreement tapped last when an earlier one answers later', async () => {
    const slow = heldReply();
    server.on('GET', '/api/legal-agreements/service', slow.handler);
    server.on('GET', '/api/legal-agreements/privacy', { body: { agreement: { body: '隐私正文' } } });
    const { controller } = await openPage();
    // Started but not awaited; its reply is held until the second agreement is already shown.
    const first = controller.showAgreementDialog(LOGIN_AGREEMENTS.service);
    await controller.showAgreementDialog(LOGIN_AGREEMENTS.privacy);
    // The late answer is a valid one, so just the order of the taps can make the controller ignore
    // it. Without that rule the dialog would switch to an agreement the user had moved on from.
    slow.release({ body: { agreement: { body: '用户协议正文' } } });
    await first;
    expect(state(controller).agreement).toMatchObject({ title: '隐私政策', body: '隐私正文' });
  });
});
