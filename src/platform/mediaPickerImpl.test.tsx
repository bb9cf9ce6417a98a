import * as fs from 'node:fs';

import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { ENCODED_JPEG, ENCODED_PNG, type ImagePickerStandIn } from '@/testing/native/expoImagePicker';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { createMediaPicker } from './mediaPickerImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const picker = () => nativeStandIn<ImagePickerStandIn>('ExponentImagePicker');
/**
 * These bytes do not begin with FF D8 FF, so `imageOf` leaves the labels of a file holding them as
 * they are.
 */
const SOURCE = Uint8Array.of(1, 2, 3, 4);

beforeEach(() => {
  resetNativeStandIns();
  // The picker writes into the cache of the file system of the moment.
  nativeStandIn<FileSystemStandIn>('FileSystem');
});

describe('the phone image picker', () => {
  // For `cat.webp` the returned file begins as JPEG while its type says WebP, so `imageOf` moves
  // it and `jpegNameOf` swaps the ending to give `cat.jpeg`. The JPEG row keeps `cat.jpg` as its
  // display name because the extension pattern accepts both spellings.
  it.each([
    ['a WebP', 'cat.webp', 'image/webp', /\.jpeg$/, 'image/jpeg', 'cat.jpeg', ENCODED_JPEG],
    ['a GIF', 'cat.gif', 'image/gif', /\.jpeg$/, 'image/jpeg', 'cat.jpeg', ENCODED_JPEG],
    ['a BMP', 'cat.bmp', 'image/bmp', /\.jpeg$/, 'image/jpeg', 'cat.jpeg', ENCODED_JPEG],
    ['a HEIC', 'cat.heic', 'image/heic', /\.jpeg$/, 'image/jpeg', 'cat.jpeg', ENCODED_JPEG],
    ['a PNG', 'cat.png', 'image/png', /\.png$/, 'image/png', 'cat.png', ENCODED_PNG],
    ['a JPEG', 'cat.jpg', 'image/jpeg', /\.jpeg$/, 'image/jpeg', 'cat.jpg', ENCODED_JPEG],
  ])(
    'names and types %s picked with a quality as the bytes it was re-encoded to',
    async (_, displayName, mimeType, ending, pickedType, pickedVideoDisplayName, bytes) => {
      picker().choices = [{ displayName, mimeType, bytes: SOURCE }];

      const picked = await createMediaPicker().pickImage({ preferredCamera: 'rear', quality: 85 });

      expect(picked).toMatchObject({ mimeType: pickedType, fileName: pickedVideoDisplayName });
      expect(picked?.path).toMatch(ending);
      expect(new Uint8Array(fs.readFileSync(picked?.path ?? ''))).toEqual(bytes);
      // The request's 85 is divided by 100 for the module. Matching against a one-element array
      // also fails if the picker was opened twice.
      expect(picker().calls).toMatchObject([{ name: 'launchImageLibraryAsync', options: { quality: 0.85 } }]);
    },
  );

  it('keeps an image picked without a quality as the gallery holds it', async () => {
    picker().choices = [{ displayName: 'cat.webp', mimeType: 'image/webp', bytes: SOURCE }];

    const picked = await createMediaPicker().pickImage({ preferredCamera: 'front' });

    expect(picked).toMatchObject({ mimeType: 'image/webp', fileName: 'cat.webp' });
    expect(new Uint8Array(fs.readFileSync(picked?.path ?? ''))).toEqual(SOURCE);
    // The key has to be absent, not merely undefined, so that the module's own default applies.
    expect(picker().calls[0].options).not.toHaveProperty('quality');
  });

  it('gives nothing for a closed picker and every image of a multiple pick in order', async () => {
    const library = createMediaPicker();
    await expect(library.pickImage({ preferredCamera: 'rear' })).resolves.toBeNull();
    await expect(library.pickImages()).resolves.toEqual([]);

    picker().choices = [
      { displayName: 'a.png', mimeType: 'image/png', bytes: SOURCE },
      { displayName: 'b.jpg', mimeType: 'image/jpeg', bytes: SOURCE },
    ];
    const images = await library.pickImages();

    // `Promise.all` keeps the order of its input, whichever file is inspected first.
    expect(images.map((image) => image.fileName)).toEqual(['a.png', 'b.jpg']);
    expect(images.every((image) => fs.existsSync(image.path))).toBe(true);
  });

  it('takes back a re-encoded pick the system finished while the app was gone, relabelled alike', async () => {
    const library = createMediaPicker();
    picker().choices = [{ displayName: 'cat.webp', mimeType: 'image/webp', bytes: SOURCE }];
    // The pick's answer reached an app that had been restarted.
    picker().pending = await picker().launchImageLibraryAsync({ quality: 0.85 });

    await expect(library.recoverLostImage()).resolves.toMatchObject({
      mimeType: 'image/jpeg',
      fileName: 'cat.jpeg',
    });
    // An error result has no `canceled` key, so it yields null before any asset is read.
    picker().pending = { code: 'ERR_FAILED', message: 'pick failed' };
    await expect(library.recoverLostImage()).resolves.toBeNull();
    picker().pending = {
      canceled: false,
      assets: [{ type: 'image', uri: 'content://media/external/images/9' }],
    };
    await expect(library.recoverLostImage()).rejects.toThrow('no local file');
  });

  it('records a video from the camera with its limit and gives the copy', async () => {
    // A video goes through `firstAsset`, which never looks at the bytes, so any content will do.
    picker().choices = [{ displayName: 'clip.mp4', mimeType: 'video/mp4', bytes: SOURCE }];

    const picked = await createMediaPicker().pickVideo({
      source: 'camera',
      preferredCamera: 'front',
      maxDurationSeconds: 30,
    });

    expect(picked).toMatchObject({ mimeType: 'video/mp4', fileName: 'clip.mp4' });
    expect(picker().calls).toMatchObject([
      {
        name: 'launchCameraAsync',
        options: { mediaTypes: ['videos'], cameraType: 'front', videoMaxDuration: 30 },
      },
    ]);
  });
});
