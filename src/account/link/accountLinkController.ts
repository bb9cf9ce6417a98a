/*
 * Holds the state of the account link page and runs its two requests. Each action checks the
 * input, marks itself busy, waits for the service and then publishes either the result or a
 * message. A sent code starts a countdown that blocks another send until it reaches 0. A confirmed
 * link replaces the session inside confirmAccountLink and then closes the page after a short
 * delay. Once the page is disposed, late replies and timers no longer change the state.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import type { Clock } from '@/platform/clock';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type AccountLinkServices,
  clampedCountdown,
  codeSentMessage,
  confirmAccountLink,
  sendAccountLinkCode,
} from './accountLink';

/**
 * The number without its country code, which the request functions add as "+86".
 */
const PHONE = /^\d{6,20}$/;
const CODE = /^\d{6}$/;
const LINKED_TEXT = '绑定成功，账户数据已同步';
const CLOSE_DELAY_MS = 500;

export interface AccountLinkState {
  readonly phone: string;
  readonly code: string;
  readonly resendCountdown: number;
  readonly sendingCode: boolean;
  readonly binding: boolean;
  readonly message: string | null;
}

/**
 * Strips before cutting, so separators do not use up the limit: "13a9b" gives "139".
 */
const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** "/account-link": the SMS code for the web account's number, then the link that replaces the session. */
export class AccountLinkController extends ViewStore<AccountLinkState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: AccountLinkServices & { readonly clock: Clock },
    private readonly close: () => void,
  ) {
    super(
      Object.freeze({ phone: '', code: '', resendCountdown: 0, sendingCode: false, binding: false, message: null }),
    );
  }

  /**
   * Ends the run and sets the flag first, so a request still under way finds the page closed when
   * it comes back. Both timers are cleared as well, or the page could be closed a second time
   * after the user has left it.
   */
  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.stopTimer();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.releaseViews();
  }

  setPhone(text: string): void {
    this.update({ phone: digitsOnly(text, 20), message: null });
  }

  setCode(text: string): void {
    this.update({ code: digitsOnly(text, 6), message: null });
  }

  async sendLinkCodeAction(): Promise<void> {
    const { sendingCode, resendCountdown } = this.getSnapshot();
    if (sendingCode || resendCountdown > 0) return;
    const phone = this.getSnapshot().phone.trim();
    if (!PHONE.test(phone)) {
      this.update({ message: '请输入 6-20 位手机号' });
      return;
    }
    this.update({ sendingCode: true, message: null });
    try {
      const ticket = await this.pageRun.wait(sendAccountLinkCode(this.services, phone));
      if (this.disposed) return;
      // The countdown must be in the state before the interval starts, because each tick reads the
      // remaining seconds from there.
      this.update({
        sendingCode: false,
        resendCountdown: clampedCountdown(ticket),
        message: codeSentMessage(ticket, phone),
      });
      this.startCountdown();
    } catch (error) {
      // The wait was cut short by the page closing, which is no failure to report.
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ sendingCode: false, message: isMobileApiException(error) ? error.message : '验证码发送失败，请稍后重试' });
    }
  }

  async confirmLinkAction(): Promise<void> {
    if (this.getSnapshot().binding) return;
    const phone = this.getSnapshot().phone.trim();
    const code = this.getSnapshot().code.trim();
    if (!PHONE.test(phone)) return this.update({ message: '请先输入正确的手机号' });
    if (!CODE.test(code)) return this.update({ message: '请输入 6 位短信验证码' });
    this.update({ binding: true, message: null });
    // Made anew for each accepted press, so pressing again after a failure counts as a new
    // request. A clock reading of 1007 gives "app-account-link-1007000".
    const key = `app-account-link-${Math.trunc(this.services.clock.now() * 1000)}`;
    try {
      // The request has already started when the wait begins, and nothing here cancels it. If the
      // page closes meanwhile, a successful reply can still replace the session; just the message
      // and the delayed close are dropped.
      await this.pageRun.wait(confirmAccountLink(this.services, key, phone, code));
      if (this.disposed) return;
      this.update({ binding: false, message: LINKED_TEXT });
      // The success line stays readable for a moment before the page goes.
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        if (!this.disposed) this.close();
      }, CLOSE_DELAY_MS);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ binding: false, message: isMobileApiException(error) ? error.message : '绑定失败，请稍后重试' });
    }
  }

  private startCountdown(): void {
    // Stops an earlier interval first, so that two never count down the same state.
    this.stopTimer();
    this.timer = setInterval(() => {
      const left = this.getSnapshot().resendCountdown;
      // Stops at 1 instead of waiting for 0: a wait of 2 shows 1 after the first second and 0
      // after the next, when the interval ends.
      if (this.disposed || left <= 1) {
        this.stopTimer();
        if (!this.disposed) this.update({ resendCountdown: 0 });
        return;
      }
      this.update({ resendCountdown: left - 1 });
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
