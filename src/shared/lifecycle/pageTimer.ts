type Handle =
  | { readonly kind: 'once'; readonly id: ReturnType<typeof setTimeout> }
  | { readonly kind: 'every'; readonly id: ReturnType<typeof setInterval> };

/**
 * One named timer of a page (its poll, refresh or auto-advance timer). Arming it again replaces what was
 * armed, so a page never runs two polls side by side; once the page has closed it can no longer be armed,
 * which keeps a late reply from re-arming a poll of a page that is gone.
 */
export class PageTimer {
  private handle: Handle | null = null;
  private closed = false;

  get armed(): boolean {
    return this.handle !== null;
  }

  /** Runs `fn` once after `ms`; inside `fn` the timer is no longer armed, so `fn` may arm it again. */
  once(ms: number, fn: () => void): void {
    this.cancel();
    if (this.closed) return;
    const id = setTimeout(() => {
      this.handle = null;
      fn();
    }, ms);
    this.handle = { kind: 'once', id };
  }

  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): void {
    this.cancel();
    if (this.closed) return;
    this.handle = { kind: 'every', id: setInterval(fn, ms) };
  }

  cancel(): void {
    const handle = this.handle;
    this.handle = null;
    if (handle?.kind === 'once') clearTimeout(handle.id);
    if (handle?.kind === 'every') clearInterval(handle.id);
  }

  /** Cancels the timer for good; used by the page's close. */
  close(): void {
    this.closed = true;
    this.cancel();
  }
}
