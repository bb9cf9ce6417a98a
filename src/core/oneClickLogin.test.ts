/*
 * Runs the token request and the cancel call against a fake method channel and checks how each
 * answer or failure comes out. Every test builds its own channels through channelAnswering, so
 * recorded calls do not carry over. The request turns platform errors and an absent handler into
 * OneClickLoginError, while cancel swallows these two; both pass anything else on.
 */
import { PlatformChannelError } from '@/platform/methodChannel';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';

import {
  cancelOneClickLogin,
  ONE_CLICK_LOGIN_CHANNEL,
  OneClickLoginError,
  requestOneClickLoginToken,
} from './oneClickLogin';

function channelAnswering(method: string, answer?: FakeChannelAnswer) {
  const channels = new FakeMethodChannels();
  // Leaving the method unanswered stands for a build without a native handler.
  if (answer) channels.answer(ONE_CLICK_LOGIN_CHANNEL, method, answer);
  return { channels, channel: channels.factory(ONE_CLICK_LOGIN_CHANNEL) };
}

describe('requestOneClickLoginToken', () => {
  it('asks with consent and gives the token as received, spaces included', async () => {
    const { channels, channel } = channelAnswering('getLoginToken', { value: ' carrier-token ' });
    expect(await requestOneClickLoginToken(channel)).toBe(' carrier-token ');
    expect(channels.calls).toEqual([
      { channel: ONE_CLICK_LOGIN_CHANNEL, method: 'getLoginToken', args: { consent: true } },
    ]);
  });

  // The last column is the expected code, undefined where no PlatformChannelError was involved.
  // "carrier_500" is not in the message table and gets the general text; "toString" gets it too
  // because the table is a Map.
  it.each<[string, FakeChannelAnswer | undefined, string, string | undefined]>([
    ['a blank token', { value: '   ' }, '运营商认证未返回凭证', undefined],
    ['no token', { value: null }, '运营商认证未返回凭证', undefined],
    ['a token that is not text', { value: 12345 }, '运营商认证未返回凭证', undefined],
    ['no native handler', undefined, '当前版本不支持一键登录，请使用短信验证码登录', undefined],
    ...(
      [
        ['consent_required', '请先同意用户协议和隐私政策'],
        ['canceled', '已取消一键登录'],
        ['timeout', '运营商认证超时，请重试或使用短信验证码登录'],
        ['carrier_500', '一键登录失败，请使用短信验证码登录'],
        ['toString', '一键登录失败，请使用短信验证码登录'],
      ] as const
    ).map(([code, message]): [string, FakeChannelAnswer, string, string] => [
      `the platform error "${code}"`,
      { error: new PlatformChannelError(code, `native ${code}`) },
      message,
      code,
    ]),
  ])('%s fails with its message and code', async (_name, answer, message, code) => {
    const { channel } = channelAnswering('getLoginToken', answer);
    // Catching turns the rejection into a value, so class, message and code are checked on one
    // error; a token that came through would fail the class check.
    const error = await requestOneClickLoginToken(channel).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OneClickLoginError);
    expect(error).toMatchObject({ message, code });
  });

  it('lets any other failure through unchanged', async () => {
    const failure = new TypeError('bridge broke');
    const { channel } = channelAnswering('getLoginToken', { error: failure });
    // toBe asks for the same object, so a wrapped copy of the failure would not pass.
    await expect(requestOneClickLoginToken(channel)).rejects.toBe(failure);
  });
});

describe('cancelOneClickLogin', () => {
  it.each<[string, FakeChannelAnswer | undefined]>([
    ['answered', { value: null }],
    ['without a native handler', undefined],
    ['refused by the native side', { error: new PlatformChannelError('not_running', 'nothing to cancel') }],
  ])('completes when %s', async (_name, answer) => {
    const { channels, channel } = channelAnswering('cancelLogin', answer);
    await expect(cancelOneClickLogin(channel)).resolves.toBeUndefined();
    // Resolving alone would also pass if cancel never reached the channel; the count shows that it
    // did.
    expect(channels.callsOf('cancelLogin')).toHaveLength(1);
  });

  it('lets any other failure through', async () => {
    const failure = new Error('bridge broke');
    const { channel } = channelAnswering('cancelLogin', { error: failure });
    await expect(cancelOneClickLogin(channel)).rejects.toBe(failure);
  });
});
