/*
 * Exercises app payment from the service's answer to the call into the native host. Parsing and
 * parameter picking are tested as plain functions, while the channel requirement runs a real
 * `ApiClient` against a local `TestServer`, so the URL and the wrapping of the body count too. The
 * launcher talks to fake method channels that record its calls, which lets a test prove that
 * nothing was called. Server, client and fakes are rebuilt before each test that needs them, so no
 * recorded request or prepared reply carries over.
 */
import { ApiClient } from '@/core/apiClient';
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { TestServer } from '@/testing/testServer';

import {
  AppPayLauncher,
  CAPABILITIES_PATH,
  parsePaymentCapabilities,
  PaymentProductType,
  paymentProductTypeText,
  pickAppPayParameters,
  requirePaymentChannel,
} from './appPay';

const wx = { payChannel: 'wxpay', available: true };
const ali = { payChannel: 'alipay', available: true };

/**
 * A valid answer for the membership product. The overrides are spread last so that they win, even
 * when undefined: `channels: undefined` removes the list instead of keeping the default one.
 */
function answer(overrides: Record<string, unknown> = {}) {
  return {
    version: 1,
    scene: 'app',
    productType: 'membership',
    available: true,
    channels: [wx, ali],
    ...overrides,
  };
}

describe('parsePaymentCapabilities', () => {
  // An offer needs both the service's flag and at least one open channel. With the only entry
  // closed, the list ends up empty and `available` turns false although the answer itself says
  // true.
  it.each<[string, unknown, object]>([
    [
      'both channels',
      answer(),
      { available: true, channels: ['wxpay', 'alipay'], message: 'APP 支付通道暂未开放' },
    ],
    [
      'the answer wrapped in "data"',
      { data: answer({ channels: [ali] }) },
      { available: true, channels: ['alipay'] },
    ],
    ['a channel listed twice', answer({ channels: [wx, wx] }), { channels: ['wxpay', 'wxpay'] }],
    [
      'every channel closed',
      answer({ channels: [{ ...wx, available: false }] }),
      { available: false, channels: [], message: 'APP 支付通道暂未开放' },
    ],
    [
      "the service's own message",
      answer({ available: false, message: '维护中' }),
      { available: false, message: '维护中' },
    ],
    [
      'an empty message',
      answer({ channels: [], message: '' }),
      { available: false, message: 'APP 支付通道暂未开放' },
    ],
  ])('reads %s', (_, payload, expected) => {
    // Only the fields a row names are compared, but a named array must match in full, so
    // `channels: []` does prove that no channel was kept.
    expect(parsePaymentCapabilities(payload, PaymentProductType.membership)).toMatchObject(expected);
  });

  // The rows up to the list payload fail the check of the answer as a whole; the last three pass
  // it and fail on a channel entry. One bad entry refuses the entire answer, even beside a usable
  // `wxpay`.
  it.each<[string, unknown, string]>([
    ['version 2', answer({ version: 2 }), 'APP 支付能力信息无效'],
    ['the web scene', answer({ scene: 'web' }), 'APP 支付能力信息无效'],
    ['the other product', answer({ productType: 'credit' }), 'APP 支付能力信息无效'],
    ['"available" as text', answer({ available: 'true' }), 'APP 支付能力信息无效'],
    ['no channel list', answer({ channels: undefined }), 'APP 支付能力信息无效'],
    ['a list in place of the map', [answer()], 'APP 支付能力信息无效'],
    [
      'an unknown channel beside a good one',
      answer({ channels: [wx, { payChannel: 'unionpay', available: true }] }),
      'APP 支付渠道信息无效',
    ],
    [
      'a channel whose "available" is text',
      answer({ channels: [{ payChannel: 'wxpay', available: 'true' }] }),
      'APP 支付渠道信息无效',
    ],
    ['a channel entry that is a text', answer({ channels: ['wxpay'] }), 'APP 支付渠道信息无效'],
  ])('refuses %s', (_, payload, message) => {
    expect(() => parsePaymentCapabilities(payload, PaymentProductType.membership)).toThrow(message);
  });

  it('writes the product type as the enumeration does', () => {
    expect(paymentProductTypeText(PaymentProductType.credit)).toBe('PaymentProductType.credit');
  });
});

