/*
 * Checks the browser's method channels by calling them through the factory. The payment tests pair
 * a fake sheet, which answers with a fixed outcome, with a local HTTP server that takes the
 * settlement, so one invoke runs from sheet to POST to result. The audio length test gives the
 * file selector and the channel the same file store, because the channel reads the picked path
 * from it.
 */
import { TestServer } from '@/testing/testServer';

import { createFileSelector } from './fileSelectorImpl.web';
import { createFileStore } from './fileStoreImpl.web';
import { MEDIA_CHANNEL, MissingPluginError } from './methodChannel';
import { createMethodChannelFactory } from './methodChannelImpl.web';

describe('the preview payment stand-in', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());

  function media(outcome: 'paid' | 'cancelled' = 'paid') {
    const sheets: string[] = [];
    const channel = createMethodChannelFactory({
      paymentServiceUrl: server.origin,
      paySheet: async (payChannel) => {
        sheets.push(payChannel);
        return outcome;
      },
      fetch,
    })(MEDIA_CHANNEL);
    return { channel, sheets };
  }

  it('says both payment apps are ready', async () => {
    const { channel } = media();
    await expect(channel.invoke('wechatAppPayReady')).resolves.toBe(true);
    await expect(channel.invoke('alipayAppPayReady')).resolves.toBe(true);
  });

  it.each(['paid', 'cancelled'] as const)(
    'settles the attempt of the parameters as %s after the sheet',
    async (outcome) => {
      // Only the reply's ok status decides the result; the outcome that counts is the one the
      // sheet gave, checked in the request body below.
      server.on('POST', '/__control/payments/settle', { body: { data: { outcome } } });
      const { channel, sheets } = media(outcome);
      await expect(channel.invoke('alipayAppPay', { orderInfo: 'biz=mpa_1' })).resolves.toBe(true);
      expect(sheets).toEqual(['alipay']);
      expect(JSON.parse(server.requests[0].body.toString())).toEqual({
        channel: 'alipay',
        parameters: { orderInfo: 'biz=mpa_1' },
        outcome,
      });
    },
  );

  it('fails the pay call when the service did not take the outcome', async () => {
    server.on('POST', '/__control/payments/settle', { status: 404, body: {} });
    await expect(media().channel.invoke('wechatAppPay', { prepayId: 'x' })).rejects.toThrow(
      '支付结果未能送达，请稍后查询订单',
    );
  });

  // Without a service address the pay method falls through to the save methods, is not among them
  // and is rejected before a sheet opens.
  it('has no pay handler without a service to settle with', async () => {
    const channel = createMethodChannelFactory()(MEDIA_CHANNEL);
    await expect(channel.invoke('wechatAppPay', {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('the preview audio length', () => {
  it('reads a WAV file from its header and has no handler for other files', async () => {
    const files = createFileStore(null);
    const channel = createMethodChannelFactory({ files })(MEDIA_CHANNEL);
    const picked = await createFileSelector(files).selectFile([{ label: 'audio', extensions: ['wav'] }]);
    expect(picked).not.toBeNull();
    // The selector's file is a tenth of a second of 8 kHz mono.
    await expect(channel.invoke('getAudioDurationMs', { path: picked?.path })).resolves.toBe(100);

    const mp3 = `${files.tempDir}/voice.mp3`;
    // At 64 bytes the file is longer than the 44-byte header, so the missing RIFF tag rejects it,
    // not its length. The missing path takes the other branch: an empty header that is too short.
    await files.writeBytes(mp3, new Uint8Array(64).fill(0xff));
    for (const path of [mp3, `${files.tempDir}/missing.wav`]) {
      await expect(channel.invoke('getAudioDurationMs', { path })).rejects.toBeInstanceOf(MissingPluginError);
    }
  });
});
