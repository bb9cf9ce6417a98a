/*
 * Runs the favourites stores and the toggling set against an in-memory secure store, a new one for
 * each test. The store cases plant raw text under a key and read it, or write a set and look at
 * the raw entries. The toggle cases check the snapshot, the stored text and the toasts apart,
 * because `toggle` publishes first, then writes, and speaks last.
 */
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import {
  CoverFavoriteSet,
  CoverFlowerFavoritesStore,
  CoverFontFavoritesStore,
  STYLE_FAVORITE_TOASTS,
} from './coverFavorites';

describe('cover favourites', () => {
  it.each<[string, string | undefined, string[]]>([
    ['merges duplicates and skips what is not a non-empty text', '["b", "", 3, "a", "a"]', ['a', 'b']],
    ['reads nothing from a missing value', undefined, []],
    ['reads nothing from an empty value', '', []],
    ['reads nothing from broken JSON', '["a"', []],
    ['reads nothing from an object', '{"a": 1}', []],
  ])('%s', async (_, stored, expected) => {
    // The key is spelled out, so changing it in the store, which would leave favourites already
    // saved unread, fails the first case.
    const store = createMemorySecureStore({ 'ai-cover-flower-favorites-v1': stored });
    // Sorted because `read` keeps the stored order: the first case gives b, then a.
    expect([...(await new CoverFlowerFavoritesStore(store).read())].sort()).toEqual(expected);
  });

  it('reads nothing when the store fails', async () => {
    const store = createMemorySecureStore({ 'ai-cover-font-favorites-v1': '["a"]' });
    store.failReads('ai-cover-font-favorites-v1');
    expect((await new CoverFontFavoritesStore(store).read()).size).toBe(0);
  });

  it('writes the set sorted under its own key and lets a failure through', async () => {
    const store = createMemorySecureStore();
    await new CoverFontFavoritesStore(store).write(new Set(['b', 'a']));
    expect(store.entries()).toEqual(new Map([['ai-cover-font-favorites-v1', '["a","b"]']]));
    store.failWrites('ai-cover-flower-favorites-v1');
    // `write` has no catch, unlike `read`; `toggle` needs the rejection to pick its failure toast.
    await expect(new CoverFlowerFavoritesStore(store).write(new Set(['x']))).rejects.toThrow();
  });
});

describe('toggling a favourite', () => {
  function favourites(store = createMemorySecureStore()) {
    const toasts: string[] = [];
    const set = new CoverFavoriteSet(new CoverFlowerFavoritesStore(store), STYLE_FAVORITE_TOASTS, {
      showAppToast: ({ message }) => toasts.push(message),
    });
    return { set, toasts, store };
  }

  it('adds, then removes, saying each', async () => {
    const { set, toasts, store } = favourites();
    await set.toggle('b');
    await set.toggle('a');
    await set.toggle('b');
    expect([...set.getSnapshot()]).toEqual(['a']);
    expect(toasts).toEqual(['已收藏素材', '已收藏素材', '已取消收藏']);
    expect(store.entries().get('ai-cover-flower-favorites-v1')).toBe('["a"]');
  });

  it('keeps a change whose write failed and writes it with the next one', async () => {
    const { set, toasts, store } = favourites();
    store.failWrites('ai-cover-flower-favorites-v1');
    await set.toggle('a');
    expect(toasts).toEqual(['收藏保存失败，请重试']);
    expect(set.getSnapshot().has('a')).toBe(true);
    store.clearFailures();
    // This toggle starts from the snapshot, which still holds a, so the whole set a, b is written.
    await set.toggle('b');
    expect(store.entries().get('ai-cover-flower-favorites-v1')).toBe('["a","b"]');
  });

  it('says nothing once the grid is gone', async () => {
    const { set, toasts } = favourites();
    // Not awaited yet: `toggle` has published and begun its write, and `dispose` must run before
    // it resumes, or the toast would show.
    const toggling = set.toggle('a');
    set.dispose();
    await toggling;
    expect(toasts).toEqual([]);
  });
});
