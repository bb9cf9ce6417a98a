import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import {
  type CoverFileDeps,
  type CoverSaveService,
  downloadCoverExport,
  postCoverEditorAction,
} from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';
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
import { CoverImageStore, pngMember } from './coverImageStore';

export const LOAD_FAILED_TEXT = '封面加载失败，请重试';
export const TASK_CHANGED_TEXT = '任务已变化，请重新加载';
const TOAST_MS = 4000;

export const DRAFT_SAVED_TEXT = '草稿已保存';
export const DRAFT_SAVE_FAILED_TEXT = '草稿保存失败，请重试';
export const EXPORT_FAILED_TEXT = '导出或保存失败，请重试';

export type CoverEditorService = Pick<AiCoverEditorService, 'fetchCoverEditor' | 'fetchCoverEditorPart'> &
  Partial<Pick<AiCoverEditorService, 'fetchAiCoverTask'>> &
  Partial<CoverSaveService>;

/** What the leave dialog answered: save the draft first, drop the changes, or nothing (stay). */
export type LeaveAnswer = 'save' | 'discard' | null;

/** What the editor's saves need besides its service; the page gives them. */
export interface CoverEditorSaveDeps {
  readonly files: CoverFileDeps;
  readonly saveToGallery: (bytes: Uint8Array, fileName: string) => Promise<void>;
  /** Shows "保存封面修改？" and settles with the answer. */
  readonly askLeave: () => Promise<LeaveAnswer>;
  /** Closes the editor's page without a result. */
  readonly closePage: () => void;
  /** Puts the saved page with the exported cover in place of the editor's page. */
  readonly showSaved: (png: Uint8Array) => void;
  /** Whether the editor's page is the top route; a save overtaken by a pushed page is dropped. */
  readonly isRouteTop?: () => boolean;
  /** Runs after the current frame. */
  readonly afterFrame?: (run: () => void) => void;
}

export interface CoverEditorConfig {
  readonly service: CoverEditorService;
  readonly taskId: string;
}

export interface AiCoverLayerEditorDeps extends CoverEditorConfig {
  readonly toast: Pick<AppToastController, 'showAppToast' | 'dismissAppToast'>;
  /** Milliseconds since the epoch, with a fraction where the platform has one. */
  readonly now?: () => number;
  readonly images?: CoverImageStore;
  /** Told of the task as read after a cover save, so the result page shows its new result. */
  readonly onTaskChanged?: (task: AiCoverTask) => void;
  readonly saving?: CoverEditorSaveDeps;
}

export interface AiCoverLayerEditorSnapshot {
  readonly payload: JsonMap | null;
  /** Held and changed in place; `revision` tells the views that it changed. */
  readonly draft: JsonMap | null;
  readonly revision: number;
  readonly selectedKey: string;
  readonly busy: boolean;
  readonly dirty: boolean;
  readonly errorText: string | null;
  readonly selectionShown: boolean;
  readonly textStyleMode: boolean;
  readonly inlineTextEditing: boolean;
  readonly gestureActive: boolean;
  readonly savingCover: boolean;
  readonly leaveDialogOpen: boolean;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The layered cover document: the payload and its draft (every key the service sent is kept and sent
 * back), the pictures, the paint order, the selection and every layer operation. One `busy` mark keeps
 * the load and the service operations from overlapping; gestures change the draft only while it is clear.
 */
export class AiCoverLayerEditorState extends ViewStore<AiCoverLayerEditorSnapshot> {
  readonly images: CoverImageStore;
  private config: CoverEditorConfig;
  private disposed = false;
  taskGeneration = 0;
  smartGeneration = 0;
  private gestureStartWidth = 1;
  private rotationPivot: Point | null = null;
  private rotationAngle: number | null = null;
  private canvas: ScreenSize = { width: 0, height: 0 };

