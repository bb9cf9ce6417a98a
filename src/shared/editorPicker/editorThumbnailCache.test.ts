/*
 * Runs the thumbnail cache against a fake library that can hold back or fail a thumbnail call and
 * records its calls.
 */
import { fakeAsset, FakeMediaLibrary } from '@/testing/fakeMediaLibrary';

import { EditorThumbnailCache } from './editorThumbnailCache';

describe('EditorThumbnailCache', () => {
  it('asks once per asset id at 320 by 320, also while the first request is still pending', async () => {
    const library = new FakeMediaLibrary([
      { id: 'all', name: '', isAll: true, assets: [{ asset: fakeAsset('a', 'image') }] },
    ]);
    const cache = new EditorThumbnailCache(library);
    // Held before the first request, so both requests are made while the answer is outstanding.
    const release = library.holdNext('thumbnail');
    const first = cache.request(fakeAsset('a', 'image'));
    const again = cache.request(fakeAsset('a', 'image'));
    // Undefined means still pending; a settled failure gives null instead.
    expect(cache.peek('a')).toBeUndefined();
    release();
    await expect(Promise.all([first, again])).resolves.toEqual([
      'file:///thumbs/a.jpg',
      'file:///thumbs/a.jpg',
    ]);
    expect(cache.peek('a')).toBe('file:///thumbs/a.jpg');
    // Third request for the same id, now after settling: the call list below still holds one
    // entry.
    await cache.request(fakeAsset('a', 'image'));
    expect(library.callsOf('thumbnail')).toEqual([{ method: 'thumbnail', args: ['a', 320, 320] }]);
  });

  it('keeps a failed request as no thumbnail and does not ask again', async () => {
    const library = new FakeMediaLibrary();
    const cache = new EditorThumbnailCache(library);
    library.failNext('thumbnail');
    // The library's rejection reaches the caller as null, so no caller has to catch.
    await expect(cache.request(fakeAsset('b', 'video'))).resolves.toBeNull();
    expect(cache.peek('b')).toBeNull();
    await cache.request(fakeAsset('b', 'video'));
    expect(library.callsOf('thumbnail')).toHaveLength(1);
  });
});
