import { limitCharacters } from '@/core/graphemes';
import { type ImageDimensions, readImageDimensions } from '@/core/imageHeader';
import { sniffImageMime } from '@/core/mime';
import { MobileApiException } from '@/core/mobileApiException';
import { type PickedFile, pickedFileSize, readPickedPictureHeader } from '@/core/pickedMediaFile';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { isRegionInsidePicture } from '@/shared/imageRegions/regionRect';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import { disposePlayerQuietly, initialiseWithin } from '@/shared/players/playerControl';
import { RepeatablePress } from '@/shared/repeatablePress';
import { ViewStore } from '@/shared/state/viewStore';

import {
  beginCanvasDrag,
  type CanvasState,
  endCanvasDrag,
  freshCanvas,
  INITIAL_CANVAS,
  isValidSelection,
  type Point,
  setCanvasZoom,
  type Size,
  updateCanvasDrag,
} from './textReplaceCanvas';
import {
  acceptsTextReplaceUpload,
  DEFAULT_TARGET_TEXT_MAX_LENGTH,
  type TextReplaceConfig,
} from './textReplaceConfig';
import { allowedFormatLabels, mimeTypeFromFileName, type TextReplaceSample } from './textReplaceIntake';
import type { TextReplaceQuote } from './textReplaceQuote';
import type { TextReplaceSelection } from './textReplaceRequest';
import {
  IDLE_SUBMIT_PROGRESS,
  submitProgress,
  type TextReplaceProgressCallback,
  type TextReplaceSubmitProgress,
} from './textReplaceSubmitProgress';
import type { TextReplacePreparations } from './textReplaceSubmitter';
import type { TextReplaceTask } from './textReplaceTask';

const TEXT_MESSAGES = {
  configLoading: '正在读取功能配置，请稍候',
  unavailable: '当前功能暂不可用',
  offline: '暂时无法连接服务，请检查网络或稍后重试',
  noSelection: '请先框选需要修改的文字',
  noText: '请输入新的文字内容',
  tooLongReason: '文字长度超过限制',
  quoting: '正在计算费用，请稍候',
  refused: '当前不可提交',
  quoteFailed: '费用计算失败，请重新选择图片重试',
  submitFailed: '提交失败，请稍后重试',
  pickFailed: '图片读取失败，请更换素材',
  emptyFile: '图片文件为空，请重新选择。',
  sampleFailed: '示例图片加载失败，请稍后重试',
  tooSmall: '圈选区域太小，请重新拖动选择文字',
  zoomFirst: '请先放大图片，再移动位置',
} as const;

const MATERIAL_SLOW_MS = 2500;
const DEMO_VIDEO_INIT_MS = 20_000;
export const WORKSPACE_TOAST_MS = 4000;
const SAMPLE_DIR_PREFIX = 'text-replace-sample-';

export interface TextReplaceWorkspaceState {
  readonly newTextField: string;
  readonly selection: TextReplaceSelection | null;
  readonly pickedImage: PickedFile | null;
  readonly imageSize: ImageDimensions | null;
  readonly submitting: boolean;
  readonly submitProgress: TextReplaceSubmitProgress;
  readonly readingMaterial: boolean;
  readonly materialSlow: boolean;
  readonly config: TextReplaceConfig | null;
  readonly configLoading: boolean;
  readonly availabilityMessage: string | null;
  readonly quote: TextReplaceQuote | null;
  readonly quoting: boolean;
  readonly canvas: CanvasState;
  readonly demoVideo: VideoPlayer | null;
}

/** The insufficient-credits dialog, as the view opens it for the workspace. */
interface WorkspaceCreditDialogs {
  show(required: number, available: number, onRecharged: () => Promise<void>): Promise<void>;
  showIfNeeded(error: unknown, onRecharged: () => Promise<void>): Promise<boolean>;
}

