/*
 * Holds the state of the text replace page and carries out what the user does on it, publishing
 * each change as an update of one snapshot. A picked picture or a sample becomes the material and
 * is priced; later changes to the text or the box ask for the price again. `startTextReplace`
 * checks the snapshot, refreshes the price and passes the job to the submission section, which
 * works on the same state through callbacks. Most asynchronous entry points wrap a private method
 * in `quietly`, so that method may let the rejection of an ended run pass. Call `start` once after
 * construction and `dispose` when the page closes.
 */
import { limitCharacters } from '@/core/graphemes';
import { type ImageDimensions, readImageDimensions } from '@/core/imageHeader';
import { sniffImageMime } from '@/core/mime';
import { type PickedFile, pickedFileSize, readPickedPictureHeader } from '@/core/pickedMediaFile';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { isRegionInsidePicture } from '@/shared/imageRegions/regionRect';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { mediaLimitMessage } from '@/shared/mediaLimits';
import { disposePlayerQuietly, initialiseWithin } from '@/shared/players/playerControl';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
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
import { TextReplaceSubmissionSection, type TextReplaceSubmit } from './textReplaceSubmissionSection';
import { IDLE_SUBMIT_PROGRESS, type TextReplaceSubmitProgress } from './textReplaceSubmitProgress';
import type { TextReplaceTask } from './textReplaceTask';

/**
 * `tooLongReason` is the short form for the quote box; starting the job with too long a text
 * builds its own message, which names the limit.
 */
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
  pickFailed: '图片读取失败，请更换素材',
  emptyFile: '图片文件为空，请重新选择。',
  sampleFailed: '示例图片加载失败，请稍后重试',
  tooSmall: '圈选区域太小，请重新拖动选择文字',
  zoomFirst: '请先放大图片，再移动位置',
} as const;

/**
 * A sample still loading after 2.5 seconds is marked as slow in the state; the load itself goes
 * on.
 */
const MATERIAL_SLOW_MS = 2500;
/**
 * The demo clip gets 20 seconds to initialise, after which it is given up like any other demo
 * failure.
 */
const DEMO_VIDEO_INIT_MS = 20_000;
export const WORKSPACE_TOAST_MS = 4000;
const SAMPLE_DIR_PREFIX = 'text-replace-sample-';

/**
 * One frozen picture of the page. `update` takes only the fields that change, so fields that
 * belong together, such as a picture with its size and box, have to be passed in the same call.
 */
export interface TextReplaceWorkspaceState {
  /**
   * The text as typed, with blanks at its ends; checks trim it for themselves.
   */
  readonly newTextField: string;
  /**
   * Measured in thousandths of the picture and not in screen units, so zooming or a new canvas
   * size leaves it valid.
   */
  readonly selection: TextReplaceSelection | null;
  readonly pickedImage: PickedFile | null;
  readonly imageSize: ImageDimensions | null;
  readonly submitting: boolean;
  readonly submitProgress: TextReplaceSubmitProgress;
  readonly readingMaterial: boolean;
  /**
   * Set only by a sample load; a picked picture does not use it.
   */
  readonly materialSlow: boolean;
  readonly config: TextReplaceConfig | null;
  readonly configLoading: boolean;
  /**
   * Null means the feature can be used. Any text here blocks the start and is itself the message
   * shown.
   */
  readonly availabilityMessage: string | null;
  /**
   * Null before the first price, while a new one is being asked for and after one has failed, so a
   * price found here was not followed by a newer request.
   */
  readonly quote: TextReplaceQuote | null;
  readonly quoting: boolean;
  readonly canvas: CanvasState;
  readonly demoVideo: VideoPlayer | null;
}

/** The insufficient-credits dialog, as the view opens it for the workspace. */
interface WorkspaceCreditDialogs {
  show(required: number, available: number, onRecharged: () => Promise<void>): Promise<void>;
  /**
   * Given the error of a failed submission; the callback runs after a recharge so that the price
   * and balance can be asked for again.
   */
  showIfNeeded(error: unknown, onRecharged: () => Promise<void>): Promise<boolean>;
}

