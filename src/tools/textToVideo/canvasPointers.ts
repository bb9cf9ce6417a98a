import type { CanvasVector, TextLayerCanvas } from './textLayerCanvas';

const DOUBLE_TAP_MS = 300;
/** A finger that moves less than this is a tap, not a drag. */
const TAP_SLOP = 4;

/**
 * One finger on a layer's body: a tap, a second tap within 300 ms, or a drag of the selected layer. The
 * drag hands the canvas the movement since its last update.
 */
export class LayerBodyPointer {
  private lastTap = Number.NEGATIVE_INFINITY;
  private dragging = false;
  private last: CanvasVector = { x: 0, y: 0 };

  constructor(
    private readonly canvas: TextLayerCanvas,
    private readonly id: string,
    private readonly now: () => number = Date.now,
  ) {}

  get accepts(): boolean {
    return this.canvas.tapsAllowed;
  }

  grant(): void {
    this.dragging = false;
    this.last = { x: 0, y: 0 };
  }

  /** `dx`, `dy`: the finger's movement since it went down. */
  move(dx: number, dy: number): void {
    if (!this.dragging) {
      if (Math.hypot(dx, dy) < TAP_SLOP || !this.canvas.canMoveTextLayer(this.id)) return;
      this.dragging = true;
      this.canvas.startTextLayerMove(this.id);
    }
    this.canvas.updateTextLayerMove(this.id, { x: dx - this.last.x, y: dy - this.last.y });
    this.last = { x: dx, y: dy };
  }

  release(): void {
    if (this.dragging) {
      this.dragging = false;
      this.canvas.endTextLayerMove(this.id);
      return;
    }
    const now = this.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = Number.NEGATIVE_INFINITY;
      this.canvas.doubleTapTextLayer(this.id);
    } else {
      this.lastTap = now;
      this.canvas.tapTextLayer(this.id);
    }
  }

  cancel(): void {
    this.dragging = false;
    this.canvas.cancelTextLayerMove();
  }
}

/**
 * One finger on a layer's corner handle, in window pixels. The centre of the layer's frame is measured
 * once the finger is down; the gesture starts when it is known.
 */
export class LayerHandlePointer {
  private centre: CanvasVector | null = null;
  private down: CanvasVector | null = null;

  constructor(
    private readonly canvas: TextLayerCanvas,
    private readonly id: string,
  ) {}

  get accepts(): boolean {
    return this.canvas.transformAllowed;
  }

  grant(finger: CanvasVector, measureCentre: (found: (centre: CanvasVector) => void) => void): void {
    this.centre = null;
    this.down = finger;
    measureCentre((centre) => {
      const down = this.down;
      if (!down) return;
      this.centre = centre;
      this.canvas.startTextLayerTransform(this.id, { x: down.x - centre.x, y: down.y - centre.y });
    });
  }

  move(finger: CanvasVector): void {
    const centre = this.centre;
    if (centre) this.canvas.updateTextLayerTransform(this.id, { x: finger.x - centre.x, y: finger.y - centre.y });
  }

  release(): void {
    this.down = null;
    this.centre = null;
    this.canvas.endTextLayerTransform(this.id);
  }

  cancel(): void {
    this.down = null;
    this.centre = null;
    this.canvas.cancelTextLayerTransform();
  }
}
