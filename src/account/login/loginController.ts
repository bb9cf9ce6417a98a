import { type AgreementClient, fetchLegalAgreement } from '@/account/legal/legalAgreementApi';
import { LEGAL_AGREEMENT_ROUTES, type LegalAgreementRef } from '@/account/legal/legalAgreements';
import type { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import {
  type AuthService,
  SMS_RESEND_SECONDS,
  type TestAccount,
  type TestLoginConfig,
} from '@/core/authService';
import type { InstallationConsentStore } from '@/core/installationConsentStore';
import { OneClickLoginError } from '@/core/oneClickLogin';
import type { SessionStore } from '@/core/sessionStore';
import { SECOND, withTimeout } from '@/core/timeouts';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteRequest } from '@/shared/navigation/pageDescriptor';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import { loginErrorMessage } from './loginErrorMessage';

export const AGREEMENT_REQUIRED_TEXT = '请先同意用户协议和隐私政策';
export const PHONE_AND_CODE_REQUIRED_TEXT = '请输入11位手机号和验证码';
export const PHONE_REQUIRED_TEXT = '请输入11位手机号';
export const SMS_CODE_SENT_TEXT = '验证码已发送';
export const ONE_CLICK_UNSUPPORTED_TEXT = '当前SIM卡或者网络暂不支持一键登录';
const SMS_CODE_BUTTON_TEXT = '获取验证码';

const CONSENT_READ_BOUND_MS = 2 * SECOND;
const CANCELED_CODE = 'canceled';
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const PHONE_DIGITS = 11;

/** The two agreements of the agreement line: the legal agreements' keys, with the titles this page shows. */
export const LOGIN_AGREEMENTS = Object.freeze({
  service: { agreementKey: LEGAL_AGREEMENT_ROUTES['/legal'].agreementKey, title: '用户协议' },
  privacy: { agreementKey: LEGAL_AGREEMENT_ROUTES['/privacy'].agreementKey, title: '隐私政策' },
} satisfies Record<string, LegalAgreementRef>);

/** One row of the test-account sheet. */
export type TestAccountOption = TestAccount;

/** The agreement dialog's content as it loads. */
type AgreementDialogState =
  | { readonly title: string; readonly status: 'loading' }
  | { readonly title: string; readonly status: 'loaded'; readonly body: string }
  | { readonly title: string; readonly status: 'failed'; readonly fallback: string };

export interface LoginPageState {
  readonly phone: string;
  readonly code: string;
  /** Seconds until a code can be asked for again; 0 when it can. */
  readonly countdown: number;
  /** A sign-in runs; SMS and one-click sign-ins share it, so only one runs at a time. */
  readonly busy: boolean;
  /** A code request is on its way; the code button waits for its reply, so a quick second tap sends nothing. */
  readonly smsRequesting: boolean;
  readonly agreed: boolean;
  /** The silent one-click login is being prepared: the page shows only a progress view. */
  readonly autoOneClickPending: boolean;
  /** A one-click request is under way; it is cancelled on the native side when the page closes. */
  readonly oneClickRunning: boolean;
  readonly errorText: string | null;
  /** The agreement dialog's content, from the last link tapped. */
  readonly agreement: AgreementDialogState | null;
  /** The test-account sheet's rows while it is open. */
  readonly testAccountOptions: readonly TestAccountOption[] | null;
}

type LoginAuth = Pick<
  AuthService,
  | 'sendSmsCode'
  | 'smsResendWaitSeconds'
  | 'loginWithSmsCode'
  | 'loginWithOneClick'
  | 'cancelOneClickLogin'
  | 'fetchTestAccounts'
> & { readonly testLogin: TestLoginConfig | null };

interface LoginControllerOptions {
  readonly auth: LoginAuth;
  readonly session: Pick<SessionStore, 'isSignedIn'>;
  readonly endpoint: Pick<ApiEndpointConfig, 'isApiBaseUrlConfigured' | 'isNonProductionApiHost'>;
  readonly consent: Pick<InstallationConsentStore, 'readInstallationConsent'>;
  /** Reads the agreement texts. */
  readonly agreements: AgreementClient;
  /** The service's web address, under which the agreements are also published. */
  readonly webBaseUrl: string;
  readonly toast: Pick<AppToastController, 'showPageToast'>;
  readonly navigator: AppNavigator;
  /** The page the user wanted; the login page leaves itself for it after a sign-in. */
  readonly target: RouteRequest;
  /** The page's route; without one it counts as current. */
  readonly route?: RouteVisibility;
}

