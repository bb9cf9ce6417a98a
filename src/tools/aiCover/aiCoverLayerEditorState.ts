import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import {
  type CoverFileDeps,
  type CoverSaveService,
  downloadCoverExport,
  postApplySmartBackground,
  postCoverEditorAction,
} from './aiCoverSave';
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
import {
  assignCoverColorScheme,
  type CoverLayerRow,
  coverLayerRows,
  coverTextDialogTitle,
  usableFlowerStyles,
} from './coverEditorRules';
import { CoverImageStore, pngMember } from './coverImageStore';
import { CoverInlineText, CoverTextFocus } from './coverInlineText';

export const LOAD_FAILED_TEXT = '封面加载失败，请重试';
export const TASK_CHANGED_TEXT = '任务已变化，请重新加载';
const TOAST_MS = 4000;

export const DRAFT_SAVED_TEXT = '草稿已保存';
export const DRAFT_SAVE_FAILED_TEXT = '草稿保存失败，请重试';
export const EXPORT_FAILED_TEXT = '导出或保存失败，请重试';
export const RENDER_FAILED_TEXT = '文字效果更新失败，请重试';
export const ENTER_TEXT_TEXT = '请输入文字';
export const SELECT_MATERIAL_TEXT = '请先选择要编辑的素材！';
export const NO_COLOR_SCHEME_TEXT = '暂无可用配色方案';
export const COLOR_SCHEME_FAILED_TEXT = '随机配色失败，请重试';
export const SMART_DONE_TEXT = '智能背景生成完成';
export const SMART_FAILED_TEXT = '智能背景生成失败，请重试';
export const SMART_APPLY_FAILED_TEXT = '智能背景应用失败，请重试';
/** Typing settles this long before its text is rendered. */
export const TEXT_COMMIT_DELAY_MS = 350;
export const SMART_POLL_MS = 2000;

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
  /** The dialog for a text layer's text; settles with the trimmed text, or null when cancelled. */
  readonly askText?: (title: string, initial: string) => Promise<string | null>;
  /** The sheet "选择文字图层"; settles with the chosen layer's key, or null. */
  readonly pickLayer?: (rows: readonly CoverLayerRow[]) => Promise<string | null>;
  /** Runs after the next frame has been drawn. */
  readonly nextFrame?: (run: () => void) => void;
}

