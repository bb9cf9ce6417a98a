import {
  MAX_LAYER_FONT_SIZE,
  MIN_LAYER_FONT_SIZE,
  moveTextLayer,
  transformTextLayer,
} from './textLayerCanvasCommands';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoTextLayer } from './textVideoTextLayer';

export const EMPTY_SHEET_TEXT = '输入文字';

/** A point in logical pixels. */
export interface CanvasVector {
  readonly x: number;
  readonly y: number;
}

/** A drag of the selected layer's body. */
interface TextLayerMoveGesture {
  readonly layerId: string;
  readonly centerX: number;
  readonly centerY: number;
}

/** A drag of a layer's corner handle. */
interface TextLayerTransformGesture {
  readonly layerId: string;
  readonly startFontSize: number;
  /** From the layer's centre to the finger when the drag began; at least 1. */
  readonly startDistance: number;
  /** Radians, of the finger around the layer's centre when the drag began. */
  readonly startAngle: number;
  readonly fontSize: number;
  /** Degrees, in [−180, 180). */
  readonly rotation: number;
}

/** What the canvas needs of the editor around it: the text-layer sheet, the selection and the panels. */
export interface TextLayerCanvasHost {
  readonly document: TextVideoEditorDocument | null;
  readonly selectedTextLayerId: string | null;
  /** A caption is open in the caption panel. */
  readonly captionEditing: boolean;
  readonly fullScreen: boolean;
  /** The text-layer sheet's copy of the layer it edits, or null while the sheet is closed. */
  readonly sheetWorkingLayer: TextVideoTextLayer | null;
  /** The sheet adds `sheetWorkingLayer`, which the document does not hold yet. */
  readonly sheetAddsLayer: boolean;
  readonly sheetText: string;
  setSheetWorkingLayer(layer: TextVideoTextLayer): void;
  /** The timeline's trim of a layer's edge, with its live times. */
  readonly trim: { readonly layerId: string; readonly start: number; readonly end: number } | null;
  selectTextLayer(id: string): void;
  openSelectedTextLayerEditor(): void;
  deleteSelectedTextLayer(): void;
  pauseEditorVoiceover(): void;
  changed(): void;
}

/** One layer as the canvas draws it, with any gesture's live values and the sheet's copy laid over. */
interface ShownTextLayer {
  readonly layer: TextVideoTextLayer;
  readonly selected: boolean;
}

/** Wraps a turn so that 170° turned on past 180° reads −170°: the result lies in [−180, 180). */
export function wrapDegrees(degrees: number): number {
  return ((((degrees + 180) % 360) + 360) % 360) - 180;
}

