import { ViewStore } from '@/shared/state/viewStore';

import {
  buildVideoTranslationCaptionText,
  CAPTION_LINE_HEIGHT,
  captionTextWidthEm,
  layoutVideoTranslationCaptions,
  type VideoTranslationCaptionText,
} from './videoTranslationCaptionLayout';
import type { VideoTranslationEditTrack } from './videoTranslationEditTrack';

/** A point of the video frame, in its pixels from the top-left corner, y downwards. */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

interface FrameSize {
  readonly width: number;
  readonly height: number;
}

interface TextCopyPosition {
  readonly offsetX: number;
  readonly bottom: number;
}

interface TextCopyTransform {
  readonly scale: number;
  readonly rotation: number;
}

/** A gesture in progress on one copy; all empty at rest. */
interface TextCopyGesture {
  readonly moveStart: FramePoint | null;
  readonly pendingPosition: TextCopyPosition | null;
  readonly rotateStart: FramePoint | null;
  readonly pendingTransform: TextCopyTransform | null;
}

export const NO_TEXT_COPY_GESTURE: TextCopyGesture = Object.freeze({
  moveStart: null,
  pendingPosition: null,
  rotateStart: null,
  pendingTransform: null,
});

const MIN_TEXT_COPY_SCALE = 0.25;
const MAX_TEXT_COPY_SCALE = 4.0;
const HANDLE_GAP = 0.55;
const SEPARATION_PASSES = 12;

/** Everything a copy is drawn with, in frame pixels. */
export interface TextCopyLayout {
  readonly text: string;
  readonly caption: VideoTranslationCaptionText;
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Where the box stands centred, before its offset. */
  readonly centredLeft: number;
  readonly rangeX: number;
  readonly rangeBottom: number;
  /** The track's own bottom, or the captions' line for a copy that kept none. */
  readonly storedBottom: number;
  readonly shownOffsetX: number;
  readonly shownBottom: number;
  readonly handleSize: number;
  readonly scale: number;
  readonly rotation: number;
  readonly centre: FramePoint;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly deleteHandle: FramePoint;
  readonly editHandle: FramePoint;
  readonly rotateHandle: FramePoint;
}

function clamp(value: number, low: number, high: number): number {
  // A frame smaller than the range (below one handle) keeps the value in the middle of it.
  if (low > high) return (low + high) / 2;
  return Math.min(Math.max(value, low), high);
}

/** Where a copy stands when a draft kept none: on the captions' own line. */
function textCopyBottom(track: VideoTranslationEditTrack, bottomMargin: number): number {
  return track.bottom ?? bottomMargin;
}

/**
 * The box centred, and how far it may move: sideways while it is narrower than the frame, up while it is
 * lower.
 */
export function textCopyRanges(frame: FrameSize, boxWidth: number, boxHeight: number) {
  const centredLeft = (frame.width - boxWidth) / 2;
  return {
    centredLeft,
    rangeX: clamp(centredLeft, 0, frame.width / 2),
    rangeBottom: clamp(frame.height - boxHeight, 0, frame.height),
  };
}

/**
 * The copy's box, ranges, handles and transform; the gesture's pending values stand in for the track's.
 * Null when its text cannot be laid out.
 */
export function layoutTextCopy(
  track: VideoTranslationEditTrack,
  frame: FrameSize,
  styleId: string | null,
  fontId: string | null,
  gesture: TextCopyGesture,
): TextCopyLayout | null {
  const segment = track.segments[0];
  if (segment === undefined) return null;
  let layout;
  try {
    layout = layoutVideoTranslationCaptions(frame, [segment.text]);
  } catch {
    return null;
  }
  const { width: W, height: H } = frame;
  const lines = layout.lines[0] ?? [];
  const maxWidth = W - 2 * layout.sideMargin;
  // The same fixed widths the layout wraps by, so the box fits the lines the layout made.
  const widest = Math.max(0, ...lines.map((line) => captionTextWidthEm(line) * layout.fontSize));
  const textWidth = Math.ceil(Math.max(0, Math.min(widest, maxWidth)));
  const textHeight = Math.ceil(Math.max(lines.length, 1) * layout.fontSize * CAPTION_LINE_HEIGHT);
  const boxWidth = textWidth + 6;
  const boxHeight = textHeight + 4;
  const { centredLeft, rangeX, rangeBottom } = textCopyRanges(frame, boxWidth, boxHeight);
  const storedBottom = textCopyBottom(track, layout.bottomMargin);
  const position = gesture.pendingPosition ?? { offsetX: track.offsetX, bottom: storedBottom };
  const shownOffsetX = clamp(position.offsetX, -rangeX, rangeX);
  const shownBottom = clamp(position.bottom, 0, rangeBottom);
  const handleSize = clamp(2 * layout.fontSize, 48, 64);
  const scale = gesture.pendingTransform?.scale ?? track.scale;
  const rotation = gesture.pendingTransform?.rotation ?? track.rotation;
  const centre = {
    x: centredLeft + shownOffsetX + boxWidth / 2,
    y: H - shownBottom - boxHeight / 2,
  };
  const place = (dx: number, dy: number): FramePoint => ({
    x: centre.x + scale * (dx * Math.cos(rotation) - dy * Math.sin(rotation)),
    y: centre.y + scale * (dx * Math.sin(rotation) + dy * Math.cos(rotation)),
  });
  const frameWidth = Math.max(boxWidth, (HANDLE_GAP * handleSize) / scale);
  const frameHeight = Math.max(boxHeight, (HANDLE_GAP * handleSize) / scale);
  const [deleteHandle, editHandle, rotateHandle] = separateTextCopyHandles(
    [
      place(frameWidth / 2, -frameHeight / 2),
      place(-frameWidth / 2, frameHeight / 2),
      place(frameWidth / 2, frameHeight / 2),
    ],
    frame,
    handleSize,
  );
  return {
    text: lines.join('\n'),
    caption: buildVideoTranslationCaptionText(layout, 0, styleId, fontId, new Map(), new Map()),
    boxWidth,
    boxHeight,
    centredLeft,
    rangeX,
    rangeBottom,
    storedBottom,
    shownOffsetX,
    shownBottom,
    handleSize,
    scale,
    rotation,
    centre,
    frameWidth,
    frameHeight,
    deleteHandle,
    editHandle,
    rotateHandle,
  };
}

