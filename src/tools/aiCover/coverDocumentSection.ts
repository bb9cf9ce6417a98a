/*
 * Fetches a cover's payload and subject picture, files the pictures in the shared image store and
 * publishes a deep copy of the draft through the page's update call. Layer operations then find
 * the selected layer in that draft, write to it in place and call changed(), which raises the
 * revision and marks the draft dirty. Selection, busy and gesture flags live in the page's
 * snapshot; this class itself holds just the canvas size and the working values of a running
 * gesture. A gesture runs as begin, updates, end, and setCanvasSize must have given a positive
 * width before moves take effect.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import { isRunEnded, quietly } from '@/shared/state/taskRun';

import {
  addRotation,
  BACKGROUND_KEY,
  clamp,
  copyOfCoverLayer,
  coverDraftLayers,
  coverLayerBox,
  coverLayerKey,
  coverPaintOrder,
  findCoverLayer,
  fitCoverLayerToSafeMargin,
  GRADIENT_KEY,
  hitTestCover,
  type PaintEntry,
  type ScreenSize,
  SUBJECT_KEY,
} from './coverDocument';
import type { CoverDocumentCalls, CoverEditorContext } from './coverEditorContext';
import { pngMember } from './coverImageStore';

const LOAD_FAILED_TEXT = '封面加载失败，请重试';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The layered cover document: its load (every key the service sent is kept and sent back), the paint
 * order, the selection, the gestures and every layer operation. The load belongs to the task in hand;
 * gestures change the draft only while no service operation runs.
 */
export class CoverDocumentSection implements CoverDocumentCalls {
  /**
   * Layer width when the move-and-scale gesture began; updates multiply it by the total scale, so
   * rounding and clamping don't pile up between updates.
   */
  private gestureStartWidth = 1;
  /**
   * Centre of the layer being turned, in canvas coordinates. Non-null means a rotation is running,
   * and moving or scaling is refused meanwhile.
   */
  private rotationPivot: Point | null = null;
  /**
   * Pointer angle around the pivot at the last update, in radians.
   */
  private rotationAngle: number | null = null;
  private canvas: ScreenSize = { width: 0, height: 0 };

  constructor(private readonly page: CoverEditorContext) {}

  /** The canvas as laid out on screen; touches and rotation drags are in its coordinates. */
  setCanvasSize(size: ScreenSize): void {
    this.canvas = size;
  }

  /** The gestures of the old task end with it. */
  droppedForTaskChange(): void {
    // A pivot left over here would keep beginMoveAndScale refusing gestures on the next task's
    // layers.
    this.rotationPivot = null;
    this.rotationAngle = null;
  }

