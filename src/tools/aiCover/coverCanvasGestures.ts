import type { AiCoverLayerEditorState } from './aiCoverLayerEditorState';

/** Movement below this many screen units in either direction still counts as a tap. */
const TAP_SLOP = 6;

/** One finger (or two) on the canvas: a tap selects, a drag moves, a pinch scales the layer under it. */
export class CoverCanvasGesture {
  private key: string | null = null;
  private lastX = 0;
  private lastY = 0;
  private startDistance = 0;
  private moved = false;
  private lastTapKey: string | null = null;
  private lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly state: AiCoverLayerEditorState,
    private readonly now: () => number = () => Date.now(),
  ) {}

  grant(point: { x: number; y: number }): void {
    this.key = this.state.layerAt(point);
    this.lastX = 0;
    this.lastY = 0;
    this.startDistance = 0;
    this.moved = false;
    if (this.key) this.state.beginMoveAndScale(this.key);
  }

  /** dx, dy: the movement since the grant; distance: between two fingers, when two are down. */
  move(dx: number, dy: number, distance: number | null): void {
    if (!this.key) return;
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this.moved = true;
    if (distance !== null && this.startDistance === 0) this.startDistance = distance;
    const scale = distance !== null && this.startDistance > 0 ? distance / this.startDistance : 1;
    this.state.moveAndScaleCoverLayer(dx - this.lastX, dy - this.lastY, scale);
    this.lastX = dx;
    this.lastY = dy;
  }

  /** A second tap on the same layer soon after the first is a double tap. */
  release(): void {
    this.state.endMoveAndScale();
    const key = this.key;
    this.key = null;
    if (!key || this.moved) return;
    const at = this.now();
    const double = key === this.lastTapKey && at - this.lastTapAt < DOUBLE_TAP_MS;
    this.lastTapKey = double ? null : key;
    this.lastTapAt = double ? Number.NEGATIVE_INFINITY : at;
    if (double) void this.state.onCoverLayerDoubleTap(key);
    else void this.state.onCoverLayerTap(key);
  }

  cancel(): void {
    this.state.endMoveAndScale();
    this.key = null;
  }
}

/** The rotate control: a tap turns by 15 degrees, a drag turns the layer with the finger. */
export class CoverRotateDrag {
  private originX = 0;
  private originY = 0;
  private rotating = false;

  constructor(private readonly state: AiCoverLayerEditorState) {}

  /** `canvasOrigin`: where the canvas's top left corner is on the page. */
  grant(canvasOrigin: { x: number; y: number }): void {
    this.originX = canvasOrigin.x;
    this.originY = canvasOrigin.y;
    this.rotating = false;
  }

  move(page: { x: number; y: number }, dx: number, dy: number): void {
    const point = { x: page.x - this.originX, y: page.y - this.originY };
    if (!this.rotating) {
      if (Math.abs(dx) <= TAP_SLOP && Math.abs(dy) <= TAP_SLOP) return;
      this.rotating = true;
      this.state.beginCoverLayerRotation({ x: point.x - dx, y: point.y - dy });
    }
    this.state.updateCoverLayerRotation(point);
  }

  release(): void {
    if (this.rotating) this.state.endCoverLayerRotation();
    else this.state.rotateSelectedCoverLayer(15);
    this.rotating = false;
  }

  cancel(): void {
    if (this.rotating) this.state.endCoverLayerRotation();
    this.rotating = false;
  }
}

/** A text box of the simple editor: a tap selects, a second tap soon after edits, a drag moves. */
export class CoverTextBoxGesture {
  private lastX = 0;
  private lastY = 0;
  private moved = false;
  private lastTap = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => Date.now()) {}

  grant(): void {
    this.lastX = 0;
    this.lastY = 0;
    this.moved = false;
  }

  /** The movement since the last call, once the finger left the tap's slop; null while it has not. */
  move(dx: number, dy: number): { dx: number; dy: number } | null {
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this.moved = true;
    if (!this.moved) return null;
    const step = { dx: dx - this.lastX, dy: dy - this.lastY };
    this.lastX = dx;
    this.lastY = dy;
    return step;
  }

  /** True when this release ends a double tap. */
  release(): boolean {
    if (this.moved) return false;
    const at = this.now();
    const double = at - this.lastTap < DOUBLE_TAP_MS;
    this.lastTap = double ? Number.NEGATIVE_INFINITY : at;
    return double;
  }
}

const DOUBLE_TAP_MS = 300;