export interface TextReplaceWorkspaceDeps {
  readonly submit: (
    file: PickedFile,
    newText: string,
    selection: TextReplaceSelection,
    onProgress: TextReplaceProgressCallback,
    /** What an earlier try with the same inputs made, kept after its reply was lost. */
    made: TextReplacePreparations,
  ) => Promise<TextReplaceTask>;
  readonly loadConfig: () => Promise<TextReplaceConfig>;
  readonly quote: (fileSizeBytes: number) => Promise<TextReplaceQuote>;
  readonly onTaskCreated: (task: TextReplaceTask) => void;
  /** Opens the picker for one picture; null when the user leaves it. */
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly downloadSample: (sample: TextReplaceSample) => Promise<Uint8Array>;
  readonly files: FileStore;
  readonly toast: (message: string) => void;
  readonly limitToast: (message: string) => void;
  readonly credits: WorkspaceCreditDialogs;
  /** The muted demo loop of the upload view; without it the demo frame stays dark. */
  readonly createDemoPlayer?: () => VideoPlayer;
}

/** The file name the submission sheet shows. */
export function workspaceFileName(file: PickedFile | null): string {
  if (!file) return '待处理图片';
  const own = file.kind === 'media' ? '' : file.displayName;
  if (own.trim() !== '') return own;
  const path = file.path.replace(/\\/g, '/');
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.trim() === '' ? '待处理图片' : last;
}

/**
 * The text replace workspace: a picture, a rectangle on it, the new text, the price, and the submission.
 * Every asynchronous step checks that the workspace is still shown before it changes anything.
 */
export class TextReplaceWorkspaceController extends ViewStore<TextReplaceWorkspaceState> {
  private shown = true;
  /** The downloaded sample's folder, in use while the page holds it as its material. */
  private releaseSample: (() => void) | null = null;
  private quoteGeneration = 0;
  /** How many failed prices the workspace has told the user of. */
  private quoteFailuresShown = 0;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelDemoStart: () => void = () => {};
  /** The finished upload of a submission whose reply was lost, for the next one to create its task again. */
  private readonly press = new RepeatablePress<TextReplacePreparations>();

  constructor(private readonly deps: TextReplaceWorkspaceDeps) {
    super(
      Object.freeze({
        newTextField: '',
        selection: null,
        pickedImage: null,
        imageSize: null,
        submitting: false,
        submitProgress: IDLE_SUBMIT_PROGRESS,
        readingMaterial: false,
        materialSlow: false,
        config: null,
        // `start` loads it at once: the first build already shows it loading.
        configLoading: true,
        availabilityMessage: null,
        quote: null,
        quoting: false,
        canvas: INITIAL_CANVAS,
        demoVideo: null,
      }),
    );
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): void {
    void this.loadWorkspaceConfig();
    // The demo frame stays dark until its clip has loaded: the player need not cost the first frame.
    this.cancelDemoStart = afterPaint(() => void this.startTextReplaceDemoVideo());
  }

  dispose(): void {
    this.shown = false;
    this.cancelDemoStart();
    this.releaseSample?.();
    this.cancelSlowTimer();
    disposePlayerQuietly(this.getSnapshot().demoVideo);
    this.releaseViews();
  }

  /** The system back is refused while a submission runs. */
  handleSystemBack(): boolean {
    return this.getSnapshot().submitting;
  }

  get textLimit(): number {
    return this.getSnapshot().config?.targetTextMaxLength ?? DEFAULT_TARGET_TEXT_MAX_LENGTH;
  }

