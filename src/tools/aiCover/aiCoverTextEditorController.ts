import type { AppLifecycle } from '@/platform/appLifecycle';
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import { type CoverFileDeps, type CoverSaveService, saveCoverRaster } from './aiCoverSave';
import {
  type AiCoverTextLayer,
  buildStandardTextDraft,
  DEFAULT_TEXT_LAYER,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  readTextCoverDraft,
  shuffleLayerColours,
} from './aiCoverTextDocument';
import { clamp } from './coverDocument';

const LAYERS_LOAD_FAILED_TEXT = '封面图层加载失败，请重试';
const TASK_CHANGED_TEXT = '封面任务已变化，请返回后重新打开';
const KEEP_ONE_TEXT = '至少保留一段封面文字';
const SAVED_TEXT = '封面已保存到相册';
const SAVE_FAILED_TEXT = '保存失败，请稍后重试';
export const NO_CANVAS_TEXT = '封面尚未准备好';
const NO_PNG_TEXT = '无法导出封面';
const NO_RESULT_TEXT = '封面任务尚未准备好';
const EMPTY_COVER_TEXT = '封面内容为空';
const TOAST_MS = 4000;

type TextEditorService = Pick<AiCoverEditorService, 'fetchCoverEditorForResult' | 'fetchCoverRasterSource'> &
  CoverSaveService;

interface AiCoverTextEditorParams {
  readonly service: TextEditorService;
  readonly taskId: string;
  readonly resultId: string | null;
  readonly imageUrl: string;
  readonly imageBytes: Uint8Array | null;
  readonly textComposed: boolean;
  readonly shuffleColours: boolean;
}

export interface AiCoverTextEditorDeps extends AiCoverTextEditorParams {
  readonly files: CoverFileDeps;
  readonly saveToGallery: (bytes: Uint8Array, fileName: string) => Promise<void>;
  readonly toast: Pick<AppToastController, 'showAppToast'>;
  /** The dialog "编辑封面文字"; settles with the confirmed text, or null when cancelled. */
  readonly askText: (initial: string) => Promise<string | null>;
  /** The canvas drawn at pixel ratio 3 as a PNG in base64, as the platform wrote it; null when nothing could be encoded. */
  readonly capture: () => Promise<string | null>;
  /** Settles once the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly isRouteTop?: () => boolean;
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
}

interface AiCoverTextEditorState {
  readonly layers: readonly AiCoverTextLayer[];
  readonly selected: number;
  readonly backgroundBytes: Uint8Array | null;
  readonly backgroundShown: boolean;
  readonly loading: boolean;
  readonly errorText: string | null;
  readonly taskChanged: boolean;
  readonly saving: boolean;
}

/**
 * The simple cover text editor: texts drawn on the phone over one finished cover, saved as a new result
 * of the task through the service and then put in the gallery.
 */
export class AiCoverTextEditorController extends ViewStore<AiCoverTextEditorState> {
  private params: AiCoverTextEditorParams;
  /** The cover the page was opened with; other inputs end it, and the page with it. */
  private readonly covers = new RunSlot<AiCoverTextEditorParams>();
  private readonly toasts: ForegroundToasts;
  private colourOffset = 0;
  private lastSavedResultId: string | null = null;
  private disposed = false;

  constructor(private readonly deps: AiCoverTextEditorDeps) {
    super(
      Object.freeze({
        layers: [DEFAULT_TEXT_LAYER],
        selected: 0,
        backgroundBytes: null,
        backgroundShown: false,
        loading: false,
        errorText: null,
        taskChanged: false,
        saving: false,
      }),
    );
    this.params = deps;
    this.covers.start(deps);
    this.toasts = new ForegroundToasts(deps.appLifecycle);
  }

  get textComposed(): boolean {
    return this.params.textComposed;
  }

  get imageBytes(): Uint8Array | null {
    return this.params.imageBytes;
  }

  get imageUrl(): string {
    return this.params.imageUrl;
  }

  start(): void {
    if (this.params.textComposed) void this.loadTextCoverDraft();
    else if (this.params.resultId) void this.loadCoverRasterSource();
    else if (this.params.shuffleColours)
      void this.deps.nextFrame().then(() => this.disposed || this.shuffleCoverTextColours());
  }

  dispose(): void {
    this.disposed = true;
    this.covers.end();
    this.toasts.dispose();
    this.releaseViews();
  }

  /** Other inputs than the page opened with: the page is done and says so. */
  reconfigure(next: AiCoverTextEditorParams): void {
    const old = this.params;
    const same =
      next.service === old.service &&
      next.taskId === old.taskId &&
      next.resultId === old.resultId &&
      next.imageUrl === old.imageUrl &&
      next.imageBytes === old.imageBytes &&
      next.textComposed === old.textComposed;
    if (same) return;
    this.params = next;
    this.covers.end();
    this.update({ taskChanged: true, errorText: TASK_CHANGED_TEXT });
  }

  /** The "重新加载" button of the error state. */
  reload(): void {
    if (this.params.textComposed) void this.loadTextCoverDraft();
    else void this.loadCoverRasterSource();
  }

  /** The cover in hand while the page is open; null once its inputs changed or it closed. */
  private get cover(): TaskRun<AiCoverTextEditorParams> | null {
    return this.disposed ? null : this.covers.current;
  }

