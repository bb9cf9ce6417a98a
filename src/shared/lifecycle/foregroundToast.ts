/**
 * A word that must not show while the app is away: a save that ends behind the app keeps what it would
 * say here and says it once the page is in the foreground again. A page that closes or changes account
 * drops it.
 */
export class ForegroundToast {
  private held: (() => void) | null = null;

  /** Says it now in the foreground, else holds it (the latest word wins) until `resumed`. */
  show(say: () => void, inForeground: boolean): void {
    if (inForeground) say();
    else this.held = say;
  }

  /** The app is back: the word held meanwhile shows now. */
  resumed(): void {
    const say = this.held;
    this.held = null;
    say?.();
  }

  drop(): void {
    this.held = null;
  }
}
