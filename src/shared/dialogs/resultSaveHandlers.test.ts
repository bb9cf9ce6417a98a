/*
 * Checks saving image bytes through a media channel whose answers are scripted. The fake channel
 * records each call, so a test can compare what was sent as well as how the promise ended. A
 * successful save yields no value, while failures reach the caller as rejections.
 */
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { MediaChannelHandle, MediaSaveStateError } from '@/shared/mediaChannelHandle';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';

import { saveImageBytesToGallery } from './resultSaveHandlers';

const GALLERY_UNCONFIRMED = '保存结果未确认，请先查看系统相册，避免重复保存';

/**
 * Returns the channels beside the handle so that a test can inspect the calls made through it.
 */
function mediaAnswering(method: string, answer: FakeChannelAnswer) {
  const channels = new FakeMethodChannels().answer(MEDIA_CHANNEL, method, answer);
  return { channels, handle: new MediaChannelHandle(channels.factory) };
}

describe('saveImageBytesToGallery', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('sends the bytes under the sanitised name and completes without a value on a receipt', async () => {
    const { channels, handle } = mediaAnswering('saveImage', { value: 'content://media/images/3' });
    await expect(saveImageBytesToGallery(handle, PNG, 'cover/1.png')).resolves.toBeUndefined();
    // The slash in cover/1.png arrives as an underscore, while the bytes are passed on with the
    // same content.
    expect(channels.calls.map((call) => call.args)).toEqual([{ fileName: 'cover_1.png', bytes: PNG }]);
  });

  it.each([
    ['no receipt', { value: '' }, GALLERY_UNCONFIRMED],
    ['a refusal', { error: new PlatformChannelError('io', '存储空间不足') }, '存储空间不足'],
  ] as const)('passes on %s', async (_, answer, message) => {
    const { handle } = mediaAnswering('saveImage', answer);
    await expect(saveImageBytesToGallery(handle, PNG, 'cover.png')).rejects.toThrow(message);
  });

  it('refuses empty bytes before anything is sent', async () => {
    const { channels, handle } = mediaAnswering('saveImage', { value: 'receipt' });
    await expect(saveImageBytesToGallery(handle, new Uint8Array(0), 'cover.png')).rejects.toThrow(
      MediaSaveStateError,
    );
    // The rejection alone would not show that the check comes before the channel call; the empty
    // call list does.
    expect(channels.calls).toEqual([]);
  });
});
