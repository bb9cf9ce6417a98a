/*
 * Mounts the login page over real session, API and auth services, with fake native channels, an
 * in-memory secure store and a fetch that rejects, and then drives it by label, role and test id.
 * A test builds its services first, sets spies and channel answers on them, and renders last,
 * because the page starts its opening work on mount. The toast controller, dialog host and file
 * store are module variables rebuilt before each test. The page reads consent from that same file
 * store, so a test that wants consent on file writes it there before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AccountSnapshot } from '@/core/accountSnapshot';
import { ApiClient } from '@/core/apiClient';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { AuthService, testLoginFromSettings } from '@/core/authService';
import { InstallationConsentStore } from '@/core/installationConsentStore';
import { ONE_CLICK_LOGIN_CHANNEL } from '@/core/oneClickLogin';
import { SessionStore } from '@/core/sessionStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { ODD_BAR_INSETS, styleAround, WithPhoneInsets } from '@/testing/pageLook';

import { LoginPage, type LoginServices } from './LoginPage';

const PHONE = '13800000000';

/**
 * A promise the test settles by hand, so that the page can be inspected while a call is still in
 * flight.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let files: NodeFileStore;
let toast: AppToastController;
let dialogs: AppDialogHost;

beforeEach(() => {
  files = createNodeFileStore();
  toast = new AppToastController();
  dialogs = createAppDialogHost();
});

afterEach(async () => {
  toast.dispose();
  dialogs.dispose();
  await files.dispose();
});

/**
 * Both switches matter for the test-account button: `testBuild` supplies two test phones and their
 * code, and `baseUrl` decides whether the address may offer them. The default loopback address
 * does, so `services({ testBuild: true })` is enough to show the button.
 */