/** What the text-style mode puts back when it is cancelled. */
interface CoverStyleBackup {
  readonly draft: JsonMap;
  readonly images: Map<string, Uint8Array>;
  readonly ratios: Map<string, number>;
  readonly dirty: boolean;
  readonly selectedKey: CoverLayerKey;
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
  readonly textController = new CoverInlineText();
  readonly textFocus = new CoverTextFocus();
  private textCommitTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTextCommit: Promise<boolean> | null = null;
  private smartPollTimer: ReturnType<typeof setTimeout> | null = null;
  private styleBackup: CoverStyleBackup | null = null;
  colorSchemeIndex = 0;
  private readonly stopTextListener: () => void;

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
        fontPanelOpen: false,
        smartTaskId: null,
        smartRunning: false,
        smartProgress: 0,
        smartStage: null,
      }),
    );
    this.config = { service: deps.service, taskId: deps.taskId };
    this.images = deps.images ?? new CoverImageStore();
    this.stopTextListener = this.textController.subscribe(() =>
      this.scheduleInlineCoverTextCommit(this.textController.text),
    );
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
    this.cancelTextCommit();
    this.cancelSmartPoll();
    this.smartGeneration += 1;
    this.stopTextListener();
    this.textController.release();
    this.textFocus.release();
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
        const smartTaskId = textOf(payload.smartBackgroundTaskId);
        const applied = draft.smartEdit !== undefined && draft.smartEdit !== null;
        if (smartTaskId && !applied) this.followSmartBackgroundTask(smartTaskId);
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
    this.cancelSmartPoll();
    this.cancelTextCommit();
    this.textFocus.unfocus();
    this.clearCoverStyleSnapshot();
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
      fontPanelOpen: false,
      smartTaskId: null,
      smartRunning: false,
      errorText: TASK_CHANGED_TEXT,
      revision: this.getSnapshot().revision + 1,
    });
  }

  /** Drops what the text-style mode would put back: the draft, image and ratio copies, dirty and selection. */
  private clearCoverStyleSnapshot(): void {
    this.styleBackup = null;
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

  onCoverLayerTap(key: string): Promise<void> {
    return this.selectByTap(key, false);
  }

  onCoverLayerDoubleTap(key: string): Promise<void> {
    if (key === SUBJECT_KEY) return this.selectByTap(key, false);
    return this.selectByTap(key, true);
  }

  private async selectByTap(key: string, edit: boolean): Promise<void> {
    if (!this.isInteractive(key) || !this.getSnapshot().draft) return;
    if (this.getSnapshot().inlineTextEditing && !(await this.commitInlineCoverText())) return;
    if (this.disposed) return;
    this.update({ selectedKey: key, selectionShown: true });
    if (this.getSnapshot().inlineTextEditing) this.textController.setText(this.selectedLayerText());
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
    this.cancelTextCommit();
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
    if (this.getSnapshot().inlineTextEditing) this.scheduleInlineCoverTextCommit(this.textController.text);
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
    this.cancelTextCommit();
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
    if (this.getSnapshot().inlineTextEditing) this.scheduleInlineCoverTextCommit(this.textController.text);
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

  // ---- Text rendering by the service ----

  /** The service's write calls, when this service has them. */
  private writer(service: CoverEditorService = this.config.service): CoverSaveServiceWriter | null {
    const { client, aiCoverClientEnvironment } = service;
    if (!client || !aiCoverClientEnvironment) return null;
    return { client, aiCoverClientEnvironment: () => aiCoverClientEnvironment.call(service) };
  }

  /**
   * Sets (or, for null, removes) a field of the selected layer and has the service draw the texts again.
   * True once the new pictures are in; on failure the draft as it was before is put back.
   */
  async setCoverLayerFieldAndRender(field: string, value: unknown): Promise<boolean> {
    const { busy, draft } = this.getSnapshot();
    const writer = this.writer();
    if (busy || !draft || !writer) return false;
    const layer = this.selectedCoverLayer();
    if (!layer) return false;
    const captured = this.captureCurrent();
    const isCurrent = () => this.isStillCurrent(captured);
    const backup = deepCopy(draft);
    if (value === null || value === undefined) delete layer[field];
    else layer[field] = value;
    this.update({ busy: true, revision: this.getSnapshot().revision + 1 });
    try {
      const reply = await postCoverEditorAction(writer, captured.taskId, 'render', draft);
      if (!isCurrent()) return false;
      this.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return false;
      this.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      this.update({ dirty: true, revision: this.getSnapshot().revision + 1 });
      return true;
    } catch {
      if (isCurrent()) {
        this.update({ draft: backup, revision: this.getSnapshot().revision + 1 });
        this.showCoverEditorToast(RENDER_FAILED_TEXT);
      }
      return false;
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  private takeAppearanceDefaults(reply: JsonMap): void {
    const defaults = reply.textAppearanceDefaults;
    const payload = this.getSnapshot().payload;
    if (defaults === undefined || defaults === null || !payload) return;
    this.update({ payload: { ...payload, textAppearanceDefaults: defaults } });
  }

  /** Every change of the inline field: the text is rendered once typing has settled. */
  scheduleInlineCoverTextCommit(text: string): void {
    this.cancelTextCommit();
    if (this.disposed || !this.getSnapshot().inlineTextEditing) return;
    if (text.trim() === '' || this.textController.composing) return;
    this.textCommitTimer = setTimeout(() => {
      this.textCommitTimer = null;
      const { inlineTextEditing, gestureActive } = this.getSnapshot();
      if (!this.disposed && inlineTextEditing && !gestureActive) void this.commitInlineCoverText();
    }, TEXT_COMMIT_DELAY_MS);
  }

  /**
   * Brings the selected layer to the inline field's trimmed text. One commit runs at a time: a later one
   * waits for it and gives up when it failed.
   */
  async commitInlineCoverText(): Promise<boolean> {
    for (;;) {
      this.cancelTextCommit();
      const pending = this.pendingTextCommit;
      if (pending && !(await pending)) return false;
      if (this.disposed || !this.getSnapshot().inlineTextEditing || !this.getSnapshot().draft) return false;
      if (this.pendingTextCommit) continue;
      const loop: Promise<boolean> = this.runTextCommitLoop().finally(() => {
        if (this.pendingTextCommit === loop) this.pendingTextCommit = null;
      });
      this.pendingTextCommit = loop;
      return loop;
    }
  }

  private async runTextCommitLoop(): Promise<boolean> {
    const { service, taskId } = this.config;
    const key = this.getSnapshot().selectedKey;
    while (!this.disposed && this.getSnapshot().inlineTextEditing && this.getSnapshot().draft) {
      if (this.config.service !== service || this.config.taskId !== taskId) return false;
      if (this.getSnapshot().selectedKey !== key) return false;
      const text = this.textController.text.trim();
      if (text === '') {
        this.showCoverEditorToast(ENTER_TEXT_TEXT);
        return false;
      }
      if (this.selectedCoverLayer()?.text === text) return true;
      if (!(await this.setCoverLayerFieldAndRender('text', text))) return false;
    }
    return false;
  }

  private cancelTextCommit(): void {
    if (this.textCommitTimer !== null) clearTimeout(this.textCommitTimer);
    this.textCommitTimer = null;
  }

  private selectedLayerText(): string {
    const text = this.selectedCoverLayer()?.text;
    return typeof text === 'string' ? text : '';
  }

  private isTextLayerSelected(): boolean {
    const { selectedKey, selectionShown } = this.getSnapshot();
    return selectionShown && selectedKey !== SUBJECT_KEY && this.selectedCoverLayer() !== null;
  }

  /** "编辑选中元素" on a text, a double tap and the layer sheet: the text-style mode or the dialog. */
  async editSelectedCoverLayerText(): Promise<void> {
    const { payload } = this.getSnapshot();
    if (this.disposed || !payload) return;
    if (payload.supportsFlowerOverride === true) {
      this.enterCoverTextStyleMode();
      this.startInlineCoverTextEdit();
      return;
    }
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    const ask = this.deps.askText;
    if (!ask) return;
    const text = await ask(coverTextDialogTitle(payload, this.selectedCoverLayerRole()), this.selectedLayerText());
    if (text && !this.disposed) await this.setCoverLayerFieldAndRender('text', text);
  }

  /** "图层": picks a visible text layer from a sheet and edits it. */
  async pickCoverTextLayer(): Promise<void> {
    const { busy, draft, selectedKey, selectionShown } = this.getSnapshot();
    const pick = this.deps.pickLayer;
    if (busy || !draft || !pick) return;
    const key = await pick(coverLayerRows(coverDraftLayers(draft), selectedKey, selectionShown));
    if (key === null || this.disposed || this.getSnapshot().busy) return;
    if (this.getSnapshot().inlineTextEditing && !(await this.commitInlineCoverText())) return;
    if (this.disposed || !findCoverLayer(this.getSnapshot().draft, key)) return;
    this.update({ selectedKey: key, selectionShown: true });
    await this.editSelectedCoverLayerText();
  }

  /** "随机配色": every visible text takes the next flower style in turn, drawn by the service. */
  async applyRandomCoverColorScheme(): Promise<void> {
    const { busy, draft, payload } = this.getSnapshot();
    const writer = this.writer();
    if (busy || !draft || !writer) return;
    const styles = usableFlowerStyles(payload);
    if (styles.length === 0) {
      this.showCoverEditorToast(NO_COLOR_SCHEME_TEXT);
      return;
    }
    const captured = this.captureCurrent();
    const isCurrent = () => this.isStillCurrent(captured) && this.getSnapshot().draft === draft;
    const backup = deepCopy(draft);
    const start = (this.colorSchemeIndex + 1) % styles.length;
    assignCoverColorScheme(Array.isArray(draft.layers) ? draft.layers : [], styles, start);
    this.update({ busy: true, revision: this.getSnapshot().revision + 1 });
    try {
      const reply = await postCoverEditorAction(writer, captured.taskId, 'render', draft);
      if (!isCurrent()) return;
      this.images.installCoverTextures(reply, isCurrent);
      if (!isCurrent()) return;
      this.applyCoverSafeMargins();
      this.takeAppearanceDefaults(reply);
      this.colorSchemeIndex = start;
      this.update({ dirty: true, selectionShown: false, revision: this.getSnapshot().revision + 1 });
    } catch {
      if (isCurrent()) {
        this.update({ draft: backup, revision: this.getSnapshot().revision + 1 });
        this.showCoverEditorToast(COLOR_SCHEME_FAILED_TEXT);
      }
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  // ---- The text-style mode ----

  enterCoverTextStyleMode(): void {
    const { busy, draft, textStyleMode, dirty, selectedKey } = this.getSnapshot();
    if (busy || !draft || textStyleMode) return;
    this.styleBackup = {
      draft: deepCopy(draft),
      images: new Map(this.images.layerImages),
      ratios: new Map(this.images.layerAspectRatios),
      dirty,
      selectedKey,
    };
    this.update({ textStyleMode: true });
  }

  /** keep: the check button; otherwise the close button and back put the cover back as it was. */
  leaveCoverTextStyleMode(keep: boolean): void {
    if (this.getSnapshot().busy) return;
    this.cancelTextCommit();
    this.textFocus.unfocus();
    const backup = this.styleBackup;
    this.styleBackup = null;
    const restored: Partial<AiCoverLayerEditorSnapshot> = {};
    if (!keep && backup) {
      refill(this.images.layerImages, backup.images);
      refill(this.images.layerAspectRatios, backup.ratios);
      Object.assign(restored, { draft: backup.draft, dirty: backup.dirty, selectedKey: backup.selectedKey });
    }
    this.update({
      ...restored,
      textStyleMode: false,
      inlineTextEditing: false,
      gestureActive: false,
      fontPanelOpen: false,
      selectionShown: false,
      revision: this.getSnapshot().revision + 1,
    });
  }

  startInlineCoverTextEdit(): void {
    const { busy, draft, inlineTextEditing } = this.getSnapshot();
    if (busy || !draft) return;
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    if (!inlineTextEditing) {
      // The field takes the layer's text while it is still closed, so loading it is not typing: a text
      // with edge spaces would otherwise be trimmed, rendered and marked changed with no key pressed.
      this.textController.setText(this.selectedLayerText());
      this.update({ inlineTextEditing: true, fontPanelOpen: false });
    }
    this.nextFrame(() => {
      if (!this.disposed && this.getSnapshot().inlineTextEditing) this.textFocus.requestFocus();
    });
  }

  applyCoverFlowerStyle(styleId: string | null): Promise<boolean> {
    return this.applyStyleField('flowerOverride', styleId === null ? null : { version: 1, styleId });
  }

  applyCoverFontOverride(fontId: string | null): Promise<boolean> {
    return this.applyStyleField('fontOverride', fontId === null ? null : { version: 1, fontId });
  }

  private async applyStyleField(field: string, value: JsonMap | null): Promise<boolean> {
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return false;
    }
    return this.setCoverLayerFieldAndRender(field, value);
  }

  /** The panel's "文字" tab: the field closes once its text is in. */
  async closeInlineCoverTextEditor(): Promise<void> {
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.textFocus.unfocus();
    this.update({ inlineTextEditing: false, fontPanelOpen: false });
  }

  /** The panel's check button: the mode ends keeping its changes. */
  async finishCoverTextStyleMode(): Promise<void> {
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.leaveCoverTextStyleMode(true);
  }

  /** The panel's "字体" tab. */
  async openCoverFontPanel(): Promise<void> {
    if (!this.isTextLayerSelected()) {
      this.showCoverEditorToast(SELECT_MATERIAL_TEXT);
      return;
    }
    if (!(await this.commitOpenField()) || this.disposed) return;
    this.textFocus.unfocus();
    this.update({ inlineTextEditing: false, fontPanelOpen: true });
  }

  private async commitOpenField(): Promise<boolean> {
    return !this.getSnapshot().inlineTextEditing || this.commitInlineCoverText();
  }

  /**
   * The page's pop guard: true when the page may be popped now. Otherwise the text-style mode is left
   * (cancelled), or the leave dialog asked; while busy nothing happens.
   */
  handleCoverEditorBack(): boolean {
    const { textStyleMode, dirty, busy } = this.getSnapshot();
    if (!textStyleMode && !dirty && !busy) return true;
    if (textStyleMode) this.leaveCoverTextStyleMode(false);
    else void this.confirmLeaveCoverEditor();
    return false;
  }

  // ---- The smart background ----

  /** Follows the service's smart background task until its background can be laid into the cover. */
  followSmartBackgroundTask(smartTaskId: string): void {
    this.cancelSmartPoll();
    this.smartGeneration += 1;
    const generation = this.smartGeneration;
    const { service, taskId } = this.config;
    const following = () =>
      !this.disposed &&
      this.smartGeneration === generation &&
      this.config.service === service &&
      this.config.taskId === taskId &&
      this.getSnapshot().smartTaskId === smartTaskId;
    this.update({ smartTaskId, smartRunning: true, smartProgress: 0, smartStage: 'queued' });
    void this.pollSmartBackgroundTask(smartTaskId, generation, following);
  }

  private async pollSmartBackgroundTask(
    smartTaskId: string,
    generation: number,
    following: () => boolean,
  ): Promise<void> {
    if (!following()) return;
    const service = this.config.service;
    const schedule = () => {
      if (!following()) return;
      this.smartPollTimer = setTimeout(() => {
        this.smartPollTimer = null;
        void this.pollSmartBackgroundTask(smartTaskId, generation, following);
      }, SMART_POLL_MS);
    };
    let task: AiCoverTask;
    try {
      if (!service.fetchAiCoverTask) throw new Error('no task reads');
      task = await service.fetchAiCoverTask(smartTaskId);
      // Another task's reply is a failed poll: its background must never reach this cover.
      if (task.id !== smartTaskId) throw new Error('reply for another task');
    } catch {
      if (!following()) return;
      this.update({ smartStage: 'polling' });
      schedule();
      return;
    }
    if (!following()) return;
    this.update({ smartProgress: task.progress, smartStage: task.stage });
    if (task.status === 'succeeded' && task.backgroundAvailable) {
      // A render, a draft save or an export holds the draft now: the background waits for the next poll.
      if (this.getSnapshot().busy) schedule();
      else await this.applySmartBackgroundResult(task, generation);
      return;
    }
    if (task.status === 'failed' || task.status === 'canceled') {
      this.update({ smartRunning: false, smartTaskId: null });
      this.showCoverEditorToast(task.errorMessage || SMART_FAILED_TEXT);
      return;
    }
    schedule();
  }

  /** Has the service lay the finished background into the draft; everything is put back on failure. */
  async applySmartBackgroundResult(task: AiCoverTask, generation: number): Promise<void> {
    const { draft } = this.getSnapshot();
    if (this.disposed || this.smartGeneration !== generation || !draft) return;
    const { service, taskId } = this.config;
    const writer = this.writer(service);
    if (!writer) return;
    const isCurrent = () =>
      !this.disposed &&
      this.smartGeneration === generation &&
      this.config.service === service &&
      this.config.taskId === taskId;
    const backup = {
      draft: deepCopy(draft),
      images: new Map(this.images.layerImages),
      ratios: new Map(this.images.layerAspectRatios),
    };
    this.update({ busy: true });
    try {
      const reply = await postApplySmartBackground(writer, taskId, task.id, draft);
      if (!isCurrent()) return;
      this.images.installCoverTextures(reply, isCurrent);
      if (isCurrent() && typeof reply.backgroundPng === 'string') {
        this.images.storeCoverLayerImage(BACKGROUND_KEY, pngMember(reply, 'backgroundPng'));
      }
      let next = draft;
      if (isCurrent() && isJsonMap(reply.draft)) next = deepCopy(reply.draft);
      this.applyCoverSafeMargins(next);
      if (!isCurrent()) return;
      this.update({
        draft: next,
        smartRunning: false,
        smartTaskId: null,
        dirty: true,
        revision: this.getSnapshot().revision + 1,
      });
      this.showCoverEditorToast(SMART_DONE_TEXT);
    } catch {
      if (!isCurrent()) return;
      refill(this.images.layerImages, backup.images);
      refill(this.images.layerAspectRatios, backup.ratios);
      this.update({
        draft: backup.draft,
        smartRunning: false,
        smartTaskId: null,
        revision: this.getSnapshot().revision + 1,
      });
      this.showCoverEditorToast(SMART_APPLY_FAILED_TEXT);
    } finally {
      if (isCurrent()) this.update({ busy: false });
    }
  }

  private cancelSmartPoll(): void {
    if (this.smartPollTimer !== null) clearTimeout(this.smartPollTimer);
    this.smartPollTimer = null;
  }

  private nextFrame(run: () => void): void {
    const schedule = this.deps.nextFrame ?? ((next: () => void) => setTimeout(next, 0));
    schedule(() => {
      if (!this.disposed) run();
    });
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

type CoverSaveServiceWriter = Pick<CoverSaveService, 'client' | 'aiCoverClientEnvironment'>;

function deepCopy(map: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(map)) as JsonMap;
}

function refill<K, V>(target: Map<K, V>, from: ReadonlyMap<K, V>): void {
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