export interface TextReplaceWorkspaceDeps {
  readonly submit: TextReplaceSubmit;
  readonly loadConfig: () => Promise<TextReplaceConfig>;
  /**
   * The price is asked for by file size alone; neither the text nor the box is passed.
   */
  readonly quote: (fileSizeBytes: number) => Promise<TextReplaceQuote>;
  readonly onTaskCreated: (task: TextReplaceTask) => void;
  /** Opens the picker for one picture; null when the user leaves it. */
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly downloadSample: (sample: TextReplaceSample) => Promise<Uint8Array>;
  readonly files: FileStore;
  readonly toast: (message: string) => void;
  /**
   * Kept apart from `toast` so that the view can treat messages about a broken size limit
   * differently.
   */
  readonly limitToast: (message: string) => void;
  readonly credits: WorkspaceCreditDialogs;
  /** The muted demo loop of the upload view; without it the demo frame stays dark. */
  readonly createDemoPlayer?: () => VideoPlayer;
}

/** The file name the submission sheet shows. */
export function workspaceFileName(file: PickedFile | null): string {
  if (!file) return '待处理图片';
  // A display name is used only for files that are not of the `media` kind; those always take
  // their name from the path.
  const own = file.kind === 'media' ? '' : file.displayName;
  if (own.trim() !== '') return own;
  // Backslashes are turned round first so that one search finds the last part: `a\b\c.png` gives
  // `c.png`. A path without a separator is used whole, since -1 + 1 is 0, and one ending in a
  // separator leaves nothing and falls back to the placeholder.
  const path = file.path.replace(/\\/g, '/');
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.trim() === '' ? '待处理图片' : last;
}

/**
 * The text replace workspace: a picture, a rectangle on it, the new text, the price, and the submission.
 * Each asynchronous step awaits through its run (the workspace's own, the material being read, the price
 * asked, the submission), so nothing of a run that ended lands on the workspace.
 */
