import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

// The linter resolves platform files as the web bundler does, so it takes both for the browser file.
import { createMediaPicker as createAndroidPicker } from '@/platform/mediaPickerImpl';
import { createMediaPicker as createWebPicker } from '@/platform/mediaPickerImpl.web';
import { FakeMediaPicker } from '@/testing/fakeMediaPicker';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import { pickImageFromGallery, pickVideoFromSource } from './pickMedia';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const CHOSEN = { path: '/data/cache/ImagePicker/IMG 1.jpg', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg' };

describe('pickImageFromGallery', () => {
  it.each([
    ['the avatar quality', 85, { preferredCamera: 'rear', quality: 85 }],
    ['no quality, keeping the image whole', undefined, { preferredCamera: 'rear' }],
    ['the lowest quality', 0, { preferredCamera: 'rear', quality: 0 }],
  ])('opens the gallery with %s', async (_, quality, request) => {
    const picker = new FakeMediaPicker().answerImage(CHOSEN);
    const picked = await pickImageFromGallery(picker, quality);
    expect(picker.picks).toEqual([{ kind: 'image', request }]);
    expect(picked).toEqual({ kind: 'media', path: CHOSEN.path, declaredMimeType: 'image/jpeg' });
  });

  it.each([-1, 101, 85.5, Number.NaN])('refuses the quality %p before opening anything', async (quality) => {
    const picker = new FakeMediaPicker().answerImage(CHOSEN);
    await expect(pickImageFromGallery(picker, quality)).rejects.toThrow(RangeError);
    expect(picker.picks).toEqual([]);
  });

  it('gives nothing when the user closes the picker, and passes the picker failures on', async () => {
    await expect(pickImageFromGallery(new FakeMediaPicker())).resolves.toBeNull();
    const failing = new FakeMediaPicker().answerImage(new Error('E_NO_PERMISSIONS'));
    await expect(pickImageFromGallery(failing)).rejects.toThrow('E_NO_PERMISSIONS');
  });
});

describe('pickVideoFromSource', () => {
  it.each([
    ['records with the rear camera for at most 30 s', 'camera', 30, { maxDurationSeconds: 30 }],
    ['picks from the gallery without a limit', 'gallery', undefined, {}],
  ] as const)('%s', async (_, source, maxDuration, limit) => {
    const picker = new FakeMediaPicker().answerVideo({ path: '/data/cache/ImagePicker/rec.mp4' });
    const picked = await pickVideoFromSource(picker, source, maxDuration);
    expect(picker.picks).toEqual([{ kind: 'video', request: { source, preferredCamera: 'rear', ...limit } }]);
    expect(picked).toEqual({ kind: 'media', path: '/data/cache/ImagePicker/rec.mp4' });
  });

  it.each([0, -5, Number.POSITIVE_INFINITY])(
    'refuses the maximum duration %p before opening anything',
    async (max) => {
      const picker = new FakeMediaPicker();
      await expect(pickVideoFromSource(picker, 'camera', max)).rejects.toThrow(RangeError);
      expect(picker.picks).toEqual([]);
    },
  );

  it('gives nothing when the recording is abandoned', async () => {
    await expect(pickVideoFromSource(new FakeMediaPicker(), 'camera', 30)).resolves.toBeNull();
  });
});

describe('over the Android picker', () => {
  const asset = { uri: 'file:///data/user/0/app/cache/ImagePicker/clip%20one.mp4', width: 0, height: 0 };

  beforeEach(() => {
    jest
      .mocked(launchCameraAsync)
      .mockReset()
      .mockResolvedValue({ canceled: false, assets: [asset] });
    jest.mocked(launchImageLibraryAsync).mockReset().mockResolvedValue({ canceled: true, assets: null });
  });

  it('records on the rear camera with the limit in seconds and reads the file address as a path', async () => {
    const picked = await pickVideoFromSource(createAndroidPicker(), 'camera', 30);
    expect(launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['videos'],
      cameraType: 'back',
      videoMaxDuration: 30,
    });
    expect(launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picked).toEqual({ kind: 'media', path: '/data/user/0/app/cache/ImagePicker/clip one.mp4' });
  });

  it('hands the quality to the gallery picker as a fraction, and only when one is given', async () => {
    await pickImageFromGallery(createAndroidPicker(), 85);
    await pickImageFromGallery(createAndroidPicker());
    expect(jest.mocked(launchImageLibraryAsync).mock.calls).toEqual([
      [{ mediaTypes: ['images'], cameraType: 'back', quality: 0.85 }],
      [{ mediaTypes: ['images'], cameraType: 'back' }],
    ]);
  });

  it('refuses an answer that is not a local file', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ ...asset, uri: 'content://media/external/video/9' }],
    });
    await expect(pickVideoFromSource(createAndroidPicker(), 'camera')).rejects.toThrow('no local file');
  });
});

describe('in the browser preview', () => {
  it('picks a small sample that the preview can read back', async () => {
    const files = createNodeFileStore();
    try {
      const picked = await pickImageFromGallery(createWebPicker(files));
      expect(picked?.declaredMimeType).toBe('image/png');
      const bytes = await files.readBytes(picked?.path ?? '');
      expect(Array.from(bytes.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
    } finally {
      await files.dispose();
    }
  });
});
