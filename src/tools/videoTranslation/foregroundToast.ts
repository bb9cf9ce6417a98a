/**
 * A toast that must not show while the app is away: a save that ends behind the app keeps its word here
 * and says it once the page is in the foreground again. A page that closes or changes account drops it.
 */
export class ForegroundToast {
  private held: string | null = null;

  constructor(private readonly toast: (text: string) => void) {}

  show(text: string, inForeground: boolean): void {
    if (inForeground) this.toast(text);
    else this.held = text;
  }

  /** The app is back: the word held meanwhile shows now. */
  resumed(): void {
    const text = this.held;
    this.held = null;
    if (text !== null) this.toast(text);
  }

  drop(): void {
    this.held = null;
  }
}
