import { ViewStore } from '@/shared/state/viewStore';

/** How long a toast stays when its caller names no duration. */
const DEFAULT_TOAST_DURATION_MS = 3000;
/** The duration of `showPageToast`, the one most pages use. */
export const PAGE_TOAST_DURATION_MS = 4000;
/** The card's key unless the caller gives its own. */
const APP_TOAST_KEY = 'app-toast';

interface AppToastOptions {
  /** Run by the toast's "重试" button, once the toast has closed. */
  readonly action?: () => void;
  readonly durationMs?: number;
  readonly key?: string;
}

/** What a page asks to show; the key is always "app-toast". */
interface AppToastRequest {
  readonly message: string;
  readonly action?: () => void;
  readonly durationMs?: number;
}

/** The toast on screen, as the overlay draws it. */
interface ShownAppToast {
  readonly id: number;
  readonly key: string;
  readonly message: string;
  /** Present when the toast has an action: closes the toast, then runs the action. */
  readonly retry?: () => void;
}

/** Closes its own toast; does nothing once that toast is gone, also when a newer one has taken its place. */
export type DismissAppToast = () => void;

interface CurrentToast {
  readonly toast: ShownAppToast;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The app's single toast: showing one removes the one on screen at once. The app makes one controller and
 * hands it to the overlay and the pages; a view reads the toast on screen with `useViewStore`.
 */
export class AppToastController extends ViewStore<ShownAppToast | null> {
  private current: CurrentToast | null = null;
  private nextId = 1;
  private disposed = false;

  constructor() {
    super(null);
  }

  showToastOverlay(message: string, options: AppToastOptions = {}): DismissAppToast {
    if (this.disposed) return () => {};
    const id = this.nextId++;
    const { action } = options;
    const toast: ShownAppToast = {
      id,
      key: options.key ?? APP_TOAST_KEY,
      message,
      retry: action && (() => this.retry(id, action)),
    };
    this.cancelTimer();
    this.current = {
      toast,
      timer: setTimeout(() => this.close(id), options.durationMs ?? DEFAULT_TOAST_DURATION_MS),
    };
    this.notify();
    return () => {
      this.close(id);
    };
  }

  showAppToast(request: AppToastRequest): void {
    this.showToastOverlay(request.message, { action: request.action, durationMs: request.durationMs });
  }

  showPageToast(message: string): void {
    this.showToastOverlay(message, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  /** Closes the toast on screen, if there is one. */
  dismissAppToast(): void {
    if (this.current) this.close(this.current.toast.id);
  }

  dispose(): void {
    this.cancelTimer();
    this.current = null;
    this.disposed = true;
    // The views let go first: the toast leaves the snapshot without drawing anything.
    this.releaseViews();
    this.notify();
  }

  /** A second tap that lands before the button is gone finds the toast closed and runs nothing. */
  private retry(id: number, action: () => void): void {
    if (this.close(id)) action();
  }

  /** True when the toast was still on screen and is now gone. */
  private close(id: number): boolean {
    if (this.current?.toast.id !== id) return false;
    this.cancelTimer();
    this.current = null;
    this.notify();
    return true;
  }

  private cancelTimer(): void {
    if (this.current) clearTimeout(this.current.timer);
  }

  private notify(): void {
    this.publish(this.current?.toast ?? null);
  }
}