  /**
   * Does nothing while busy or when no task can be captured. Both replies are awaited before the
   * image store is touched, and payload and draft are published together in one update at the end.
   */
  async loadCoverEditor(): Promise<void> {
    const page = this.page;
    const captured = page.captureCurrent();
    if (page.snapshot().busy || !captured) return;
    const { service, taskId, run } = captured;
    page.update({ busy: true, errorText: null });
    try {
      const payload = await run.wait(service.fetchCoverEditor(taskId));
      const subject = await run.wait(service.fetchCoverEditorPart(taskId, SUBJECT_KEY));
      const images = page.images;
      images.storeCoverLayerImage(SUBJECT_KEY, subject);
      images.storeCoverLayerImage(BACKGROUND_KEY, pngMember(payload, 'backgroundPng'));
      images.storeCoverLayerImage(GRADIENT_KEY, pngMember(payload, 'gradientPng'));
      // Cleared first so that decorations of an earlier load leave no stacking value behind; an
      // entry without a readable z gets 0.
      images.decorationZ.clear();
      const decorationIds: string[] = [];
      for (const entry of decorationsOf(payload)) {
        const id = String(entry.id);
        images.decorationZ.set(id, readJsonInteger(entry.z) ?? 0);
        images.storeCoverLayerImage(id, pngMember(entry, 'png'));
        decorationIds.push(id);
      }
      if (!isJsonMap(payload.draft)) throw new TypeError('"draft" is not an object');
      // The payload keeps the draft as delivered; the editor changes its own copy.
      const draft = JSON.parse(JSON.stringify(payload.draft)) as JsonMap;
      images.installCoverTextures(payload);
      for (const layer of coverDraftLayers(draft)) {
        if (layer.id === undefined || layer.id === null) continue;
        images.shareRoleImage(coverLayerKey(layer), String(layer.id));
      }
      images.decorationIds = decorationIds;
      // Fitted before publishing and without changed(), so loading alone does not mark the draft
      // dirty.
      this.applyCoverSafeMargins(draft);
      page.update({ payload, draft, revision: page.snapshot().revision + 1 });
      const smartTaskId = textOf(payload.smartBackgroundTaskId);
      // A draft that already carries smartEdit needs no following, even when the payload still
      // names a background task.
      const applied = draft.smartEdit !== undefined && draft.smartEdit !== null;
      if (smartTaskId && !applied) page.followSmartBackgroundTask(smartTaskId);
    } catch (error) {
      // The run ending is not a load failure, so no error text is shown; the finally block still
      // runs after this return.
      if (isRunEnded(error)) return;
      page.update({ errorText: LOAD_FAILED_TEXT });
    } finally {
      // Busy is cleared only for the task that set it. Once another task is in hand, the flag may
      // belong to that task's own load.
      if (page.isStillCurrent(captured)) page.update({ busy: false });
    }
  }

  paintOrder(): PaintEntry[] {
    const images = this.page.images;
    return coverPaintOrder(this.page.snapshot().draft, images.decorationIds, images.decorationZ);
  }

  selectedCoverLayer(): JsonMap | null {
    const { draft, selectedKey } = this.page.snapshot();
    return findCoverLayer(draft, selectedKey);
  }

  selectedCoverLayerRole(): string | null {
    const { selectedKey } = this.page.snapshot();
    if (selectedKey === SUBJECT_KEY) return SUBJECT_KEY;
    const layer = this.selectedCoverLayer();
    return layer ? String(layer.id ?? '') : null;
  }

  /** The layer under a point of the canvas, or null. */
  layerAt(point: Point): string | null {
    // Uses the same paint order as the drawing side gets from paintOrder(), so touch and picture
    // agree on the stacking.
    return hitTestCover({
      point,
      screen: this.canvas,
      draft: this.page.snapshot().draft,
      ratios: this.page.images.layerAspectRatios,
      order: this.paintOrder(),
      mask: this.page.images.subjectMask,
    });
  }

  /** Whether a box takes gestures now: never while busy, and not the subject in the text-style mode. */
  isInteractive(key: string): boolean {
    const { busy, textStyleMode } = this.page.snapshot();
    return !busy && !(textStyleMode && key === SUBJECT_KEY);
  }

  onCoverLayerTap(key: string): Promise<void> {
    return quietly(this.selectByTap(key, false));
  }

  /**
   * Double tapping opens the text editor for other layers; on the subject it only selects, like a
   * single tap.
   */
  onCoverLayerDoubleTap(key: string): Promise<void> {
    return quietly(this.selectByTap(key, key !== SUBJECT_KEY));
  }

  private async selectByTap(key: string, edit: boolean): Promise<void> {
    const page = this.page;
    const run = page.taskRuns.current;
    if (!this.isInteractive(key) || !page.snapshot().draft || !run || page.disposed) return;
    // Open inline text is committed while the old layer is still selected. If the commit answers
    // false, the tap is dropped and the selection stays.
    if (page.snapshot().inlineTextEditing && !(await run.wait(page.text.commitInlineCoverText()))) return;
    page.update({ selectedKey: key, selectionShown: true });
    page.text.selectionChanged();
    if (edit) await run.wait(page.text.editSelectedCoverLayerText());
  }