  constructor(private readonly deps: AiCoverLayerEditorDeps) {
    super(
      Object.freeze({
        payload: null,
        draft: null,
        revision: 0,
        selectedKey: SUBJECT_KEY,
        busy: false,
        dirty: false,
        errorText: null,
        selectionShown: false,
        textStyleMode: false,
        inlineTextEditing: false,
        gestureActive: false,
        savingCover: false,
        leaveDialogOpen: false,
      }),
    );
    this.config = { service: deps.service, taskId: deps.taskId };
    this.images = deps.images ?? new CoverImageStore();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get service(): CoverEditorService {
    return this.config.service;
  }

  get taskId(): string {
    return this.config.taskId;
  }

  start(): void {
    void this.loadCoverEditor();
  }

  dispose(): void {
    this.disposed = true;
    this.releaseViews();
  }

  /** The canvas as laid out on screen; touches and rotation drags are in its coordinates. */
  setCanvasSize(size: ScreenSize): void {
    this.canvas = size;
  }

  /** True while a request started under `captured` may still be applied. */
  isStillCurrent(captured: { generation: number; service: CoverEditorService; taskId: string }): boolean {
    return (
      !this.disposed &&
      this.taskGeneration === captured.generation &&
      this.config.service === captured.service &&
      this.config.taskId === captured.taskId
    );
  }

  captureCurrent(): { generation: number; service: CoverEditorService; taskId: string } {
    return { generation: this.taskGeneration, service: this.config.service, taskId: this.config.taskId };
  }

  async loadCoverEditor(): Promise<void> {
    if (this.getSnapshot().busy || this.disposed) return;
    const captured = this.captureCurrent();
    const { service, taskId } = captured;
    const sameInputs = () =>
      !this.disposed && this.config.service === service && this.config.taskId === taskId;
    this.update({ busy: true, errorText: null });
    try {
      const payload = await service.fetchCoverEditor(taskId);
      const subject = await service.fetchCoverEditorPart(taskId, SUBJECT_KEY);
      const images = this.images;
      images.storeCoverLayerImage(SUBJECT_KEY, subject);
      images.storeCoverLayerImage(BACKGROUND_KEY, pngMember(payload, 'backgroundPng'));
      images.storeCoverLayerImage(GRADIENT_KEY, pngMember(payload, 'gradientPng'));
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
      if (sameInputs()) {
        images.decorationIds = decorationIds;
        this.applyCoverSafeMargins(draft);
        this.update({ payload, draft, revision: this.getSnapshot().revision + 1 });
      }
    } catch {
      if (sameInputs()) this.update({ errorText: LOAD_FAILED_TEXT });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  /** The view was given another service or task: everything of the old task is dropped. */
  resetCoverEditorForTaskChange(next: CoverEditorConfig): void {
    if (next.service === this.config.service && next.taskId === this.config.taskId) return;
    this.config = { service: next.service, taskId: next.taskId };
    this.taskGeneration += 1;
    this.smartGeneration += 1;
    this.rotationPivot = null;
    this.rotationAngle = null;
    this.update({
      busy: false,
      draft: null,
      payload: null,
      dirty: false,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      errorText: TASK_CHANGED_TEXT,
      revision: this.getSnapshot().revision + 1,
    });
  }

  showCoverEditorToast(message: string): void {
    if (this.disposed) return;
    this.deps.toast.dismissAppToast();
    this.deps.toast.showAppToast({ message, durationMs: TOAST_MS });
  }

  paintOrder(): PaintEntry[] {
    return coverPaintOrder(this.getSnapshot().draft, this.images.decorationIds, this.images.decorationZ);
  }

  selectedCoverLayer(): JsonMap | null {
    return findCoverLayer(this.getSnapshot().draft, this.getSnapshot().selectedKey);
  }

  selectedCoverLayerRole(): string | null {
    const { selectedKey } = this.getSnapshot();
    if (selectedKey === SUBJECT_KEY) return SUBJECT_KEY;
    const layer = this.selectedCoverLayer();
    return layer ? String(layer.id ?? '') : null;
  }

  /** The layer under a point of the canvas, or null. */
  layerAt(point: Point): string | null {
    const { draft } = this.getSnapshot();
    return hitTestCover({
      point,
      screen: this.canvas,
      draft,
      ratios: this.images.layerAspectRatios,
      order: this.paintOrder(),
      mask: this.images.subjectMask,
    });
  }

  /** Whether a box takes gestures now: never while busy, and not the subject in the text-style mode. */
  isInteractive(key: string): boolean {
    const { busy, textStyleMode } = this.getSnapshot();
    return !busy && !(textStyleMode && key === SUBJECT_KEY);
  }

  onCoverLayerTap(key: string): void {
    if (!this.isInteractive(key) || !this.getSnapshot().draft) return;
    this.update({ selectedKey: key, selectionShown: true });
  }

  applyCoverSafeMargins(draft: JsonMap | null = this.getSnapshot().draft): void {
    for (const layer of coverDraftLayers(draft)) {
      const key = coverLayerKey(layer);
      fitCoverLayerToSafeMargin(draft, key, layer, this.images.layerAspectRatios.get(key));
    }
  }

  beginMoveAndScale(key: string): void {
    const { busy, draft, inlineTextEditing, selectedKey } = this.getSnapshot();
    if (busy || !draft || this.rotationPivot || !this.isInteractive(key)) return;
    if (inlineTextEditing && key !== selectedKey) return;
    const layer = findCoverLayer(draft, key);
    if (!layer) return;
    this.gestureStartWidth = typeof layer.width === 'number' ? layer.width : 1;
    this.update({ gestureActive: true, selectedKey: key, selectionShown: true });
  }

  /** dx and dy: the focal point's movement since the last update; scale: since the gesture began. */
  updateMoveAndScale(dx: number, dy: number, scale: number): void {
    const { gestureActive, draft, selectedKey } = this.getSnapshot();
    if (!gestureActive || this.rotationPivot || !draft || this.canvas.width <= 0) return;
    const layer = findCoverLayer(draft, selectedKey);
    if (!layer) return;
    const subject = selectedKey === SUBJECT_KEY;
    layer.x = clamp(numberOf(layer.x) + dx / this.canvas.width, -0.5, 1.5);
    layer.y = clamp(numberOf(layer.y) + dy / this.canvas.height, -0.5, subject ? 2.0 : 1.5);
    layer.width = clamp(this.gestureStartWidth * scale, subject ? 0.15 : 0.08, subject ? 3 : 2);
    fitCoverLayerToSafeMargin(draft, selectedKey, layer, this.images.layerAspectRatios.get(selectedKey));
    this.changed();
  }

  endMoveAndScale(): void {
    if (this.getSnapshot().gestureActive) this.update({ gestureActive: false });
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
    const key = this.getSnapshot().selectedKey;
    const box = coverLayerBox(layer, this.images.layerAspectRatios.get(key), this.canvas);
    if (!box || box.width <= 0 || box.height <= 0) return;
    const pivot = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    this.rotationPivot = pivot;
    this.rotationAngle = Math.atan2(pointer.y - pivot.y, pointer.x - pivot.x);
    this.update({ gestureActive: true });
  }

  updateCoverLayerRotation(pointer: Point): void {
    const pivot = this.rotationPivot;
    if (!this.getSnapshot().gestureActive || !pivot || this.rotationAngle === null) return;
    const angle = Math.atan2(pointer.y - pivot.y, pointer.x - pivot.x);
    let step = angle - this.rotationAngle;
    while (step > Math.PI) step -= 2 * Math.PI;
    while (step < -Math.PI) step += 2 * Math.PI;
    this.rotationAngle = angle;
    this.rotateSelectedCoverLayer((step * 180) / Math.PI);
  }

  endCoverLayerRotation(): void {
    this.rotationPivot = null;
    this.rotationAngle = null;
    this.update({ gestureActive: false });
  }

  flipSelectedCoverLayer(): void {
    const layer = this.editableSelection();
    if (!layer) return;
    layer.flipX = !(layer.flipX === true);
    this.changed();
  }

  copySelectedCoverLayer(): void {
    const layer = this.editableSelection();
    const draft = this.getSnapshot().draft;
    if (!layer || !draft) return;
    const now = this.deps.now?.() ?? Date.now();
    const copy = copyOfCoverLayer(layer, now * 1000);
    const key = String(copy.instanceId);
    draft.layers = [...coverDraftLayersRaw(draft), copy];
    this.images.copyImage(this.getSnapshot().selectedKey, key);
    this.update({ selectedKey: key, selectionShown: true });
    this.changed();
  }

  deleteSelectedCoverLayer(): void {
    const layer = this.editableSelection();
    const draft = this.getSnapshot().draft;
    if (!layer || !draft) return;
    const key = this.getSnapshot().selectedKey;
    if (layer.instanceId === undefined || layer.instanceId === null) {
      layer.visible = false;
    } else {
      draft.layers = coverDraftLayersRaw(draft).filter(
        (entry) => !isJsonMap(entry) || coverLayerKey(entry) !== key,
      );
      this.images.remove(key);
    }
    this.update({ selectedKey: SUBJECT_KEY, selectionShown: false });
    this.changed();
  }

  /** True while a save started under `captured` may still be applied. */
  private isSaveCurrent(captured: {
    generation: number;
    service: CoverEditorService;
    taskId: string;
  }): boolean {
    return this.isStillCurrent(captured) && (this.deps.saving?.isRouteTop?.() ?? true);
  }

  /** Saves the draft on the service; true once it is saved for the task still shown. */
  async saveCoverDraft(): Promise<boolean> {
    const { busy, draft } = this.getSnapshot();
    const service = this.config.service;
    if (busy || !draft || !service.client || !service.aiCoverClientEnvironment) return false;
    const captured = this.captureCurrent();
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    this.update({ busy: true });
    try {
      await postCoverEditorAction(
        { client: service.client, aiCoverClientEnvironment: () => service.aiCoverClientEnvironment!() },
        captured.taskId,
        'save',
        copy,
      );
      if (!this.isSaveCurrent(captured)) return false;
      this.update({ dirty: false });
      this.showCoverEditorToast(DRAFT_SAVED_TEXT);
      return true;
    } catch {
      if (this.isSaveCurrent(captured)) this.showCoverEditorToast(DRAFT_SAVE_FAILED_TEXT);
      return false;
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  /** The pop guard's flow for a changed draft: stay, drop the changes, or save them and leave. */
  async confirmLeaveCoverEditor(): Promise<void> {
    const saving = this.deps.saving;
    const { busy, leaveDialogOpen } = this.getSnapshot();
    if (!saving || busy || leaveDialogOpen) return;
    this.update({ leaveDialogOpen: true });
    let answer: LeaveAnswer;
    try {
      answer = await saving.askLeave();
    } finally {
      if (!this.disposed) this.update({ leaveDialogOpen: false });
    }
    if (answer === null || this.disposed) return;
    if (answer === 'save' && !(await this.saveCoverDraft())) return;
    if (this.disposed) return;
    this.update({ dirty: false });
    this.afterFrame(() => saving.closePage());
  }

  /** Exports the cover on the service, puts it in the gallery and shows the saved page in place of the editor. */
  async saveCoverToGallery(): Promise<void> {
    const saving = this.deps.saving;
    const { busy, draft } = this.getSnapshot();
    const service = this.config.service;
    if (
      !saving ||
      busy ||
      !draft ||
      !service.client ||
      !service.resolveWatermarkFlag ||
      !service.aiCoverClientEnvironment
    ) {
      return;
    }
    const captured = this.captureCurrent();
    const isCurrent = () => this.isSaveCurrent(captured) && this.getSnapshot().draft !== null;
    const copy = JSON.parse(JSON.stringify(draft)) as JsonMap;
    this.update({ busy: true, savingCover: true, selectionShown: false });
    try {
      const download = await downloadCoverExport(
        {
          client: service.client,
          resolveWatermarkFlag: () => service.resolveWatermarkFlag!(),
          aiCoverClientEnvironment: () => service.aiCoverClientEnvironment!(),
        },
        saving.files,
        captured.taskId,
        copy,
      );
      if (!isCurrent()) return;
      if (download.bytes.length === 0) throw new Error('empty cover');
      await this.refreshTaskQuietly(captured, isCurrent);
      await saving.saveToGallery(download.bytes, download.fileName);
      if (!isCurrent()) return;
      this.update({ dirty: false });
      this.afterFrame(() => saving.showSaved(download.bytes));
    } catch {
      if (isCurrent()) this.showCoverEditorToast(EXPORT_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ busy: false, savingCover: false });
    }
  }

  /** The task read again after an export; its failure never stops the save. */
  private async refreshTaskQuietly(
    captured: { generation: number; service: CoverEditorService; taskId: string },
    isCurrent: () => boolean,
  ): Promise<void> {
    const onTaskChanged = this.deps.onTaskChanged;
    const fetchTask = captured.service.fetchAiCoverTask;
    if (!onTaskChanged || !fetchTask) return;
    try {
      const task = await fetchTask.call(captured.service, captured.taskId);
      if (isCurrent() && task.id === captured.taskId && task.status === 'succeeded') onTaskChanged(task);
    } catch {
      // The cover still goes to the gallery; the result page reads the task again later.
    }
  }

  private afterFrame(run: () => void): void {
    const schedule = this.deps.saving?.afterFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.disposed) run();
    });
  }

  /** The selected layer when an operation that leaves the subject alone may change it now. */
  private editableSelection(): JsonMap | null {
    const { busy, draft, selectedKey } = this.getSnapshot();
    if (busy || !draft || selectedKey === SUBJECT_KEY) return null;
    return findCoverLayer(draft, selectedKey);
  }

  private changed(): void {
    this.update({ dirty: true, revision: this.getSnapshot().revision + 1 });
  }
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0.5;
}

function decorationsOf(payload: JsonMap): JsonMap[] {
  const list = payload.decorations;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every(isJsonMap))
    throw new TypeError('"decorations" is not a list of objects');
  return list;
}

function coverDraftLayersRaw(draft: JsonMap): unknown[] {
  return Array.isArray(draft.layers) ? draft.layers : [];
}
