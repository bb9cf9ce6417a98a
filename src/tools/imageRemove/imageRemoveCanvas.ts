/*
 * Keeps the view, the one manual box and the running gesture of a picture as a frozen state, and
 * derives the next state from it. Callers hold the state: a function that changes it returns a new
 * object, and one whose input does not apply may hand back the same object. The box is stored in
 * canvas units, so a change of zoom or pan goes through changeView, which re-projects the box onto
 * the moved picture. Drawing runs begin, draw, finish and panning runs begin, update, end; both
 * depend on the start point that the first call stored. At the end imageRemoveSelections turns the
 * box into picture coordinates.
 */
import {
  clampValue as clamp,
  displayedImageRect,
  type Point,
  type ScreenRect,
  type Size,
} from '@/shared/imageRegions/canvasGeometry';
import { REGION_SCALE } from '@/shared/imageRegions/regionRect';

import type { ImageRemoveSelection } from './imageRemoveRecords';

const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const ZOOM_STEP = 0.25;
/** A box side never gets shorter than this while it is resized, in canvas units. */
const MIN_BOX_SIDE = 12;
/** A drawn box narrower or lower than this share of the picture is dropped. */
const MIN_BOX_SHARE = 0.03;
/** Corner handles keep this far inside the canvas. */
export const HANDLE_INSET = 14;

export type CanvasMode = 'select' | 'pan';
export type BoxCorner = 'nw' | 'ne' | 'sw' | 'se';
export const BOX_CORNERS: readonly BoxCorner[] = ['nw', 'ne', 'sw', 'se'];

/** The canvas part of the page: the view, the one manual box in canvas units, and the gesture under way. */
export interface ImageRemoveCanvas {
  readonly canvasSize: Size;
  readonly zoomScale: number;
  readonly panOffset: Point;
  readonly canvasMode: CanvasMode;
  readonly selectionBox: ScreenRect | null;
  /**
   * Set from beginSelectionBox until finishSelectionBox; drawing moves are ignored while it is
   * null.
   */
  readonly drawAnchor: Point | null;
  readonly lastLongPressPosition: Point | null;
  /**
   * Set and cleared together with panStartOffset; updateCanvasPan does nothing unless both are
   * present.
   */
  readonly panStartPoint: Point | null;
  readonly panStartOffset: Point | null;
}

/**
 * The freeze is shallow, and states spread from this one share its nested size and points, so
 * replace those objects instead of writing into them.
 */
export const FRESH_CANVAS: ImageRemoveCanvas = Object.freeze({
  canvasSize: { width: 0, height: 0 },
  zoomScale: 1,
  panOffset: { x: 0, y: 0 },
  canvasMode: 'select',
  selectionBox: null,
  drawAnchor: null,
  lastLongPressPosition: null,
  panStartPoint: null,
  panStartOffset: null,
});

/** A new picture: zoom 1, centred, selecting, no box; the laid-out size stays. */
export function canvasForNewPicture(canvas: ImageRemoveCanvas): ImageRemoveCanvas {
  // Spreading the fresh state also drops a drawing or a pan that was under way.
  return Object.freeze({ ...FRESH_CANVAS, canvasSize: canvas.canvasSize });
}

export function fitImageRemoveImageRect(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
): ScreenRect | null {
  return displayedImageRect(imageSize, {
    canvasSize: canvas.canvasSize,
    zoom: canvas.zoomScale,
    panOffset: canvas.panOffset,
  });
}