describe('requirePaymentChannel', () => {
  let server: TestServer;
  let client: ApiClient;
  // The server has to be up first, because the client is built with its origin. The transfer stub
  // rejects, so a test that strayed into a transfer would fail.
  beforeEach(async () => {
    server = await TestServer.start();
    client = new ApiClient(server.origin, async () => 'token-1', {
      fetch,
      transfer: { open: () => Promise.reject(new Error('unused')) },
      packageInfo: fakePackageInfo(),
    });
  });
  afterEach(() => server.close());

  it('asks for the product type and passes when the channel is offered', async () => {
    // The product type must be overridden here: the parser compares it with the requested one, and
    // the default membership answer would be refused.
    server.on('GET', CAPABILITIES_PATH, {
      body: { data: answer({ productType: 'credit', channels: [ali] }) },
    });
    await requirePaymentChannel(client, PaymentProductType.credit, 'alipay');
    // The query carries the bare enum value, not the prefixed form that `paymentProductTypeText`
    // writes.
    expect(server.requests[0].url).toBe(`${CAPABILITIES_PATH}?productType=credit`);
  });

  it("fails with the service's message and the unavailable code when the channel is not offered", async () => {
    // The answer is available and offers `alipay`, so the refusal can only come from `wxpay`
    // missing in the list.
    server.on('GET', CAPABILITIES_PATH, { body: answer({ channels: [ali], message: '微信支付维护中' }) });
    // The catch turns the rejection into a value to inspect. Had the call resolved, `error` would
    // be undefined and the match below would fail.
    const error = await requirePaymentChannel(client, PaymentProductType.membership, 'wxpay').catch((e) => e);
    expect(error).toMatchObject({
      message: '微信支付维护中',
      code: 'mobile-payment-unavailable',
      retryable: false,
    });
    // The request itself succeeded and the refusal is raised on the client, so there is no HTTP
    // status to report.
    expect(error.statusCode).toBeUndefined();
  });
});

describe('AppPayLauncher', () => {
  let channels: FakeMethodChannels;
  let launcher: AppPayLauncher;
  beforeEach(() => {
    channels = new FakeMethodChannels();
    launcher = new AppPayLauncher(new MediaChannelHandle(channels.factory));
  });

  // Only a strict `true` counts as ready; a null reply or the text 'true' must not pass for one.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('counts the readiness reply %p as %p', async (reply, ready) => {
    channels.answer(MEDIA_CHANNEL, 'alipayAppPayReady', { value: reply });
    await expect(launcher.isAppPayReady('alipay')).resolves.toBe(ready);
  });

  // No reply is prepared, so the fake host behaves as one without the method. The launcher turns
  // that into false, yet the call is still recorded.
  it('asks the WeChat method for "wxpay" and treats a host without it as not ready', async () => {
    await expect(launcher.isAppPayReady('wxpay')).resolves.toBe(false);
    expect(channels.calls).toEqual([
      { channel: MEDIA_CHANNEL, method: 'wechatAppPayReady', args: undefined },
    ]);
  });

  // Only the missing method means "not ready". Swallowing other errors as well would hide a broken
  // host behind a plain false.
  it('passes other channel errors of the readiness call on', async () => {
    channels.answer(MEDIA_CHANNEL, 'wechatAppPayReady', {
      error: new PlatformChannelError('BROKEN', 'broken'),
    });
    await expect(launcher.isAppPayReady('wxpay')).rejects.toThrow('broken');
  });

  // The channel text must match exactly, case included. Both launcher methods test it before they
  // invoke anything, hence the single check of the call list after the two.
  it.each(['', 'unionpay', 'WXPAY'])(
    'answers false for the channel %p without touching the host',
    async (channel) => {
      await expect(launcher.isAppPayReady(channel)).resolves.toBe(false);
      await expect(launcher.launchAppPay(channel, { orderInfo: 'x' })).resolves.toBe(false);
      expect(channels.calls).toEqual([]);
    },
  );

  it('hands the parameters to the pay method and fails when the host has none', async () => {
    channels.answer(MEDIA_CHANNEL, 'alipayAppPay', { value: true });
    await expect(launcher.launchAppPay('alipay', { orderInfo: 'a=1&b=2' })).resolves.toBe(true);
    expect(channels.callsOf('alipayAppPay')[0].args).toEqual({ orderInfo: 'a=1&b=2' });
    // Unlike the readiness question, a launch doesn't turn a missing method into false: the error
    // reaches the caller and names the method.
    await expect(launcher.launchAppPay('wxpay', {})).rejects.toThrow('wechatAppPay');
  });
});

describe('pickAppPayParameters', () => {
  // The spaces around `prepayId` are deliberate: trimming serves the blank test only, and the
  // value must come out as it went in.
  const wechat = {
    appId: 'wx1',
    partnerId: 'p1',
    prepayId: ' pre ',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: '1700000000',
    sign: 's',
  };

  it('keeps exactly the keys of the channel, untrimmed', () => {
    expect(pickAppPayParameters('wxpay', { ...wechat, extra: 'dropped' })).toEqual(wechat);
  });

  // One unusable value voids the whole set. The number is refused rather than converted to text,
  // and a key holding undefined counts as missing.
  it.each<[string, Record<string, unknown>]>([
    ['a sign of spaces', { ...wechat, sign: '   ' }],
    ['a number in place of a text', { ...wechat, timeStamp: 1700000000 }],
    ['a missing key', { ...wechat, nonceStr: undefined }],
  ])('refuses %s', (_, raw) => {
    expect(pickAppPayParameters('wxpay', raw)).toBeNull();
  });
});