function services({ baseUrl = 'http://127.0.0.1:8080', testBuild = false } = {}) {
  const session = new SessionStore(createMemorySecureStore(), { bytes: (count) => new Uint8Array(count) });
  // Requests a test has not stubbed end in a rejection here instead of reaching a network.
  const apiClient = new ApiClient(baseUrl, () => session.readAccessToken(), {
    fetch: () => Promise.reject(new Error('no network in view tests')),
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  const channels = new FakeMethodChannels();
  const testLogin = testBuild ? testLoginFromSettings('13900000001,13900000002', '246810') : null;
  const authService = new AuthService(apiClient, session, { channels: channels.factory, testLogin });
  const all: LoginServices = {
    authService,
    session,
    endpointConfig: new ApiEndpointConfig(baseUrl),
    apiClient,
    platform: { files },
  };
  return { services: all, authService, apiClient, channels };
}

/** Renders the page and waits until its opening (the consent read on disk) has settled. */
async function renderPage(
  all: ReturnType<typeof services>,
  { consentOnFile = false, insets = ODD_BAR_INSETS } = {},
) {
  const navigator = new FakeNavigator();
  const view = render(
    <AppToastProvider controller={toast}>
      <WithPhoneInsets insets={insets}>
        <DialogHostProvider controller={dialogs}>
          <LoginPage services={all.services} targetRoute={{ name: '/home' }} navigator={navigator} />
        </DialogHostProvider>
      </WithPhoneInsets>
    </AppToastProvider>,
  );
  // Without consent the opening ends when the progress indicator disappears. With consent the
  // indicator stays for as long as the carrier call is open, so the wait is for the
  // `getLoginToken` call itself; such a test has to hold that answer back if it wants to see the
  // progress view.
  await waitFor(() =>
    consentOnFile
      ? expect(all.channels.callsOf('getLoginToken')).toHaveLength(1)
      : expect(screen.queryByTestId('login-auto-one-click')).toBeNull(),
  );
  return { ...view, navigator };
}

/** Ticks the agreement box and types the phone number (and a code, when given). */
function fillForm(code?: string) {
  // The press toggles the box, so this expects a form whose box is still unticked.
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
  if (code !== undefined) fireEvent.changeText(screen.getByLabelText('短信验证码'), code);
}

describe('LoginPage', () => {
  it('asks for the agreement before anything is sent', async () => {
    const all = services();
    const send = jest.spyOn(all.authService, 'sendSmsCode');
    await renderPage(all);
    expect(screen.getByText('青柚剪')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('请先同意用户协议和隐私政策')).toBeTruthy();
    // Ticking the box removes the error line but does not resend the tap that was refused, so
    // `send` stays uncalled to the end.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.queryByText('请先同意用户协议和隐私政策')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends one code request for quick taps, then counts down from 60s', async () => {
    const all = services();
    // The held reply keeps the first request open while the second tap lands; with an instant
    // reply the countdown could hide a failing guard.
    const reply = deferred<void>();
    const send = jest.spyOn(all.authService, 'sendSmsCode').mockReturnValue(reply.promise);
    await renderPage(all);
    fillForm();
    fireEvent.press(screen.getByText('获取验证码'));
    fireEvent.press(screen.getByText('获取验证码'));
    // The async `act` lets the code after the awaited request run and render, which brings both
    // the toast and the countdown.
    await act(async () => reply.resolve());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(PHONE);
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    expect(screen.getByText('验证码已发送')).toBeTruthy();
  });

  it('shows "登录中…" while signing in, then puts the target in its place', async () => {
    const all = services();
    const reply = deferred<AccountSnapshot>();
    const login = jest.spyOn(all.authService, 'loginWithSmsCode').mockReturnValue(reply.promise);
    const { navigator } = await renderPage(all);
    fillForm('123456');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    // One busy flag disables both ways of signing in, so the one-click button is checked during an
    // SMS sign-in too.
    expect(screen.getByRole('button', { name: '登录中…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '本机号码一键登录' })).toBeDisabled();
    await act(async () => reply.resolve(new AccountSnapshot({ userUid: 'u1' })));
    // The code comes first and the phone second; both are strings, so the type checker would not
    // notice a swap.
    expect(login).toHaveBeenCalledWith('123456', PHONE);
    expect(navigator.calls).toEqual([{ kind: 'replace', name: '/home', args: undefined }]);
  });

  it('with consent on file, shows only the progress view until the silent attempt ends', async () => {
    // Has to be on disk before the render, since the page reads it while opening.
    await new InstallationConsentStore(files).writeInstallationConsent();
    const all = services();
    // Holds the silent attempt open, which keeps the progress view on screen for the first two
    // checks.
    const token = deferred<unknown>();
    all.channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { reply: () => token.promise });
    await renderPage(all, { consentOnFile: true });
    expect(screen.getByText('正在准备本机号码登录…')).toBeTruthy();
    expect(screen.queryByText('获取验证码')).toBeNull();
    await act(async () => {
      // `Deferred` has no reject, but resolving with a rejected promise makes the outer promise
      // reject as well. The carrier error reaches the page that way.
      token.resolve(Promise.reject(new PlatformChannelError('not_available', 'no SIM')));
    });
    expect(screen.getByText('获取验证码')).toBeTruthy();
    // The user did not ask for the silent attempt, so its failure brings up the form without a
    // toast.
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('cancels the one-click attempt on the native side when the page closes', async () => {
    const all = services();
    // The token call never settles, so the attempt is still running when the page unmounts.
    all.channels.answer(ONE_CLICK_LOGIN_CHANNEL, 'getLoginToken', { reply: () => new Promise(() => {}) });
    const view = await renderPage(all);
    fireEvent.press(screen.getByText('本机号码一键登录'));
    view.unmount();
    expect(all.channels.callsOf('cancelLogin')).toHaveLength(1);
  });

  it('opens the agreement in a dialog, and "关闭" closes it', async () => {
    const all = services();
    const get = jest
      .spyOn(all.apiClient, 'apiGet')
      .mockResolvedValue({ agreement: { body: '隐私政策正文' } });
    await renderPage(all);
    fireEvent.press(screen.getByText('隐私政策'));
    // An empty async `act` gives the mocked load time to settle and the dialog time to render the
    // text.
    await act(async () => {});
    expect(get).toHaveBeenCalledWith('/api/legal-agreements/privacy');
    expect(screen.getByText('隐私政策正文')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByText('隐私政策正文')).toBeNull();
  });

  it('keeps "登录" below the status bar and the test-account sheet above the navigation bar', async () => {
    const all = services({ testBuild: true });
    // With the account list failing, the sheet falls back to its built-in entries, so no server
    // data is needed.
    jest.spyOn(all.authService, 'fetchTestAccounts').mockRejectedValue(new Error('offline'));
    await renderPage(all);
    const bar = styleAround(screen.getByRole('header'), 'paddingTop');
    // 52 is the bar's own height. The status bar inset is added to the height and also used as top
    // padding, so the title keeps its full 52 points below the inset.
    expect(bar).toMatchObject({ height: 52 + ODD_BAR_INSETS.top, paddingTop: ODD_BAR_INSETS.top });
    fireEvent.press(screen.getByText('选择测试账号'));
    const sheet = await screen.findByTestId('test-account-sheet');
    expect(sheet).toHaveStyle({
      paddingBottom: 16 + ODD_BAR_INSETS.bottom,
      paddingRight: ODD_BAR_INSETS.right,
    });
  });

  it('offers no test accounts on the production service', async () => {
    // The build does carry test logins here, so the address alone is what hides the button.
    await renderPage(services({ baseUrl: 'https://api.quillaroon.com', testBuild: true }));
    expect(screen.queryByText('选择测试账号')).toBeNull();
  });

  it('fills phone and test code from the test-account sheet', async () => {
    const all = services({ testBuild: true });
    jest.spyOn(all.authService, 'fetchTestAccounts').mockRejectedValue(new Error('offline'));
    await renderPage(all);
    fireEvent.press(screen.getByText('选择测试账号'));
    expect(await screen.findByText('仅用于本地或 staging 环境，验证码为 246810')).toBeTruthy();
    fireEvent.press(screen.getByText('VIP 测试账号'));
    expect(screen.queryByText('VIP 测试账号')).toBeNull();
    // The VIP entry takes the second of the two configured phones.
    expect(screen.getByLabelText('手机号').props.value).toBe('13900000002');
    expect(screen.getByLabelText('短信验证码').props.value).toBe('246810');
    // Choosing an account fills the fields but does not give the user's agreement.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
