/*
 * Covers the link flow from the parsing of the code ticket up to the page controller. The
 * controller tests replace the network with a canned reply and record what was posted, while the
 * session store and the sign-in parser are the real ones. A successful link can therefore be
 * checked by the tokens that end up in the session. Countdown and closing delay run on fake
 * timers.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { parseLoginResponse } from '@/core/sessionRefresh';
import { SessionStore } from '@/core/sessionStore';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { clampedCountdown, codeSentMessage, parseLinkCodeTicket } from './accountLink';
import { AccountLinkController } from './accountLinkController';

describe('the link code ticket', () => {
  // Two steps are at work here: parsing turns a missing value, a fraction or a word into 60, then
  // the clamp holds the result within 1 to 120. That is why 45.5 gives 60 and not 45, and 300
  // gives 120.
  it.each([
    ['missing', {}, 60],
    ['300', { resendAfterSeconds: 300 }, 120],
    ['0', { resendAfterSeconds: 0 }, 1],
    ['45.5', { resendAfterSeconds: 45.5 }, 60],
    ['a word', { resendAfterSeconds: 'soon' }, 60],
    ['the text 30', { resendAfterSeconds: '30' }, 30],
  ])('a wait given as %s counts down %p s', (_name, data, seconds) => {
    expect(clampedCountdown(parseLinkCodeTicket({ data }))).toBe(seconds);
  });

  // The local mask keeps the first three characters and those from the eighth on. 13912345678
  // becomes 139****5678, and 123456 has nothing left after the stars.
  it.each([
    ['the service masks the number', { maskedPhone: '139****0000' }, '13912345678', '验证码已发送至 139****0000'],
    ['an empty mask masks here', { maskedPhone: '' }, '13912345678', '验证码已发送至 139****5678'],
    ['a short number', {}, '123456', '验证码已发送至 123****'],
  ])('%s', (_name, data, phone, text) => {
    expect(codeSentMessage(parseLinkCodeTicket({ data }), phone)).toBe(text);
  });
});

describe('the link page', () => {
  function setup(reply: () => Promise<unknown>) {
    const posts: { path: string; options: { headers?: Record<string, string>; body?: unknown } }[] = [];
    // The clock moves on by 7 with each reading, so two confirms in one test get different keys:
    // 1007 gives 1007000 and 1014 gives 1014000.
    let now = 1_000;
    const session = new SessionStore(createMemorySecureStore(), { bytes: (count) => new Uint8Array(count) });
    const client = {
      apiPost: async (path: string, options: { headers?: Record<string, string>; body?: unknown }) => {
        posts.push({ path, options });
        return reply();
      },
    };
    const close = jest.fn();
    const controller = new AccountLinkController(
      {
        client,
        auth: { parseLoginResponse: (answer) => parseLoginResponse({ client: client as never, session }, answer) },
        clock: { now: () => (now += 7) },
      },
      close,
    );
    return { controller, posts, session, close };
  }

  // The input is checked before anything is posted. The same short number gets a different message
  // depending on the button pressed.
  it.each([
    ['a 5-digit number on send', '12345', '', 'send', '请输入 6-20 位手机号'],
    ['a 5-digit number on confirm', '12345', '123456', 'confirm', '请先输入正确的手机号'],
    ['a 5-digit code', '13912345678', '12345', 'confirm', '请输入 6 位短信验证码'],
  ])('%s sends nothing', async (_name, phone, code, action, message) => {
    const s = setup(async () => ({}));
    s.controller.setPhone(phone);
    s.controller.setCode(code);
    await (action === 'send' ? s.controller.sendLinkCodeAction() : s.controller.confirmLinkAction());
    expect(s.controller.getSnapshot().message).toBe(message);
    expect(s.posts).toEqual([]);
  });

  it('letters cannot be typed into either field', () => {
    const s = setup(async () => ({}));
    s.controller.setPhone('13a9b');
    s.controller.setCode('1x2');
    expect(s.controller.getSnapshot()).toMatchObject({ phone: '139', code: '12' });
  });

  // The parser refuses the reply before the session changes, and its message reaches the page
  // unaltered. The binding flag is cleared again, which is what lets the second press through.
  it('a reply without a token leaves the session alone and says so; two presses send two keys', async () => {
    const s = setup(async () => ({ data: {} }));
    s.controller.setPhone('13912345678');
    s.controller.setCode('123456');
    await s.controller.confirmLinkAction();
    await s.controller.confirmLinkAction();
    expect(s.controller.getSnapshot()).toMatchObject({ message: '登录响应缺少 accessToken', binding: false });
    expect(s.session.generation).toBe(0);
    expect(s.session.currentAccessToken()).toBeNull();
    expect(s.close).not.toHaveBeenCalled();
    const keys = s.posts.map((p) => p.options.headers?.['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^app-account-link-\d+$/);
  });

  it('the countdown runs down to 0 and the button offers a new code', async () => {
    // Set before the controller starts its interval, so that the interval is a fake one. The
    // finally block restores real timers even when an expectation fails, keeping later tests
    // unaffected.
    jest.useFakeTimers();
    try {
      const s = setup(async () => ({ data: { resendAfterSeconds: 2 } }));
      s.controller.setPhone('13912345678');
      await s.controller.sendLinkCodeAction();
      expect(s.controller.getSnapshot().resendCountdown).toBe(2);
      jest.advanceTimersByTime(1000);
      expect(s.controller.getSnapshot().resendCountdown).toBe(1);
      // On this tick the state still reads 1, so the interval stops itself and sets 0.
      jest.advanceTimersByTime(1000);
      expect(s.controller.getSnapshot().resendCountdown).toBe(0);
      s.controller.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const linked = async () => ({
      data: { accessToken: 'web-at', refreshToken: 'web-rt', account: { userUid: 'web-1', nickname: '网页账号' } },
    });

    it('a link replaces the session, says so, and closes the page 500 ms later', async () => {
      const s = setup(linked);
      const heard = jest.fn();
      s.session.addListener(heard);
      // The surrounding blanks are stripped by the setter, as the posted number below shows.
      s.controller.setPhone(' 13912345678 ');
      s.controller.setCode('123456');
      await s.controller.confirmLinkAction();
      expect(s.posts[0]).toMatchObject({
        path: '/api/miniapp/v1/account/link/confirm',
        options: { body: { countryCode: '+86', phone: '13912345678', verificationCode: '123456' } },
      });
      expect(s.session.currentAccessToken()).toBe('web-at');
      expect(s.session.signedInUserUid()).toBe('web-1');
      expect(s.session.generation).toBe(1);
      expect(heard).toHaveBeenCalled();
      expect(s.controller.getSnapshot()).toMatchObject({ message: '绑定成功，账户数据已同步', binding: false });
      // One millisecond short of the delay; the next step crosses it and closes the page once.
      jest.advanceTimersByTime(499);
      expect(s.close).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(s.close).toHaveBeenCalledTimes(1);
    });

    it('a page closed before the 500 ms leaves no timer behind', async () => {
      const s = setup(linked);
      s.controller.setPhone('13912345678');
      s.controller.setCode('123456');
      await s.controller.confirmLinkAction();
      s.controller.dispose();
      // Confirming starts no countdown, so the closing timer is the one that dispose has to clear
      // here.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(500);
      expect(s.close).not.toHaveBeenCalled();
    });
  });

  // A MobileApiException carries text meant for the page and is shown as it is; another error is
  // replaced by the action's own general message.
  it.each([
    ['send', new MobileApiException('发送太频繁'), '发送太频繁'],
    ['send', new Error('socket'), '验证码发送失败，请稍后重试'],
    ['confirm', new MobileApiException('验证码错误'), '验证码错误'],
    ['confirm', new Error('socket'), '绑定失败，请稍后重试'],
  ])('a failed %s of %p shows %p', async (action, error, message) => {
    const s = setup(() => Promise.reject(error));
    s.controller.setPhone('13912345678');
    s.controller.setCode('123456');
    await (action === 'send' ? s.controller.sendLinkCodeAction() : s.controller.confirmLinkAction());
    // A failed send starts no countdown, so the user can ask for a code again at once.
    expect(s.controller.getSnapshot()).toMatchObject({ message, sendingCode: false, binding: false, resendCountdown: 0 });
  });
});