export class TextReplaceWorkspaceController extends ViewStore<TextReplaceWorkspaceState> {
  /**
   * True from construction until `dispose`, and never set back. Steps that do not go through a run
   * check it before they touch the state.
   */
  private shown = true;
  /** The workspace's own run: its configuration, the demo, the picker; ended when it closes. */
  private readonly life = new TaskRun<object>({});
  /** The picture being read or the sample being downloaded: a later one ends it. */
  private readonly material = new RunSlot<object>();
  /** The price asked for: only the latest one is the price of what the page shows. */
  private readonly quotes = new RunSlot<object>();
  private readonly submission: TextReplaceSubmissionSection;
  /** The downloaded sample's folder, in use while the page holds it as its material. */
  private releaseSample: (() => void) | null = null;
  /** How many failed prices the workspace has told the user of. */
  private quoteFailuresShown = 0;
  /**
   * Does nothing until `start` replaces it, so `dispose` may be called on a workspace that was
   * never started.
   */
  private cancelDemoStart: () => void = () => {};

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
    // The section gets functions instead of values, so it reads the snapshot current at each
    // moment and writes through the same `update` as the rest of the class.
    this.submission = new TextReplaceSubmissionSection({
      deps,
      snapshot: () => this.getSnapshot(),
      showProgress: (change) => this.update(change),
      isShown: () => this.shown,
      refreshQuote: () => this.refreshWorkspaceQuote(),
    });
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
    // Comes first, so that any step woken by the ending of its run, such as the `finally` of the
    // configuration load, already finds the workspace closed and leaves the state alone.
    this.shown = false;
    this.cancelDemoStart();
    this.submission.end();
    this.quotes.end();
    this.material.end();
    this.life.end();
    // Without this the folder of the shown sample would stay marked as in use after the page is
    // gone.
    this.releaseSample?.();
    this.releaseViews();
  }

  /** The system back is refused while a submission runs. */
  handleSystemBack(): boolean {
    return this.getSnapshot().submitting;
  }

  get textLimit(): number {
    // Until the configuration arrives the default applies. Text typed in that time is not cut
    // again when a smaller limit is loaded, which is one reason why the length is checked once
    // more at the start of a job.
    return this.getSnapshot().config?.targetTextMaxLength ?? DEFAULT_TARGET_TEXT_MAX_LENGTH;
  }

  startTextReplaceDemoVideo(): Promise<void> {
    return quietly(this.startDemo()).then(() => undefined);
  }

  /**
   * Prepares the player fully before showing it. Silence and looping are set before the clip is
   * published and played, so it is not heard and does not stop after one pass.
   */
  private async startDemo(): Promise<void> {
    if (!this.deps.createDemoPlayer || !this.shown) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.createDemoPlayer();
      const own = player;
      // Handed to the workspace's run before the first wait, so closing at any later point
      // disposes the player even if it is still initialising.
      this.life.own(() => disposePlayerQuietly(own));
      await this.life.wait(initialiseWithin(player, DEMO_VIDEO_INIT_MS));
      await this.life.wait(player.setVolume(0));
      await this.life.wait(player.setLooping(true));
      this.update({ demoVideo: player });
      await this.life.wait(player.play());
    } catch (error) {
      // The workspace has closed, and the disposal registered above takes care of the player.
      if (isRunEnded(error)) return;
      // The demo is decoration: a failure leaves the dark frame and says nothing.
      if (this.getSnapshot().demoVideo === player) this.update({ demoVideo: null });
      // Frees the failed player now instead of at closing. The disposal registered with the run
      // stays in place, so the same player can be passed to this function a second time; it is
      // null if creating it threw.
      disposePlayerQuietly(player);
    }
  }

  loadWorkspaceConfig(): Promise<void> {
    return quietly(this.loadConfig()).then(() => undefined);
  }

  private async loadConfig(): Promise<void> {
    // The first load finds the flag already true from the constructor; only a repeated load has to
    // set it.
    if (!this.getSnapshot().configLoading) this.update({ configLoading: true });
    try {
      const config = await this.life.wait(this.deps.loadConfig());
      const open = config.enabled && config.uploadAvailable;
      // A reason of blanks counts as none. A reason with text is shown exactly as the service gave
      // it, without trimming.
      const reason = config.unavailableReason?.trim() ? config.unavailableReason : TEXT_MESSAGES.unavailable;
      this.update({ config, availabilityMessage: open ? null : reason });
    } catch (error) {
      if (isRunEnded(error)) return;
      // Only the message changes. A configuration loaded earlier stays in the state, but the
      // message alone is enough to block the start.
      this.update({ availabilityMessage: TEXT_MESSAGES.offline });
    } finally {
      // Runs on every way out, including the return for an ended run, so it needs its own check
      // that the workspace is still open.
      if (this.shown) this.update({ configLoading: false });
    }
  }

  requestWorkspaceQuote(fileSizeBytes: number): Promise<void> {
    return quietly(this.askQuote(fileSizeBytes)).then(() => undefined);
  }

  private async askQuote(fileSizeBytes: number): Promise<void> {
    if (!this.shown) return;
    // Starting a run ends the one before it, so two requests can overlap but only the later one
    // can write its price.
    const run = this.quotes.start({});
    // The old price goes at once, so the page cannot offer it for a picture or text that has since
    // changed.
    this.update({ quoting: true, quote: null });
    try {
      const quote = await run.wait(this.deps.quote(fileSizeBytes));
      this.update({ quote, quoting: false });
    } catch (error) {
      // A price asked for before a newer one (or before the workspace closed) says nothing.
      if (isRunEnded(error)) return;
      // `checkAndSubmit` compares this count before and after its own refresh to learn whether the
      // user has already been told of a failure.
      this.quoteFailuresShown += 1;
      this.deps.toast(TEXT_MESSAGES.quoteFailed);
      this.update({ quoting: false });
    }
  }

  refreshWorkspaceQuote(): Promise<void> {
    return quietly(this.refreshQuote()).then(() => undefined);
  }

  private async refreshQuote(): Promise<void> {
    const { pickedImage } = this.getSnapshot();
    // Without a picture there is no size to price, so the state is left untouched and no request
    // is made.
    if (!pickedImage) return;
    const read = pickedFileSize(pickedImage, this.deps.files).catch(() => null);
    // A size that cannot be read, whether by an error or by a null answer, is sent as 0, so the
    // service is still asked and the outcome is shown like that of any other price.
    const size = (await this.life.wait(read)) ?? 0;
    await this.life.wait(this.requestWorkspaceQuote(size));
  }

  setNewText(text: string): void {
    const limited = limitCharacters(text, this.textLimit);
    // Compared after cutting. With a limit of 4 and the field full, typing a fifth character gives
    // the same four again, so there is no update and no new price.
    if (limited === this.getSnapshot().newTextField) return;
    this.update({ newTextField: limited });
    void this.refreshWorkspaceQuote();
  }

  /** Why "开始改字" cannot run now, shown in the quote box; none while quoting. */
  blockingReason(): string | null {
    // Null does not mean the job can start: it is also returned while a price is on its way or
    // missing. `canSubmitTextReplace` is the full test, and this method only chooses the words.
    const { quoting, quote, selection, newTextField } = this.getSnapshot();
    if (quoting) return null;
    // The service's refusal comes before the user's own omissions, since drawing a box or typing
    // text would not lift it.
    if (quote && !quote.canSubmit) return quote.message ?? TEXT_MESSAGES.refused;
    if (!selection || !isRegionInsidePicture(selection)) return TEXT_MESSAGES.noSelection;
    const trimmed = newTextField.trim();
    if (trimmed === '') return TEXT_MESSAGES.noText;
    if (trimmed.length > this.textLimit) return TEXT_MESSAGES.tooLongReason;
    return null;
  }

  canSubmitTextReplace(): boolean {
    // Every condition must hold in the same snapshot. The balance is not among them: too few
    // credits should lead to the dialog, so `checkAndSubmit` looks at it separately.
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
  startTextReplace(): Promise<void> {
    return quietly(this.checkAndSubmit()).then(() => undefined);
  }

  private async checkAndSubmit(): Promise<void> {
    // The local checks come first and in a fixed order, so the user gets one message at a time and
    // no price is asked for a job that cannot run.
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
    // The price on the page may be old, so the decision rests on a fresh one.
    await this.life.wait(this.refreshWorkspaceQuote());
    // The snapshot read above is from before the wait. Box, text and price may have changed since,
    // and a newer request may still be running.
    s = this.getSnapshot();
    if (s.quoting || !s.quote) {
      // A price that has just failed said so; "please wait" over it would hide why, with nothing to wait for.
      if (!s.quoting && this.quoteFailuresShown !== failuresBefore) return;
      return this.deps.toast(TEXT_MESSAGES.quoting);
    }
    const { quote } = s;
    // A balance equal to the price is enough. With a price of 8 and a balance of 3 the dialog
    // opens with both figures, and this comes before the refusal check so that a lack of credits
    // offers a recharge instead of a plain message.
    if (quote.currentBalance < quote.billableCredits) {
      await this.life.wait(
        this.deps.credits.show(quote.billableCredits, quote.currentBalance, () =>
          this.refreshWorkspaceQuote(),
        ),
      );
      // A recharge only refreshes the price; the job does not start by itself, and the user has to
      // press the button again.
      return;
    }
    if (!quote.canSubmit) return this.deps.toast(quote.message ?? TEXT_MESSAGES.refused);
    // The whole test is repeated because the page stayed usable during the price request: a box
    // removed in that time stops the job here.
    if (this.canSubmitTextReplace()) await this.life.wait(this.submitTextReplaceFromWorkspace());
  }

  submitTextReplaceFromWorkspace(): Promise<void> {
    return this.submission.submit();
  }

  pickTextReplaceImage(): Promise<void> {
    return quietly(this.pickPicture()).then(() => undefined);
  }

  private async pickPicture(): Promise<void> {
    if (!this.shown) return;
    this.update({ readingMaterial: true });
    let file: PickedFile | null;
    try {
      // Waits through the workspace's run and not the material's: opening the picker does not yet
      // replace anything, so a sample being loaded is ended only once a file has been chosen.
      file = await this.life.wait(this.deps.pickImage());
    } catch (error) {
      if (isRunEnded(error)) return;
      file = null;
      this.deps.toast(TEXT_MESSAGES.pickFailed);
    }
    if (!file) return this.update({ readingMaterial: false });
    const run = this.material.start({});
    try {
      // A file over the limit is refused from its size alone, before its bytes fill memory.
      const held = this.getSnapshot().config;
      // Without a configuration there is no limit to compare with, so the size is read later,
      // after the header.
      const knownSize = held ? await run.wait(pickedFileSize(file, this.deps.files)) : null;
      const overLimit =
        held && knownSize !== null
          ? mediaLimitMessage('图片', { actualBytes: knownSize, maxBytes: held.maxFileSizeBytes })
          : null;
      // When the feature is closed this early exit is skipped, so the user hears that reason
      // further down and not a complaint about the size.
      if (held && held.enabled && held.uploadAvailable && overLimit) {
        this.update({ readingMaterial: false });
        this.deps.limitToast(overLimit);
        return;
      }
      // Only the head is read: the type and size are all the page needs, and the picture is shown from its file.
      const { header, dimensions } = await run.wait(readPickedPictureHeader(file, this.deps.files));
      // Takes the first size that is known: the one read above, then a read now, and at last the
      // length of the header, which is a lower bound when the file is longer.
      const byteCount = knownSize ?? (await run.wait(pickedFileSize(file, this.deps.files))) ?? header.length;
      const declared = file.declaredMimeType?.trim() ?? '';
      // The header is examined together with a hint, which is the declared type or, if that is
      // blank, the type suggested by the file name.
      const mime = sniffImageMime(
        header,
        declared !== '' ? declared : mimeTypeFromFileName(workspaceFileName(file)),
      );
      // Read again, because the configuration may have arrived while the header was being read. If
      // there is still none, the type and size go unchecked here.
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
        // Finds the reason for the refusal: a broken limit first, then the format for a file with
        // content, and the empty file last. A 6-byte GIF gets the format message and a file of 0
        // bytes the empty one.
        const limit = mediaLimitMessage('图片', {
          actualBytes: byteCount,
          maxBytes: config.maxFileSizeBytes,
        });
        if (limit) this.deps.limitToast(limit);
        else if (byteCount > 0) this.deps.toast(`仅支持 ${allowedFormatLabels(config)} 图片`);
        else this.deps.toast(TEXT_MESSAGES.emptyFile);
        return;
      }
      // Thrown so that a picture without readable dimensions ends in the same message as a failed
      // read.
      if (!dimensions) throw new Error('undecodable picture');
      // Done only after every check has passed; a refused picture leaves the earlier one, its box
      // and its folder as they were.
      this.takeSampleFolder(null);
      // The box belonged to the previous picture and is dropped, while the typed text is kept for
      // the new one.
      this.update({
        readingMaterial: false,
        pickedImage: file,
        imageSize: dimensions,
        selection: null,
        canvas: freshCanvas(this.getSnapshot().canvas),
      });
      await run.wait(this.requestWorkspaceQuote(byteCount));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ readingMaterial: false });
      this.deps.toast(TEXT_MESSAGES.pickFailed);
    }
  }

  loadTextReplaceSample(sample: TextReplaceSample): Promise<void> {
    return quietly(this.loadSample(sample)).then(() => undefined);
  }

  private async loadSample(sample: TextReplaceSample): Promise<void> {
    if (!this.shown) return;
    // Ends any picture or sample still being read, so the last choice wins whichever finishes
    // first.
    const run = this.material.start({});
    const slow = run.timer();
    this.update({ readingMaterial: true, materialSlow: false });
    // The check keeps a late timer from marking a page that is no longer waiting for material.
    slow.once(MATERIAL_SLOW_MS, () => {
      if (this.getSnapshot().readingMaterial) this.update({ materialSlow: true });
    });
    try {
      const bytes = await run.wait(this.deps.downloadSample(sample));
      const dir = await run.wait(this.deps.files.createTempDir(SAMPLE_DIR_PREFIX));
      // The new folder is held by this load until the sample is shown; the shown one stays held till then.
      let hold: (() => void) | null = holdTempPath(dir);
      // The closure reads `hold` when the run ends and not now. As long as the load still owns the
      // folder this releases it; after the hand-over below it finds null and does nothing.
      run.own(() => hold?.());
      const path = joinPath(dir, `${sample.title}.png`);
      await run.wait(this.deps.files.writeBytes(path, bytes));
      const size = readImageDimensions(bytes);
      if (!size) throw new Error('undecodable sample');
      // The release function passes to the workspace and is then cleared here. If it were not
      // cleared, the end of this run, for example through a later pick, would let go of a folder
      // whose picture is still shown.
      this.takeSampleFolder(hold);
      hold = null;
      const file: PickedFile = { kind: 'media', path, declaredMimeType: 'image/png' };
      // Text, picture, size and box change in one update, so the page never shows the sample's box
      // on the earlier picture.
      this.update({
        newTextField: sample.newText,
        readingMaterial: false,
        materialSlow: false,
        pickedImage: file,
        imageSize: size,
        selection: sample.rect,
        canvas: freshCanvas(this.getSnapshot().canvas),
      });
      await run.wait(this.requestWorkspaceQuote(bytes.length));
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ readingMaterial: false, materialSlow: false });
      this.deps.toast(TEXT_MESSAGES.sampleFailed);
    } finally {
      // Stops the timer on every way out, so a load that failed early is not reported as slow
      // afterwards.
      slow.cancel();
    }
  }

  /** The material shown changes: the earlier sample's folder is let go, the new one (if a sample) kept. */
  private takeSampleFolder(release: (() => void) | null): void {
    // The old hold must be released before the field is overwritten; in the other order the new
    // folder would be let go and the old one kept. Null stands for material that has no folder of
    // its own.
    this.releaseSample?.();
    this.releaseSample = release;
  }

  // The canvas.

  layoutCanvas(size: Size): void {
    const { canvas } = this.getSnapshot();
    // Layout may report the same size repeatedly; returning here avoids publishing a new snapshot
    // each time.
    if (canvas.canvasSize.width === size.width && canvas.canvasSize.height === size.height) return;
    this.update({ canvas: Object.freeze({ ...canvas, canvasSize: size }) });
  }

  zoomBy(step: number): void {
    const { canvas } = this.getSnapshot();
    // The step is added to the current zoom, so 0.5 at zoom 1 asks for 1.5 and a negative step
    // zooms out.
    this.update({ canvas: setCanvasZoom(canvas, canvas.zoom + step) });
  }

  setMoveImageMode(move: boolean): void {
    const { canvas } = this.getSnapshot();
    // Only switching on is refused; the mode can be switched off at any zoom.
    if (move && canvas.zoom <= 1) return this.deps.toast(TEXT_MESSAGES.zoomFirst);
    this.update({ canvas: Object.freeze({ ...canvas, moveImageMode: move }) });
  }

  touchDown(point: Point): void {
    // Keeps the point where the finger landed, which is recorded apart from the start of a drag so
    // that the drag can refer to it.
    this.update({ canvas: Object.freeze({ ...this.getSnapshot().canvas, pointerDown: point }) });
  }

  touchCancel(): void {
    // Clears that point, so a touch that never became a drag has no influence on the next one.
    this.update({ canvas: Object.freeze({ ...this.getSnapshot().canvas, pointerDown: null }) });
  }

  beginDrag(point: Point): void {
    const s = this.getSnapshot();
    this.update(beginCanvasDrag(s.canvas, s.selection, s.imageSize, point));
  }

  updateDrag(point: Point): void {
    const s = this.getSnapshot();
    // Changes the box on the page with each movement but asks for no price; that waits for
    // `endDrag`, so one drag costs at most one request.
    this.update(updateCanvasDrag(s.canvas, s.selection, s.imageSize, point));
  }

  endDrag(): void {
    const s = this.getSnapshot();
    const { canvas, selection, outcome } = endCanvasDrag(s.canvas, s.selection);
    // Written before the outcome is acted on, so a box that was too small is already gone when its
    // message appears and a price refresh starts from the finished state.
    this.update({ canvas, selection });
    if (outcome === 'tooSmall') this.deps.toast(TEXT_MESSAGES.tooSmall);
    if (outcome === 'quote') void this.refreshWorkspaceQuote();
  }
}