  async startTextReplaceDemoVideo(): Promise<void> {
    if (!this.deps.createDemoPlayer) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.createDemoPlayer();
      await initialiseWithin(player, DEMO_VIDEO_INIT_MS);
      await player.setVolume(0);
      await player.setLooping(true);
      if (!this.shown) {
        disposePlayerQuietly(player);
        return;
      }
      this.update({ demoVideo: player });
      await player.play();
    } catch {
      // The demo is decoration: a failure leaves the dark frame and says nothing.
      if (this.getSnapshot().demoVideo === player) this.update({ demoVideo: null });
      disposePlayerQuietly(player);
    }
  }

  async loadWorkspaceConfig(): Promise<void> {
    if (!this.getSnapshot().configLoading) this.update({ configLoading: true });
    try {
      const config = await this.deps.loadConfig();
      if (!this.shown) return;
      const open = config.enabled && config.uploadAvailable;
      const reason = config.unavailableReason?.trim() ? config.unavailableReason : TEXT_MESSAGES.unavailable;
      this.update({ config, availabilityMessage: open ? null : reason });
    } catch {
      if (!this.shown) return;
      this.update({ availabilityMessage: TEXT_MESSAGES.offline });
    } finally {
      if (this.shown) this.update({ configLoading: false });
    }
  }

  async requestWorkspaceQuote(fileSizeBytes: number): Promise<void> {
    const generation = ++this.quoteGeneration;
    this.update({ quoting: true, quote: null });
    try {
      const quote = await this.deps.quote(fileSizeBytes);
      if (this.shown && generation === this.quoteGeneration) this.update({ quote, quoting: false });
    } catch {
      if (!this.shown || generation !== this.quoteGeneration) return;
      this.quoteFailuresShown += 1;
      this.deps.toast(TEXT_MESSAGES.quoteFailed);
      this.update({ quoting: false });
    }
  }

  async refreshWorkspaceQuote(): Promise<void> {
    const { pickedImage } = this.getSnapshot();
    if (!pickedImage) return;
    const size = (await pickedFileSize(pickedImage, this.deps.files).catch(() => null)) ?? 0;
    if (!this.shown) return;
    await this.requestWorkspaceQuote(size);
  }

  setNewText(text: string): void {
    const limited = limitCharacters(text, this.textLimit);
    if (limited === this.getSnapshot().newTextField) return;
    this.update({ newTextField: limited });
    void this.refreshWorkspaceQuote();
  }

  /** Why "开始改字" cannot run now, shown in the quote box; none while quoting. */
  blockingReason(): string | null {
    const { quoting, quote, selection, newTextField } = this.getSnapshot();
    if (quoting) return null;
    if (quote && !quote.canSubmit) return quote.message ?? TEXT_MESSAGES.refused;
    if (!selection || !isRegionInsidePicture(selection)) return TEXT_MESSAGES.noSelection;
    const trimmed = newTextField.trim();
    if (trimmed === '') return TEXT_MESSAGES.noText;
    if (trimmed.length > this.textLimit) return TEXT_MESSAGES.tooLongReason;
    return null;
  }

  canSubmitTextReplace(): boolean {
    const s = this.getSnapshot();
    const trimmed = s.newTextField.trim();
    return (
      s.pickedImage !== null &&
      !s.configLoading &&
      s.availabilityMessage === null &&
      !s.quoting &&
      s.quote !== null &&
      s.quote.canSubmit &&
      isValidSelection(s.selection) &&
      trimmed !== '' &&
      trimmed.length <= this.textLimit
    );
  }

  /** "开始改字": each failing check says why and stops. */
  async startTextReplace(): Promise<void> {
    let s = this.getSnapshot();
    if (s.configLoading) return this.deps.toast(TEXT_MESSAGES.configLoading);
    if (s.availabilityMessage !== null) return this.deps.toast(s.availabilityMessage);
    if (!s.selection || !isRegionInsidePicture(s.selection))
      return this.deps.toast(TEXT_MESSAGES.noSelection);
    const trimmed = s.newTextField.trim();
    if (trimmed === '') return this.deps.toast(TEXT_MESSAGES.noText);
    if (trimmed.length > this.textLimit) {
      return this.deps.toast(`新文字不能超过 ${this.textLimit} 个字符`);
    }
    const failuresBefore = this.quoteFailuresShown;
    await this.refreshWorkspaceQuote();
    if (!this.shown) return;
    s = this.getSnapshot();
    if (s.quoting || !s.quote) {
      // A price that has just failed said so; "please wait" over it would hide why, with nothing to wait for.
      if (!s.quoting && this.quoteFailuresShown !== failuresBefore) return;
      return this.deps.toast(TEXT_MESSAGES.quoting);
    }
    const { quote } = s;
    if (quote.currentBalance < quote.billableCredits) {
      await this.deps.credits.show(quote.billableCredits, quote.currentBalance, () =>
        this.refreshWorkspaceQuote(),
      );
      return;
    }
    if (!quote.canSubmit) return this.deps.toast(quote.message ?? TEXT_MESSAGES.refused);
    if (this.canSubmitTextReplace()) await this.submitTextReplaceFromWorkspace();
  }

  async submitTextReplaceFromWorkspace(): Promise<void> {
    const { pickedImage, selection, newTextField, submitting } = this.getSnapshot();
    if (!pickedImage || !selection || submitting) return;
    const trimmed = newTextField.trim();
    this.update({ submitting: true, submitProgress: submitProgress('uploading', 0) });
    try {
      const inputs = [pickedImage, trimmed, selection];
      const task = await this.press.run(
        inputs,
        () => ({}),
        (made) =>
          this.deps.submit(
            pickedImage,
            trimmed,
            selection,
            (progress) => {
              if (this.shown) this.update({ submitProgress: progress });
            },
            made,
          ),
      );
      if (!this.shown) return;
      this.deps.onTaskCreated(task.targetText ? task : Object.freeze({ ...task, targetText: trimmed }));
    } catch (error) {
      if (!this.shown) return;
      if (isInsufficientCreditsError(error)) {
        this.update({ submitting: false, submitProgress: IDLE_SUBMIT_PROGRESS });
        await this.deps.credits.showIfNeeded(error, () => this.refreshWorkspaceQuote());
      } else if (error instanceof MediaLimitError) {
        this.deps.limitToast(error.message);
      } else if (error instanceof MobileApiException) {
        this.deps.toast(error.message);
      } else {
        this.deps.toast(TEXT_MESSAGES.submitFailed);
      }
    } finally {
      if (this.shown) this.update({ submitting: false, submitProgress: IDLE_SUBMIT_PROGRESS });
    }
  }

  async pickTextReplaceImage(): Promise<void> {
    this.update({ readingMaterial: true });
    try {
      const file = await this.deps.pickImage();
      if (!file || !this.shown) {
        if (this.shown) this.update({ readingMaterial: false });
        return;
      }
      // A file over the limit is refused from its size alone, before its bytes fill memory.
      const held = this.getSnapshot().config;
      const knownSize = held ? await pickedFileSize(file, this.deps.files) : null;
      const overLimit =
        held && knownSize !== null
          ? mediaLimitMessage('图片', { actualBytes: knownSize, maxBytes: held.maxFileSizeBytes })
          : null;
      if (held && held.enabled && held.uploadAvailable && overLimit) {
        if (this.shown) this.update({ readingMaterial: false });
        this.deps.limitToast(overLimit);
        return;
      }
      // Only the head is read: the type and size are all the page needs, and the picture is shown from its file.
      const { header, dimensions } = await readPickedPictureHeader(file, this.deps.files);
      const byteCount = knownSize ?? (await pickedFileSize(file, this.deps.files)) ?? header.length;
      const declared = file.declaredMimeType?.trim() ?? '';
      const mime = sniffImageMime(
        header,
        declared !== '' ? declared : mimeTypeFromFileName(workspaceFileName(file)),
      );
      const { config } = this.getSnapshot();
      if (config && (!config.enabled || !config.uploadAvailable)) {
        this.update({ readingMaterial: false });
        this.deps.toast(
          config.unavailableReason?.trim() ? config.unavailableReason : TEXT_MESSAGES.unavailable,
        );
        return;
      }
      if (config && !acceptsTextReplaceUpload(config, mime, byteCount)) {
        this.update({ readingMaterial: false });
        const limit = mediaLimitMessage('图片', {
          actualBytes: byteCount,
          maxBytes: config.maxFileSizeBytes,
        });
        if (limit) this.deps.limitToast(limit);
        else if (byteCount > 0) this.deps.toast(`仅支持 ${allowedFormatLabels(config)} 图片`);
        else this.deps.toast(TEXT_MESSAGES.emptyFile);
        return;
      }
      if (!dimensions) throw new Error('undecodable picture');
      if (!this.shown) return;
      this.update({
        readingMaterial: false,
        pickedImage: file,
        imageSize: dimensions,
        selection: null,
        canvas: freshCanvas(this.getSnapshot().canvas),
      });
      await this.requestWorkspaceQuote(byteCount);
    } catch {
      if (!this.shown) return;
      this.update({ readingMaterial: false });
      this.deps.toast(TEXT_MESSAGES.pickFailed);
    }
  }

  async loadTextReplaceSample(sample: TextReplaceSample): Promise<void> {
    this.cancelSlowTimer();
    this.update({ readingMaterial: true, materialSlow: false });
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      if (this.shown && this.getSnapshot().readingMaterial) this.update({ materialSlow: true });
    }, MATERIAL_SLOW_MS);
    try {
      const bytes = await this.deps.downloadSample(sample);
      const dir = await this.deps.files.createTempDir(SAMPLE_DIR_PREFIX);
      // The sample is the page's material until it is replaced or the page closes.
      this.releaseSample?.();
      this.releaseSample = holdTempPath(dir);
      const path = joinPath(dir, `${sample.title}.png`);
      await this.deps.files.writeBytes(path, bytes);
      const size = readImageDimensions(bytes);
      if (!size) throw new Error('undecodable sample');
      if (!this.shown) return;
      const file: PickedFile = { kind: 'media', path, declaredMimeType: 'image/png' };
      this.update({
        newTextField: sample.newText,
        readingMaterial: false,
        materialSlow: false,
        pickedImage: file,
        imageSize: size,
        selection: sample.rect,
        canvas: freshCanvas(this.getSnapshot().canvas),
      });
      await this.requestWorkspaceQuote(bytes.length);
    } catch {
      if (!this.shown) return;
      this.update({ readingMaterial: false, materialSlow: false });
      this.deps.toast(TEXT_MESSAGES.sampleFailed);
    } finally {
      this.cancelSlowTimer();
    }
  }

  // The canvas.

  layoutCanvas(size: Size): void {
    const { canvas } = this.getSnapshot();
    if (canvas.canvasSize.width === size.width && canvas.canvasSize.height === size.height) return;
    this.update({ canvas: Object.freeze({ ...canvas, canvasSize: size }) });
  }

  zoomBy(step: number): void {
    const { canvas } = this.getSnapshot();
    this.update({ canvas: setCanvasZoom(canvas, canvas.zoom + step) });
  }

  setMoveImageMode(move: boolean): void {
    const { canvas } = this.getSnapshot();
    if (move && canvas.zoom <= 1) return this.deps.toast(TEXT_MESSAGES.zoomFirst);
    this.update({ canvas: Object.freeze({ ...canvas, moveImageMode: move }) });
  }

  touchDown(point: Point): void {
    this.update({ canvas: Object.freeze({ ...this.getSnapshot().canvas, pointerDown: point }) });
  }

  touchCancel(): void {
    this.update({ canvas: Object.freeze({ ...this.getSnapshot().canvas, pointerDown: null }) });
  }

  beginDrag(point: Point): void {
    const s = this.getSnapshot();
    this.update(beginCanvasDrag(s.canvas, s.selection, s.imageSize, point));
  }

  updateDrag(point: Point): void {
    const s = this.getSnapshot();
    this.update(updateCanvasDrag(s.canvas, s.selection, s.imageSize, point));
  }

  endDrag(): void {
    const s = this.getSnapshot();
    const { canvas, selection, outcome } = endCanvasDrag(s.canvas, s.selection);
    this.update({ canvas, selection });
    if (outcome === 'tooSmall') this.deps.toast(TEXT_MESSAGES.tooSmall);
    if (outcome === 'quote') void this.refreshWorkspaceQuote();
  }

  private cancelSlowTimer(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }
}
