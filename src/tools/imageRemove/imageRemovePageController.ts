/*
 * Drives the state of the image removal page: loading a picture, drawing on the canvas,
 * submitting, polling and retrying the task, with pricing and saving handed to two sections that
 * read and update the same snapshot. Asynchronous work waits through a run, and ending that run
 * keeps late replies away from the state; the page, the picture being loaded and the followed task
 * have separate runs. start() attaches the listeners and begins polling a task given at
 * construction, and dispose() undoes this. A submission passes through configuration and quote
 * checks, upload and task creation, then into polling, which rearms itself until the task's status
 * is terminal.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { pickedFileName } from '@/core/mime';
import { type PickedFile, readPickedPictureHeader } from '@/core/pickedMediaFile';
import { errorTextForm , StateError } from '@/core/stateErrors';
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { Point, Size } from '@/shared/imageRegions/canvasGeometry';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  beginCanvasPan,
  beginSelectionBox,
  type BoxCorner,
  canvasForNewPicture,
  type CanvasMode,
  drawSelectionBox,
  endCanvasPan,
  finishSelectionBox,
  FRESH_CANVAS,
  type ImageRemoveCanvas,
  imageRemoveSelections,
  moveSelectionBox,
  resetImageRemoveCanvasView,
  resizeSelectionBox,
  setImageRemoveCanvasMode,
  updateCanvasPan,
  zoomImageRemoveCanvas,
} from './imageRemoveCanvas';
import {
  ACCEPTED_EXTENSIONS,
  AUTO_METHOD_LABEL,
  extensionOf,
  imageRemoveMimeType,
  labelOfModeWire,
  MANUAL_METHOD_LABEL,
  methodOfLabel,
  modeOfLabel,
} from './imageRemoveModes';
import {
  DEFAULT_MAX_FILE_BYTES,
  IMAGE_REMOVE_TEXTS,
  type ImageRemovePageDeps,
  type ImageRemovePageState,
  type ImageRemoveView,
  INITIAL_DIVIDER,
  SUBMIT_STAGES,
} from './imageRemovePageState';
import { ImageRemoveQuoteSection } from './imageRemoveQuoteSection';
import { type ImageRemoveMode, type ImageRemoveTask, TERMINAL_STATUSES } from './imageRemoveRecords';
import { ImageRemoveSaveSection } from './imageRemoveSaveSection';

/** One submission and the task it follows, from the press (or the task record opened) to leaving it. */
interface RemovalRunFields {
  /**
   * One timer per run, closed when the run ends, so a pending poll cannot outlive the task it was
   * armed for.
   */
  readonly poll: PageTimer;
  /** The poll pass that set `refreshing`; a pass clears the flag only while it still owns it. */
  refreshingPass: object | null;
  /** The save in progress; the app leaving the foreground drops it. */
  save: object | null;
}
type RemovalRun = TaskRun<RemovalRunFields>;

/**
 * Delays in milliseconds: a good read of an unfinished task is followed by another after 3
 * seconds, a failed read by one after 5.
 */
const POLL_MS = 3000;
const POLL_RETRY_MS = 5000;

/** One press's attempt id and, once its upload finished, the submission and the asset it made. */
interface RemovalPreparations {
  /**
   * Sixteen random bytes written as 32 hex digits. It is sent with the submission record, so a
   * repeated press presents the same id.
   */
  readonly attemptId: string;
  asset?: { readonly submissionId: string; readonly assetId: string };
}


/**
 * The image removal page: a picture, what to remove and how, the price, the submission, the task it
 * follows, and the saved result. Every reply is applied only while the page is open, the run it belongs
 * to is the page's run and the account has not changed.
 */
export class ImageRemovePageController extends ViewStore<ImageRemovePageState> {
  /**
   * Goes to false once, in dispose(), and never back. The sections read it through a callback, so
   * they see the change.
   */
  private mounted = true;
  /** The page's own run: the configuration and the picker, ended when the page closes. */
  private readonly life = new TaskRun<object>({});
  /**
   * The task side of the page. A new picture, a reset, an account change and closing the page each
   * end the run held here.
   */
  private readonly runs = new RunSlot<RemovalRunFields>();
  /** The picture being read or downloaded: a new pick or sample tap ends the one before. */
  private readonly pictureRuns = new RunSlot<object>();
  private readonly quotes: ImageRemoveQuoteSection;
  /**
   * Stays true once set, even if the first account signs in again; isCurrent() then refuses every
   * run for the rest of this page's life.
   */
  private accountChanged = false;
  private inForeground: boolean;
  /**
   * The account the page was built under. Session changes are compared with it, and it is one of
   * the inputs that identify a press.
   */
  private readonly identity: string;
  /** The keys and the finished upload of a press whose outcome was lost, for the next press to repeat. */
  private readonly press = new RepeatablePress<RemovalPreparations>();
  /**
   * Null until start() has run, which is why dispose() calls it optionally.
   */
  private stopLifecycle: (() => void) | null = null;
  private readonly saves: ImageRemoveSaveSection<RemovalRunFields>;