/** A box's edges as shares of the picture's rectangle. */
interface BoxFractions {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Measures the box against the picture as it is shown now. With a picture from x 100 to 300, a box
 * from 150 to 250 gives left 0.25 and right 0.75.
 */
function normalizeSelectionBox(box: ScreenRect | null, rect: ScreenRect | null): BoxFractions | null {
  if (!box || !rect) return null;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const left = (box.left - rect.left) / width;
  const top = (box.top - rect.top) / height;
  return {
    left,
    top,
    right: left + (box.right - box.left) / width,
    bottom: top + (box.bottom - box.top) / height,
  };
}

/**
 * The inverse of normalizeSelectionBox, usually with another rectangle: the shares 0.25 and 0.75
 * on a picture from 0 to 400 give a box from 100 to 300.
 */
function projectSelectionBox(fractions: BoxFractions | null, rect: ScreenRect | null): ScreenRect | null {
  if (!fractions || !rect) return null;
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const left = rect.left + fractions.left * width;
  const top = rect.top + fractions.top * height;
  return {
    left,
    top,
    right: left + (fractions.right - fractions.left) * width,
    bottom: top + (fractions.bottom - fractions.top) * height,
  };
}

/** A change of the view that carries the box along, so it keeps covering the same part of the picture. */
function changeView(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  view: Partial<Pick<ImageRemoveCanvas, 'zoomScale' | 'panOffset' | 'canvasMode'>>,
): ImageRemoveCanvas {
  // The shares must come from the old view and the projection from the new one; using one
  // rectangle for both would leave the box where it was while the picture moves.
  const fractions = normalizeSelectionBox(canvas.selectionBox, fitImageRemoveImageRect(imageSize, canvas));
  const next = { ...canvas, ...view };
  const projected = projectSelectionBox(fractions, fitImageRemoveImageRect(imageSize, next));
  // The projection is null without a box or without a picture rectangle. The fallback keeps an
  // existing box in the second case.
  return Object.freeze({ ...next, selectionBox: projected ?? canvas.selectionBox });
}

function roundTwo(value: number): number {
  return Math.round(value * 100) / 100;
}

export function setImageRemoveCanvasMode(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  mode: CanvasMode,
): ImageRemoveCanvas {
  // At zoom 1 updateCanvasPan has no room to move, so entering pan mode zooms in first. At 1.25 a
  // canvas 400 wide can shift 50 units either way. A zoom already above 1 is kept.
  const zoomScale = mode === 'pan' && canvas.zoomScale <= 1 ? 1.25 : canvas.zoomScale;
  return changeView(imageSize, canvas, { canvasMode: mode, zoomScale });
}

export function zoomImageRemoveCanvas(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  value: number,
): ImageRemoveCanvas {
  // Rounding follows the clamp and can itself reach 1: a value of 1.004 becomes 1 and takes the
  // branch below.
  const zoomScale = roundTwo(clamp(value, MIN_ZOOM, MAX_ZOOM));
  // Zoom 1 leaves no pan range, so the picture is centred again and the mode goes back to
  // selecting.
  if (zoomScale === 1) {
    return changeView(imageSize, canvas, { zoomScale, panOffset: { x: 0, y: 0 }, canvasMode: 'select' });
  }
  return changeView(imageSize, canvas, { zoomScale });
}

export function resetImageRemoveCanvasView(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
): ImageRemoveCanvas {
  return changeView(imageSize, canvas, { zoomScale: 1, panOffset: { x: 0, y: 0 }, canvasMode: 'select' });
}

/** "1.0×", "1.25×", "1.5×". */
export function zoomText(zoomScale: number): string {
  const rounded = roundTwo(zoomScale);
  return `${Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded)}×`;
}

export function beginCanvasPan(canvas: ImageRemoveCanvas, pointer: Point): ImageRemoveCanvas {
  // Remembers where pointer and picture stood at the start. Later moves are measured from here,
  // not from the previous move, so clamped steps do not add up to a drift.
  return Object.freeze({ ...canvas, panStartPoint: pointer, panStartOffset: canvas.panOffset });
}

export function updateCanvasPan(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  pointer: Point,
): ImageRemoveCanvas {
  const { panStartPoint: start, panStartOffset: offset, canvasSize } = canvas;
  if (!start || !offset || canvasSize.width <= 0 || canvasSize.height <= 0) return canvas;
  // Half of what the zoom adds to the canvas size: at zoom 1.5 and width 400 the offset stays
  // within -100 to 100.
  const maxX = canvasSize.width * 0.5 * (canvas.zoomScale - 1);
  const maxY = canvasSize.height * 0.5 * (canvas.zoomScale - 1);
  const panOffset = {
    x: clamp(offset.x + pointer.x - start.x, -maxX, maxX),
    y: clamp(offset.y + pointer.y - start.y, -maxY, maxY),
  };
  return changeView(imageSize, canvas, { panOffset });
}

export function endCanvasPan(canvas: ImageRemoveCanvas): ImageRemoveCanvas {
  return Object.freeze({ ...canvas, panStartPoint: null, panStartOffset: null });
}

/** A drawing starts only on the picture (left and top edges in, right and bottom out). */
export function beginSelectionBox(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  pointer: Point,
): ImageRemoveCanvas {
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const inside =
    rect !== null &&
    pointer.x >= rect.left &&
    pointer.x < rect.right &&
    pointer.y >= rect.top &&
    pointer.y < rect.bottom;
  // A press beside the picture leaves an existing box as it is.
  if (!inside) return canvas;
  // The old box goes at the press, so a press without a move finishes with the outcome 'none'.
  return Object.freeze({ ...canvas, drawAnchor: pointer, selectionBox: null });
}

export function drawSelectionBox(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  pointer: Point,
): ImageRemoveCanvas {
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const anchor = canvas.drawAnchor;
  if (!rect || !anchor) return canvas;
  // A pointer beyond the picture counts as its nearest edge. Taking the smaller and larger
  // coordinate below lets the drag run in any direction: an anchor at x 120 and a pointer at 90
  // give a box from 90 to 120.
  const x = clamp(pointer.x, rect.left, rect.right);
  const y = clamp(pointer.y, rect.top, rect.bottom);
  const selectionBox = {
    left: Math.min(anchor.x, x),
    top: Math.min(anchor.y, y),
    right: Math.max(anchor.x, x),
    bottom: Math.max(anchor.y, y),
  };
  return Object.freeze({ ...canvas, selectionBox });
}

/** The end of a drawing: the box that stays (or none) and whether it was dropped as too small. */
export function finishSelectionBox(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
): { readonly canvas: ImageRemoveCanvas; readonly outcome: 'none' | 'tooSmall' | 'drawn' } {
  // Each outcome builds on this state, so the anchor is cleared even when no box remains.
  const ended = Object.freeze({ ...canvas, drawAnchor: null });
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const box = canvas.selectionBox;
  if (!box || !rect) return { canvas: ended, outcome: 'none' };
  // One short side is enough to drop the box. On a picture shown at 400 by 200 the limits are 12
  // and 6 units, and a box exactly on a limit stays.
  const tooSmall =
    (box.right - box.left) / (rect.right - rect.left) < MIN_BOX_SHARE ||
    (box.bottom - box.top) / (rect.bottom - rect.top) < MIN_BOX_SHARE;
  if (tooSmall) return { canvas: Object.freeze({ ...ended, selectionBox: null }), outcome: 'tooSmall' };
  return { canvas: ended, outcome: 'drawn' };
}

/**
 * Moves one corner by the drag's delta; a side stays at least 12 long and inside the picture. Where the
 * bounds cross (a side already shorter than 12 at the picture's edge) nothing changes.
 */
export function resizeSelectionBox(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  corner: BoxCorner,
  delta: Point,
): ImageRemoveCanvas {
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const box = canvas.selectionBox;
  if (!rect || !box) return canvas;
  let { left, top, right, bottom } = box;
  const bounded = (value: number, low: number, high: number) => (low > high ? null : clamp(value, low, high));
  // The corner's letters pick the sides that move, so 'nw' moves left and top. The delta is added
  // to the box in the state, which makes it the step since the last call. With the right side at
  // 200 the left one can go no further than 188.
  const l = corner.includes('w') ? bounded(left + delta.x, rect.left, right - MIN_BOX_SIDE) : left;
  const r = corner.includes('e') ? bounded(right + delta.x, left + MIN_BOX_SIDE, rect.right) : right;
  const t = corner.includes('n') ? bounded(top + delta.y, rect.top, bottom - MIN_BOX_SIDE) : top;
  const b = corner.includes('s') ? bounded(bottom + delta.y, top + MIN_BOX_SIDE, rect.bottom) : bottom;
  // One impossible side rejects the whole step, so a corner never moves along one axis alone
  // because the other was blocked.
  if (l === null || r === null || t === null || b === null) return canvas;
  [left, top, right, bottom] = [l, t, r, b];
  return Object.freeze({ ...canvas, selectionBox: { left, top, right, bottom } });
}

export function moveSelectionBox(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
  delta: Point,
): ImageRemoveCanvas {
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const box = canvas.selectionBox;
  if (!rect || !box) return canvas;
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  // Only the left and top edges are clamped and the size is added back, so the box stops at the
  // picture's edge without shrinking: 100 wide on a picture from 0 to 400, its left edge ends at
  // 300.
  const left = clamp(box.left + delta.x, rect.left, rect.right - width);
  const top = clamp(box.top + delta.y, rect.top, rect.bottom - height);
  return Object.freeze({ ...canvas, selectionBox: { left, top, right: left + width, bottom: top + height } });
}

/** Where a corner handle's top left stands: its anchor on the box, kept 14 inside the canvas, less 14. */
export function cornerHandleOrigin(box: ScreenRect, corner: BoxCorner, canvasSize: Size): Point {
  // On a canvas 400 wide, a box edge at 0 gives an anchor of 14 and an origin of 0; an edge at 400
  // gives 386 and 372.
  const x = clamp(corner.includes('w') ? box.left : box.right, HANDLE_INSET, canvasSize.width - HANDLE_INSET);
  const y = clamp(
    corner.includes('n') ? box.top : box.bottom,
    HANDLE_INSET,
    canvasSize.height - HANDLE_INSET,
  );
  return { x: x - HANDLE_INSET, y: y - HANDLE_INSET };
}

/** The box as the task's selections, on the 0..1000 scale of the picture; empty without a box. */
export function imageRemoveSelections(
  imageSize: Size | null,
  canvas: ImageRemoveCanvas,
): ImageRemoveSelection[] {
  const rect = fitImageRemoveImageRect(imageSize, canvas);
  const box = canvas.selectionBox;
  if (!rect || !box) return [];
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  // Works on shares of the picture, so zoom and pan drop out: a box from 100 to 300 on a picture
  // from 0 to 400 gives x 250 and width 500. The values are not rounded.
  const scaled = (value: number) => clamp(value * REGION_SCALE, 0, REGION_SCALE);
  return [
    {
      x: scaled((box.left - rect.left) / width),
      y: scaled((box.top - rect.top) / height),
      width: scaled((box.right - box.left) / width),
      height: scaled((box.bottom - box.top) / height),
    },
  ];
}
