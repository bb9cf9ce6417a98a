import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type Generation, PageLifecycle, type ReplyTicket } from '@/shared/lifecycle/pageLifecycle';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import type { CoverFileDeps, CoverSaveService } from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';
import {
  addRotation,
  BACKGROUND_KEY,
  clamp,
  copyOfCoverLayer,
  type CoverDraft,
  coverDraftLayers,
  type CoverEditorPayload,
  coverLayerBox,
  type CoverLayerKey,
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
import type { CoverLayerRow } from './coverEditorRules';
import { CoverImageStore, pngMember } from './coverImageStore';

const LOAD_FAILED_TEXT = '封面加载失败，请重试';
const TASK_CHANGED_TEXT = '任务已变化，请重新加载';
const TOAST_MS = 4000;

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

interface CoverEditorConfig {
  readonly service: CoverEditorService;
  readonly taskId: string;
}

export interface AiCoverLayerEditorDeps extends CoverEditorConfig {
  readonly toast: Pick<AppToastController, 'showAppToast' | 'dismissAppToast'>;
  /** Replies that land while the app is away from the foreground are dropped. */
  readonly appLifecycle?: AppLifecycle;
  /** Milliseconds since the epoch, with a fraction where the platform has one. */
  readonly now?: () => number;
  readonly images?: CoverImageStore;
  /** Told of the task as read after a cover save, so the result page shows its new result. */
  readonly onTaskChanged?: (task: AiCoverTask) => void;
  readonly saving?: CoverEditorSaveDeps;
  /** The dialog for a text layer's text; settles with the trimmed text, or null when cancelled. */
  readonly askText?: (title: string, initial: string) => Promise<string | null>;
  /** The sheet "选择文字图层"; settles with the chosen layer's key, or null. */
  readonly pickLayer?: (rows: readonly CoverLayerRow[]) => Promise<string | null>;
  /** Runs after the next frame has been drawn. */
  readonly nextFrame?: (run: () => void) => void;
}

export interface AiCoverLayerEditorSnapshot {
  readonly payload: CoverEditorPayload | null;
  /** Held and changed in place; `revision` tells the views that it changed. */
  readonly draft: CoverDraft | null;
  readonly revision: number;
  /** The selected layer. */
  readonly selectedKey: CoverLayerKey;
  readonly busy: boolean;
  readonly dirty: boolean;
  readonly errorText: string | null;
  readonly selectionShown: boolean;
  readonly textStyleMode: boolean;
  readonly inlineTextEditing: boolean;
  readonly gestureActive: boolean;
  readonly savingCover: boolean;
  readonly leaveDialogOpen: boolean;
  readonly fontPanelOpen: boolean;
  readonly smartTaskId: string | null;
  readonly smartRunning: boolean;
  readonly smartProgress: number;
  readonly smartStage: string | null;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One task the editor is handed (its service and id), from the hand-over to the next one or the close. */
type CoverTaskRun = TaskRun<CoverEditorConfig>;

/** Taken when a request starts: its task run, and whether the app has stayed in the foreground since. */
export interface CoverEditorCapture {
  readonly run: CoverTaskRun | null;
  readonly service: CoverEditorService;
  readonly taskId: string;
  readonly away: ReplyTicket;
}

/**
 * The layered cover document: the payload and its draft (every key the service sent is kept and sent
 * back), the pictures, the paint order, the selection and every layer operation. One `busy` mark keeps
 * the load and the service operations from overlapping; gestures change the draft only while it is clear.
 * Everything the editor starts for its task belongs to that task's run, ended whole when the view hands
 * it another task or closes.
 */
export abstract class CoverEditorDocumentState extends ViewStore<AiCoverLayerEditorSnapshot> {
  readonly images: CoverImageStore;
  protected disposed = false;
  protected readonly taskRuns = new RunSlot<CoverEditorConfig>();
  private inHand: CoverEditorConfig;
  private readonly lifecycle: PageLifecycle;
  private readonly awayGeneration: Generation;
  private gestureStartWidth = 1;
  protected rotationPivot: Point | null = null;
  protected rotationAngle: number | null = null;
  private canvas: ScreenSize = { width: 0, height: 0 };

  constructor(protected readonly deps: AiCoverLayerEditorDeps) {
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
        fontPanelOpen: false,
        smartTaskId: null,
        smartRunning: false,
        smartProgress: 0,
        smartStage: null,
      }),
    );
    this.inHand = { service: deps.service, taskId: deps.taskId };
    this.taskRuns.start(this.inHand);
    this.images = deps.images ?? new CoverImageStore();
    this.lifecycle = new PageLifecycle({ appLifecycle: deps.appLifecycle });
    this.awayGeneration = this.lifecycle.generation({ raiseWhenAway: true });
  }

  /** The task in hand: the last one the view handed over, also once the editor has closed. */
  protected get config(): CoverEditorConfig {
    return this.inHand;
  }

  /** The run of the task in hand. */
  protected get run(): CoverTaskRun | null {
    return this.taskRuns.current;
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
    this.lifecycle.startObserving();
    void this.loadCoverEditor();
  }

  /** A load that finds a smart background still running hands it on to be followed. */
  protected abstract followSmartBackgroundTask(smartTaskId: string): void;

  dispose(): void {
    this.disposed = true;
    this.taskRuns.end();
    this.lifecycle.dispose();
    this.releaseViews();
  }

  /** The canvas as laid out on screen; touches and rotation drags are in its coordinates. */
  setCanvasSize(size: ScreenSize): void {
    this.canvas = size;
  }

  /** True while a request started under `captured` may still be applied: its task is still in hand. */
  isStillCurrent(captured: CoverEditorCapture): boolean {
    return !this.disposed && this.taskRuns.holds(captured.run);
  }

  captureCurrent(): CoverEditorCapture {
    const { service, taskId } = this.config;
    return { run: this.run, service, taskId, away: this.lifecycle.begin(this.awayGeneration) };
  }

  async loadCoverEditor(): Promise<void> {
    if (this.getSnapshot().busy || this.disposed) return;
    const captured = this.captureCurrent();
    const { service, taskId, run } = captured;
    const sameInputs = () => !this.disposed && this.taskRuns.holds(run);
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
        const smartTaskId = textOf(payload.smartBackgroundTaskId);
        const applied = draft.smartEdit !== undefined && draft.smartEdit !== null;
        if (smartTaskId && !applied) this.followSmartBackgroundTask(smartTaskId);
      }
    } catch {
      if (sameInputs()) this.update({ errorText: LOAD_FAILED_TEXT });
    } finally {
      if (sameInputs()) this.update({ busy: false });
    }
  }

  /** The view was given another service or task: everything of the old task is dropped. */
  resetCoverEditorForTaskChange(next: CoverEditorConfig): void {
    if (next.service === this.config.service && next.taskId === this.config.taskId) return;
    this.inHand = { service: next.service, taskId: next.taskId };
    this.taskRuns.start(this.inHand);
    this.rotationPivot = null;
    this.rotationAngle = null;
    this.droppedForTaskChange();
    this.update({
      busy: false,
      draft: null,
      payload: null,
      dirty: false,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      fontPanelOpen: false,
      smartTaskId: null,
      smartRunning: false,
      errorText: TASK_CHANGED_TEXT,
      revision: this.getSnapshot().revision + 1,
    });
  }

  /** What the sections built on the document drop of the task they no longer hold. */
  protected droppedForTaskChange(): void {}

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

  onCoverLayerTap(key: string): Promise<void> {
    return this.selectByTap(key, false);
  }

  onCoverLayerDoubleTap(key: string): Promise<void> {
    if (key === SUBJECT_KEY) return this.selectByTap(key, false);
    return this.selectByTap(key, true);
  }

  protected async selectByTap(key: string, edit: boolean): Promise<void> {
    if (!this.isInteractive(key) || !this.getSnapshot().draft) return;
    if (this.getSnapshot().inlineTextEditing && !(await this.commitInlineCoverText())) return;
    if (this.disposed) return;
    this.update({ selectedKey: key, selectionShown: true });
    this.selectionChanged();
    if (edit) await this.editSelectedCoverLayerText();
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
    this.gestureStarted();
    this.update({ gestureActive: true, selectedKey: key, selectionShown: true });
  }

  /** dx and dy: the focal point's movement since the last update; scale: since the gesture began. */
  moveAndScaleCoverLayer(dx: number, dy: number, scale: number): void {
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
    if (!this.getSnapshot().gestureActive) return;
    this.update({ gestureActive: false });
    this.gestureEnded();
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
    this.gestureStarted();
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
    this.gestureEnded();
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

  /** Hooks of the text section: a selection or a gesture meets the inline text field. */
  abstract commitInlineCoverText(): Promise<boolean>;
  protected abstract selectionChanged(): void;
  protected abstract gestureStarted(): void;
  protected abstract gestureEnded(): void;
  abstract editSelectedCoverLayerText(): Promise<void>;

  /** The selected layer when an operation that leaves the subject alone may change it now. */
  protected editableSelection(): JsonMap | null {
    const { busy, draft, selectedKey } = this.getSnapshot();
    if (busy || !draft || selectedKey === SUBJECT_KEY) return null;
    return findCoverLayer(draft, selectedKey);
  }

  protected changed(): void {
    this.update({ dirty: true, revision: this.getSnapshot().revision + 1 });
  }
}

export function deepCopy(map: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(map)) as JsonMap;
}

export function refill<K, V>(target: Map<K, V>, from: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of from) target.set(key, value);
}

/** A text, or a number in its decimal form; anything else is none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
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
