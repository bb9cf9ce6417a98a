import { ViewStore } from '@/shared/state/viewStore';

/** How a dialog sits over the app. */
export interface DialogOptions {
  /** A tap on the barrier or the system back action closes the dialog with null. */
  readonly dismissible: boolean;
  readonly barrierColor?: string;
  /** How long the dialog takes to fade in, in ms. */
  readonly transitionMs?: number;
  /** The system back action, in place of dismissing: for a dialog that decides itself when back closes it. */
  readonly onBack?: () => void;
}

/** The dialog on screen, as the host view draws it. */
interface ShownDialog<Body> {
  readonly id: number;
  readonly body: Body;
  readonly dismissible: boolean;
  /** Set while the dialog's own work runs (a save): then nothing but the dialog itself closes it. */
  readonly busy: boolean;
  readonly barrierColor: string;
  readonly transitionMs: number;
  readonly onBack?: () => void;
}

/**
 * What lies above every dialog, however late it opened (the update prompt): the host draws it over the
 * dialog on screen, and the system back action goes to it rather than to the dialog.
 */
interface DialogCover<Body> {
  readonly body: Body;
  readonly onBack: () => void;
}

class DialogCoverStore<Body> extends ViewStore<DialogCover<Body> | null> {
  constructor() {
    super(null);
  }

  set(cover: DialogCover<Body> | null): void {
    if (cover !== this.getSnapshot()) this.publish(cover);
  }
}

/** The page's hold on the dialog it opened; does nothing once that dialog is gone. */
export interface DialogHandle<Body, Result> {
  /** Resolves once the dialog is gone: with the value it was closed with, or null when dismissed or replaced. */
  readonly closed: Promise<Result | null>;
  readonly isOpen: boolean;
  /** Draws the dialog anew, as when its page moves it to another step. */
  update(body: Body): void;
  close(result?: Result): void;
}

/** What a dialog's body is built with: its own close, and the hold it keeps while its work runs. */
interface DialogControls<Result> {
  readonly close: (result: Result) => void;
  /** While true, a dismissible dialog is not dismissed: its work's outcome must reach the person. */
  readonly setBusy: (busy: boolean) => void;
}

/** Half-transparent black, the usual dimming under a modal. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DEFAULT_DIALOG_TRANSITION_MS = 150;

interface OpenDialog<Body> {
  shown: ShownDialog<Body>;
  readonly settle: (result: unknown) => void;
}

/**
 * The app's single dialog: one at a time, and opening one closes the one on screen with null. The body is
 * whatever the host view draws (the app uses React elements); a body that offers choices closes its dialog
 * with the chosen one through the `close` it is built with. A view reads the dialog on screen with
 * `useViewStore`.
 */
export class DialogHostController<Body> extends ViewStore<ShownDialog<Body> | null> {
  /** The cover over the dialogs; none while nothing asks to lie above them. */
  readonly cover = new DialogCoverStore<Body>();
  private current: OpenDialog<Body> | null = null;
  private nextId = 1;
  private disposed = false;

  constructor() {
    super(null);
  }

  show<Result = never>(
    build: (close: (result: Result) => void, controls: DialogControls<Result>) => Body,
    options: DialogOptions,
  ): DialogHandle<Body, Result> {
    const id = this.nextId++;
    if (this.disposed) return this.handleOf<Result>(id, Promise.resolve(null));
    const close = (result: Result) => this.close(id, result);
    const body = build(close, { close, setBusy: (busy) => this.setBusy(id, busy) });
    this.closeCurrent(null);
    const closed = new Promise<Result | null>((resolve) => {
      this.current = { shown: shownDialog(id, body, options), settle: (result) => resolve(result as Result) };
    });
    this.notify();
    return this.handleOf(id, closed);
  }

  setCover(cover: DialogCover<Body> | null): void {
    this.cover.set(cover);
  }

  /** The barrier was tapped or the back action used: only a dismissible dialog goes, with null. */
  dismissCurrent(): void {
    const shown = this.current?.shown;
    if (shown?.dismissible && !shown.busy) this.close(shown.id, null);
  }

  dispose(): void {
    this.closeCurrent(null);
    this.disposed = true;
    // The views let go first: the dialog leaves the snapshot without drawing anything.
    this.releaseViews();
    this.notify();
  }

  private handleOf<Result>(id: number, closed: Promise<Result | null>): DialogHandle<Body, Result> {
    const isCurrent = () => this.current?.shown.id === id;
    return {
      closed,
      get isOpen() {
        return isCurrent();
      },
      update: (body) => this.updateBody(id, body),
      close: (result) => this.close(id, result ?? null),
    };
  }

  private setBusy(id: number, busy: boolean): void {
    if (this.current?.shown.id !== id || this.current.shown.busy === busy) return;
    this.current.shown = { ...this.current.shown, busy };
    this.notify();
  }

  private updateBody(id: number, body: Body): void {
    if (this.current?.shown.id !== id) return;
    this.current.shown = { ...this.current.shown, body };
    this.notify();
  }

  private close(id: number, result: unknown): void {
    if (this.current?.shown.id !== id) return;
    this.closeCurrent(result);
    this.notify();
  }

  private closeCurrent(result: unknown): void {
    const open = this.current;
    this.current = null;
    open?.settle(result);
  }

  private notify(): void {
    this.publish(this.current?.shown ?? null);
  }
}

function shownDialog<Body>(id: number, body: Body, options: DialogOptions): ShownDialog<Body> {
  return {
    id,
    body,
    dismissible: options.dismissible,
    busy: false,
    barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
    transitionMs: options.transitionMs ?? DEFAULT_DIALOG_TRANSITION_MS,
    onBack: options.onBack,
  };
}