/** The change of the finger's angle in degrees, the short way round. */
export function angleDelta(startAngle: number, angle: number): number {
  let e = ((angle - startAngle) * 180) / Math.PI;
  if (e > 180) e -= 360;
  if (e < -180) e += 360;
  return e;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The text layers on the preview canvas and the gestures that move, turn and resize them. A gesture
 * changes only what is shown while the finger is down; lifting it records one undo entry, and a layer
 * that only the sheet holds is changed in the sheet's copy without any.
 */
export class TextLayerCanvas {
  private moveValue: TextLayerMoveGesture | null = null;
  private transformValue: TextLayerTransformGesture | null = null;
  private size = { width: 0, height: 0 };

  constructor(private readonly host: TextLayerCanvasHost) {}

  get move(): TextLayerMoveGesture | null {
    return this.moveValue;
  }

  get transform(): TextLayerTransformGesture | null {
    return this.transformValue;
  }

  /** The layers shown at the playhead, in drawing order; a layer the sheet adds comes last. */
  get shownLayers(): ShownTextLayer[] {
    const { document: doc, sheetWorkingLayer: working, sheetAddsLayer, selectedTextLayerId } = this.host;
    if (!doc) return [];
    const candidates = [...doc.textLayers];
    if (sheetAddsLayer && working) candidates.push(working);
    const t = doc.playhead;
    const shown: ShownTextLayer[] = [];
    for (const layer of candidates) {
      const trim = this.host.trim?.layerId === layer.id ? this.host.trim : null;
      const start = trim ? trim.start : layer.startSeconds;
      const end = trim ? trim.end : layer.endSeconds;
      const selected = layer.id === selectedTextLayerId;
      if (!((start <= t && t < end) || (selected && t === end))) continue;
      shown.push({ layer: this.shownValues(layer), selected });
    }
    return shown;
  }

  private shownValues(layer: TextVideoTextLayer): TextVideoTextLayer {
    const working = this.host.sheetWorkingLayer;
    const fromSheet: TextVideoTextLayer =
      working && working.id === layer.id
        ? { ...working, text: this.host.sheetText || EMPTY_SHEET_TEXT, color: layer.color }
        : layer;
    const move = this.moveValue?.layerId === layer.id ? this.moveValue : null;
    const transform = this.transformValue?.layerId === layer.id ? this.transformValue : null;
    return {
      ...fromSheet,
      centerX: move ? move.centerX : layer.centerX,
      centerY: move ? move.centerY : layer.centerY,
      rotation: transform ? transform.rotation : layer.rotation,
      fontSize: transform ? transform.fontSize : layer.fontSize,
    };
  }

  /** The stored layer (or the sheet's new one) with this id. */
  private layerById(id: string): TextVideoTextLayer | null {
    const working = this.host.sheetWorkingLayer;
    if (this.host.sheetAddsLayer && working?.id === id) return working;
    return this.host.document?.textLayers.find((layer) => layer.id === id) ?? null;
  }

  private get saving(): boolean {
    return this.host.document?.saving ?? false;
  }

  // The selected layer's handles.

  /**
   * Handles show while not in full screen; the delete and edit handles are disabled while saving, and
   * the edit handle is left out while a caption is edited or the sheet is open. The corner handle shows
   * while it can turn the layer, and stays, inert, while a caption is edited or the sheet is open; a
   * save alone hides it.
   */
  get handleState(): {
    handlesShown: boolean;
    actionsEnabled: boolean;
    editShown: boolean;
    rotateShown: boolean;
  } {
    const host = this.host;
    const panelOpen = host.captionEditing || host.sheetWorkingLayer !== null;
    return {
      handlesShown: !host.fullScreen,
      actionsEnabled: !this.saving,
      editShown: !panelOpen,
      rotateShown: !this.saving || panelOpen,
    };
  }

  deleteSelected(): void {
    if (this.saving) return;
    this.host.deleteSelectedTextLayer();
  }

  openSelectedEditor(): void {
    if (this.saving || !this.handleState.editShown) return;
    this.host.openSelectedTextLayerEditor();
  }

  // Taps.

  /** Taps reach a layer's body only while no caption is edited and the sheet is closed. */
  get tapsAllowed(): boolean {
    return !this.host.captionEditing && this.host.sheetWorkingLayer === null;
  }

  tapTextLayer(id: string): void {
    if (!this.tapsAllowed) return;
    this.host.selectTextLayer(id);
  }

  doubleTapTextLayer(id: string): void {
    if (!this.tapsAllowed) return;
    this.host.selectTextLayer(id);
    this.host.openSelectedTextLayerEditor();
  }

  // Moving.

  canMoveTextLayer(id: string): boolean {
    const host = this.host;
    return host.selectedTextLayerId === id && !host.captionEditing && !host.fullScreen && !this.saving;
  }

  startTextLayerMove(id: string): void {
    const layer = this.layerById(id);
    if (!layer || !this.canMoveTextLayer(id)) return;
    this.host.pauseEditorVoiceover();
    this.moveValue = { layerId: id, centerX: layer.centerX, centerY: layer.centerY };
    this.host.changed();
  }

  /** The canvas view's size, which drags are measured against. */
  setCanvasSize(size: { width: number; height: number }): void {
    this.size = size;
  }

  /** `delta` is the finger's movement since the last update; the centre stops at the canvas edges. */
  updateTextLayerMove(id: string, delta: CanvasVector, canvas = this.size): void {
    const move = this.moveValue;
    if (move?.layerId !== id || !(canvas.width > 0) || !(canvas.height > 0)) return;
    this.moveValue = {
      layerId: id,
      centerX: clamp(move.centerX + delta.x / canvas.width, 0, 1),
      centerY: clamp(move.centerY + delta.y / canvas.height, 0, 1),
    };
    this.host.changed();
  }

  endTextLayerMove(id: string): void {
    const move = this.moveValue;
    if (move?.layerId !== id) return;
    this.moveValue = null;
    const layer = this.layerById(id);
    if (layer) {
      const moved = { ...layer, centerX: move.centerX, centerY: move.centerY };
      this.commit(id, moved, (doc) => moveTextLayer(doc, id, move.centerX, move.centerY));
    }
    this.host.changed();
  }

  cancelTextLayerMove(): void {
    if (!this.moveValue) return;
    this.moveValue = null;
    this.host.changed();
  }

  // Turning and resizing by the corner handle.

  get transformAllowed(): boolean {
    return !this.host.captionEditing && !this.host.fullScreen && !this.saving;
  }

  /** `v` runs from the centre of the layer's frame to the finger, in global pixels. */
  startTextLayerTransform(id: string, v: CanvasVector): void {
    const layer = this.layerById(id);
    if (!layer || !this.transformAllowed) return;
    this.host.pauseEditorVoiceover();
    this.transformValue = {
      layerId: id,
      startFontSize: layer.fontSize,
      startDistance: Math.max(Math.hypot(v.x, v.y), 1),
      startAngle: Math.atan2(v.y, v.x),
      fontSize: layer.fontSize,
      rotation: layer.rotation,
    };
    this.host.changed();
  }

  updateTextLayerTransform(id: string, v: CanvasVector): void {
    const gesture = this.transformValue;
    const layer = this.layerById(id);
    if (gesture?.layerId !== id || !layer) return;
    const turned = angleDelta(gesture.startAngle, Math.atan2(v.y, v.x));
    this.transformValue = {
      ...gesture,
      rotation: wrapDegrees(layer.rotation + turned),
      fontSize: clamp(
        (gesture.startFontSize * Math.hypot(v.x, v.y)) / gesture.startDistance,
        MIN_LAYER_FONT_SIZE,
        MAX_LAYER_FONT_SIZE,
      ),
    };
    this.host.changed();
  }

  endTextLayerTransform(id: string): void {
    const gesture = this.transformValue;
    if (gesture?.layerId !== id) return;
    this.transformValue = null;
    const layer = this.layerById(id);
    if (layer) {
      const changed = { ...layer, fontSize: gesture.fontSize, rotation: gesture.rotation };
      this.commit(id, changed, (doc) => transformTextLayer(doc, id, gesture.fontSize, gesture.rotation));
    }
    this.host.changed();
  }

  cancelTextLayerTransform(): void {
    if (!this.transformValue) return;
    this.transformValue = null;
    this.host.changed();
  }

  /** Both gestures end without committing, as when the app leaves the foreground. */
  cancelCanvasGestures(): void {
    if (!this.moveValue && !this.transformValue) return;
    this.moveValue = null;
    this.transformValue = null;
    this.host.changed();
  }

  /**
   * A layer only the sheet holds changes in the sheet's copy, and the document is not touched;
   * otherwise the document records the change, and the sheet's copy of that layer follows it.
   */
  private commit(
    id: string,
    changed: TextVideoTextLayer,
    command: (doc: TextVideoEditorDocument) => boolean,
  ): void {
    const host = this.host;
    const working = host.sheetWorkingLayer;
    if (host.sheetAddsLayer && working?.id === id) {
      host.setSheetWorkingLayer(changed);
      return;
    }
    if (host.document) command(host.document);
    if (working?.id === id) host.setSheetWorkingLayer({ ...working, ...pickGeometry(changed) });
  }
}

function pickGeometry(layer: TextVideoTextLayer) {
  return {
    centerX: layer.centerX,
    centerY: layer.centerY,
    fontSize: layer.fontSize,
    rotation: layer.rotation,
  };
}
