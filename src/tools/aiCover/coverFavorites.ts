import type { SecureStore } from '@/platform/secureStore';

export const FLOWER_FAVORITES_KEY = 'ai-cover-flower-favorites-v1';
export const FONT_FAVORITES_KEY = 'ai-cover-font-favorites-v1';

/**
 * The phone's favourite style or font ids under one secure-store key, kept as a sorted JSON array. They
 * belong to the phone, not to an account, so they outlive a sign-out.
 */
export class CoverFavoritesStore {
  constructor(
    private readonly store: SecureStore,
    private readonly key: string,
  ) {}

  /** The non-empty text entries of the stored array; anything unreadable gives none. */
  async read(): Promise<Set<string>> {
    try {
      const value = await this.store.read(this.key);
      if (!value) return new Set();
      const list: unknown = JSON.parse(value);
      if (!Array.isArray(list)) return new Set();
      return new Set(list.filter((entry): entry is string => typeof entry === 'string' && entry !== ''));
    } catch {
      return new Set();
    }
  }

  /** Failures reach the caller, who keeps the change on screen. */
  async write(ids: ReadonlySet<string>): Promise<void> {
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await this.store.write(this.key, JSON.stringify(sorted));
  }
}

export function coverFlowerFavoritesStore(store: SecureStore): CoverFavoritesStore {
  return new CoverFavoritesStore(store, FLOWER_FAVORITES_KEY);
}

export function coverFontFavoritesStore(store: SecureStore): CoverFavoritesStore {
  return new CoverFavoritesStore(store, FONT_FAVORITES_KEY);
}
