/*
 * Checks what the three media saves send over the media channel and what they accept as proof of
 * saving. Most cases prepare a fake channel, wrap its factory in a `MediaChannelHandle`, run one
 * save, then look at the recorded calls or at how the promise settled. The last group uses the
 * browser implementation instead, whose saves land in the module-level `webSavedMedia` list. That
 * list grows across tests, so those reading it note its length first and compare only the entries
 * added after it.
 */
import { createHash } from 'node:crypto';

import { createFileStore } from '@/platform/fileStoreImpl.web';
import { MEDIA_CHANNEL, MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';
import {
  createMethodChannelFactory as createWebChannels,
  webSavedMedia,
} from '@/platform/methodChannelImpl.web';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';

import {
  MediaChannelHandle,
  MediaSaveStateError,
  requireGallerySaveReceipt,
  saveImageToGallery,
  saveMediaToDownloads,
  saveVideoToGallery,
} from './mediaChannelHandle';

/**
 * Four bytes are enough: the image save looks only at whether the length is zero, then passes the
 * array on.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const VIDEO_PATH = '/data/cache/download-1/result.mp4';

type SaveMethod = 'saveImage' | 'saveVideoPath' | 'saveMediaPath';

/** Each save as the pages call it, with the name the caller passed. */
function save(method: SaveMethod, handle: MediaChannelHandle, fileName: string): Promise<unknown> {
  // The image save takes bytes and the other two take a path, so cases that run by method name get
  // `PNG` or `VIDEO_PATH` from here.
  if (method === 'saveImage') return saveImageToGallery(handle, PNG, fileName);
  if (method === 'saveVideoPath') return saveVideoToGallery(handle, { fileName, path: VIDEO_PATH });
  return saveMediaToDownloads(handle, fileName, VIDEO_PATH);
}

/**
 * `reply` is `unknown` so that null, true and blank texts can be tried where a receipt is
 * expected.
 */
function channelsAnswering(method: SaveMethod, reply: unknown): FakeMethodChannels {
  return new FakeMethodChannels().answer(MEDIA_CHANNEL, method, { value: reply });
}

describe('what the saves send', () => {
  it('sends the sanitised name and the bytes of an image, in that order', async () => {
    const channels = channelsAnswering('saveImage', 'content://media/1');

    await saveImageToGallery(new MediaChannelHandle(channels.factory), PNG, ' a/b.png ');

    expect(channels.calls).toEqual([
      { channel: MEDIA_CHANNEL, method: 'saveImage', args: { fileName: 'a_b.png', bytes: PNG } },
    ]);
    // `toEqual` ignores the order of keys, so the order has to be checked on its own.
    expect(Object.keys(channels.calls[0].args ?? {})).toEqual(['fileName', 'bytes']);
  });

  it.each<[SaveMethod, string]>([
    ['saveVideoPath', 'clip.mp4'],
    ['saveMediaPath', 'invoice.pdf'],
  ])('%s sends the sanitised name and the path unchanged, in that order', async (method, fileName) => {
    const channels = channelsAnswering(method, 'saved');

    // Only the slash is replaced: `../clip.mp4` becomes `.._clip.mp4`, a plain name that no longer
    // climbs a folder.
    await save(method, new MediaChannelHandle(channels.factory), `../${fileName}`);

    expect(channels.calls).toEqual([
      { channel: MEDIA_CHANNEL, method, args: { fileName: `.._${fileName}`, path: VIDEO_PATH } },
    ]);
    expect(Object.keys(channels.calls[0].args ?? {})).toEqual(['fileName', 'path']);
  });

  // Names that are empty, blank or only dots fall back to a default, whose extension follows the
  // kind each save hands to the sanitiser: `.mp4` for the gallery video, `.png` for the other two.
  it.each<[SaveMethod, string, string]>([
    ['saveImage', '', 'quillaroon-result.png'],
    ['saveVideoPath', '..', 'quillaroon-result.mp4'],
    ['saveVideoPath', '   ', 'quillaroon-result.mp4'],
    ['saveMediaPath', '.', 'quillaroon-result.png'],
  ])('%s of the unusable name %j sends %s', async (method, fileName, expected) => {
    const channels = channelsAnswering(method, 'saved');

    await save(method, new MediaChannelHandle(channels.factory), fileName);

    expect(channels.calls[0].args?.fileName).toBe(expected);
  });

  it('refuses empty image bytes before anything is sent', async () => {
    // A valid receipt is prepared, so the rejection can come only from the length check.
    const channels = channelsAnswering('saveImage', 'saved');

    const saving = saveImageToGallery(new MediaChannelHandle(channels.factory), new Uint8Array(), 'a.png');

    // `toThrow` with an error object compares the message, not the class, hence the second
    // assertion on the same promise.
    await expect(saving).rejects.toThrow(new MediaSaveStateError('图片内容为空，无法保存'));
    await expect(saving).rejects.toBeInstanceOf(MediaSaveStateError);
    expect(channels.calls).toEqual([]);
  });
});

describe('receipts', () => {
  // The codes and texts are written out because the module keeps its constants private; a change
  // there must be repeated here.
  const galleryUnconfirmed = {
    code: 'gallery-save-unconfirmed',
    message: '保存结果未确认，请先查看系统相册，避免重复保存',
  };
  const fileUnconfirmed = { code: 'file-save-unconfirmed', message: '保存结果未确认，请先查看下载目录' };
  // Null and true fail the type check of a receipt; the two texts are strings but trim to nothing.
  const noReceipts: [string, unknown][] = [
    ['no reply', null],
    ['an empty text', ''],
    ['white space only', ' \n\t '],
    ['a reply that is not text', true],
  ];

  // Crosses the three methods with the four bad replies, giving twelve cases.
  it.each(
    (['saveImage', 'saveVideoPath', 'saveMediaPath'] as const).flatMap((method) =>
      noReceipts.map(([label, reply]) => [method, label, reply] as const),
    ),
  )('%s with %s is unconfirmed', async (method, _label, reply) => {
    const saving = save(method, new MediaChannelHandle(channelsAnswering(method, reply).factory), 'a.png');

    await expect(saving).rejects.toBeInstanceOf(PlatformChannelError);
    // The downloads save points the user to the download folder, the two gallery saves to the
    // gallery.
    await expect(saving).rejects.toMatchObject(
      method === 'saveMediaPath' ? fileUnconfirmed : galleryUnconfirmed,
    );
  });

  // Trimming serves only to test for blankness; the caller gets the untrimmed text.
  it('returns an image receipt unchanged, surrounding spaces included', async () => {
    const handle = new MediaChannelHandle(channelsAnswering('saveImage', ' content://media/7 ').factory);

    await expect(saveImageToGallery(handle, PNG, 'a.png')).resolves.toBe(' content://media/7 ');
  });

  // These two saves check the receipt but drop it, so success carries no value.
  it.each<SaveMethod>(['saveVideoPath', 'saveMediaPath'])('%s resolves on a receipt', async (method) => {
    const handle = new MediaChannelHandle(channelsAnswering(method, 'content://media/8').factory);

    await expect(save(method, handle, 'a.mp4')).resolves.toBeUndefined();
  });

  it('requireGallerySaveReceipt gives the reply back as it is', () => {
    expect(requireGallerySaveReceipt(' r ')).toBe(' r ');
    expect(() => requireGallerySaveReceipt(undefined)).toThrow(galleryUnconfirmed.message);
  });
});

describe('channel errors', () => {
  it.each<[string, Error]>([
    ['a refusal of the native side', new PlatformChannelError('permission-denied', '没有相册权限')],
    ['an unexpected failure', new Error('disk full')],
  ])('pass %s through unchanged', async (_case, error) => {
    const channels = new FakeMethodChannels().answer(MEDIA_CHANNEL, 'saveVideoPath', { error });

    // `toBe` demands the very same error object, so wrapping or copying it in a save would fail
    // here.
    await expect(save('saveVideoPath', new MediaChannelHandle(channels.factory), 'a.mp4')).rejects.toBe(
      error,
    );
  });

  it.each<SaveMethod>(['saveImage', 'saveVideoPath', 'saveMediaPath'])(
    '%s without a native handler reports the missing handler',
    async (method) => {
      // No answer is registered, so the rejection comes from the channel before any receipt is
      // checked.
      const saving = save(method, new MediaChannelHandle(new FakeMethodChannels().factory), 'a.png');

      await expect(saving).rejects.toBeInstanceOf(MissingPluginError);
    },
  );
});

describe('in the browser preview', () => {
  it.each<SaveMethod>(['saveImage', 'saveVideoPath', 'saveMediaPath'])(
    '%s is confirmed and kept',
    async (method) => {
      const before = webSavedMedia.length;

      await save(method, new MediaChannelHandle(createWebChannels()), 'a/b.mp4');

      // The number in the receipt is the entry's position counted from 1: with two entries kept
      // before, the new one reads `web-receipt:3:a_b.mp4`.
      expect(webSavedMedia.slice(before)).toEqual([
        expect.objectContaining({
          method,
          fileName: 'a_b.mp4',
          receipt: `web-receipt:${before + 1}:a_b.mp4`,
        }),
      ]);
    },
  );

  it('keeps the size and SHA-256 of what was saved, handed over as bytes or as a file', async () => {
    const files = createFileStore(null);
    const video = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
    await files.makeDir('/data/cache/download-1');
    await files.writeBytes(VIDEO_PATH, video);
    // The channels get the same store the video was written to, which lets a save by path read its
    // bytes.
    const handle = new MediaChannelHandle(createWebChannels({ files }));
    const before = webSavedMedia.length;
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

    await saveImageToGallery(handle, PNG, 'a.png');
    await saveVideoToGallery(handle, { fileName: 'b.mp4', path: VIDEO_PATH });
    // Nothing was written at this path; the save is still confirmed, but size and digest are kept
    // as null.
    await saveMediaToDownloads(handle, 'c.mp4', '/data/cache/missing.mp4');

    expect(webSavedMedia.slice(before).map(({ size, sha256 }) => ({ size, sha256 }))).toEqual([
      { size: 4, sha256: digest(PNG) },
      { size: 8, sha256: digest(video) },
      { size: null, sha256: null },
    ]);
  });

  it('closes with finishAndRemoveTask and has no other handlers', async () => {
    const channels = createWebChannels();

    await expect(channels(MEDIA_CHANNEL).invoke('finishAndRemoveTask')).resolves.toBeNull();
    await expect(channels(MEDIA_CHANNEL).invoke('pickAudio')).rejects.toBeInstanceOf(MissingPluginError);
    // Handlers belong to a channel: a method known on the media channel is missing on another one.
    await expect(channels('quillaroon/video_trim').invoke('saveImage', {})).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});
