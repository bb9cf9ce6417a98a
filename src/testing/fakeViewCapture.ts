import type { ViewCapture, ViewSize } from '@/platform/viewCapture';

/** Hands back a fixed PNG head, as base64, for every capture and records what was asked. */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { size: ViewSize; pixelRatio: number }[] = [];
  png: string | null = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0]).toString('base64');

  async capturePngBase64(_view: unknown, size: ViewSize, pixelRatio: number): Promise<string | null> {
    this.captures.push({ size, pixelRatio });
    return this.png;
  }
}
