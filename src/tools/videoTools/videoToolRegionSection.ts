import {
  clamp,
  type FrameRegion,
  isRegionTooSmall,
  moveRegionWithin,
  type Point,
  REGION_TOO_SMALL_TEXT,
  regionContains,
  spanRegion,
} from './regionGeometry';
import type { VideoToolPageContext } from './videoToolPageContext';

/** The region drawn over the input of the watermark and subtitle tools, with its drags. */
export class VideoToolRegionSection {
  /** Where a new region started, during one drag on the drawing layer. */
  private drawStart: Point | null = null;
  /** Where a move of the region started, and the region then. */
  private dragStart: Point | null = null;
  private regionAtDragStart: FrameRegion | null = null;

  constructor(private readonly ctx: VideoToolPageContext) {}

  /** Watermark and subtitle pages let the region be drawn over the chosen video. */
  get allowsRegionDrawing(): boolean {
    return this.ctx.isWatermarkMode || (this.ctx.args.isRemoval && this.ctx.isSubtitleMode);
  }

  /** The editor reports a finished drag; a region too small (or one it dropped as such) goes with a notice. */
  regionChanged(region: FrameRegion | null, droppedAsTooSmall = false): void {
    if (droppedAsTooSmall || (region && isRegionTooSmall(region))) {
      this.ctx.set({ selectionRect: null, noticeText: REGION_TOO_SMALL_TEXT });
      return;
    }
    this.ctx.set(region ? { selectionRect: region, noticeText: null } : { selectionRect: null });
  }

  /**
   * A drag starts on the drawing layer, at a point given as fractions of the layer: inside the region it
   * moves the region, elsewhere it drops the region and draws a new one from there.
   */
  regionDragStart(point: Point): void {
    const p = clampedPoint(point);
    const region = this.ctx.state.selectionRect;
    if (region && regionContains(region, p)) {
      this.dragStart = p;
      this.regionAtDragStart = region;
      this.drawStart = null;
      this.ctx.set({});
      return;
    }
    this.drawStart = p;
    this.dragStart = null;
    this.regionAtDragStart = null;
    this.ctx.set({ selectionRect: null, noticeText: null });
  }

  regionDragUpdate(point: Point): void {
    const p = clampedPoint(point);
    const start = this.dragStart;
    const origin = this.regionAtDragStart;
    if (start && origin) {
      this.ctx.set({ selectionRect: moveRegionWithin(origin, { x: p.x - start.x, y: p.y - start.y }) });
    } else if (this.drawStart) {
      this.ctx.set({ selectionRect: spanRegion(this.drawStart, p) });
    }
  }

  regionDragEnd(): void {
    const region = this.ctx.state.selectionRect;
    if (region && isRegionTooSmall(region))
      this.ctx.set({ selectionRect: null, noticeText: REGION_TOO_SMALL_TEXT });
    this.drawStart = null;
    this.dragStart = null;
    this.regionAtDragStart = null;
  }
}

function clampedPoint(p: Point): Point {
  return { x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1) };
}
