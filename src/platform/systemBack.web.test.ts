/*
 * Drives BrowserBack against an in-memory history to check that entries, page stack and back
 * presses stay in step. The stack reports its addresses through follow; BrowserBack then pushes
 * entries at once or asks for a move, which waits in a queue until settle delivers it as a
 * popstate. A press takes the opposite path: the history moves first, BrowserBack restores the
 * entry and asks its handlers, and goBack may shorten the stack and queue a further move. Each
 * stack must be started before a press, since that registers the popstate listener.
 */
import { BrowserBack, type HistoryWindow } from './systemBack.web';

/** A browser history whose moves arrive later, as popstate events do. */
class FakeHistoryWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/?dev=x' }];
  at = 0;
  left = false;
  private listener: (event: PopStateEvent) => void = () => undefined;
  private readonly moves: number[] = [];

  readonly history = {
    // BrowserBack takes the depth from the popstate event, so nothing here depends on this value.
    get state(): unknown {
      return undefined;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      // Pushing drops the forward entries, as a browser does: this is how a popped page's entry
      // disappears at the next push.
      this.entries = this.entries.slice(0, this.at + 1);
      this.entries.push({ state, url: url ?? this.entries[this.at].url });
      this.at += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      // Without a URL the entry keeps its address, so the entry below the first page stays at
      // '/?dev=x'.
      this.entries[this.at] = { state, url: url ?? this.entries[this.at].url };
    },
    go: (delta?: number) => {
      // Only queued: moving at once would call the listener inside BrowserBack's own go call.
      this.moves.push(delta ?? 0);
    },
  };

  readonly location = { pathname: '/', search: '' };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  /** Runs the moves asked for, one popstate each; a move past the first entry leaves the app. */
  settle(): void {
    // The listener may queue another move while this runs, such as the step back after a forward
    // press, so the queue is checked again each time.
    while (this.moves.length > 0) {
      const to = this.at + (this.moves.shift() ?? 0);
      if (to < 0) {
        this.left = true;
        return;
      }
      this.at = Math.min(to, this.entries.length - 1);
      this.listener({ state: this.entries[this.at].state } as PopStateEvent);
    }
  }

  /** The browser's own back or forward button. */
  press(delta: -1 | 1): void {
    this.history.go(delta);
    this.settle();
  }

  /** The addresses from the app's first page to the current one. */
  addresses(): string[] {
    // Entry 0 is the one BrowserBack keeps below the first page, so it is skipped.
    return this.entries.slice(1, this.at + 1).map((e) => e.url);
  }
}

/** A page stack that follows the browser as the app's navigator does. */
function stackOver(window: FakeHistoryWindow, back: BrowserBack, guarded = () => false) {
  let pages = ['/'];
  const follow = () => back.follow(pages, goBack);
  const goBack = () => {
    if (pages.length < 2) return false;
    // A refusing guard still answers true: false would tell BrowserBack that nothing took the
    // press, and it would leave the app.
    if (!guarded()) {
      pages = pages.slice(0, -1);
      follow();
    }
    return true;
  };
  return {
    push(address: string) {
      pages = [...pages, address];
      follow();
      window.settle();
    },
    pop() {
      pages = pages.slice(0, -1);
      follow();
      window.settle();
    },
    start: follow,
    pages: () => pages,
  };
}

describe('the browser back button as the phone back button', () => {
  it('keeps one entry per page with its address, through pushes and the app’s own pops', () => {
    const window = new FakeHistoryWindow();
    const stack = stackOver(window, new BrowserBack(window));
    stack.start();
    stack.push('/settings');
    stack.push('/privacy');
    expect(window.addresses()).toEqual(['/', '/settings', '/privacy']);
    stack.pop();
    expect(window.addresses()).toEqual(['/', '/settings']);
    // Forward holds the popped page, which the phone cannot go to again.
    window.press(1);
    // The press lands on depth 2 while the page on top is at 1, so BrowserBack queues go(-1) and
    // the same settle brings it back.
    expect(window.addresses()).toEqual(['/', '/settings']);
    stack.push('/profile');
    expect(window.addresses()).toEqual(['/', '/settings', '/profile']);
  });

  it('goes back one page a press, asking the handlers first, last added first', () => {
    const window = new FakeHistoryWindow();
    const back = new BrowserBack(window);
    const stack = stackOver(window, back);
    stack.start();
    stack.push('/settings');
    stack.push('/editor');
    const asked: string[] = [];
    back.add(() => {
      asked.push('first');
      return false;
    });
    const busy = back.add(() => {
      asked.push('last');
      return true;
    });
    window.press(-1);
    expect(asked).toEqual(['last']);
    expect(stack.pages()).toEqual(['/', '/settings', '/editor']);
    expect(window.addresses()).toEqual(['/', '/settings', '/editor']);
    busy.remove();
    window.press(-1);
    window.settle();
    expect(asked).toEqual(['last', 'first']);
    expect(stack.pages()).toEqual(['/', '/settings']);
    expect(window.addresses()).toEqual(['/', '/settings']);
  });

  it('stays on the page a guard refuses to leave', () => {
    const window = new FakeHistoryWindow();
    const stack = stackOver(window, new BrowserBack(window), () => true);
    stack.start();
    stack.push('/update');
    window.press(-1);
    expect(stack.pages()).toEqual(['/', '/update']);
    expect(window.addresses()).toEqual(['/', '/update']);
  });

  it('leaves the app from its first page when nothing takes the press, and not while a handler does', () => {
    const window = new FakeHistoryWindow();
    const back = new BrowserBack(window);
    const stack = stackOver(window, back);
    stack.start();
    const prompt = back.add(() => true);
    window.press(-1);
    expect(window.left).toBe(false);
    expect(window.addresses()).toEqual(['/']);
    prompt.remove();
    // The press restores depth 0, goBack answers false for a single page, and go(-2) from entry 1
    // targets -1, which counts as leaving.
    window.press(-1);
    window.settle();
    expect(window.left).toBe(true);
  });
});
