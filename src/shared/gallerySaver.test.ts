/*
 * Runs the saver over a real channel handle and a fake platform channel whose `saveImage` answers
 * with a chosen reply. The recorded calls then show whether a save got as far as the platform and
 * with which arguments. Refused input must leave that record empty; a sent save must leave exactly
 * one call.
 */
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';

import { GallerySaver } from './gallerySaver';
import { MediaChannelHandle, MediaSaveArgumentError, MediaSaveStateError } from './mediaChannelHandle';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const EMPTY = new Uint8Array();

function saverAnswering(reply: unknown): { saver: GallerySaver; channels: FakeMethodChannels } {
  const channels = new FakeMethodChannels().answer(MEDIA_CHANNEL, 'saveImage', { value: reply });
  return { saver: new GallerySaver(new MediaChannelHandle(channels.factory)), channels };
}

describe('GallerySaver.saveServerImageWithReceipt', () => {
  it.each<[string, string, Uint8Array, unknown, Error]>([
    [
      'an unsafe name before empty bytes',
      '../a.png',
      EMPTY,
      'r',
      new MediaSaveStateError('服务端图片文件名无效'),
    ],
    ['a name that is not a PNG', 'a.jpg', PNG, 'r', new MediaSaveStateError('服务端图片文件名无效')],
    ['empty bytes of a safe name', 'a.png', EMPTY, 'r', new MediaSaveArgumentError('不能保存空文件')],
  ])('refuses %s before anything is sent', async (_case, fileName, bytes, reply, expected) => {
    // The reply 'r' would pass as a receipt, so a rejection here can only come from the checks on
    // the name and the bytes.
    const { saver, channels } = saverAnswering(reply);

    const saving = saver.saveServerImageWithReceipt(bytes, fileName);

    await expect(saving).rejects.toThrow(expected);
    // `toThrow` with an error object compares messages only, so the class is checked apart.
    await expect(saving).rejects.toBeInstanceOf(expected.constructor);
    expect(channels.calls).toEqual([]);
  });

  it('requires a receipt for a save that was sent', async () => {
    // A receipt of blanks alone counts as no receipt.
    const { saver, channels } = saverAnswering('  ');

    const saving = saver.saveServerImageWithReceipt(PNG, 'a.png');

    await expect(saving).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(saving).rejects.toMatchObject({ code: 'gallery-save-unconfirmed' });
    expect(channels.calls).toHaveLength(1);
  });

  it('saves a checked name as it came, with the bytes', async () => {
    const { saver, channels } = saverAnswering('content://media/9');

    await expect(saver.saveServerImageWithReceipt(PNG, '结果-01.PNG')).resolves.toBeUndefined();
    expect(channels.callsOf('saveImage').map((call) => call.args)).toEqual([
      { fileName: '结果-01.PNG', bytes: PNG },
    ]);
  });
});
