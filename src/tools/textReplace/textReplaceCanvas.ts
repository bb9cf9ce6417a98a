import {
  clampValue as clamp,
  displayedImageRect,
  type Point,
  type ScreenRect,
  type Size,
} from '@/shared/imageRegions/canvasGeometry';
import { isRegionInsidePicture, REGION_SCALE } from '@/shared/imageRegions/regionRect';

import type { TextReplaceSelection } from './textReplaceRequest';

export { displayedImageRect, type Point, type ScreenRect, type Size };

/** The smallest side of a selection that can be submitted, on the 0..1000 scale. */
const MIN_SELECTION_SIDE = 30;
/** How far from a corner a touch still grabs it, in screen units. */
const HANDLE_HIT_RADIUS = 18;
const MIN_ZOOM = 1;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.5;

type SelectionHandle = 'nw' | 'ne' | 'sw' | 'se';

/** What the canvas keeps besides the selection: zoom, pan and the drag under way. */
export interface CanvasState {
  readonly zoom: number;
  readonly panOffset: Point;
  readonly moveImageMode: boolean;
  readonly canvasSize: Size;
  readonly pointerDown: Point | null;
  readonly dragOrigin: Point | null;
  readonly panAnchor: Point | null;
  readonly dragStartSelection: TextReplaceSelection | null;
  readonly dragHandle: SelectionHandle | null;
  readonly dragging: boolean;
}

export const INITIAL_CANVAS: CanvasState = Object.freeze({
  zoom: 1,
  panOffset: { x: 0, y: 0 },
  moveImageMode: false,
  canvasSize: { width: 0, height: 0 },
  pointerDown: null,
  dragOrigin: null,
  panAnchor: null,
  dragStartSelection: null,
  dragHandle: null,
  dragging: false,
});

/** A picture that has just come in: zoom 1, centred, selecting. The laid-out size stays. */
export function freshCanvas(canvas: CanvasState): CanvasState {
  return Object.freeze({ ...INITIAL_CANVAS, canvasSize: canvas.canvasSize });
}

/** A rectangle inside the picture whose sides are both at least 30. */
export function isValidSelection(selection: TextReplaceSelection | null): selection is TextReplaceSelection {
  return (
    selection !== null &&
    isRegionInsidePicture(selection) &&
    selection.width >= MIN_SELECTION_SIDE &&
    selection.height >= MIN_SELECTION_SIDE
  );
}

/** The selection drawn over the picture's rectangle. */
export function selectionScreenRect(selection: TextReplaceSelection, image: ScreenRect): ScreenRect {
  const w = image.right - image.left;
  const h = image.bottom - image.top;
  const left = image.left + (w * selection.x) / REGION_SCALE;
  const top = image.top + (h * selection.y) / REGION_SCALE;
  return {
    left,
    top,
    right: left + (w * selection.width) / REGION_SCALE,
    bottom: top + (h * selection.height) / REGION_SCALE,
  };
}

/** The first corner, in the order nw, ne, sw, se, within 18 of the point. */
export function hitSelectionHandle(rect: ScreenRect, p: Point): SelectionHandle | null {
  const corners: readonly [SelectionHandle, number, number][] = [
    ['nw', rect.left, rect.top],
    ['ne', rect.right, rect.top],
    ['sw', rect.left, rect.bottom],
    ['se', rect.right, rect.bottom],
  ];
  const hit = corners.find(([, x, y]) => Math.hypot(p.x - x, p.y - y) <= HANDLE_HIT_RADIUS);
  return hit ? hit[0] : null;
}

/** Moves the dragged corner; the opposite corner stays and each side stays at least 30. */
export function resizeSelection(
  s: TextReplaceSelection,
  handle: SelectionHandle,
  dx: number,
  dy: number,
): TextReplaceSelection {
  const right0 = s.x + s.width;
  const bottom0 = s.y + s.height;
  const left = handle.includes('w') ? clamp(s.x + dx, 0, right0 - MIN_SELECTION_SIDE) : s.x;
  const right = handle.includes('e') ? clamp(right0 + dx, s.x + MIN_SELECTION_SIDE, REGION_SCALE) : right0;
  const top = handle.includes('n') ? clamp(s.y + dy, 0, bottom0 - MIN_SELECTION_SIDE) : s.y;
  const bottom = handle.includes('s') ? clamp(bottom0 + dy, s.y + MIN_SELECTION_SIDE, REGION_SCALE) : bottom0;
  return Object.freeze({ x: left, y: top, width: right - left, height: bottom - top });
}

/** Zoom within 1..2; back at 1 the picture recentres and the move mode ends. */
export function setCanvasZoom(canvas: CanvasState, value: number): CanvasState {
  const zoom = clamp(value, MIN_ZOOM, MAX_ZOOM);
  if (zoom === MIN_ZOOM)
    return Object.freeze({ ...canvas, zoom, panOffset: { x: 0, y: 0 }, moveImageMode: false });
  return Object.freeze({ ...canvas, zoom });
}

