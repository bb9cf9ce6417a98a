import type { AppLifecycle } from '@/platform/appLifecycle';

/**
 * A save the user started completes while the app is away; only its toast waits for the foreground, where
 * it shows if the page that started it still holds the save then (`live`). A newer toast replaces one
 * that waits: the user comes back to the last word of the page, not to a queue of them.
 */
export class ForegroundToasts {
  private waiting: { readonly show: () => void; readonly live: () => boolean } | null = null;
  private readonly stop: () => void;

  constructor(private readonly appLifecycle: AppLifecycle | undefined) {
    this.stop =
      appLifecycle?.addObserver((state) => {
        if (state === 'resumed') this.flush();
      }) ?? (() => undefined);
  }

  private get away(): boolean {
    const state = this.appLifecycle?.current() ?? 'resumed';
    return state !== 'resumed';
  }

  /** Shows now in the foreground while `live` holds; while away, once the app is back if it still holds. */
  show(show: () => void, live: () => boolean): void {
    if (!this.away) {
      if (live()) show();
      return;
    }
    this.waiting = { show, live };
  }

  dispose(): void {
    this.waiting = null;
    this.stop();
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting?.live()) waiting.show();
  }
}