  async loadCoverRasterSource(): Promise<void> {
    const run = this.cover;
    if (!run) return;
    this.update({ loading: true, errorText: null });
    try {
      const { resultId, service, taskId } = run.fields;
      if (!resultId) throw new Error('no result');
      const bytes = await run.wait(service.fetchCoverRasterSource(taskId, resultId));
      this.update({ backgroundBytes: bytes, loading: false });
      if (run.fields.shuffleColours) this.shuffleCoverTextColours();
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ loading: false, errorText: LAYERS_LOAD_FAILED_TEXT });
    }
  }

  async loadTextCoverDraft(): Promise<void> {
    const run = this.cover;
    if (!run) return;
    this.update({ loading: true, errorText: null });
    try {
      const { resultId, service, taskId } = run.fields;
      if (!resultId) throw new Error('no result');
      const draft = readTextCoverDraft(await run.wait(service.fetchCoverEditorForResult(taskId, resultId)));
      this.update({ layers: draft.layers, backgroundBytes: draft.background, loading: false, selected: 0 });
      if (run.fields.shuffleColours) this.shuffleCoverTextColours();
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ loading: false, errorText: LAYERS_LOAD_FAILED_TEXT });
    }
  }

  /** The first frame of the background is on screen; saving may begin. */
  markBackgroundShown(): void {
    if (!this.disposed && !this.getSnapshot().backgroundShown) this.update({ backgroundShown: true });
  }

  select(index: number): void {
    if (index >= 0 && index < this.getSnapshot().layers.length) this.update({ selected: index });
  }

  /** A drag of a text box by (dx, dy) screen units on a canvas of the given size. */
  moveLayer(index: number, dx: number, dy: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.changeLayer(index, (layer) => ({
      x: clamp(layer.x + dx / width, 0.08, 0.92),
      y: clamp(layer.y + dy / height, 0.08, 0.92),
    }));
    this.update({ selected: index });
  }

  setFontSize(size: number): void {
    this.changeLayer(this.getSnapshot().selected, () => ({
      fontSize: clamp(size, MIN_FONT_SIZE, MAX_FONT_SIZE),
    }));
  }

  toggleBold(): void {
    this.changeLayer(this.getSnapshot().selected, (layer) => ({ bold: !layer.bold }));
  }

  setColor(color: number): void {
    this.changeLayer(this.getSnapshot().selected, () => ({ color: color >>> 0 }));
  }

  async editCoverTextLayer(): Promise<void> {
    const { layers, selected } = this.getSnapshot();
    if (layers.length === 0) return;
    const index = selected;
    const asked = await quietly(this.covers.wait(this.deps.askText(layers[index]?.text ?? '')));
    const result = asked?.trim() ?? '';
    if (result === '' || this.disposed || index >= this.getSnapshot().layers.length) return;
    this.changeLayer(index, () => ({ text: result }));
  }

  shuffleCoverTextColours(): void {
    this.colourOffset = (this.colourOffset + 1) % 5;
    this.update({ layers: shuffleLayerColours(this.getSnapshot().layers, this.colourOffset) });
  }

  deleteSelectedTextLayer(): void {
    const { layers, selected } = this.getSnapshot();
    if (layers.length < 2) {
      this.deps.toast.showAppToast({ message: KEEP_ONE_TEXT, durationMs: TOAST_MS });
      return;
    }
    const rest = layers.filter((_, i) => i !== selected);
    this.update({ layers: rest, selected: Math.min(selected, rest.length - 1) });
  }

  /**
   * Renders the canvas, has the service store it as a new result and puts the PNG it returns in the
   * gallery. A save that ends while the app is away still completes and keeps the result id it was given
   * (the next save of a text-composed cover sends it); only its toast waits for the foreground. Leaving the
   * page, a page pushed over it or other inputs end the save quietly.
   */
  async saveTextCover(): Promise<void> {
    const start = this.getSnapshot();
    if (start.saving || start.loading || start.errorText !== null || start.taskChanged) return;
    const run = this.cover;
    if (!run) return;
    const { service, taskId, resultId, textComposed } = run.fields;
    const held = () => !this.disposed && this.covers.holds(run);
    const isCurrent = () => held() && (this.deps.isRouteTop?.() ?? true);
    const toast = (message: string) =>
      this.toasts.show(() => this.deps.toast.showAppToast({ message, durationMs: TOAST_MS }), held);
    this.update({ saving: true });
    try {
      await run.wait(this.deps.nextFrame());
      if (!isCurrent()) return;
      const png = await run.wait(this.deps.capture());
      if (!png || png.length === 0) throw new Error(NO_PNG_TEXT);
      if (!isCurrent()) return;
      if (!resultId) throw new Error(NO_RESULT_TEXT);
      const sendId = textComposed ? (this.lastSavedResultId ?? resultId) : resultId;
      const draft = textComposed ? buildStandardTextDraft(this.getSnapshot().layers) : null;
      const outcome = await run.wait(
        saveCoverRaster(service, this.deps.files, isCurrent, png, sendId, draft, taskId),
      );
      if (!outcome) return;
      this.lastSavedResultId = outcome.resultId;
      if (outcome.download.bytes.length === 0) throw new Error(EMPTY_COVER_TEXT);
      await run.wait(this.deps.saveToGallery(outcome.download.bytes, outcome.download.fileName));
      if (isCurrent()) toast(SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) toast(SAVE_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ saving: false });
    }
  }

  private changeLayer(index: number, change: (layer: AiCoverTextLayer) => Partial<AiCoverTextLayer>): void {
    const layers = this.getSnapshot().layers;
    const layer = layers[index];
    if (!layer) return;
    this.update({ layers: layers.map((entry, i) => (i === index ? { ...entry, ...change(entry) } : entry)) });
  }
}