/**
 * The delete, edit and rotate handles kept inside the frame and pushed apart to 0.55 of a handle, in at
 * most 12 passes over the pairs.
 */
export function separateTextCopyHandles(
  points: readonly FramePoint[],
  frame: FrameSize,
  handleSize: number,
): FramePoint[] {
  const half = handleSize / 2;
  const inside = (p: FramePoint): FramePoint => ({
    x: clamp(p.x, half, frame.width - half),
    y: clamp(p.y, half, frame.height - half),
  });
  const result = points.map(inside);
  const least = HANDLE_GAP * handleSize;
  for (let pass = 0; pass < SEPARATION_PASSES; pass++) {
    let changed = false;
    for (let i = 0; i < result.length; i++) {
      for (let j = i + 1; j < result.length; j++) {
        const a = result[i];
        const b = result[j];
        const distance = Math.hypot(b.x - a.x, b.y - a.y);
        if (distance >= least) continue;
        const u =
          distance > 0.01
            ? { x: (b.x - a.x) / distance, y: (b.y - a.y) / distance }
            : i % 2 === 0
              ? { x: 1, y: 0 }
              : { x: -1, y: 1 };
        const k = (least - distance) / 2;
        const movedA = inside({ x: a.x - u.x * k, y: a.y - u.y * k });
        const movedB = inside({ x: b.x + u.x * k, y: b.y + u.y * k });
        if (movedA.x !== a.x || movedA.y !== a.y || movedB.x !== b.x || movedB.y !== b.y) changed = true;
        result[i] = movedA;
        result[j] = movedB;
      }
    }
    if (!changed) break;
  }
  return result;
}

function normaliseAngle(angle: number): number {
  return Math.atan2(Math.sin(angle), Math.cos(angle));
}

/**
 * The gesture state of one copy's overlay. A move and a rotate/scale drag show pending values and report
 * once, at their end; a cancel, the app leaving the foreground or another track clears it unreported.
 */
export class VideoTranslationTextCopyOverlayState extends ViewStore<TextCopyGesture> {
  constructor() {
    super(NO_TEXT_COPY_GESTURE);
  }

  get gesture(): TextCopyGesture {
    return this.getSnapshot();
  }

  get inProgress(): boolean {
    const g = this.gesture;
    return g.moveStart !== null || g.rotateStart !== null;
  }

  startMove(point: FramePoint | null): void {
    this.update({ moveStart: point, pendingPosition: null });
  }

  /** The drag since its start, on the track's stored place, kept within the latest ranges. */
  updateMove(point: FramePoint | null, track: VideoTranslationEditTrack, layout: TextCopyLayout): void {
    const start = this.gesture.moveStart;
    if (point === null || start === null) return;
    this.update({
      pendingPosition: {
        offsetX: clamp(track.offsetX + (point.x - start.x), -layout.rangeX, layout.rangeX),
        bottom: clamp(layout.storedBottom - (point.y - start.y), 0, layout.rangeBottom),
      },
    });
  }

  endMove(onMove: (offsetX: number, bottom: number) => void): void {
    const { moveStart, pendingPosition } = this.gesture;
    if (moveStart !== null && pendingPosition !== null)
      onMove(pendingPosition.offsetX, pendingPosition.bottom);
    this.clear();
  }

  startRotate(point: FramePoint | null, centre: FramePoint): void {
    if (point === null) return;
    this.update({ rotateStart: { x: point.x - centre.x, y: point.y - centre.y }, pendingTransform: null });
  }

  /** The turn and the stretch of the handle about the centre, on the track's stored transform. */
  updateRotate(point: FramePoint | null, track: VideoTranslationEditTrack, centre: FramePoint): void {
    const start = this.gesture.rotateStart;
    if (point === null || start === null) return;
    const from = Math.hypot(start.x, start.y);
    const now = { x: point.x - centre.x, y: point.y - centre.y };
    const to = Math.hypot(now.x, now.y);
    if (from < 1 || to < 1) return;
    const angle = track.rotation + Math.atan2(now.y, now.x) - Math.atan2(start.y, start.x);
    this.update({
      pendingTransform: {
        scale: clamp((track.scale * to) / from, MIN_TEXT_COPY_SCALE, MAX_TEXT_COPY_SCALE),
        rotation: normaliseAngle(angle),
      },
    });
  }

  endRotate(onScaleRotate: ((scale: number, rotation: number) => void) | undefined): void {
    const { rotateStart, pendingTransform } = this.gesture;
    if (rotateStart !== null && pendingTransform !== null && onScaleRotate !== undefined) {
      onScaleRotate(pendingTransform.scale, pendingTransform.rotation);
    }
    this.clear();
  }

  clear(): void {
    if (this.gesture !== NO_TEXT_COPY_GESTURE) this.publish(NO_TEXT_COPY_GESTURE);
  }
}