/** "1×", "1.5×", "2×". */
export function zoomLabel(zoom: number): string {
  return `${Number.isInteger(zoom) ? zoom.toFixed(0) : zoom.toFixed(1)}×`;
}

/** One step of a drag: the canvas after it and the selection after it. */
interface CanvasStep {
  readonly canvas: CanvasState;
  readonly selection: TextReplaceSelection | null;
}

/** The start of a drag: it pans, grabs a corner or the inside of the selection, or begins a new one. */
export function beginCanvasDrag(
  canvas: CanvasState,
  selection: TextReplaceSelection | null,
  imageSize: Size | null,
  start: Point,
): CanvasStep {
  const p = canvas.pointerDown ?? start;
  const base: CanvasState = { ...canvas, pointerDown: null };
  const image = displayedImageRect(imageSize, canvas);
  const { width: W, height: H } = canvas.canvasSize;
  const inside = p.x >= 0 && p.x < W && p.y >= 0 && p.y < H;
  if (!image || !inside) return { canvas: Object.freeze(base), selection };
  if (canvas.moveImageMode && canvas.zoom > 1) {
    return { canvas: Object.freeze({ ...base, panAnchor: p }), selection };
  }
  const withOrigin: CanvasState = { ...base, dragOrigin: p };
  if (selection) {
    const rect = selectionScreenRect(selection, image);
    const handle = hitSelectionHandle(rect, p);
    const within = p.x >= rect.left && p.x < rect.right && p.y >= rect.top && p.y < rect.bottom;
    if (handle || within) {
      return {
        canvas: Object.freeze({
          ...withOrigin,
          dragHandle: handle,
          dragStartSelection: selection,
          dragging: true,
        }),
        selection,
      };
    }
  }
  return {
    canvas: Object.freeze({ ...withOrigin, dragHandle: null, dragStartSelection: null }),
    selection: null,
  };
}

/** A drag update; deltas are measured from the drag's start, so the result never drifts. */
export function updateCanvasDrag(
  canvas: CanvasState,
  selection: TextReplaceSelection | null,
  imageSize: Size | null,
  c: Point,
): CanvasStep {
  if (canvas.moveImageMode && canvas.panAnchor) {
    const limitX = ((canvas.zoom - 1) * canvas.canvasSize.width) / 2;
    const limitY = ((canvas.zoom - 1) * canvas.canvasSize.height) / 2;
    const panOffset = {
      x: clamp(canvas.panOffset.x + c.x - canvas.panAnchor.x, -limitX, limitX),
      y: clamp(canvas.panOffset.y + c.y - canvas.panAnchor.y, -limitY, limitY),
    };
    return { canvas: Object.freeze({ ...canvas, panOffset, panAnchor: c }), selection };
  }
  const origin = canvas.dragOrigin;
  const image = displayedImageRect(imageSize, canvas);
  if (!origin || !image) return { canvas, selection };
  const { left: L, top: T, right: R, bottom: B } = image;
  const start = canvas.dragStartSelection;
  if (!start) {
    const ax = clamp(origin.x, L, R);
    const ay = clamp(origin.y, T, B);
    const bx = clamp(c.x, L, R);
    const by = clamp(c.y, T, B);
    return {
      canvas,
      selection: Object.freeze({
        x: ((Math.min(ax, bx) - L) / (R - L)) * REGION_SCALE,
        y: ((Math.min(ay, by) - T) / (B - T)) * REGION_SCALE,
        width: (Math.abs(bx - ax) / (R - L)) * REGION_SCALE,
        height: (Math.abs(by - ay) / (B - T)) * REGION_SCALE,
      }),
    };
  }
  const dx = ((c.x - origin.x) / (R - L)) * REGION_SCALE;
  const dy = ((c.y - origin.y) / (B - T)) * REGION_SCALE;
  if (canvas.dragHandle) return { canvas, selection: resizeSelection(start, canvas.dragHandle, dx, dy) };
  return {
    canvas,
    selection: Object.freeze({
      x: clamp(start.x + dx, 0, REGION_SCALE - start.width),
      y: clamp(start.y + dy, 0, REGION_SCALE - start.height),
      width: start.width,
      height: start.height,
    }),
  };
}

/** What the end of a drag leaves and whether the workspace must quote again or warn of a small box. */
interface CanvasDragEnd extends CanvasStep {
  readonly outcome: 'none' | 'tooSmall' | 'quote';
}

export function endCanvasDrag(canvas: CanvasState, selection: TextReplaceSelection | null): CanvasDragEnd {
  if (canvas.moveImageMode) {
    return {
      canvas: Object.freeze({ ...canvas, pointerDown: null, panAnchor: null }),
      selection,
      outcome: 'none',
    };
  }
  const ended: CanvasState = Object.freeze({
    ...canvas,
    pointerDown: null,
    dragOrigin: null,
    dragStartSelection: null,
    dragHandle: null,
    dragging: false,
  });
  if (!selection) return { canvas: ended, selection, outcome: 'none' };
  if (!isValidSelection(selection)) return { canvas: ended, selection: null, outcome: 'tooSmall' };
  return { canvas: ended, selection, outcome: 'quote' };
}
