import type { AppLifecycle } from '@/platform/appLifecycle';
import { type Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { RunSlot } from '@/shared/state/taskRun';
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
  /** A load or save whose reply lands while the app is away from the foreground is dropped. */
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
  private readonly lifecycle: PageLifecycle;
  private readonly awayGeneration: Generation;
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
    this.lifecycle = new PageLifecycle({ appLifecycle: deps.appLifecycle });
    this.awayGeneration = this.lifecycle.generation({ raiseWhenAway: true });
  }

  /**
   * True while a reply awaited since `begin()` may still be applied: the cover is still in hand and, for
   * a save, the app has stayed in the foreground (a save that ends in the background neither lands nor
   * toasts). A load is applied whenever it ends, or the page would wait on it for good.
   */
  private begin(forSave = false): () => boolean {
    const run = this.covers.current;
    const away = this.lifecycle.begin(this.awayGeneration);
    return () => !this.disposed && this.covers.holds(run) && (!forSave || away.isCurrent());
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
    this.lifecycle.startObserving();
    if (this.params.textComposed) void this.loadTextCoverDraft();
    else if (this.params.resultId) void this.loadCoverRasterSource();
    else if (this.params.shuffleColours)
      void this.deps.nextFrame().then(() => this.disposed || this.shuffleCoverTextColours());
  }

  dispose(): void {
    this.disposed = true;
    this.covers.end();
    this.lifecycle.dispose();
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

  async loadCoverRasterSource(): Promise<void> {
    const current = this.begin();
    this.update({ loading: true, errorText: null });
    try {
      const { resultId, service, taskId } = this.params;
      if (!resultId) throw new Error('no result');
      const bytes = await service.fetchCoverRasterSource(taskId, resultId);
      if (!current()) return;
      this.update({ backgroundBytes: bytes, loading: false });
      if (this.params.shuffleColours) this.shuffleCoverTextColours();
    } catch {
      if (current()) {
        this.update({ loading: false, errorText: LAYERS_LOAD_FAILED_TEXT });
      }
    }
  }

  async loadTextCoverDraft(): Promise<void> {
    const current = this.begin();
    this.update({ loading: true, errorText: null });
    try {
      const { resultId, service, taskId } = this.params;
      if (!resultId) throw new Error('no result');
      const draft = readTextCoverDraft(await service.fetchCoverEditorForResult(taskId, resultId));
      if (!current()) return;
      this.update({ layers: draft.layers, backgroundBytes: draft.background, loading: false, selected: 0 });
      if (this.params.shuffleColours) this.shuffleCoverTextColours();
    } catch {
      if (current()) {
        this.update({ loading: false, errorText: LAYERS_LOAD_FAILED_TEXT });
      }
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
    const result = (await this.deps.askText(layers[index]?.text ?? ''))?.trim() ?? '';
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

  async saveTextCover(): Promise<void> {
    const start = this.getSnapshot();
    if (start.saving || start.loading || start.errorText !== null || start.taskChanged) return;
    const { service, taskId, resultId, textComposed } = this.params;
    const held = this.begin(true);
    const isCurrent = () =>
      held() &&
      (this.deps.isRouteTop?.() ?? true) &&
      this.params.service === service &&
      this.params.taskId === taskId &&
      this.params.resultId === resultId;
    this.update({ saving: true });
    try {
      await this.deps.nextFrame();
      if (!isCurrent()) return;
      const png = await this.deps.capture();
      if (!png || png.length === 0) throw new Error(NO_PNG_TEXT);
      if (!isCurrent()) return;
      if (!resultId) throw new Error(NO_RESULT_TEXT);
      const sendId = textComposed ? (this.lastSavedResultId ?? resultId) : resultId;
      const draft = textComposed ? buildStandardTextDraft(this.getSnapshot().layers) : null;
      const outcome = await saveCoverRaster(service, this.deps.files, isCurrent, png, sendId, draft, taskId);
      if (!isCurrent() || !outcome) return;
      this.lastSavedResultId = outcome.resultId;
      if (outcome.download.bytes.length === 0) throw new Error(EMPTY_COVER_TEXT);
      await this.deps.saveToGallery(outcome.download.bytes, outcome.download.fileName);
      if (isCurrent()) this.deps.toast.showAppToast({ message: SAVED_TEXT, durationMs: TOAST_MS });
    } catch {
      if (isCurrent()) this.deps.toast.showAppToast({ message: SAVE_FAILED_TEXT, durationMs: TOAST_MS });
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
