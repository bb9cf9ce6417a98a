import { type Clock, systemClock } from '@/platform/clock';
import type { MethodChannelFactory } from '@/platform/methodChannel';

import { fetchAccount } from './accountRecord';
import { AccountSnapshot } from './accountSnapshot';
import type { ApiClient } from './apiClient';
import { isJsonMap } from './envelopes';
import { textForm } from './looseValues';
import { MobileApiException } from './mobileApiException';
import { cancelOneClickLogin, ONE_CLICK_LOGIN_CHANNEL, requestOneClickLoginToken } from './oneClickLogin';
import { parseLoginResponse, refreshSession, replyObject, type SessionPair } from './sessionRefresh';
import type { SessionStore } from './sessionStore';

const SMS_CODE_PATH = '/api/mobile/v1/auth/sms-code';
const LOGIN_PATH = '/api/mobile/v1/auth/login';
const ONE_CLICK_PATH = '/api/mobile/v1/auth/one-click';
const LOGOUT_PATH = '/api/mobile/v1/auth/logout';
const TEST_ACCOUNTS_PATH = '/api/mobile/v1/auth/test-accounts';

const COUNTRY_CODE = '+86';
const AGREEMENT = { agreementAccepted: true, agreementSource: 'native-app' } as const;
const SMS_RETRY_DELAY_MS = 700;
const SERVICE_UNAVAILABLE = 503;
/** How long after a sent code another one may be asked for the same phone. */
export const SMS_RESEND_SECONDS = 60;

const TEST_ACCOUNT_LABEL = '测试账号';
const BUILT_IN_TEST_LABELS = ['普通测试账号', 'VIP 测试账号', '积分不足测试账号'] as const;

export interface TestAccount {
  readonly label: string;
  readonly phone: string;
}

/** The test logins a non-production build offers before the service's own list arrives. */
export interface TestLoginConfig {
  readonly accounts: readonly TestAccount[];
  /** The SMS code the test service accepts for them. */
  readonly code: string;
}

interface AuthServiceOptions {
  readonly channels: MethodChannelFactory;
  /** The build's test logins (`testLoginFromSettings`); null in a production build. */
  readonly testLogin: TestLoginConfig | null;
  readonly clock?: Clock;
}

/**
 * The test logins of a test build, from its two build settings: EXPO_PUBLIC_TEST_LOGIN_PHONES holds the
 * numbers, comma-separated, in the order of the built-in labels, and EXPO_PUBLIC_TEST_LOGIN_CODE the
 * code. A production build sets neither and so carries none. The start-up code reads the settings (the
 * bundler inlines them there) and hands them in, so no number or code is written into the app itself.
 */
export function testLoginFromSettings(
  phones: string | undefined,
  code: string | undefined,
): TestLoginConfig | null {
  const testCode = code?.trim();
  const numbers = (phones ?? '')
    .split(',')
    .map((phone) => phone.trim())
    .filter((phone) => phone !== '');
  if (!testCode || numbers.length === 0) return null;
  const accounts = BUILT_IN_TEST_LABELS.slice(0, numbers.length).map((label, i) => ({
    label,
    phone: numbers[i],
  }));
  return Object.freeze({ accounts: Object.freeze(accounts), code: testCode });
}

/**
 * Signing in and out: SMS code, carrier one-click login, sign-out, test accounts, token refresh, and the
 * account read that keeps the session's account current.
 */
export class AuthService implements SessionPair {
  readonly testLogin: TestLoginConfig | null;
  private readonly channels: MethodChannelFactory;
  private readonly clock: Clock;
  /** When a code was last sent to each phone in this run, so a reopened login page keeps its wait. */
  private readonly smsSentAt = new Map<string, number>();
  private readonly smsSending = new Map<string, Promise<void>>();

