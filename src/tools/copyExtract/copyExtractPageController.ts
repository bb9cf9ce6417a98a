/*
 * Takes a video, an audio file or a sample through pricing, upload, task creation, polling and
 * export, and keeps what the page shows in one snapshot changed through update. Picking and
 * sampling end by asking for a quote. The submission asks for it again, uploads, stores the new
 * task's id and starts the follow loop, which polls until a fetched task has ended. Three run
 * slots bound the waits: one for the open page, one for the followed task, one for the export.
 * When a run has ended, the code waiting through it gives up without touching the state, so a late
 * answer cannot write over newer work.
 */
import { readBoundedBody } from '@/core/boundedBody';
import { pickedFileName } from '@/core/mime';
import type { PickedFile } from '@/core/pickedMediaFile';
import { fetchPublicSample, SMALL_DOWNLOAD_MAX_BYTES } from '@/core/smallDownloads';
import { StateError } from '@/core/stateErrors';
import { withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clipboard } from '@/platform/clipboard';
import type { Clock } from '@/platform/clock';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import { MissingPluginError } from '@/platform/methodChannel';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { RechargedCallback } from '@/shared/billing/InsufficientCreditsDialog';
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import { afterPaint } from '@/shared/lifecycle/frameScheduler';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isSaveUnconfirmed } from '@/shared/mediaChannelHandle';
import { MediaLimitError, showMediaInputLimitToast } from '@/shared/mediaLimits';
import { audioMimeTypeForPath, isSupportedAudioFileName } from '@/shared/picking/audioFileTypes';
import { AudioPickPreconditionError } from '@/shared/picking/pickAudioFile';
import { isRunEnded, quietly, RunSlot, type RunWaiter, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import {
  type CopyExtractConfig,
  type CopyExtractFormat,
  type CopyExtractLanguageService,
  copyExtractLimitMessage,
  type CopyExtractQuote,
  isCopyExtractAvailable,
} from './copyExtractService';
import {
  type CopyExtractSegment,
  copyExtractSourceLanguageLabel,
  type CopyExtractTask,
  copyExtractTranslationLanguageLabel,
  isFinalStatus,
  languageOfLabel,
  normalizeTaskStatus,
  translationCodeOfLabel,
} from './copyExtractTask';

/**
 * A player that is not ready within these 20 seconds counts as failed and is disposed by
 * openPlayer.
 */
const PLAYER_START_MS = 20_000;
/**
 * Counted from the moment an answer was applied, so the gap between two requests is 3 seconds plus
 * the time the request itself takes.
 */
const POLL_MS = 3000;
const POLL_AFTER_FAILURE_MS = 5000;
/**
 * Starts with a slash because the trailing slashes of resourceHost are cut off before the two are
 * joined.
 */
const SAMPLE_VIDEO_PATH = '/quillaroon/studio/samples/copy-extract-sample-v1.mp4';
/**
 * The extension matters: the name goes through materialMimeType like that of a picked file, and
 * the sample is quoted and uploaded by it.
 */
const SAMPLE_FILE_NAME = '文案提取-示例.mp4';
/**
 * Also serves as a marker: loadCopyExtractPageConfig compares the message shown with this text to
 * know whether a later success may clear it.
 */
export const CONFIG_FAILED_TEXT = '服务配置加载失败，请稍后重试';
/**
 * These must stay equal, character for character, to the stage texts startCopyExtraction sets,
 * since isUploading recognises an upload by comparing them.
 */
const UPLOAD_STAGES = ['正在上传素材', '正在确认素材', '正在确认任务创建'];

/**
 * Some of these go out as toasts, others into message, pickError or quoteError, and some travel as
 * the message of a thrown error that a catch block then shows.
 */
const TEXTS = {
  checking: '正在检测文案提取服务，请稍候',
  unavailable: '文案提取服务暂不可用',
  wrongVideo: '请选择 MP4 或 MOV 视频',
  wrongAudio: '请选择 MP3、WAV、M4A、AAC 或 FLAC 音频',
  emptyAudio: '音频文件为空，请重新选择',
  noVideoDuration: '无法读取视频时长，请重新选择',
  noAudioPicker: '当前平台暂不支持选择音频文件，请先使用视频素材',
  pickFailed: '无法读取素材，请重新选择有效的视频或音频',
  sampleUnavailable: '示例素材暂时无法加载',
  sampleDuration: '示例视频时长无效',
  sampleFailed: '示例素材加载失败，请稍后重试',
  noDuration: '无法读取素材时长，请重新选择素材',
  quoteFailed: '消耗计算失败，请重试',
  quoteFailedToast: '消耗计算失败，请稍后重试',
  costChanged: '消耗已更新，请确认后再次开始提取',
  cannotSubmit: '当前暂不能提交任务',
  queryFailed: '状态查询失败，可点击刷新重试',
  retryFailed: '重新处理失败',
  notFinished: '任务尚未完成，暂不可导出',
  exportName: '导出文件名暂不可用',
  exportEmpty: '导出文件为空',
  exportFailed: '导出失败，请稍后重试',
  copied: '文案已复制',
} as const;

/**
 * Lower case and without the dot, the form extensionOf returns.
 */
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov']);

/** What the picking sheet gave: a video of the gallery, the request for an audio file, or nothing. */
export type MaterialChoice =
  { readonly kind: 'video'; readonly file: PickedFile } | { readonly kind: 'audio' };

/**
 * The object's identity matters as well as its fields: quotes and the submission compare it by
 * reference to notice that another file was taken meanwhile. For a reopened task, path holds just
 * the file name and points to no local file.
 */
interface CopyExtractMaterial {
  readonly path: string;
  readonly name: string;
}

/**
 * busy and taskId are read together. Busy without a task id means a submission is running; busy
 * with one means the task is processing or being resubmitted. A task id without busy means it has
 * ended, or the last query or retry failed.
 */
export interface CopyExtractPageState {
  readonly config: CopyExtractConfig | null;
  readonly material: CopyExtractMaterial | null;
  readonly materialReady: boolean;
  readonly sizeBytes: number;
  readonly durationMs: number;
  readonly previewPlayer: VideoPlayer | null;
  readonly previewImageUrl: string | null;
  readonly picking: boolean;
  readonly loadingSample: boolean;
  /**
   * Null until a quote for the current material has arrived. startCopyExtraction compares its cost
   * with a fresh one before it submits.
   */
  readonly quote: CopyExtractQuote | null;
  readonly quoting: boolean;
  readonly quoteError: string | null;
  readonly sourceLanguageLabel: string;
  readonly translate: boolean;
  readonly targetLanguageLabel: string;
  readonly busy: boolean;
  readonly stageText: string;
  readonly taskId: string | null;
  readonly message: string | null;
  readonly pickError: string | null;
  /**
   * A fraction from 0 to 1, made from the task's percentage: 45 is stored as 0.45.
   */
  readonly progress: number;
  readonly transcript: string | null;
  /**
   * Filled only from a succeeded task; applying a task in another state empties it.
   */
  readonly segments: readonly CopyExtractSegment[];
  readonly showTranslation: boolean;
  readonly txtTimestamps: boolean;
  readonly exportingFormat: CopyExtractFormat | null;
  readonly refreshing: boolean;
}

export interface CopyExtractPageDeps {
  /**
   * Narrowed to the calls the page makes, so an object with just these methods is enough to drive
   * the controller.
   */
  readonly service: Pick<
    CopyExtractLanguageService,
    | 'fetchCopyExtractConfig'
    | 'fetchCopyExtractQuote'
    | 'prepareCopyExtractUpload'
    | 'transferCopyExtractUpload'
    | 'completeCopyExtractUpload'
    | 'createCopyExtractTask'
    | 'loadTaskDetail'
    | 'retryCopyExtractTask'
    | 'fetchCopyExtractExport'
    | 'downloadCopyExtractExport'
    | 'saveCopyExtractFile'
    | 'readAudioDurationMs'
  >;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  /** A plain client for the sample: no app headers. */
  readonly fetch: HttpFetch;
  readonly resourceHost: string;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  readonly toast: AppToastController;
  /** An export that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
  /**
   * A blank id counts as none. With a real one the page opens busy and follows that task instead
   * of waiting for a file.
   */
  readonly taskId?: string;
  readonly previewUrl?: string;
  /** The picking sheet. */
  readonly chooseMaterial: () => Promise<MaterialChoice | null>;
  /** The audio picker with its file-selector fallback. */
  readonly pickAudio: () => Promise<PickedFile | null>;
  /**
   * Used when a quote already shows that the balance is too low, before anything is uploaded.
   */
  readonly showInsufficientCredits: (
    required: number,
    balance: number,
    onRecharged: RechargedCallback,
  ) => Promise<void>;
  /**
   * Used when the shortage comes to light as an error during the submission.
   */
  readonly showInsufficientCreditsIfNeeded: (
    error: unknown,
    onRecharged: RechargedCallback,
  ) => Promise<boolean>;
  readonly openNewPage: () => void;
  readonly goHome: () => void;
}

/**
 * Takes what follows the last dot: "clip.final.MOV" gives "mov", while a name with no dot, or one
 * ending in a dot, gives an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isAudioName(name: string): boolean {
  return isSupportedAudioFileName(name);
}

/**
 * Audio types are tried first. Any name that is neither a known audio type nor ".mov" is reported
 * as MP4, so callers must have checked the extension before.
 */
function materialMimeType(name: string): string {
  const audio = audioMimeTypeForPath(name);
  if (audio !== null) return audio;
  return name.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4';
}

/** A segment's text as shown: its translation when that is switched on and not blank. */
export function segmentDisplayText(segment: CopyExtractSegment, showTranslation: boolean): string {
  const translated = segment.translatedText;
  return showTranslation && translated !== null && translated.trim() !== '' ? translated : segment.text;
}

/** "mm:ss" below an hour, "hh:mm:ss" from one, every part with two digits. */
export function formatClockMs(ms: number): string {
  // Negative times show as 00:00, and the cap of 359,999 seconds is 99:59:59, which keeps the
  // hours at two digits. For example, 3,725,900 ms is cut to 3725 seconds and shown as 01:02:05.
  const total = Math.min(Math.max(Math.floor(ms / 1000), 0), 359_999);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/**
 * Carries a text meant for the user. The picking method shows it as it is, while the sample's
 * catch block replaces it with its own general text.
 */
class PickProblem extends Error {}

/** A reopened task's page is already processing it in its first build. */
function initial(previewUrl: string | undefined, taskId: string | undefined): CopyExtractPageState {
  // Both values are trimmed, and a blank one is treated like a missing one, so a blank task id
  // does not open the page in its busy state.
  const preview = previewUrl?.trim() ?? '';
  const task = taskId?.trim() ?? '';
  return {
    config: null,
    material: null,
    materialReady: false,
    sizeBytes: 0,
    durationMs: 0,
    previewPlayer: null,
    previewImageUrl: preview === '' ? null : preview,
    picking: false,
    loadingSample: false,
    quote: null,
    quoting: false,
    quoteError: null,
    sourceLanguageLabel: '自动识别',
    translate: false,
    targetLanguageLabel: '英语',
    busy: task !== '',
    stageText: '',
    taskId: task === '' ? null : task,
    message: null,
    pickError: null,
    progress: 0,
    transcript: null,
    segments: [],
    showTranslation: false,
    txtTimestamps: true,
    exportingFormat: null,
    refreshing: false,
  };
}

/** Holds a local file the page made or was handed, released (and, when it is the page's own, deleted) once. */
interface HeldFile {
  readonly path: string;
  readonly release: () => void;
}

/** Following one task: its poll timer and the poll in flight, dropped whole when the page starts over. */
interface FollowFields {
  readonly poll: PageTimer;
  /**
   * Kept per run and not per page, so a request still pending for an earlier task cannot block the
   * first query of the next one.
   */
  refreshing: boolean;
}
type Follow = TaskRun<FollowFields>;

/** The copy extraction page: material, quote, upload and task, following it, and the result's exports. */
export class CopyExtractPageController extends ViewStore<CopyExtractPageState> {
  private readonly life = new PageLifecycle();
  /** The page while it is open: its loads, picks, quotes and the submission await through it. */
  private readonly opened = new RunSlot<object>();
  private readonly follows = new RunSlot<FollowFields>();
  /** The export of the result shown: "重新选择" and the close end it with its busy mark and its toast. */
  private readonly exports = new RunSlot<{ readonly format: CopyExtractFormat }>();
  private readonly exportToasts: ForegroundToasts;
  /**
   * Raised by each pick that passes the guards. Only the newest pick may clear the picking mark at
   * its end.
   */
  private pickGeneration = 0;
  /**
   * Raised by each quote request, so that an answer to an older one can be told apart and dropped.
   */
  private quoteCounter = 0;
  /**
   * Set when an audio file is taken. It is let go when other material replaces it, when the task
   * has been created, on a reset and at the close.
   */
  private audioCopy: HeldFile | null = null;
  /**
   * Set before the sample is written to disk. It is let go when another sample has been downloaded
   * and at the close; picking a different file leaves it in place.
   */
  private sample: HeldFile | null = null;

  /**
   * The page's run is started here because the methods below await through it, and so it has to
   * exist before any of them is called.
   */
  constructor(private readonly deps: CopyExtractPageDeps) {
    super(initial(deps.previewUrl, deps.taskId));
    this.opened.start({});
    this.exportToasts = new ForegroundToasts(deps.appLifecycle);
  }

  private get open(): boolean {
    return !this.life.disposed;
  }

  /**
   * busy alone would also cover a task being processed. The missing task id narrows it to the
   * submission, so this turns false as soon as the task exists, even while the last stage text is
   * still set.
   */
  get isUploading(): boolean {
    const s = this.getSnapshot();
    return s.busy && s.taskId === null && s.materialReady && UPLOAD_STAGES.includes(s.stageText);
  }

  get isAudio(): boolean {
    return isAudioName(this.getSnapshot().material?.name ?? '');
  }

  /**
   * Does nothing once the page is closed, so work that finishes late may call it without checking
   * first.
   */
  private toast(text: string): void {
    if (this.open) this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  start(): void {
    void this.loadCopyExtractPageConfig();
    if (this.getSnapshot().taskId !== null) {
      // The run must exist before the first query: refreshCopyExtractTask returns at once when no
      // task is being followed.
      this.follow();
      // After the first frame, as a reopened page shows its processing state first.
      this.life.onClose(
        'timers',
        afterPaint(() => void this.refreshCopyExtractTask()),
      );
    }
  }

  /**
   * A second call returns at the guard. The runs are ended before the player and the files go, so
   * that steps waiting through them stop first.
   */
  dispose(): void {
    if (!this.open) return;
    const player = this.getSnapshot().previewPlayer;
    this.follows.end();
    this.exports.end();
    this.exportToasts.dispose();
    this.opened.end();
    this.life.dispose();
    // Nobody awaits this, so a failure has to be swallowed here or it would surface as an
    // unhandled rejection.
    if (player) void player.dispose().catch(() => undefined);
    this.dropAudioCopy();
    this.dropSample();
    this.releaseViews();
  }

  /** Deletes only what lies inside the app's temporary folder: a picker may hand back the user's own file. */
  private deleteIfOurs(path: string): void {
    // Trailing slashes are cut and exactly one is added back, so a folder "/tmp" matches
    // "/tmp/a.mp3" but not "/tmpfiles/a.mp3".
    const temp = this.deps.files.tempDir.replace(/\/+$/, '');
    // A ".." part is refused because "/tmp/../home/a.mp3" begins with the folder's path yet leads
    // out of it.
    const inside = path.startsWith(`${temp}/`) && !path.split('/').includes('..');
    if (inside) void this.deps.files.remove(path).catch(() => undefined);
  }

  /**
   * Marks the path as in use until release is called. The drop methods call release before they
   * delete the file.
   */
  private hold(path: string): HeldFile {
    return { path, release: holdTempPath(path) };
  }

  /** Lets the audio copy go, unless it is the file the page has just been given again. */
  private dropAudioCopy(keep?: string): void {
    const copy = this.audioCopy;
    // Cleared before the release, so a second call finds nothing and the hold is given back once.
    this.audioCopy = null;
    if (!copy) return;
    copy.release();
    // When the same path was picked again, only the old hold is released; the pick takes a new
    // hold on the file right afterwards.
    if (copy.path !== keep) this.deleteIfOurs(copy.path);
  }

  private dropSample(): void {
    const sample = this.sample;
    this.sample = null;
    if (!sample) return;
    sample.release();
    this.deleteIfOurs(sample.path);
  }

  /** Starts following the task the page holds now; a poll of the one before it applies nothing. */
  private follow(): Follow {
    const poll = new PageTimer();
    const run = this.follows.start({ poll, refreshing: false });
    run.own(() => poll.close());
    return run;
  }

  /**
   * The player in the state belongs to the controller, which disposes the one it replaces. Null
   * clears the preview, and passing the player already shown leaves it running.
   */
  private replacePlayer(player: VideoPlayer | null): void {
    const previous = this.getSnapshot().previewPlayer;
    if (previous && previous !== player) void previous.dispose().catch(() => undefined);
    this.update({ previewPlayer: player });
  }

  /**
   * A failure leaves an earlier config in place and changes only the message.
   */
  async loadCopyExtractPageConfig(): Promise<void> {
    try {
      const config = await this.opened.wait(this.deps.service.fetchCopyExtractConfig());
      const message = this.getSnapshot().message;
      // Clears only the text a failed load put there; a task's error or a pick's message stays.
      this.update({ config, message: message === CONFIG_FAILED_TEXT ? null : message });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ message: CONFIG_FAILED_TEXT });
    }
  }

  /**
   * Returns a player that has been initialised. On a failure, a timeout or the end of the run it
   * is disposed here, so the caller owns a player only once this has returned.
   */
  private async openPlayer(run: RunWaiter, path: string): Promise<VideoPlayer> {
    const player = this.deps.players.create(localVideoFile(path));
    try {
      const started = withTimeout(
        player.initialise(),
        PLAYER_START_MS,
        () => new Error('player start timed out'),
      );
      await run.wait(started);
    } catch (error) {
      void player.dispose().catch(() => undefined);
      throw error;
    }
    return player;
  }

  /**
   * Throws when the limit text is not null. It reads the config from the state, which must
   * therefore be up to date first. A null duration means the length is not known yet, so a size
   * problem can be reported before the file is opened.
   */
  private limitCheck(isAudio: boolean, sizeBytes: number, durationMs: number | null): void {
    const message = copyExtractLimitMessage(this.getSnapshot().config, isAudio, sizeBytes, durationMs);
    if (message !== null) throw new MediaLimitError(message);
  }

  /**
   * The cheap checks come first: extension, then size, then the duration, which means opening the
   * file. The previous material stays untouched until the new one has passed them all, so
   * cancelling or choosing a bad file loses nothing.
   */
  async pickCopyExtractMaterial(): Promise<void> {
    const s = this.getSnapshot();
    // A page that holds a task must go through resetAndPick, which clears the task id before it
    // calls this method.
    if (s.busy || s.loadingSample || s.picking || s.taskId !== null) return;
    if (s.config === null) {
      this.toast(TEXTS.checking);
      return;
    }
    if (!isCopyExtractAvailable(s.config)) {
      this.toast(TEXTS.unavailable);
      return;
    }
    const generation = ++this.pickGeneration;
    const run = this.opened;
    this.update({ picking: true });
    // Holds a player only while this method owns it. It is set back to null once the state has
    // taken the player over, so the finally block disposes just those that were never shown.
    let player: VideoPlayer | null = null;
    try {
      const choice = await run.wait(this.deps.chooseMaterial());
      if (choice === null) return;
      if (choice.kind === 'video') {
        const name = pickedFileName(choice.file);
        if (!VIDEO_EXTENSIONS.has(extensionOf(name))) throw new PickProblem(TEXTS.wrongVideo);
        // A file whose size is unknown counts as 0 here. The audio branch below refuses that
        // value, while the video branch goes on to the limits and the duration.
        const size = (await run.wait(this.deps.files.size(choice.file.path))) ?? 0;
        this.limitCheck(false, size, null);
        player = await run.wait(this.openPlayer(run, choice.file.path));
        // Rounded down to whole milliseconds, so 0.6 ms becomes 0 and is refused like a video with
        // no length.
        const durationMs = Math.floor(player.value.durationMs);
        if (durationMs < 1) throw new PickProblem(TEXTS.noVideoDuration);
        this.limitCheck(false, size, durationMs);
        this.dropAudioCopy();
        this.replacePlayer(player);
        player = null;
        this.take({ path: choice.file.path, name }, size, durationMs);
      } else {
        const file = await run.wait(this.deps.pickAudio());
        if (file === null) return;
        const name = pickedFileName(file);
        if (!isAudioName(name)) throw new PickProblem(TEXTS.wrongAudio);
        const size = (await run.wait(this.deps.files.size(file.path))) ?? 0;
        if (size < 1) throw new PickProblem(TEXTS.emptyAudio);
        this.limitCheck(true, size, null);
        const durationMs = await run.wait(this.deps.service.readAudioDurationMs(file.path));
        this.limitCheck(true, size, durationMs);
        // The old hold is released before the new one is taken, and the path is passed so that
        // picking the same file again does not delete it.
        this.dropAudioCopy(file.path);
        this.replacePlayer(null);
        this.audioCopy = this.hold(file.path);
        this.take({ path: file.path, name }, size, durationMs);
      }
      // take has already cleared the picking mark, so the page can be used while the price is
      // fetched. A failed quote ends up in quoteError and not in the catch block below.
      await run.wait(this.refreshCopyExtractQuote());
    } catch (error) {
      if (isRunEnded(error) || !this.open) return;
      if (error instanceof MediaLimitError) {
        showMediaInputLimitToast(this.deps.toast, error.message);
        return;
      }
      // Errors of the known kinds carry a text for the user and are shown as they are; anything
      // else gets the general text.
      const text =
        error instanceof MissingPluginError
          ? TEXTS.noAudioPicker
          : error instanceof PickProblem ||
              error instanceof StateError ||
              error instanceof AudioPickPreconditionError
            ? error.message
            : TEXTS.pickFailed;
      this.update({ message: text, pickError: text });
    } finally {
      if (player) void (player as VideoPlayer).dispose().catch(() => undefined);
      // While this pick was waiting for its quote the user may have begun another. Without the
      // generation check, the end of the first would clear the mark of the second.
      if (this.open && generation === this.pickGeneration) this.update({ picking: false });
    }
  }

  /**
   * Storing a new material object also makes quotes still on their way for the previous one stale.
   * The old quote is cleared so that its price does not stand beside the new file.
   */
  private take(material: CopyExtractMaterial, sizeBytes: number, durationMs: number): void {
    this.update({
      materialReady: true,
      material,
      sizeBytes,
      durationMs,
      picking: false,
      quote: null,
      message: null,
      pickError: null,
      transcript: null,
      stageText: '',
    });
  }

  /**
   * Downloads the sample into a temporary file and then treats it like a picked video: open the
   * player, read the duration, take it, ask for a quote.
   */
  async useCopyExtractSample(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.loadingSample || s.picking || s.taskId !== null) return;
    this.update({ loadingSample: true, message: null });
    const abort = new AbortController();
    const run = this.opened;
    let player: VideoPlayer | null = null;
    try {
      const url = `${this.deps.resourceHost.replace(/\/+$/, '')}${SAMPLE_VIDEO_PATH}`;
      const response = await run.wait(fetchPublicSample(this.deps.fetch, url, { signal: abort.signal }));
      if (response.status < 200 || response.status > 299) throw new PickProblem(TEXTS.sampleUnavailable);
      const bytes = await run.wait(
        readBoundedBody(response, SMALL_DOWNLOAD_MAX_BYTES, () => new PickProblem(TEXTS.sampleUnavailable)),
      );
      // Done after the download, so a failed fetch leaves an earlier sample's file where it is.
      this.dropSample();
      // The clock value is cut to a whole number to keep a decimal point out of the folder name:
      // 12.3456 becomes 12345.
      const dir = await run.wait(
        this.deps.files.createTempDir(`copy-extract-sample-${Math.trunc(this.deps.clock.now() * 1000)}-`),
      );
      const path = joinPath(dir, SAMPLE_FILE_NAME);
      // Held before the write, so a file left by a failed write or a failed player start is still
      // known and goes with the next drop.
      this.sample = this.hold(path);
      await run.wait(this.deps.files.writeBytes(path, bytes));
      player = await run.wait(this.openPlayer(run, path));
      const durationMs = Math.floor(player.value.durationMs);
      if (durationMs < 1) throw new PickProblem(TEXTS.sampleDuration);
      this.replacePlayer(player);
      player = null;
      this.dropAudioCopy();
      this.take({ path, name: SAMPLE_FILE_NAME }, bytes.length, durationMs);
      await run.wait(this.refreshCopyExtractQuote());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ message: TEXTS.sampleFailed });
    } finally {
      // Stops a transfer still under way when the download failed or the page closed; after a
      // finished download it changes nothing.
      abort.abort();
      if (player) void (player as VideoPlayer).dispose().catch(() => undefined);
      if (this.open) this.update({ loadingSample: false });
    }
  }

  /**
   * Does not reject when the service fails: the outcome is written to quote or quoteError. Callers
   * that await it must read the snapshot afterwards to learn how it went.
   */
  async refreshCopyExtractQuote(): Promise<void> {
    const s = this.getSnapshot();
    if (s.material === null || !this.open) return;
    // Counted before the duration check, so a request already under way is dropped in that case
    // too.
    const counter = ++this.quoteCounter;
    if (s.durationMs <= 0) {
      this.update({ quote: null, quoting: false, quoteError: TEXTS.noDuration });
      return;
    }
    const material = s.material;
    this.update({ quoting: true, quoteError: null });
    // An answer counts only for the newest request and the same material. If request 4 answers
    // after request 5 has begun, it is ignored, and quoting stays on until 5 has finished.
    const current = () =>
      this.open && counter === this.quoteCounter && this.getSnapshot().material === material;
    const run = this.opened;
    try {
      // The size is read again; the remembered one stands in when the store reports none.
      const size = (await run.wait(this.deps.files.size(material.path))) ?? s.sizeBytes;
      const quote = await run.wait(
        this.deps.service.fetchCopyExtractQuote(
          s.durationMs,
          material.name,
          size,
          materialMimeType(material.name),
        ),
      );
      if (current()) this.update({ quote, quoting: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.update({ quote: null, quoting: false, quoteError: TEXTS.quoteFailed });
    }
  }

  /**
   * Only the label is kept; it is turned into a language code at submission. The language choices
   * are not part of the quote request, so changing them needs no new price.
   */
  setSourceLanguage(label: string): void {
    this.update({ sourceLanguageLabel: label });
  }

  setTranslate(on: boolean): void {
    this.update({ translate: on });
  }

  setTargetLanguage(label: string): void {
    this.update({ targetLanguageLabel: label });
  }

  /**
   * Changes both the text that copying yields and the translation choice sent with an export.
   */
  setShowTranslation(on: boolean): void {
    this.update({ showTranslation: on });
  }

  /**
   * Applies to the formats other than SRT.
   */
  setTxtTimestamps(on: boolean): void {
    this.update({ txtTimestamps: on });
  }

  /**
   * Fetches a fresh price, submits only if it equals the one shown at the press, then uploads,
   * creates the task and follows it. A failure clears busy and keeps the material, so the user can
   * press again.
   */
  async startCopyExtraction(): Promise<void> {
    const s = this.getSnapshot();
    if (!s.materialReady || s.material === null || s.busy || s.picking || s.quoting || s.taskId !== null)
      return;
    if (s.durationMs <= 0) {
      this.update({ message: TEXTS.noDuration });
      return;
    }
    const material = s.material;
    // Read before the refresh overwrites it. With 10 credits shown and a fresh price of 12, this
    // press stops with a toast; the next one compares 12 with 12 and goes on.
    const previous = s.quote;
    const run = this.opened;
    // The refresh yields no value of its own, so true is added to tell a completed wait from one
    // that ended with the page.
    if ((await quietly(run.wait(this.refreshCopyExtractQuote().then(() => true)))) !== true) return;
    // busy is not set yet, so another file can be picked during the refresh; the press was not
    // meant for that one.
    if (this.getSnapshot().material !== material) return;
    const quote = this.getSnapshot().quote;
    if (quote === null) {
      this.toast(this.getSnapshot().quoteError ?? TEXTS.quoteFailedToast);
      return;
    }
    // The first press after a change of cost only shows the new cost.
    if (previous === null || previous.estimatedCredits !== quote.estimatedCredits) {
      this.toast(TEXTS.costChanged);
      return;
    }
    if (!quote.canSubmit) {
      // With a price of 12, a balance of 5 opens the dialog, while a balance of 12 or more means
      // another reason, which is shown as a toast. Recharging only refreshes the quote; the user
      // has to press start again.
      if (quote.currentBalance < quote.estimatedCredits) {
        const dialog = this.deps.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
          this.refreshCopyExtractQuote(),
        );
        await quietly(run.wait(dialog));
      } else {
        this.toast(quote.reason ?? TEXTS.cannotSubmit);
      }
      return;
    }
    // From here on busy keeps picking, sampling, resetting and a second start out. Until now the
    // quoting mark guarded against a second press.
    this.update({ busy: true, message: null, stageText: '正在上传素材' });
    try {
      const config = await run.wait(this.deps.service.fetchCopyExtractConfig());
      if (!isCopyExtractAvailable(config)) throw new StateError(TEXTS.unavailable);
      // Must come before the limit check below, which reads the limits from the state.
      this.update({ config });
      // One reading is used for the limits, the prepared upload and the transfer, so the three
      // agree on the length.
      const size = (await run.wait(this.deps.files.size(material.path))) ?? 0;
      const isAudio = isAudioName(material.name);
      this.limitCheck(isAudio, size, s.durationMs);
      // A new snapshot, because the awaits above left time to change the language choices; what is
      // set now is what gets submitted.
      const now = this.getSnapshot();
      const options = {
        language: languageOfLabel(now.sourceLanguageLabel),
        translation: now.translate,
        translationLanguage: translationCodeOfLabel(now.targetLanguageLabel),
      };
      const mime = materialMimeType(material.name);
      const { service } = this.deps;
      // The order is fixed by what each call returns: the upload id is needed to transfer and
      // complete, and completing gives the asset id that the creation needs.
      const uploadId = await run.wait(
        service.prepareCopyExtractUpload(s.durationMs, material.name, size, mime),
      );
      const upload = { path: material.path, length: size };
      await run.wait(service.transferCopyExtractUpload(upload, material.name, size, uploadId));
      this.update({ stageText: '正在确认素材' });
      const assetId = await run.wait(service.completeCopyExtractUpload(material.name, uploadId));
      this.update({ stageText: '正在确认任务创建' });
      // Kept as a separate promise because the clean-up hangs on the creation itself and not on
      // the page's wait. A rejection is ignored in that branch and handled by the catch block
      // through the wait below.
      const created = service.createCopyExtractTask(assetId, options);
      // The audio copy is kept until the task exists, so "重试提交" after a failed creation still has it.
      if (isAudio)
        void created.then(
          () => this.dropAudioCopy(),
          () => undefined,
        );
      const task = await run.wait(created);
      // The id has to be stored and the run started before the query, which returns at once
      // without either of them.
      this.update({ taskId: task.id });
      this.follow();
      await run.wait(this.refreshCopyExtractTask());
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isInsufficientCreditsError(error)) {
        // Cleared before the dialog opens, so the page is not left in its uploading state behind
        // it.
        this.update({ busy: false });
        const dialog = this.deps.showInsufficientCreditsIfNeeded(error, () => this.refreshCopyExtractQuote());
        await quietly(run.wait(dialog));
      } else if (error instanceof MediaLimitError) {
        this.update({ busy: false, message: null, pickError: null });
        showMediaInputLimitToast(this.deps.toast, error.message);
      } else {
        this.update({ busy: false, message: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  /**
   * Makes one query and sets the timer for the next. The timer, a pull and the first load all come
   * through here; a call during a pending query is ignored.
   */
  async refreshCopyExtractTask(): Promise<void> {
    const s = this.getSnapshot();
    const run = this.follows.current;
    if (s.taskId === null || !this.open || !run || run.fields.refreshing) return;
    const current = () => this.open && this.follows.holds(run);
    // A manual refresh would otherwise leave the waiting timer alive, and two chains of polls
    // would run side by side.
    run.fields.poll.cancel();
    run.fields.refreshing = true;
    this.update({ refreshing: true });
    try {
      const task = await run.wait(this.deps.service.loadTaskDetail(s.taskId));
      if (!current()) return;
      const final = this.applyCopyExtractTask(task);
      // An ended task sets no timer, which is how the polling stops.
      if (!final) run.fields.poll.once(POLL_MS, () => void this.refreshCopyExtractTask());
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      // Clearing busy lets the user retry or start over although the polling goes on; the next
      // successful query sets it again if the task is still running.
      this.update({ message: TEXTS.queryFailed, busy: false });
      run.fields.poll.once(POLL_AFTER_FAILURE_MS, () => void this.refreshCopyExtractTask());
    } finally {
      // This flag belongs to the run and is cleared even when that run was replaced. The page's
      // own mark is left alone then, since it speaks for the newer run.
      run.fields.refreshing = false;
      if (current()) this.update({ refreshing: false });
    }
  }

  /** Applies a fetched task in one change; true when it has ended. */
  applyCopyExtractTask(task: CopyExtractTask): boolean {
    const s = this.getSnapshot();
    const status = normalizeTaskStatus(task.status);
    const final = isFinalStatus(status);
    const name = task.fileName?.trim() ?? '';
    const succeeded = status === 'succeeded';
    // A size or duration of 0 keeps the known value, and existing material is kept because it
    // holds the local path. Progress is clamped before the division, so 130 becomes 1 and -5
    // becomes 0. The translation view is switched off each time a task is applied, also when a
    // finished one is refreshed.
    this.update({
      material: name !== '' && s.material === null ? { path: name, name } : s.material,
      materialReady: name !== '' ? true : s.materialReady,
      sizeBytes: task.sizeBytes > 0 ? task.sizeBytes : s.sizeBytes,
      durationMs: task.durationMs > 0 ? task.durationMs : s.durationMs,
      previewImageUrl: task.thumbnailUrl ?? task.sourcePreviewUrl ?? s.previewImageUrl,
      sourceLanguageLabel: copyExtractSourceLanguageLabel(task.language, s.sourceLanguageLabel),
      translate: task.translation,
      targetLanguageLabel:
        (task.translationLanguage?.trim() ?? '') !== ''
          ? copyExtractTranslationLanguageLabel(task.translationLanguage, s.targetLanguageLabel)
          : s.targetLanguageLabel,
      stageText: succeeded
        ? '提取完成'
        : status === 'failed'
          ? '提取失败'
          : status === 'canceled'
            ? '任务已取消'
            : '任务处理中',
      transcript: succeeded ? task.transcript : null,
      segments: succeeded ? task.segments : [],
      showTranslation: false,
      message: task.errorMessage,
      progress: Math.min(Math.max(task.progress, 0), 100) / 100,
      busy: !final,
    });
    return final;
  }

  /**
   * Resubmits the task the page holds, without a new upload or quote, and then follows the task in
   * the answer.
   */
  async retryCopyExtraction(): Promise<void> {
    const s = this.getSnapshot();
    if (s.taskId === null || s.busy) return;
    // Remembered so that a failure can be matched to the run it began under; one is started if
    // none is current.
    const run = this.follows.current ?? this.follow();
    this.update({ busy: true, message: null, stageText: '正在重新提交' });
    try {
      const task = await run.wait(this.deps.service.retryCopyExtractTask(s.taskId));
      // The id in the answer may differ from the one retried, so it is stored before the new run
      // queries it. The new run also drops polls belonging to the old one.
      this.update({ taskId: task.id, progress: Math.min(Math.max(task.progress, 0), 100) / 100 });
      this.follow();
      await quietly(this.opened.wait(this.refreshCopyExtractTask()));
    } catch (error) {
      if (isRunEnded(error)) return;
      // If the page has moved on to another run meanwhile, the failure is not shown over it.
      if (this.follows.holds(run))
        this.update({ busy: false, message: `${TEXTS.retryFailed}：${String(error)}` });
    }
  }

  /**
   * Clears the material, the task and the result, then opens the picker. The language choices stay
   * as they are.
   */
  async resetAndPick(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.replacePlayer(null);
    this.dropAudioCopy();
    if (!this.open) return;
    this.follows.end();
    this.exports.end();
    // The finally blocks of ended runs no longer touch the state, so their marks, exportingFormat
    // and refreshing, have to be cleared here. The task id must be null before the pick, whose
    // guard refuses otherwise.
    this.update({
      exportingFormat: null,
      taskId: null,
      refreshing: false,
      transcript: null,
      message: null,
      quote: null,
      quoteError: null,
      segments: [],
      stageText: '',
      progress: 0,
      sizeBytes: 0,
      durationMs: 0,
      materialReady: false,
      material: null,
    });
    await quietly(this.opened.wait(this.pickCopyExtractMaterial()));
  }

  /**
   * One export runs at a time. It works from the snapshot taken at the press, so switching
   * timecodes or translation meanwhile does not alter it.
   */
  async exportCopyExtractResult(format: CopyExtractFormat): Promise<void> {
    const s = this.getSnapshot();
    if (s.exportingFormat !== null) return;
    if (s.taskId === null || s.taskId === '') {
      this.toast(TEXTS.notFinished);
      return;
    }
    // The export's run stays in its slot once it ended, so "重新选择" meanwhile still drops its toast.
    const run = this.exports.start({ format });
    // The second function tells whether a toast that had to wait is still wanted when its turn
    // comes.
    const toast = (text: string) =>
      this.exportToasts.show(
        () => this.toast(text),
        () => this.exports.holds(run),
      );
    this.update({ exportingFormat: format });
    try {
      // SRT is timed by nature: it always asks for timecodes.
      const timecodes = format === 'srt' ? true : s.txtTimestamps;
      const { service } = this.deps;
      const exported = await run.wait(
        service.fetchCopyExtractExport(s.taskId, format, timecodes, s.showTranslation),
      );
      const fileName = exported.fileName?.trim() ?? '';
      // The name must end in the requested format, in any letter case. For SRT, "talk.SRT" passes
      // while "talk.srt.txt" and a missing name fail.
      if (!fileName.toLowerCase().endsWith(`.${format}`)) throw new StateError(TEXTS.exportName);
      const bytes = await run.wait(service.downloadCopyExtractExport(exported.downloadUrl));
      // Checked before the save, so an empty download never becomes a file on the device.
      if (bytes.length === 0) throw new StateError(TEXTS.exportEmpty);
      await run.wait(service.saveCopyExtractFile(bytes, fileName));
      toast(`${format} 文件已保存`);
    } catch (error) {
      if (isRunEnded(error)) return;
      // Only an unconfirmed save shows its own message; the name and empty-file errors thrown
      // above end in the general text.
      toast(isSaveUnconfirmed(error) ? error.message : TEXTS.exportFailed);
    } finally {
      // After a reset this run no longer holds the slot, and the mark may already belong to a
      // newer export.
      if (this.exports.holds(run)) this.update({ exportingFormat: null });
    }
  }

  /** The whole text: the transcript, or the segments' shown texts one a line. */
  fullText(): string {
    const s = this.getSnapshot();
    // Without segments the transcript is used, and a missing transcript gives an empty string.
    if (s.segments.length === 0) return s.transcript ?? '';
    return s.segments.map((segment) => segmentDisplayText(segment, s.showTranslation)).join('\n');
  }

  /**
   * The added true marks a write that succeeded. A failed write or a closed page gives no such
   * value, and so no toast claims that the text was copied.
   */
  async copyFullText(): Promise<void> {
    const copied = await quietly(
      this.opened.wait(this.deps.clipboard.setText(this.fullText()).then(() => true)),
    );
    if (copied) this.toast(TEXTS.copied);
  }

  /**
   * With a task the pull queries it at once instead of waiting for the timer; without one it loads
   * the config again, which is how a failed load can be repeated.
   */
  pullToRefresh(): void {
    if (this.getSnapshot().taskId === null) void this.loadCopyExtractPageConfig();
    else void this.refreshCopyExtractTask();
  }

  openNewPage(): void {
    this.deps.openNewPage();
  }

  goHome(): void {
    this.deps.goHome();
  }
}
