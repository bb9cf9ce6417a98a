import type { Generation, PageLifecycle, SessionIdentitySource } from './pageLifecycle';

/** What a page reads of the session store to notice another account. */
export interface ObservedSession extends SessionIdentitySource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Holds a page to the account it was opened under. A token refresh notifies too and leaves the page as it
 * is; another account locks it, once: `generation` is raised, so every reply captured for the old account
 * is dropped, and `onLocked` clears what the page showed of it.
 */
export class PageSessionLock {
  readonly generation: Generation;
  private readonly identity: string;
  private isLocked = false;
  private listening = false;
  private readonly listener = () => this.check();

  constructor(
    private readonly life: PageLifecycle,
    private readonly session: ObservedSession,
    private readonly onLocked: () => void,
  ) {
    this.identity = session.sessionIdentityKey();
    this.generation = life.generation();
    life.onClose('listeners', () => session.removeListener(this.listener));
  }

  get locked(): boolean {
    return this.isLocked;
  }

  /** Part of the page's start; a second call, or one after the close, does nothing. */
  start(): void {
    if (this.life.disposed || this.listening) return;
    this.listening = true;
    this.session.addListener(this.listener);
  }

  /** True while the page is open and no other account has signed in since the ticket was taken. */
  ticket(): () => boolean {
    const value = this.generation.value;
    return () => !this.life.disposed && value === this.generation.value;
  }

  private check(): void {
    if (this.life.disposed || this.isLocked || this.session.sessionIdentityKey() === this.identity) return;
    this.isLocked = true;
    this.generation.raise();
    this.onLocked();
  }
}