  constructor(
    readonly client: ApiClient,
    readonly session: SessionStore,
    options: AuthServiceOptions,
  ) {
    this.channels = options.channels;
    this.testLogin = options.testLogin;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Asks for a login code; a send already running for the phone is shared rather than repeated. Only an
   * answer that says nothing was done is tried once more: after a time-out, a lost connection or a 500,
   * 502 or 504 the code may already be on its way, and a second request would send a second one.
   */
  sendSmsCode(phone: string): Promise<void> {
    const running = this.smsSending.get(phone);
    if (running) return running;
    const sending = this.sendSmsCodeOnce(phone).finally(() => this.smsSending.delete(phone));
    this.smsSending.set(phone, sending);
    return sending;
  }

  /** Seconds until another code may be asked for the phone; 0 when none was sent in the last minute. */
  smsResendWaitSeconds(phone: string): number {
    const sentAt = this.smsSentAt.get(phone);
    if (sentAt === undefined) return 0;
    const leftMs = sentAt + SMS_RESEND_SECONDS * 1000 - this.clock.now();
    return leftMs > 0 ? Math.min(SMS_RESEND_SECONDS, Math.ceil(leftMs / 1000)) : 0;
  }

  private async sendSmsCodeOnce(phone: string): Promise<void> {
    const send = () =>
      this.client.apiRequest('POST', SMS_CODE_PATH, {
        body: { countryCode: COUNTRY_CODE, phone, purpose: 'login', ...AGREEMENT },
      });
    try {
      await send();
    } catch (error) {
      if (!saysNothingWasSent(error)) throw error;
      await delay(SMS_RETRY_DELAY_MS);
      await send();
    }
    this.smsSentAt.set(phone, this.clock.now());
  }

  async loginWithSmsCode(code: string, phone: string): Promise<AccountSnapshot> {
    const deviceId = await this.session.sessionDeviceId();
    const reply = await this.client.apiPost(LOGIN_PATH, {
      body: { provider: 'sms', deviceId, countryCode: COUNTRY_CODE, phone, code, ...AGREEMENT },
    });
    return parseLoginResponse(this, reply);
  }

  async loginWithOneClick(): Promise<AccountSnapshot> {
    const loginToken = await this.requestOneClickLoginToken();
    const deviceId = await this.session.sessionDeviceId();
    const reply = await this.client.apiPost(ONE_CLICK_PATH, {
      body: { loginToken, deviceId, ...AGREEMENT },
      retryOn401: false,
    });
    return parseLoginResponse(this, reply);
  }

  requestOneClickLoginToken(): Promise<string> {
    return requestOneClickLoginToken(this.channels(ONE_CLICK_LOGIN_CHANNEL));
  }

  cancelOneClickLogin(): Promise<void> {
    return cancelOneClickLogin(this.channels(ONE_CLICK_LOGIN_CHANNEL));
  }

  /** Signs out on the service and always locally; a failed call is raised once the session is cleared. */
  async logoutSession(): Promise<void> {
    const outcome = await this.client.apiPost(LOGOUT_PATH).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await this.session.clearSession();
    if (outcome) throw outcome.error;
  }

  async fetchTestAccounts(): Promise<readonly TestAccount[]> {
    const accounts = replyObject(await this.client.apiGet(TEST_ACCOUNTS_PATH)).accounts;
    if (!Array.isArray(accounts)) return Object.freeze([]);
    return Object.freeze(accounts.map(testAccountOf));
  }

  parseLoginResponse(reply: unknown, keepAccount = false): AccountSnapshot {
    return parseLoginResponse(this, reply, keepAccount);
  }

  refreshSession(): Promise<AccountSnapshot> {
    return refreshSession(this);
  }

  /** The signed-in account; a reply that is no account leaves the stored one as it was. */
  fetchAccount(): Promise<AccountSnapshot> {
    return fetchAccount(this);
  }
}

function testAccountOf(account: unknown): TestAccount {
  if (!isJsonMap(account)) throw new MobileApiException('测试账号列表格式无效');
  return {
    // As the service wrote them: an empty label stays empty, only a missing one gets the default.
    label: textForm(account.displayName) ?? TEST_ACCOUNT_LABEL,
    phone: textForm(account.phone) ?? '',
  };
}

/**
 * A 503 (the service took nothing in), or a refusal below 500 that the service itself marks as worth
 * another try. A 500, 502 or 504 is retryable elsewhere, but says nothing of whether the code went out.
 */
function saysNothingWasSent(error: unknown): boolean {
  if (!(error instanceof MobileApiException) || error.statusCode === undefined) return false;
  if (error.statusCode === SERVICE_UNAVAILABLE) return true;
  return error.statusCode < 500 && error.retryable;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
