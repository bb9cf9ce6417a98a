/**
 * Geometry of the removal region editor. A region is held as fractions of the displayed video frame, (0, 0)
 * its top-left and (1, 1) its bottom-right corner; touches arrive in canvas pixels on the untransformed
 * canvas while the picture is scaled about the canvas centre and shifted by the pan.
 */

import type { Point, Size } from '@/shared/imageRegions/canvasGeometry';

/** The smallest width and height, as a fraction of the frame, a finished region may have. */
const MIN_REGION_FRACTION = 0.03;
/** How far from a corner, in screen pixels at any zoom, a touch still grabs it. */
const CORNER_HIT_TOLERANCE = 22;
const MIN_ZOOM = 1;
const MAX_ZOOM = 3;
const ZOOM_STEP = 0.1;
export const REGION_TOO_SMALL_TEXT = '框选区域太小，请重新框选';

export type { Point, Size };

/** Edges in canvas pixels (for the frame) or in fractions of the frame (for a region). */
export interface FrameRegion {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type RegionCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

const CORNERS: readonly RegionCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Where a video of `video` size sits in the canvas when fitted by "contain"; the whole canvas when unknown. */
/**
 * The watermark editor's canvas height within the space the page gives it: the 89 : 72 shape of the
 * width, as far as the height left beside the gap, the toolbar, the space under it and a notice allows,
 * and never below 220.
 */
export function watermarkCanvasHeight(width: number, height: number, noticeShown: boolean): number {
  return Math.max(220, Math.min(width * (89 / 72), height - 7 - 86 - 6 - (noticeShown ? 25 : 0)));
}

export function fitVideoFrameRect(canvas: Size, video: Size): FrameRegion {
  const { width: W, height: H } = canvas;
  if (!(video.width > 0 && video.height > 0)) return { left: 0, top: 0, right: W, bottom: H };
  const aspect = video.width / video.height;
  if (aspect > W / H) {
    const top = (H - W / aspect) / 2;
    return { left: 0, top, right: W, bottom: top + W / aspect };
  }
  const left = (W - H * aspect) / 2;
  return { left, top: 0, right: left + H * aspect, bottom: H };
}

export interface CanvasView {
  readonly canvas: Size;
  readonly frame: FrameRegion;
  readonly zoom: number;
  readonly pan: Point;
}

/** The frame point under a canvas touch, clamped onto the frame. */
export function toFrameCoordinates(view: CanvasView, p: Point): Point {
  const cx = view.canvas.width / 2;
  const cy = view.canvas.height / 2;
  const qx = cx + (p.x - cx - view.pan.x) / view.zoom;
  const qy = cy + (p.y - cy - view.pan.y) / view.zoom;
  const { frame } = view;
  return {
    x: clamp((qx - frame.left) / (frame.right - frame.left), 0, 1),
    y: clamp((qy - frame.top) / (frame.bottom - frame.top), 0, 1),
  };
}

function cornerPoint(region: FrameRegion, corner: RegionCorner): Point {
  switch (corner) {
    case 'topLeft':
      return { x: region.left, y: region.top };
    case 'topRight':
      return { x: region.right, y: region.top };
    case 'bottomLeft':
      return { x: region.left, y: region.bottom };
    case 'bottomRight':
      return { x: region.right, y: region.bottom };
  }
}

/** The first corner within the hit tolerance of frame point `f`, in reading order, or null. */
export function hitRegionCorner(view: CanvasView, region: FrameRegion, f: Point): RegionCorner | null {
  const toleranceX = CORNER_HIT_TOLERANCE / (view.zoom * (view.frame.right - view.frame.left));
  const toleranceY = CORNER_HIT_TOLERANCE / (view.zoom * (view.frame.bottom - view.frame.top));
  for (const corner of CORNERS) {
    const c = cornerPoint(region, corner);
    if (Math.abs(f.x - c.x) <= toleranceX && Math.abs(f.y - c.y) <= toleranceY) return corner;
  }
  return null;
}

/** Left and top inclusive, right and bottom exclusive. */
export function regionContains(region: FrameRegion, f: Point): boolean {
  return f.x >= region.left && f.x < region.right && f.y >= region.top && f.y < region.bottom;
}

/** Drags one corner by `d`; the corner stops short of the opposite edges by the minimum size, and at the frame. */
export function resizeRegionFromCorner(origin: FrameRegion, corner: RegionCorner, d: Point): FrameRegion {
  const { left: L, top: T, right: R, bottom: B } = origin;
  const min = MIN_REGION_FRACTION;
  const left = clamp(L + d.x, 0, R - min);
  const right = clamp(R + d.x, L + min, 1);
  const top = clamp(T + d.y, 0, B - min);
  const bottom = clamp(B + d.y, T + min, 1);
  switch (corner) {
    case 'topLeft':
      return { left, top, right: R, bottom: B };
    case 'topRight':
      return { left: L, top, right, bottom: B };
    case 'bottomLeft':
      return { left, top: T, right: R, bottom };
    case 'bottomRight':
      return { left: L, top: T, right, bottom };
  }
}

/** Moves the region by `d` without changing its size or letting it leave the frame. */
export function moveRegionWithin(origin: FrameRegion, d: Point): FrameRegion {
  const width = origin.right - origin.left;
  const height = origin.bottom - origin.top;
  const left = clamp(origin.left + d.x, 0, 1 - width);
  const top = clamp(origin.top + d.y, 0, 1 - height);
  return { left, top, right: left + width, bottom: top + height };
}

/** The rectangle two points span. */
export function spanRegion(a: Point, b: Point): FrameRegion {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}

export function isRegionTooSmall(region: FrameRegion): boolean {
  return region.right - region.left < MIN_REGION_FRACTION || region.bottom - region.top < MIN_REGION_FRACTION;
}

/** The pan a picture drag asks for, kept within what the zoom lets the picture move. */
function clampPan(canvas: Size, zoom: number, origin: Point, anchor: Point, p: Point): Point {
  const mx = (canvas.width * (zoom - 1)) / 2;
  const my = (canvas.height * (zoom - 1)) / 2;
  return {
    x: clamp(origin.x + p.x - anchor.x, -mx, mx),
    y: clamp(origin.y + p.y - anchor.y, -my, my),
  };
}

/** One zoom button press; back at 1× the pan is undone, otherwise it is left as it was. */
export function stepEditorZoom(zoom: number, pan: Point, direction: 1 | -1): { zoom: number; pan: Point } {
  const next = clamp(zoom + direction * ZOOM_STEP, MIN_ZOOM, MAX_ZOOM);
  return { zoom: next, pan: next === 1 ? { x: 0, y: 0 } : pan };
}

/** "1×", "1.5×", "3×". */
export function zoomLabel(zoom: number): string {
  return `${zoom.toFixed(1).replace(/\.0$/, '')}×`;
}

/** What one drag on the region editor is doing. */
type RegionDrag =
  | { readonly kind: 'pan'; readonly anchor: Point; readonly origin: Point }
  | {
      readonly kind: 'resize';
      readonly anchor: Point;
      readonly origin: FrameRegion;
      readonly corner: RegionCorner;
    }
  | { readonly kind: 'move'; readonly anchor: Point; readonly origin: FrameRegion }
  | { readonly kind: 'draw'; readonly anchor: Point };

export interface RegionEditorState {
  readonly zoom: number;
  readonly pan: Point;
  readonly panMode: boolean;
  readonly region: FrameRegion | null;
  readonly drag: RegionDrag | null;
}

export const INITIAL_REGION_EDITOR: RegionEditorState = {
  zoom: 1,
  pan: { x: 0, y: 0 },
  panMode: false,
  region: null,
  drag: null,
};

/** A drag begins at canvas point `p`. A new box drops the old region at once. */
export function beginRegionDrag(state: RegionEditorState, view: CanvasView, p: Point): RegionEditorState {
  if (state.panMode) return { ...state, drag: { kind: 'pan', anchor: p, origin: state.pan } };
  const f = toFrameCoordinates(view, p);
  const { region } = state;
  if (region) {
    const corner = hitRegionCorner(view, region, f);
    if (corner) return { ...state, drag: { kind: 'resize', anchor: f, origin: region, corner } };
    if (regionContains(region, f)) return { ...state, drag: { kind: 'move', anchor: f, origin: region } };
  }
  return { ...state, region: null, drag: { kind: 'draw', anchor: f } };
}

export function updateRegionDrag(state: RegionEditorState, view: CanvasView, p: Point): RegionEditorState {
  const { drag } = state;
  if (!drag) return state;
  if (drag.kind === 'pan')
    return { ...state, pan: clampPan(view.canvas, view.zoom, drag.origin, drag.anchor, p) };
  const f = toFrameCoordinates(view, p);
  switch (drag.kind) {
    case 'resize':
      return {
        ...state,
        region: resizeRegionFromCorner(drag.origin, drag.corner, {
          x: f.x - drag.anchor.x,
          y: f.y - drag.anchor.y,
        }),
      };
    case 'move':
      return {
        ...state,
        region: moveRegionWithin(drag.origin, { x: f.x - drag.anchor.x, y: f.y - drag.anchor.y }),
      };
    case 'draw':
      return { ...state, region: spanRegion(drag.anchor, f) };
  }
}

/** The drag ends; a region under the minimum size is removed. */
export function endRegionDrag(state: RegionEditorState): { state: RegionEditorState; tooSmall: boolean } {
  const tooSmall = state.region != null && isRegionTooSmall(state.region);
  return { state: { ...state, drag: null, region: tooSmall ? null : state.region }, tooSmall };
}

/** What the region editor is bound to: the mode key it draws for and the player it shows. */
export interface RegionEditorBinding {
  readonly modeKey: string;
  readonly player: object | null;
}

/**
 * The editor's state when the page hands it its binding again: another mode key or another player object
 * starts it afresh (no box, 1×, no pan, the box tool); the same two keep everything.
 */
export function rebindRegionEditor(
  state: RegionEditorState,
  previous: RegionEditorBinding,
  next: RegionEditorBinding,
): RegionEditorState {
  return previous.modeKey === next.modeKey && previous.player === next.player ? state : INITIAL_REGION_EDITOR;
}
