import { MobileApiException } from '@/core/mobileApiException';

import { clampedCountdown, codeSentMessage, parseLinkCodeTicket } from './accountLink';
import { AccountLinkController } from './accountLinkController';

describe('the link code ticket', () => {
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
    const posts: { path: string; options: unknown }[] = [];
    let now = 1_000;
    const controller = new AccountLinkController(
      {
        client: {
          apiPost: async (path: string, options: unknown) => {
            posts.push({ path, options });
            return reply();
          },
        },
        auth: {
          parseLoginResponse: () => {
            throw new MobileApiException('登录响应缺少 accessToken');
          },
        },
        clock: { now: () => (now += 7) },
      },
      () => undefined,
    );
    return { controller, posts };
  }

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

  it('a reply without a token keeps the message; two presses send two keys', async () => {
    const s = setup(async () => ({ data: {} }));
    s.controller.setPhone('13912345678');
    s.controller.setCode('123456');
    await s.controller.confirmLinkAction();
    await s.controller.confirmLinkAction();
    expect(s.controller.getSnapshot().message).toBe('登录响应缺少 accessToken');
    const keys = s.posts.map((p) => (p.options as { headers: Record<string, string> }).headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^app-account-link-\d+$/);
  });

  it('the countdown runs down to 0 and the button offers a new code', async () => {
    jest.useFakeTimers();
    try {
      const s = setup(async () => ({ data: { resendAfterSeconds: 2 } }));
      s.controller.setPhone('13912345678');
      await s.controller.sendLinkCodeAction();
      expect(s.controller.getSnapshot().resendCountdown).toBe(2);
      jest.advanceTimersByTime(1000);
      expect(s.controller.getSnapshot().resendCountdown).toBe(1);
      jest.advanceTimersByTime(1000);
      expect(s.controller.getSnapshot().resendCountdown).toBe(0);
      s.controller.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});
