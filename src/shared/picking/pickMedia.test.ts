/*
 * Checks what the gallery and camera functions ask of the platform picker and how they convert its
 * answer. The fake picker records each request, so the refusal cases can show that nothing was
 * opened. The last case reads a browser sample back through a file store.
 */
import { createMediaPicker as createWebPicker } from '@/platform/mediaPickerImpl.web';
import { FakeMediaPicker } from '@/testing/fakeMediaPicker';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import { pickImageFromGallery, pickVideoFromSource } from './pickMedia';

const CHOSEN = { path: '/data/cache/ImagePicker/IMG 1.jpg', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg' };

describe('pickImageFromGallery', () => {
  // Quality 0 is a real request and must reach the picker, so the code has to compare with
  // undefined and not test for a falsy value.
  it.each([
    ['the avatar quality', 85, { preferredCamera: 'rear', quality: 85 }],
    ['no quality, keeping the image whole', undefined, { preferredCamera: 'rear' }],
    ['the lowest quality', 0, { preferredCamera: 'rear', quality: 0 }],
  ])('opens the gallery with %s', async (_, quality, request) => {
    const picker = new FakeMediaPicker().answerImage(CHOSEN);
    const picked = await pickImageFromGallery(picker, quality);
    expect(picker.picks).toEqual([{ kind: 'image', request }]);
    // The picker's fileName is left behind: the result carries only the kind, the path and the
    // type.
    expect(picked).toEqual({ kind: 'media', path: CHOSEN.path, declaredMimeType: 'image/jpeg' });
  });

  // -1 and 101 miss the range, while 85.5 and NaN fail as non-integers.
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
    // This answer has no mimeType, so the result below has no declared type either.
    const picker = new FakeMediaPicker().answerVideo({ path: '/data/cache/ImagePicker/rec.mp4' });
    const picked = await pickVideoFromSource(picker, source, maxDuration);
    expect(picker.picks).toEqual([{ kind: 'video', request: { source, preferredCamera: 'rear', ...limit } }]);
    expect(picked).toEqual({ kind: 'media', path: '/data/cache/ImagePicker/rec.mp4' });
  });

  // 0 and -5 fail the test for a positive number; infinity passes that one and is stopped by the
  // test for a finite number.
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

describe('in the browser preview', () => {
  it('picks a small sample that the preview can read back', async () => {
    const files = createNodeFileStore();
    try {
      const picked = await pickImageFromGallery(createWebPicker(files));
      expect(picked?.declaredMimeType).toBe('image/png');
      const bytes = await files.readBytes(picked?.path ?? '');
      // A PNG file starts with one non-text byte followed by the letters "PNG", hence the slice
      // from 1 to 4.
      expect(Array.from(bytes.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
    } finally {
      await files.dispose();
    }
  });
});
