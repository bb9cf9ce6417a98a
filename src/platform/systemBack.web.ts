import type { SystemBackHandler, SystemBackSubscription } from './systemBack';

export type { SystemBackHandler, SystemBackSubscription } from './systemBack';

/** The parts of the browser's `window` the back button and the address are kept with. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH = 'qingyoujianDepth';

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * The browser's back button as the phone's: the history holds one entry per page of the stack, each with
 * the page's address, over an entry of its own below the first page. A back press puts its entry back at
 * once and asks the handlers, last added first, then `goBack`; only the page stack moves the history, by
 * `followPageStack`. Nothing taking a back press on the first page leaves the app, as the phone does.
 * Moving the history is asynchronous, so a change of the stack waits for the move before it.
 */
export class BrowserBack {
  private readonly handlers: SystemBackHandler[] = [];
  private addresses: readonly string[] = [];
  private goBack: () => boolean = () => false;
  /** The index of the page on top, as the history stands. */
  private depth = 0;
  private moving = false;
  private started = false;

  constructor(private readonly window: HistoryWindow) {}

  add(handler: SystemBackHandler): SystemBackSubscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        const at = this.handlers.lastIndexOf(handler);
        if (at >= 0) this.handlers.splice(at, 1);
      },
    };
  }

  follow(addresses: readonly string[], goBack: () => boolean): void {
    this.addresses = addresses;
    this.goBack = goBack;
    if (!this.started) this.start();
    this.sync();
  }

  private start(): void {
    this.started = true;
    const { history } = this.window;
    history.replaceState({ [DEPTH]: -1 }, '');
    history.pushState({ [DEPTH]: 0 }, '', this.addresses[0]);
    this.window.addEventListener('popstate', (event) => this.onPop(depthOf(event.state)));
  }

  private sync(): void {
    if (this.moving || this.addresses.length === 0) return;
    const { history } = this.window;
    const top = this.addresses.length - 1;
    if (top < this.depth) {
      this.moving = true;
      history.go(top - this.depth);
      return;
    }
    if (this.depth === top) {
      // The same depth: the page on top may have been replaced, so its entry takes its address.
      history.replaceState({ [DEPTH]: this.depth }, '', this.addresses[this.depth]);
      return;
    }
    // Each new entry has its page's address already; restating the top one would be a second write of
    // the history inside the tap that pushed the page.
    while (this.depth < top) {
      this.depth += 1;
      history.pushState({ [DEPTH]: this.depth }, '', this.addresses[this.depth]);
    }
  }

  private onPop(to: number | undefined): void {
    if (to === undefined) return;
    if (this.moving) {
      this.moving = false;
      this.depth = to;
      this.sync();
      return;
    }
    if (to > this.depth) {
      // Forward holds nothing the phone could go to: back to the page on top.
      this.moving = true;
      this.window.history.go(this.depth - to);
      return;
    }
    if (to === this.depth) return;
    this.window.history.pushState({ [DEPTH]: this.depth }, '', this.addresses[this.depth]);
    this.press();
  }

  private press(): void {
    for (const handler of [...this.handlers].reverse()) if (handler()) return;
    if (this.goBack()) return;
    // Nothing to go back to: leave the app, past the app's own entry.
    this.window.history.go(-(this.depth + 2));
  }
}

let shared: BrowserBack | undefined;
function browserBack(): BrowserBack | undefined {
  if (typeof window === 'undefined') return undefined;
  shared ??= new BrowserBack(window);
  return shared;
}

export function addSystemBackHandler(handler: SystemBackHandler): SystemBackSubscription {
  return browserBack()?.add(handler) ?? { remove: () => undefined };
}

export function followPageStack(addresses: readonly string[], goBack: () => boolean): void {
  browserBack()?.follow(addresses, goBack);
}
