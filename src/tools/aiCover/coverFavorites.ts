import type { SecureStore } from '@/platform/secureStore';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

const FLOWER_FAVORITES_KEY = 'ai-cover-flower-favorites-v1';
const FONT_FAVORITES_KEY = 'ai-cover-font-favorites-v1';

/**
 * The phone's favourite style or font ids under one secure-store key, kept as a sorted JSON array. They
 * belong to the phone, not to an account, so they outlive a sign-out.
 */
class CoverFavoritesStore {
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

/** The favourite flower-text styles of the phone. */
export class CoverFlowerFavoritesStore extends CoverFavoritesStore {
  constructor(store: SecureStore) {
    super(store, FLOWER_FAVORITES_KEY);
  }
}

/** The favourite fonts of the phone. */
export class CoverFontFavoritesStore extends CoverFavoritesStore {
  constructor(store: SecureStore) {
    super(store, FONT_FAVORITES_KEY);
  }
}

const FAVORITE_SAVE_FAILED_TEXT = '收藏保存失败，请重试';

/** What a grid says after a long press: the texts and how long they stay. */
interface FavoriteToasts {
  readonly added: string;
  readonly removed: string;
  readonly durationMs: number;
}

export const STYLE_FAVORITE_TOASTS: FavoriteToasts = {
  added: '已收藏素材',
  removed: '已取消收藏',
  durationMs: 900,
};
export const FONT_FAVORITE_TOASTS: FavoriteToasts = {
  added: '已收藏字体',
  removed: '已取消收藏',
  durationMs: 4000,
};

/**
 * The favourite ids a grid shows: read once when the grid starts, changed by a long press at once and
 * written whole. A failed write keeps the change on screen; the next good toggle writes it along.
 */
export class CoverFavoriteSet extends ViewStore<ReadonlySet<string>> {
  private shown = true;

  constructor(
    private readonly store: CoverFavoritesStore,
    private readonly toasts: FavoriteToasts,
    private readonly toast: Pick<AppToastController, 'showAppToast'>,
  ) {
    super(new Set());
  }

  start(): void {
    void this.store.read().then((ids) => {
      if (this.shown) this.publish(ids);
    });
  }

  dispose(): void {
    this.shown = false;
    this.releaseViews();
  }

  async toggle(id: string): Promise<void> {
    const next = new Set(this.getSnapshot());
    const added = !next.has(id);
    if (added) next.add(id);
    else next.delete(id);
    this.publish(next);
    try {
      await this.store.write(next);
      if (!this.shown) return;
      const message = added ? this.toasts.added : this.toasts.removed;
      this.toast.showAppToast({ message, durationMs: this.toasts.durationMs });
    } catch {
      if (this.shown) this.toast.showAppToast({ message: FAVORITE_SAVE_FAILED_TEXT, durationMs: 4000 });
    }
  }
}
