import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { coverFlowerFavoritesStore, coverFontFavoritesStore } from './coverFavorites';

describe('cover favourites', () => {
  it.each<[string, string | undefined, string[]]>([
    ['merges duplicates and skips what is not a non-empty text', '["b", "", 3, "a", "a"]', ['a', 'b']],
    ['reads nothing from a missing value', undefined, []],
    ['reads nothing from an empty value', '', []],
    ['reads nothing from broken JSON', '["a"', []],
    ['reads nothing from an object', '{"a": 1}', []],
  ])('%s', async (_, stored, expected) => {
    const store = createMemorySecureStore({ 'ai-cover-flower-favorites-v1': stored });
    expect([...(await coverFlowerFavoritesStore(store).read())].sort()).toEqual(expected);
  });

  it('reads nothing when the store fails', async () => {
    const store = createMemorySecureStore({ 'ai-cover-font-favorites-v1': '["a"]' });
    store.failReads('ai-cover-font-favorites-v1');
    expect((await coverFontFavoritesStore(store).read()).size).toBe(0);
  });

  it('writes the set sorted under its own key and lets a failure through', async () => {
    const store = createMemorySecureStore();
    await coverFontFavoritesStore(store).write(new Set(['b', 'a']));
    expect(store.entries()).toEqual(new Map([['ai-cover-font-favorites-v1', '["a","b"]']]));
    store.failWrites('ai-cover-flower-favorites-v1');
    await expect(coverFlowerFavoritesStore(store).write(new Set(['x']))).rejects.toThrow();
  });
});
