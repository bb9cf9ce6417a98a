/**
 * What a save has to say at its end. A save goes on while the app is away (the file is written all the
 * same); only its toast waits, and shows once the app is in the foreground again, if the page is open.
 */
export class HeldSaveNotice {
  private held: string | null = null;

  constructor(private readonly toast: (text: string) => void) {}

  /** Says it now in the foreground, else keeps it for the return; a later word replaces a kept one. */
  say(text: string, inForeground: boolean): void {
    if (inForeground) this.toast(text);
    else this.held = text;
  }

  /** Back in the foreground: the kept word, once. */
  sayHeld(): void {
    const text = this.held;
    this.held = null;
    if (text !== null) this.toast(text);
  }

  /** The page closed or another account signed in: a kept word is not said. */
  drop(): void {
    this.held = null;
  }
}
