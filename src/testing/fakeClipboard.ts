import type { Clipboard } from '@/platform/clipboard';

/** Keeps every text written, the last one at the end; told to, refuses writes as a locked clipboard does. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuses = false;

  async setText(text: string): Promise<void> {
    if (this.refuses) throw new Error('clipboard refused the text');
    this.texts.push(text);
  }
}