  /**
   * Only builds state and sections; no listener is attached and no request is made until start().
   * With an initial task id, followingTask is already true, so currentView() answers 'task' before
   * the first poll has replied.
   */
  constructor(private readonly deps: ImageRemovePageDeps) {
    super(
      Object.freeze({
        methodLabel: AUTO_METHOD_LABEL,
        modeLabel: deps.presetModeLabel ?? '去路人',
        hasImage: false,
        pickedImage: null,
        imagePixelSize: null,
        sourcePreview: null,
        displayName: null,
        config: null,
        quote: null,
        quoting: false,
        canvas: FRESH_CANVAS,
        submitting: false,
        submitPercent: 0,
        submitStageText: '',
        followingTask: deps.initialTaskId !== undefined,
        taskId: deps.initialTaskId ?? null,
        taskStatus: null,
        progressFraction: 0,
        showSubmittedNotice: false,
        resultReady: false,
        retryable: false,
        resultUrl: null,
        errorText: null,
        refreshing: false,
        dividerFraction: INITIAL_DIVIDER,
        saving: false,
        demoIndex: 0,
      }),
    );
    const lifecycle = deps.appLifecycle.current();
    // A null state, where no lifecycle has been reported, counts as foreground.
    this.inForeground = lifecycle === null || lifecycle === 'resumed';
    this.identity = deps.session.sessionIdentityKey();
    // The sections receive functions instead of values because the snapshot and the mounted,
    // foreground and account flags change after construction; a copied value would go stale.
    this.quotes = new ImageRemoveQuoteSection({
      deps,
      getSnapshot: () => this.getSnapshot(),
      update: (change) => this.update(change),
      isMounted: () => this.mounted,
      fileSize: (file) => this.fileSize(file),
    });
    this.saves = new ImageRemoveSaveSection({
      deps,
      runs: this.runs,
      getSnapshot: () => this.getSnapshot(),
      update: (change) => this.update(change),
      isCurrent: (run) => this.isCurrent(run),
      isMounted: () => this.mounted,
      inForeground: () => this.inForeground,
      accountChanged: () => this.accountChanged,
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * To be called once after construction. The configuration request is not awaited, so picking can
   * happen before it has answered.
   */
  start(): void {
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.handleImageRemoveLifecycleChange);
    this.deps.session.addListener(this.handleImageRemoveAccountChange);
    void this.loadConfig();
    // The run has to exist first: pollImageRemoveTask() returns at once when no current run is
    // held.
    if (this.getSnapshot().taskId !== null) this.schedulePoll(this.startRun(), 0);
  }

  /**
   * Both ways of following a task, opening a record and submitting, begin here, so each gets a
   * fresh timer and no pass or save left over from an earlier run.
   */
  private startRun(): RemovalRun {
    const poll = new PageTimer();
    const run = this.runs.start({ poll, refreshingPass: null, save: null });
    // Ties the timer to the run, so code that ends a run need not know about polling.
    run.own(() => poll.close());
    return run;
  }

  /**
   * Repeated calls do nothing. The flag is cleared before the runs are ended, so anything that
   * reacts to their ending already finds the page closed.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.runs.end();
    this.pictureRuns.end();
    this.quotes.end();
    this.life.end();
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.handleImageRemoveAccountChange);
    this.releaseViews();
  }

  /** The system back waits while a submission runs. */
  handleSystemBack(): boolean {
    return this.getSnapshot().submitting;
  }

  // The choice of view.

  currentView(): ImageRemoveView {
    // The order of the tests matters. A followed task wins over an error, so a running task that
    // carries a message stays in 'task'. With nothing followed and no result URL, a failed or
    // canceled status or an error text gives 'failure'. A succeeded task gives 'result' even while
    // its URL is still null.
    const s = this.getSnapshot();
    const failed = s.taskStatus === 'failed' || s.taskStatus === 'canceled' || s.errorText !== null;
    if (!s.followingTask && s.resultUrl === null && failed) return 'failure';
    if (s.followingTask) return 'task';
    if (s.taskStatus !== 'succeeded' && s.resultUrl === null) return s.hasImage ? 'editor' : 'intro';
    return 'result';
  }

  /** Whether the quote box's action may run: a box when drawing by hand. */
  isReadyToSubmit(): boolean {
    const s = this.getSnapshot();
    return s.methodLabel !== MANUAL_METHOD_LABEL || s.canvas.selectionBox !== null;
  }

  /**
   * Governs the button only: submit() does not consult it and asks for a fresh quote itself.
   */
  canStartSubmission(): boolean {
    const { quote, quoting } = this.getSnapshot();
    return quote !== null && quote.canSubmit && this.isReadyToSubmit() && !quoting;
  }

  /** The bytes of a picture of the service, read through the app. */
  readServicePicture(url: string): Promise<Uint8Array> {
    return this.deps.loadPicture(url);
  }

  /** The page's files, from which the view shows a picture on the phone. */
  get files(): FileStore {
    return this.deps.files;
  }

  // Picking, samples and the quote.

  private async loadConfig(): Promise<void> {
    try {
      // Waiting through the page's run means a reply that comes after closing lands in the catch
      // instead of updating the state.
      const config = await this.life.wait(this.deps.service.fetchImageRemoveConfig());
      this.update({ config });
    } catch {
      // Without a configuration picking applies the default limit only.
    }
  }

  refreshImageRemoveQuote(): Promise<void> {
    return this.quotes.refresh();
  }

  pickImageRemoveImage(): Promise<void> {
    // The quote at the end of pickPicture() is awaited outside its try, so a run ended there
    // rejects the promise; quietly() stands between that rejection and the view.
    return quietly(this.pickPicture()).then(() => undefined);
  }

  private async pickPicture(): Promise<void> {
    // The picker waits on the page's run, not on a picture run, so dismissing it without a choice
    // leaves a sample download under way undisturbed.
    const picked = await this.life.wait(this.deps.pickImage());
    if (!picked) return;
    // Started before the checks below, so even a file that is then refused ends an earlier read or
    // download.
    const run = this.pictureRuns.start({});
    const file: PickedFile = picked;
    const name = pickedFileName(file);
    const extension = extensionOf(name);
    // The dot is tested separately, so a name with no dot is refused whatever extensionOf()
    // returns for it.
    if (!ACCEPTED_EXTENSIONS.has(extension) || !name.includes('.')) {
      return this.deps.toast(IMAGE_REMOVE_TEXTS.wrongFormat);
    }
    const { config } = this.getSnapshot();
    const mime = imageRemoveMimeType(name);
    // An empty list of allowed types means no restriction, and a configuration that has not loaded
    // skips this check and the one after it.
    if (config && config.allowedMimeTypes.length > 0 && !config.allowedMimeTypes.includes(mime)) {
      return this.deps.toast(IMAGE_REMOVE_TEXTS.typeRefused);
    }
    if (config && !config.enabled) return this.deps.toast(IMAGE_REMOVE_TEXTS.unavailable);
    let size: number;
    let pixels: Size;
    try {
      size = await run.wait(this.fileSize(file));
      // The default applies when the configuration is missing and also when it states no limit. A
      // file of exactly the limit passes.
      const limit = config?.maxFileSizeBytes ?? DEFAULT_MAX_FILE_BYTES;
      if (size > limit) {
        const message = mediaLimitMessage('图片', { actualBytes: size, maxBytes: limit });
        if (message) this.deps.limitToast(message);
        return;
      }
      pixels = await run.wait(this.readImagePixelSize(file));
    } catch (error) {
      // An ended run means something newer took over or the page closed, not that the file is bad,
      // so no message is shown.
      if (isRunEnded(error)) return;
      this.deps.toast(IMAGE_REMOVE_TEXTS.unreadable);
      return;
    }
    // Reached only after the size and the pixel dimensions were both read, so a refused file
    // leaves the previous picture and its task on the page.
    this.takePicture(file, pixels, file.path, name, { dividerFraction: INITIAL_DIVIDER });
    await run.wait(this.refreshImageRemoveQuote());
  }

  /** A sample tapped later, or a photo picked meanwhile, wins over a download still under way. */
  useImageRemoveSample(label: string, url: string): Promise<void> {
    return quietly(this.loadSample(label, url)).then(() => undefined);
  }

  private async loadSample(label: string, url: string): Promise<void> {
    // A sample does not replace a task that is being followed; the tap is dropped without a
    // message.
    if (this.getSnapshot().followingTask || !this.mounted) return;
    const run = this.pictureRuns.start({});
    try {
      // Every step goes through the picture run, so a newer pick stops the chain between any two
      // of them and the late file never reaches the page.
      const bytes = await run.wait(this.deps.downloadSample(this.deps.resolveApiUrl(url)));
      const dir = await run.wait(this.deps.files.createTempDir('image-remove-sample-'));
      const path = joinPath(dir, `image_remove_sample_${Math.trunc(this.deps.clock.now() * 1000)}.webp`);
      await run.wait(this.deps.files.writeBytes(path, bytes));
      const file: PickedFile = { kind: 'asset', path, displayName: `${label}.webp` };
      const pixels = await run.wait(this.readImagePixelSize(file));
      // The sample's label also becomes the mode label, and it is in the state before the quote is
      // refreshed.
      this.takePicture(file, pixels, path, file.displayName, { modeLabel: label, errorText: null });
      await run.wait(this.refreshImageRemoveQuote());
    } catch (error) {
      if (isRunEnded(error)) return;
      // With no task followed and no result URL, this text is enough to turn currentView() to
      // 'failure'.
      this.update({ errorText: IMAGE_REMOVE_TEXTS.sampleFailed });
    }
  }

  /**
   * Common end of picking and sampling: everything belonging to the previous picture's quote, task
   * and result is cleared in one update, while the method and the configuration are kept. The
   * extra fields are spread last, so a caller's values win over the defaults here.
   */
  private takePicture(
    file: PickedFile,
    pixels: Size,
    sourcePreview: string,
    displayName: string,
    extra: Partial<ImageRemovePageState>,
  ): void {
    // Old work ends before the new state is written; otherwise a late poll reply could put the
    // earlier task's result beside the new picture.
    this.runs.end();
    this.quotes.end();
    this.update({
      pickedImage: file,
      imagePixelSize: pixels,
      hasImage: true,
      quote: null,
      taskId: null,
      taskStatus: null,
      errorText: null,
      resultUrl: null,
      sourcePreview,
      displayName,
      progressFraction: 0,
      canvas: canvasForNewPicture(this.getSnapshot().canvas),
      submitPercent: 0,
      submitStageText: '',
      showSubmittedNotice: false,
      resultReady: false,
      retryable: false,
      submitting: false,
      followingTask: false,
      ...extra,
    });
  }

  /** Plain reads: their callers await them through their own runs. */
  private fileSize(file: PickedFile): Promise<number> {
    // Bytes already in memory give the size without asking the file store.
    if (file.cachedBytes) return Promise.resolve(file.cachedBytes.length);
    return this.deps.files.size(file.path).then((size) => {
      // A missing size becomes a rejection, so callers deal with it in the same catch as any other
      // read failure.
      if (size === null) throw new Error('unreadable picture');
      return size;
    });
  }

  private readImagePixelSize(file: PickedFile): Promise<Size> {
    return readPickedPictureHeader(file, this.deps.files).then(({ dimensions }) => {
      // An unrecognized header is treated as a failure too, so a picture on the page always has
      // its dimensions stored with it.
      if (!dimensions) throw new Error('undecodable picture');
      return { width: dimensions.width, height: dimensions.height };
    });
  }

  chooseMethod(label: string): void {
    const s = this.getSnapshot();
    // The stored canvas is frozen, so a copy is changed. Any choice of method leaves pan mode, so
    // the next drag does not go on panning.
    const canvas = { ...s.canvas, canvasMode: 'select' as const };
    // Only the automatic method drops the box; choosing the manual label again keeps one already
    // drawn.
    if (label === AUTO_METHOD_LABEL) canvas.selectionBox = null;
    this.update({ methodLabel: label, canvas: Object.freeze(canvas) });
    void this.refreshImageRemoveQuote();
  }

  chooseMode(label: string): void {
    this.update({ modeLabel: label });
    void this.refreshImageRemoveQuote();
  }

  setDemoIndex(index: number): void {
    this.update({ demoIndex: index });
  }

  setDividerFraction(fraction: number): void {
    this.update({ dividerFraction: fraction });
  }

  /**
   * Returns to the page without a picture. The chosen method, mode, configuration and demo index
   * survive, and so does a recorded account change.
   */
  resetImageRemovePage(): void {
    if (!this.mounted) return;
    this.runs.end();
    this.pictureRuns.end();
    this.quotes.end();
    this.update({
      pickedImage: null,
      imagePixelSize: null,
      taskId: null,
      taskStatus: null,
      resultUrl: null,
      sourcePreview: null,
      displayName: null,
      quote: null,
      errorText: null,
      canvas: FRESH_CANVAS,
      hasImage: false,
      followingTask: false,
      submitting: false,
      showSubmittedNotice: false,
      resultReady: false,
      retryable: false,
      progressFraction: 0,
      dividerFraction: INITIAL_DIVIDER,
      submitPercent: 0,
      submitStageText: '',
    });
  }

  /**
   * Any change of who is signed in ends the page's work on the earlier account. The submission overlay
   * closes too, so the account message is not left hidden under it.
   */
  readonly handleImageRemoveAccountChange = (): void => {
    // The second test matters when the account goes from A to B and back to A: the key matches
    // again, but the page has already dropped its work, so the message is set again instead of the
    // event being ignored.
    if (this.deps.session.sessionIdentityKey() === this.identity && !this.accountChanged) return;
    this.runs.end();
    this.pictureRuns.end();
    // A price asked for the earlier account holds its balance, not this one's.
    this.quotes.end();
    this.accountChanged = true;
    if (!this.mounted) return;
    // The picture and the canvas stay in the state, but with the result gone and an error text
    // set, currentView() gives 'failure'.
    this.update({
      taskId: null,
      resultUrl: null,
      taskStatus: null,
      resultReady: false,
      followingTask: false,
      submitting: false,
      errorText: IMAGE_REMOVE_TEXTS.accountChanged,
    });
  };

  private readonly handleImageRemoveLifecycleChange = (state: AppLifecycleState): void => {
    // Any state other than 'resumed' counts as having left the foreground.
    this.inForeground = state === 'resumed';
    const run = this.runs.current;
    // The run itself is kept, so polling of the task goes on while its save is dropped.
    if (!this.inForeground && run) run.fields.save = null;
  };

  // The canvas.

  private updateCanvas(canvas: ImageRemoveCanvas): void {
    // Compared by identity: a canvas function that returns the object it was given signals no
    // change, and no update is published.
    if (canvas !== this.getSnapshot().canvas) this.update({ canvas });
  }

  private get pixels(): Size | null {
    return this.getSnapshot().imagePixelSize;
  }

  /** The canvas was laid out; written without a rebuild when nothing depends on it yet. */
  layoutCanvas(size: Size): void {
    const { canvas } = this.getSnapshot();
    // Without this test, a layout report of an unchanged size would publish a new state each time,
    // and a view that reports its layout on rebuilding could keep itself busy.
    if (canvas.canvasSize.width === size.width && canvas.canvasSize.height === size.height) return;
    this.update({ canvas: Object.freeze({ ...canvas, canvasSize: size }) });
  }

  setCanvasMode(mode: CanvasMode): void {
    this.updateCanvas(setImageRemoveCanvasMode(this.pixels, this.getSnapshot().canvas, mode));
  }

  zoomCanvas(value: number): void {
    this.updateCanvas(zoomImageRemoveCanvas(this.pixels, this.getSnapshot().canvas, value));
  }

  resetCanvasView(): void {
    this.updateCanvas(resetImageRemoveCanvasView(this.pixels, this.getSnapshot().canvas));
  }

  /** A drag on the canvas: it pans in "pan" mode, draws with "手动框选", and does nothing otherwise. */
  canvasDragStart(pointer: Point): void {
    // The mode is tested before the method, so in pan mode a drag moves the picture even when
    // boxes are drawn by hand.
    const { canvas, methodLabel, hasImage } = this.getSnapshot();
    if (!hasImage) return;
    if (canvas.canvasMode === 'pan') return this.updateCanvas(beginCanvasPan(canvas, pointer));
    if (methodLabel === MANUAL_METHOD_LABEL)
      this.updateCanvas(beginSelectionBox(this.pixels, canvas, pointer));
  }

  canvasDragMove(pointer: Point): void {
    const { canvas } = this.getSnapshot();
    if (canvas.canvasMode === 'pan') return this.updateCanvas(updateCanvasPan(this.pixels, canvas, pointer));
    // Draws only if the start of the drag set an anchor, so a drag that began with the automatic
    // method has no effect here.
    if (canvas.drawAnchor) this.updateCanvas(drawSelectionBox(this.pixels, canvas, pointer));
  }

  canvasDragEnd(): void {
    const { canvas } = this.getSnapshot();
    // Decides by what the drag began, a pan point or a draw anchor, and not by the mode.
    if (canvas.panStartPoint) return this.updateCanvas(endCanvasPan(canvas));
    if (!canvas.drawAnchor) return;
    const finished = finishSelectionBox(this.pixels, canvas);
    // Stored before the outcome is handled, so the quote asked for below finds the finished box in
    // the snapshot.
    this.updateCanvas(finished.canvas);
    if (finished.outcome === 'tooSmall') this.deps.toast(IMAGE_REMOVE_TEXTS.tooSmall);
    if (finished.outcome === 'drawn') void this.quotes.quoteDrawnBox();
  }

  /** A drag that starts on the box: it pans in "pan" mode, else it moves the box. */
  boxDragStart(pointer: Point): void {
    // Outside pan mode nothing needs recording: each move brings its own delta, which
    // boxDragMove() applies to the box directly.
    if (this.getSnapshot().canvas.canvasMode === 'pan') this.canvasDragStart(pointer);
  }

  boxDragMove(pointer: Point, delta: Point): void {
    const { canvas } = this.getSnapshot();
    if (canvas.canvasMode === 'pan') return this.canvasDragMove(pointer);
    this.updateCanvas(moveSelectionBox(this.pixels, canvas, delta));
  }

  boxDragEnd(): void {
    if (this.getSnapshot().canvas.panStartPoint) this.canvasDragEnd();
  }

  resizeBox(corner: BoxCorner, delta: Point): void {
    this.updateCanvas(resizeSelectionBox(this.pixels, this.getSnapshot().canvas, corner, delta));
  }

  // Submission, polling and retry.

  private isCurrent(run: RemovalRun): boolean {
    // The test to pass before a reply may touch the state: page open, this run still the one held,
    // and the same account throughout.
    return this.mounted && this.runs.holds(run) && !this.accountChanged;
  }

  private stage(run: RemovalRun, [percent, text]: readonly [number, string]): void {
    if (this.isCurrent(run)) this.update({ submitPercent: percent, submitStageText: text });
  }

  submitImageRemoval(): Promise<void> {
    return quietly(this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    // The method, mode, box and file are all taken from this one snapshot, so changes made during
    // the upload do not mix into the submission.
    const start = this.getSnapshot();
    const file = start.pickedImage;
    // Also stops a double press: the first one sets submitting before its first wait, so the
    // second returns here.
    if (!file || start.followingTask || start.submitting || !this.mounted) return;
    if (start.methodLabel === MANUAL_METHOD_LABEL && !start.canvas.selectionBox) {
      return this.deps.toast(IMAGE_REMOVE_TEXTS.noBox);
    }
    // Nothing of a submission can be applied on this page once another account signed in: it is not
    // started, and the account message stays in place of an overlay that would never close.
    if (this.accountChanged) return this.update({ errorText: IMAGE_REMOVE_TEXTS.accountChanged });
    // Started only after the checks above, so a refused press leaves the run that was held
    // untouched.
    const run = this.startRun();
    const method = methodOfLabel(start.methodLabel);
    const mode = modeOfLabel(start.modeLabel);
    // The automatic method sends an empty list, even if a box is still in the state.
    const selections = method === 'manual' ? imageRemoveSelections(start.imagePixelSize, start.canvas) : [];
    const { service } = this.deps;
    this.update({
      submitting: true,
      errorText: null,
      submitPercent: SUBMIT_STAGES.started[0],
      submitStageText: SUBMIT_STAGES.started[1],
      showSubmittedNotice: false,
    });
    try {
      // Fetched again because the copy from page start may be missing or outdated; the checks
      // below use this reply.
      const config = await run.wait(service.fetchImageRemoveConfig());
      this.update({ config });
      const size = await run.wait(this.fileSize(file));
      if (!config.enabled) throw new StateError(IMAGE_REMOVE_TEXTS.unavailable);
      // Here a null limit means no check at all, whereas picking falls back to the default limit.
      if (config.maxFileSizeBytes !== null && size > config.maxFileSizeBytes) {
        const message = mediaLimitMessage('图片', { actualBytes: size, maxBytes: config.maxFileSizeBytes });
        throw new MediaLimitError(message ?? IMAGE_REMOVE_TEXTS.unavailable);
      }
      // Priced again with the file's actual size, so the submission does not depend on the quote
      // shown on the page.
      const quote = await run.wait(service.quoteImageRemove(size, method, mode));
      if (!quote.canSubmit) {
        // With a balance of 3 and an estimate of 5 the credits prompt is shown and the submission
        // ends without an error text. If the balance covers the estimate, the refusal has another
        // cause, and the quote's reason is thrown.
        if (quote.currentBalance < quote.estimatedCredits) {
          // Closes the submission overlay before the credits prompt opens; the wait after it may
          // last as long as the user takes.
          this.update({ submitting: false });
          await run.wait(
            this.deps.credits.show(quote.estimatedCredits, quote.currentBalance, () =>
              this.refreshImageRemoveQuote(),
            ),
          );
          return;
        }
        throw new StateError(quote.reason ?? IMAGE_REMOVE_TEXTS.refused);
      }
      const name = pickedFileName(file);
      // What identifies the press for repeating. The account is included, and so are the method,
      // mode and boxes, so a changed choice is a different press.
      const inputs = [this.identity, file.path, name, size, method, mode, selections];
      const task = await run.wait(
        this.press.run(
          inputs,
          () => ({ attemptId: bytesToHex(this.deps.random.bytes(16)) }),
          async (made) => {
            // An asset kept from an earlier press skips the whole upload; only the task creation
            // is repeated, with the same submission id.
            if (made.asset === undefined)
              made.asset = await run.wait(this.uploadForRemoval(run, file, made, { name, size, mode }));
            this.stage(run, SUBMIT_STAGES.completed);
            const { assetId, submissionId } = made.asset;
            return run.wait(service.createImageRemoveTask(assetId, method, mode, selections, submissionId));
          },
        ),
      );
      // Closing the overlay and following the task happen in one update, so currentView() goes
      // straight to 'task' without showing the editor between. The local file serves as preview if
      // the task names none.
      this.update({
        taskId: task.id,
        taskStatus: task.status,
        followingTask: true,
        submitting: false,
        submitPercent: SUBMIT_STAGES.created[0],
        submitStageText: SUBMIT_STAGES.created[1],
        showSubmittedNotice: true,
        displayName: task.displayName ?? name,
        sourcePreview: task.sourcePreviewUrl ? this.deps.resolveApiUrl(task.sourcePreviewUrl) : file.path,
        resultReady: task.resultReady,
        retryable: task.retryable,
      });
      // Not awaited, so the press settles once the task exists. The same run goes on from
      // submitting to polling.
      void this.pollImageRemoveTask();
    } catch (error) {
      if (isRunEnded(error)) return;
      await run.wait(this.failSubmission(error));
    }
  }

  /** The submission record and the picture's upload, under the keys of this press's attempt. */
  private async uploadForRemoval(
    run: RemovalRun,
    file: PickedFile,
    made: RemovalPreparations,
    picture: { name: string; size: number; mode: ImageRemoveMode },
  ): Promise<{ submissionId: string; assetId: string }> {
    const { service } = this.deps;
    const { name, size, mode } = picture;
    // Each step needs the id made by the one before: the submission id prepares the upload, and
    // the upload id is used to transfer and then complete it.
    const submissionId = await run.wait(
      service.createImageRemoveSubmission(name, mode, size, made.attemptId),
    );
    this.stage(run, SUBMIT_STAGES.submission);
    const uploadId = await run.wait(
      service.prepareImageRemoveUpload(name, imageRemoveMimeType(name), size, submissionId),
    );
    this.stage(run, SUBMIT_STAGES.prepared);
    await run.wait(service.transferImageRemoveUpload(file.path, size, uploadId));
    this.stage(run, SUBMIT_STAGES.transferred);
    // Both ids are returned only after completion, so a failure midway leaves made.asset unset and
    // the next attempt goes through every step again.
    return { submissionId, assetId: await run.wait(service.completeImageRemoveUpload(uploadId)) };
  }

  /** The failure of a submission still current; a submission left meanwhile never gets here. */
  private failSubmission(error: unknown): Promise<unknown> {
    if (isInsufficientCreditsError(error)) {
      // No error text is set, so the page stays on the editor behind the credits prompt.
      this.update({ followingTask: false, submitting: false });
      return this.deps.credits.showIfNeeded(error, () => this.refreshImageRemoveQuote());
    }
    if (error instanceof MediaLimitError) {
      // A size refusal is told by a toast alone; clearing the error text keeps the page off the
      // failure view.
      this.update({ followingTask: false, submitting: false, errorText: null, submitStageText: '' });
      this.deps.limitToast(error.message);
      return Promise.resolve();
    }
    // Every other failure sets the error text, which is what turns currentView() to 'failure'.
    this.update({
      followingTask: false,
      submitting: false,
      errorText: errorTextForm(error),
      submitStageText: IMAGE_REMOVE_TEXTS.submitFailed,
    });
    return Promise.resolve();
  }

  private schedulePoll(run: RemovalRun, ms: number): void {
    // The callback does not pass the run on: the timer is closed with its run, so when it fires
    // the current run is the one that armed it.
    run.fields.poll.once(ms, () => void this.pollImageRemoveTask());
  }

  private resolved(url: string | null): string | null {
    return url ? this.deps.resolveApiUrl(url) : null;
  }

  /** One read of the followed task; it arms the next one itself while the task runs. */
  async pollImageRemoveTask(): Promise<void> {
    const { taskId } = this.getSnapshot();
    const run = this.runs.current;
    // A pass already under way makes a second call return at once, so a manual refresh and the
    // timer never read the task side by side.
    if (taskId === null || !run || !this.isCurrent(run) || run.fields.refreshingPass !== null) return;
    // The run alone is not enough: a retry keeps the run but may replace the task id, and a reply
    // for the old id must not be applied.
    const current = () => this.isCurrent(run) && this.getSnapshot().taskId === taskId;
    const pass = {};
    // A manual refresh can come while the timer waits; cancelling it keeps a single chain of
    // polls.
    run.fields.poll.cancel();
    run.fields.refreshingPass = pass;
    this.update({ refreshing: true });
    try {
      const task = await run.wait(this.deps.service.fetchImageRemoveTask(taskId));
      if (!current()) return;
      if (task.id !== taskId) throw new StateError(IMAGE_REMOVE_TEXTS.idMismatch);
      this.applyPolledTask(task);
      // A terminal status arms nothing, and polling ends here.
      if (!TERMINAL_STATUSES.has(task.status)) this.schedulePoll(run, POLL_MS);
    } catch {
      // A late failure of a run left meanwhile ends here too: its run no longer holds.
      if (!current()) return;
      // A failed read, a mismatched id included, says nothing about the task itself, so the page
      // stays in the task view and asks again.
      this.update({ followingTask: true, errorText: null });
      this.schedulePoll(run, POLL_RETRY_MS);
    } finally {
      run.fields.refreshingPass = null;
      // A pass of a run left meanwhile leaves the flag to the run that is current.
      const owner = this.runs.current;
      // The loose comparison covers both no run at all and a run with no pass. After a reset there
      // is no owner, so the flag is cleared; if a newer run is reading, it stays set.
      if (this.mounted && (owner === run || owner?.fields.refreshingPass == null)) {
        this.update({ refreshing: false });
      }
    }
  }

  private taskProgress(task: ImageRemoveTask): number {
    // Only a succeeded task whose result is ready counts as 100. Otherwise the value is held
    // within 0 to 99: 120 becomes 99, -5 becomes 0, and a task that succeeded without a ready
    // result stops at 99.
    if (task.status === 'succeeded' && task.resultReady) return 100;
    return Math.min(99, Math.max(0, task.progress));
  }

  private applyPolledTask(task: ImageRemoveTask): void {
    const s = this.getSnapshot();
    // The progress never moves back between polls: with 0.6 shown, a reply of 40 leaves 0.6. A
    // missing preview or name keeps the present one, but a missing result URL clears the result.
    this.update({
      followingTask: !TERMINAL_STATUSES.has(task.status),
      taskStatus: task.status,
      modeLabel: labelOfModeWire(task.mode),
      resultUrl: this.resolved(task.resultPreviewUrl),
      progressFraction: Math.max(s.progressFraction, this.taskProgress(task) / 100),
      sourcePreview: this.resolved(task.sourcePreviewUrl) ?? s.sourcePreview,
      displayName: task.displayName ?? s.displayName,
      resultReady: task.resultReady,
      retryable: task.retryable,
      showSubmittedNotice: true,
      errorText: task.errorMessage,
    });
  }

  retryImageRemoveFromPage(): Promise<void> {
    return quietly(this.retryTask()).then(() => undefined);
  }

  private async retryTask(): Promise<void> {
    const { taskId } = this.getSnapshot();
    const run = this.runs.current;
    // The retry continues in the run already held and starts none, so without a current run it
    // does nothing.
    if (taskId === null || !run || !this.isCurrent(run)) return;
    const current = () => this.isCurrent(run) && this.getSnapshot().taskId === taskId;
    // Moves the page to the task view before the request is sent; the catch below takes it back if
    // the request fails.
    this.update({ followingTask: true, errorText: null });
    try {
      const task = await run.wait(this.deps.service.retryImageRemoveTask(taskId));
      if (!current()) return;
      const s = this.getSnapshot();
      // Unlike a poll, this replaces the progress outright: a bar at 0.8 drops to 0 when the
      // retried task reports 0. The id is taken from the reply, and the next poll reads that task.
      this.update({
        taskId: task.id,
        progressFraction: this.taskProgress(task) / 100,
        taskStatus: task.status,
        sourcePreview: this.resolved(task.sourcePreviewUrl) ?? s.sourcePreview,
        displayName: task.displayName ?? s.displayName,
        resultReady: task.resultReady,
        retryable: task.retryable,
      });
      void this.pollImageRemoveTask();
    } catch (error) {
      // If the run has ended or the task id has changed, the failure is dropped without touching
      // what the page now shows.
      if (current()) this.update({ followingTask: false, errorText: errorTextForm(error) });
    }
  }

  // The result and its save.

  saveImageRemoveResult(): Promise<void> {
    return this.saves.save();
  }
}