  /**
   * Load passes its draft explicitly because the snapshot does not hold it yet; other callers can
   * rely on the default.
   */
  applyCoverSafeMargins(draft: JsonMap | null = this.page.snapshot().draft): void {
    for (const layer of coverDraftLayers(draft)) {
      const key = coverLayerKey(layer);
      fitCoverLayerToSafeMargin(draft, key, layer, this.page.images.layerAspectRatios.get(key));
    }
  }

  beginMoveAndScale(key: string): void {
    const { busy, draft, inlineTextEditing, selectedKey } = this.page.snapshot();
    if (busy || !draft || this.rotationPivot || !this.isInteractive(key)) return;
    // While inline text is open, only the layer being edited may be dragged.
    if (inlineTextEditing && key !== selectedKey) return;
    const layer = findCoverLayer(draft, key);
    if (!layer) return;
    this.gestureStartWidth = typeof layer.width === 'number' ? layer.width : 1;
    this.page.text.gestureStarted();
    this.page.update({ gestureActive: true, selectedKey: key, selectionShown: true });
  }

  /** dx and dy: the focal point's movement since the last update; scale: since the gesture began. */
  moveAndScaleCoverLayer(dx: number, dy: number, scale: number): void {
    const { gestureActive, draft, selectedKey } = this.page.snapshot();
    if (!gestureActive || this.rotationPivot || !draft || this.canvas.width <= 0) return;
    const layer = findCoverLayer(draft, selectedKey);
    if (!layer) return;
    const subject = selectedKey === SUBJECT_KEY;
    // Positions are fractions of the canvas: a drag of 36 on a canvas 360 wide adds 0.1. The range
    // lets a layer go partly outside, and the subject may go lower than the others.
    layer.x = clamp(numberOf(layer.x) + dx / this.canvas.width, -0.5, 1.5);
    layer.y = clamp(numberOf(layer.y) + dy / this.canvas.height, -0.5, subject ? 2.0 : 1.5);
    // Scale counts from the gesture's start: a starting width of 0.8 at scale 1.5 gives 1.2,
    // whatever the updates between were.
    layer.width = clamp(this.gestureStartWidth * scale, subject ? 0.15 : 0.08, subject ? 3 : 2);
    const ratio = this.page.images.layerAspectRatios.get(selectedKey);
    fitCoverLayerToSafeMargin(draft, selectedKey, layer, ratio);
    this.changed();
  }

  endMoveAndScale(): void {
    // Without an active gesture the text section is not told of an end.
    if (!this.page.snapshot().gestureActive) return;
    this.page.update({ gestureActive: false });
    this.page.text.gestureEnded();
  }

  rotateSelectedCoverLayer(degrees: number): void {
    const layer = this.editableSelection();
    if (!layer) return;
    layer.rotation = addRotation(layer.rotation, degrees);
    this.changed();
  }

  beginCoverLayerRotation(pointer: Point): void {
    const layer = this.editableSelection();
    if (!layer) return;
    const key = this.page.snapshot().selectedKey;
    const box = coverLayerBox(layer, this.page.images.layerAspectRatios.get(key), this.canvas);
    // Without a box of positive size there is no centre to turn around, so no rotation starts.
    if (!box || box.width <= 0 || box.height <= 0) return;
    const pivot = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    this.rotationPivot = pivot;
    this.rotationAngle = Math.atan2(pointer.y - pivot.y, pointer.x - pivot.x);
    this.page.text.gestureStarted();
    this.page.update({ gestureActive: true });
  }

