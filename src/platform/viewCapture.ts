/** The size of a view on screen, in logical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Draws a view that is on screen into a PNG. */
export interface ViewCapture {
  /**
   * `view` is the host view (what a ref to it holds); the PNG is ceil(ratio × width) by ceil(ratio ×
   * height) pixels, as standard base64 the way the platform wrote it, ready to be sent in JSON. Null
   * when the view could not be drawn.
   */
  capturePngBase64(view: unknown, size: ViewSize, pixelRatio: number): Promise<string | null>;
}
