import type { Clipboard } from '@/platform/clipboard';

/** Keeps every text written, the last one at the end. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