  updateCoverLayerRotation(pointer: Point): void {
    const pivot = this.rotationPivot;
    if (!this.page.snapshot().gestureActive || !pivot || this.rotationAngle === null) return;
    const angle = Math.atan2(pointer.y - pivot.y, pointer.x - pivot.x);
    let step = angle - this.rotationAngle;
    // Brings the step into the half turn either side of zero, as atan2 jumps at ±180°. Going from
    // 170° to -170° gives -340°, which becomes +20° instead of nearly a full turn back.
    while (step > Math.PI) step -= 2 * Math.PI;
    while (step < -Math.PI) step += 2 * Math.PI;
    this.rotationAngle = angle;
    this.rotateSelectedCoverLayer((step * 180) / Math.PI);
  }

  endCoverLayerRotation(): void {
    this.rotationPivot = null;
    this.rotationAngle = null;
    this.page.update({ gestureActive: false });
    this.page.text.gestureEnded();
  }

  flipSelectedCoverLayer(): void {
    const layer = this.editableSelection();
    if (!layer) return;
    // A missing or non-boolean flipX counts as not flipped, so the first flip sets true.
    layer.flipX = !(layer.flipX === true);
    this.changed();
  }

  copySelectedCoverLayer(): void {
    const layer = this.editableSelection();
    const draft = this.page.snapshot().draft;
    if (!layer || !draft) return;
    const now = this.page.deps.now?.() ?? Date.now();
    // The clock gives milliseconds, possibly with a fraction; times 1000 it is microseconds, so
    // 1.5 becomes 1500.
    const copy = copyOfCoverLayer(layer, now * 1000);
    const key = String(copy.instanceId);
    draft.layers = [...coverDraftLayersRaw(draft), copy];
    // Must come before the selection moves to the copy, since the source picture is looked up by
    // the key still selected.
    this.page.images.copyImage(this.page.snapshot().selectedKey, key);
    this.page.update({ selectedKey: key, selectionShown: true });
    this.changed();
  }

  deleteSelectedCoverLayer(): void {
    const layer = this.editableSelection();
    const draft = this.page.snapshot().draft;
    if (!layer || !draft) return;
    const key = this.page.snapshot().selectedKey;
    // A layer without an instanceId stays in the draft and is only hidden; one with an instanceId,
    // such as a copy made here, is removed along with its picture.
    if (layer.instanceId === undefined || layer.instanceId === null) {
      layer.visible = false;
    } else {
      draft.layers = coverDraftLayersRaw(draft).filter(
        (entry) => !isJsonMap(entry) || coverLayerKey(entry) !== key,
      );
      this.page.images.remove(key);
    }
    this.page.update({ selectedKey: SUBJECT_KEY, selectionShown: false });
    this.changed();
  }

  /** The selected layer when an operation that leaves the subject alone may change it now. */
  private editableSelection(): JsonMap | null {
    const { busy, draft, selectedKey } = this.page.snapshot();
    // Rotating, flipping, copying and deleting all pass through this check, so they do nothing on
    // the subject, while busy or before a draft is loaded.
    if (busy || !draft || selectedKey === SUBJECT_KEY) return null;
    return findCoverLayer(draft, selectedKey);
  }

  changed(): void {
    // The draft object stays the same when a layer changes, so the raised revision is what shows
    // views a difference.
    this.page.update({ dirty: true, revision: this.page.snapshot().revision + 1 });
  }
}

/** A text, or a number in its decimal form; anything else is none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function numberOf(value: unknown): number {
  // A missing or non-finite coordinate starts from half the canvas, which keeps NaN out of the
  // draft.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0.5;
}

function decorationsOf(payload: JsonMap): JsonMap[] {
  const list = payload.decorations;
  if (list === undefined || list === null) return [];
  // One malformed entry rejects the whole list; the throw lands in loadCoverEditor's catch and
  // shows the load error.
  if (!Array.isArray(list) || !list.every(isJsonMap))
    throw new TypeError('"decorations" is not a list of objects');
  return list;
}

/**
 * Returns the list unfiltered, so copying or deleting a layer writes back entries that are not
 * objects too. Callers build a new array from it.
 */
function coverDraftLayersRaw(draft: JsonMap): unknown[] {
  return Array.isArray(draft.layers) ? draft.layers : [];
}
