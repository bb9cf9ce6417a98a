import type { ViewCapture, ViewSize } from '@/platform/viewCapture';

/** Hands back a fixed PNG head for every capture and records what was asked. */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { size: ViewSize; pixelRatio: number }[] = [];
  png: Uint8Array | null = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0]);

  async capturePng(_view: unknown, size: ViewSize, pixelRatio: number): Promise<Uint8Array | null> {
    this.captures.push({ size, pixelRatio });
    return this.png;
  }
}