function isMainlandMobileNumber(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** The code button: its label, and whether a tap asks for a code. */
export function smsCodeButton(state: LoginPageState): { readonly label: string; readonly enabled: boolean } {
  if (state.countdown > 0) return { label: `${state.countdown}s`, enabled: false };
  return { label: SMS_CODE_BUTTON_TEXT, enabled: !state.smsRequesting };
}

/** What the agreement dialog shows when the text could not be loaded. */
function agreementFallbackText(webBaseUrl: string, agreementKey: string): string {
  const address = `${webBaseUrl.replace(/\/+$/, '')}/agreements/${agreementKey}`;
  return `协议内容暂时无法加载，请检查网络后重试。\n\n网页地址：\n${address}`;
}

/** The login page: SMS code and carrier one-click sign-in, the agreement line, and test accounts. */
export class LoginController extends ViewStore<LoginPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  /** The build's test logins, offered only on a test or staging service; null otherwise. */
  readonly testLogin: TestLoginConfig | null;
  private readonly life: PageLifecycle;
  private readonly countdownTimer;
  private readonly agreementLoads;
  private started = false;
  private testAccountsLoading = false;

  constructor(private readonly options: LoginControllerOptions) {
    super(
      Object.freeze({
        phone: '',
        code: '',
        countdown: 0,
        busy: false,
        smsRequesting: false,
        agreed: false,
        autoOneClickPending: !options.session.isSignedIn(),
        oneClickRunning: false,
        errorText: null,
        agreement: null,
        testAccountOptions: null,
      }),
    );
    const { endpoint, auth } = options;
    const testService = endpoint.isApiBaseUrlConfigured() && endpoint.isNonProductionApiHost();
    this.testLogin = testService ? auth.testLogin : null;
    this.life = new PageLifecycle({ route: options.route });
    this.countdownTimer = this.life.timer();
    this.agreementLoads = this.life.generation();
  }

  get testAccountsEnabled(): boolean {
    return this.testLogin !== null;
  }

  /**
   * Runs once the page is on screen: a signed-in user goes on at once, anyone else gets a silent try.
   * Resolves when that try has ended.
   */
  async start(): Promise<void> {
    if (this.started || this.life.disposed) return;
    this.started = true;
    if (this.options.session.isSignedIn()) return this.leaveLoginPage();
    await quietly(this.pageRun.wait(this.autoStartOneClickLogin()));
  }

  /** The phone field takes digits only, at most 11; a number sent a code lately shows its wait again. */
  setPhone(text: string): void {
    const phone = text.replace(/\D/g, '').slice(0, PHONE_DIGITS);
    this.update({ phone });
    if (this.current.countdown === 0) this.startCountdown(this.options.auth.smsResendWaitSeconds(phone));
  }

  setCode(text: string): void {
    this.update({ code: text });
  }

  setAgreed(value: boolean | null | undefined): void {
    this.update({ agreed: value ?? false, errorText: null });
  }

  async startOneClickLogin(silent = false): Promise<void> {
    if (this.current.busy || this.life.disposed) return;
    this.update({ busy: true, oneClickRunning: true, errorText: null });
    try {
      await this.pageRun.wait(this.options.auth.loginWithOneClick());
      this.leaveLoginPage();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.life.disposed) this.showOneClickFailure(error, silent);
    } finally {
      this.endOneClick();
    }
  }

  async submitSmsLogin(): Promise<void> {
    if (this.current.busy || this.life.disposed) return;
    const phone = this.current.phone.trim();
    const code = this.current.code.trim();
    if (!this.current.agreed) return this.update({ errorText: AGREEMENT_REQUIRED_TEXT });
    if (!isMainlandMobileNumber(phone) || code === '') {
      return this.update({ errorText: PHONE_AND_CODE_REQUIRED_TEXT });
    }
    this.update({ busy: true, errorText: null });
    try {
      await this.pageRun.wait(this.options.auth.loginWithSmsCode(code, phone));
      this.leaveLoginPage();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.life.disposed) this.update({ errorText: loginErrorMessage(error) });
    } finally {
      if (!this.life.disposed) this.update({ busy: false });
    }
  }

  /** Asks for a code; it does not take the sign-in's busy flag, only its own until the reply. */
  async requestSmsCode(): Promise<void> {
    if (!smsCodeButton(this.current).enabled || this.life.disposed) return;
    const phone = this.current.phone.trim();
    if (!this.current.agreed) return this.update({ errorText: AGREEMENT_REQUIRED_TEXT });
    if (!isMainlandMobileNumber(phone)) return this.update({ errorText: PHONE_REQUIRED_TEXT });
    const wait = this.options.auth.smsResendWaitSeconds(phone);
    if (wait > 0) return this.startCountdown(wait);
    this.update({ smsRequesting: true, errorText: null });
    try {
      await this.pageRun.wait(this.options.auth.sendSmsCode(phone));
      if (this.life.disposed) return;
      this.update({ smsRequesting: false });
      this.startCountdown(SMS_RESEND_SECONDS);
      this.options.toast.showPageToast(SMS_CODE_SENT_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.life.disposed) return;
      this.update({ smsRequesting: false, errorText: loginErrorMessage(error) });
    }
  }

  /** Loads one agreement into the dialog's content; a later tap drops the reply of an earlier one. */
  async showAgreementDialog(agreement: LegalAgreementRef): Promise<void> {
    if (this.life.disposed) return;
    this.agreementLoads.raise();
    const ticket = this.life.begin(this.agreementLoads);
    const { title, agreementKey } = agreement;
    this.update({ agreement: { title, status: 'loading' } });
    try {
      const { body } = await this.pageRun.wait(fetchLegalAgreement(this.options.agreements, agreementKey));
      if (ticket.isCurrent()) this.update({ agreement: { title, status: 'loaded', body } });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!ticket.isCurrent()) return;
      const fallback = agreementFallbackText(this.options.webBaseUrl, agreementKey);
      this.update({ agreement: { title, status: 'failed', fallback } });
    }
  }

  /** Opens the test-account sheet: the service's list, or the build's own entries when it has none. */
  async showTestAccountPicker(): Promise<void> {
    const testLogin = this.testLogin;
    if (!testLogin || this.life.disposed || this.testAccountsLoading) return;
    this.testAccountsLoading = true;
    let options: readonly TestAccountOption[] = testLogin.accounts;
    try {
      const accounts = await this.pageRun.wait(this.options.auth.fetchTestAccounts());
      if (accounts.length > 0) options = accounts.filter((account) => account.phone.trim() !== '');
    } catch (error) {
      if (isRunEnded(error)) return;
      // The build's own entries stay.
    } finally {
      this.testAccountsLoading = false;
    }
    if (!this.life.disposed) this.update({ testAccountOptions: options });
  }

  /** The sheet closed, with the row tapped or with none; the agreement box stays as it was. */
  chooseTestAccount(option: TestAccountOption | null): void {
    if (this.life.disposed) return;
    if (!option || !this.testLogin) return this.update({ testAccountOptions: null });
    this.update({
      testAccountOptions: null,
      phone: option.phone,
      code: this.testLogin.code,
      errorText: null,
    });
  }

  dispose(): void {
    this.pageRun.end();
    if (this.life.disposed) return;
    // Not awaited: the native side ends its carrier request on its own time.
    if (this.current.oneClickRunning) void this.options.auth.cancelOneClickLogin().catch(() => undefined);
    this.life.dispose();
  }

  private get current(): LoginPageState {
    return this.getSnapshot();
  }

  private async autoStartOneClickLogin(): Promise<void> {
    if (!this.life.routeCurrent) return this.update({ autoOneClickPending: false });
    const accepted = await this.pageRun.wait(withTimeout(
      this.options.consent.readInstallationConsent(),
      CONSENT_READ_BOUND_MS,
      () => new Error('installation consent read timed out'),
    ).catch(() => false));
    if (this.life.disposed) return;
    if (accepted && this.life.routeCurrent) return this.startOneClickLogin(true);
    this.update({ autoOneClickPending: false });
  }

  /** A carrier failure is a toast, or nothing when silent or cancelled; any other failure is the error line. */
  private showOneClickFailure(error: unknown, silent: boolean): void {
    if (!(error instanceof OneClickLoginError)) {
      this.update({ errorText: loginErrorMessage(error) });
      return;
    }
    if (!silent && error.code !== CANCELED_CODE) this.options.toast.showPageToast(ONE_CLICK_UNSUPPORTED_TEXT);
  }

  private endOneClick(): void {
    if (this.life.disposed) return;
    this.update({ oneClickRunning: false, busy: false, autoOneClickPending: false });
  }

  private startCountdown(seconds: number): void {
    if (seconds <= 0 || this.life.disposed) return;
    this.update({ countdown: seconds });
    this.countdownTimer.every(SECOND, this.tickCountdown);
  }

  private readonly tickCountdown = (): void => {
    if (this.current.countdown > 1) return this.update({ countdown: this.current.countdown - 1 });
    this.countdownTimer.cancel();
    this.update({ countdown: 0 });
  };

  /** Puts the wanted page in the login page's place, so back never returns to the login page. */
  private leaveLoginPage(): void {
    if (this.life.disposed) return;
    const { navigator, target } = this.options;
    navigator.replaceNamed(target.name, target.args);
  }
}
