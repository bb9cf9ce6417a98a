import { readBoundedBody } from '@/core/boundedBody';
import { sniffImageMime } from '@/core/mime';
import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { fetchPublicSample, SMALL_DOWNLOAD_MAX_BYTES } from '@/core/smallDownloads';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { localVideoFile, networkVideo, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { RechargedCallback } from '@/shared/billing/InsufficientCreditsDialog';
import { MediaLimitError, showMediaInputLimitToast } from '@/shared/mediaLimits';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import {
  disposePlayerQuietly,
  pauseBothDemoPlayers,
  togglePreviewPlayback,
} from '@/shared/players/playerControl';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import type { QualityRestoreApi, QualityRestoreQuote } from './qualityRestoreApi';
import {
  checkQualityRestoreLimits,
  fileExtension,
  type QualityRestoreConfig,
  type QualityRestoreOptions,
} from './qualityRestoreOptions';
import type { QualityRestorePreparations, QualityRestoreSubmitter } from './qualityRestoreSubmitter';

export const WRONG_FORMAT_TEXT = '请选择 JPG、PNG 图片或 MP4、MOV 视频';
const NO_DURATION_TEXT = '无法读取视频时长，请重新选择';
const UNREADABLE_TEXT = '无法读取素材，请检查相册权限或重新选择';
export const SAMPLE_UNAVAILABLE_TEXT = '示例素材暂时无法加载';
export const SAMPLE_FAILED_TEXT = '示例素材加载失败，请稍后重试';
const QUOTE_FAILED_TEXT = '暂时无法计算本次处理消耗，请稍后重试';
const SUBMIT_FAILED_TEXT = '提交失败，请检查网络后重试';

const PLAYER_START_MS = 20 * SECOND;
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);
/** Enough of a file's start to tell a JPEG or PNG by its signature. */
const IMAGE_HEAD_BYTES = 64;
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov']);

/** The three built-in samples, on the public resource host. */
export const QUALITY_RESTORE_SAMPLES = [
  {
    fileName: '低画质素材.mp4',
    label: '视频示例',
    path: '/quillaroon/public/quality-restore-examples/quality-restore-example.mp4',
    isVideo: true,
  },
  {
    fileName: '旅行人像素材.png',
    label: '人像示例',
    path: '/quillaroon/public/quality-restore-examples/quality-restore-example-portrait.png',
    isVideo: false,
  },
  {
    fileName: '黑白人像素材.jpg',
    label: '老照片示例',
    path: '/quillaroon/public/quality-restore-examples/low-quality-monochrome-portrait.jpg',
    isVideo: false,
  },
] as const;
type QualityRestoreSample = (typeof QUALITY_RESTORE_SAMPLES)[number];
const EXAMPLE_VIDEO_PATH = QUALITY_RESTORE_SAMPLES[0].path;
export const SWEEP_VIDEO_PATH = '/quillaroon/miniapp/showcases/quality-restore-general-sweep-v1.mp4';

export const IMAGE_SCENES = ['通用', '人像', '动漫', '照片上色'] as const;
export const VIDEO_QUALITIES = ['HD', '2K', '4K'] as const;

/** The chosen material on the phone. */
interface QualityRestoreMaterial {
  readonly path: string;
  readonly name: string;
}

export interface QualityRestorePageState {
  readonly material: QualityRestoreMaterial | null;
  readonly materialPlayer: VideoPlayer | null;
  readonly isVideo: boolean;
  readonly fileName: string;
  readonly infoLabel: string;
  readonly sceneLabel: string;
  readonly qualityLabel: string;
  readonly config: QualityRestoreConfig | null;
  readonly quote: QualityRestoreQuote | null;
  readonly quoting: boolean;
  readonly errorText: string | null;
  readonly busy: boolean;
  readonly fileSizeBytes: number;
  readonly durationMs: number | null;
  readonly examplePlayer: VideoPlayer | null;
  readonly sweepPlayer: VideoPlayer | null;
}

/** What the result page is opened with after a created task. */
export interface QualityRestoreHandOver {
  readonly taskId: string;
  readonly localSourcePath: string;
  readonly materialSummary: string;
  readonly optionSummary: string;
}

/** The dialogs of the insufficient-credits rule, bound to the page's view. */
interface QualityRestoreCreditDialogs {
  showInsufficientCredits(required: number, balance: number, onRecharged: RechargedCallback): Promise<void>;
  showIfNeeded(error: unknown, onRecharged: RechargedCallback): Promise<boolean>;
}

export interface QualityRestorePageDeps {
  readonly api: Pick<QualityRestoreApi, 'fetchQualityRestoreConfig' | 'requestQualityRestoreQuote'>;
  readonly submitter: Pick<QualityRestoreSubmitter, 'submitQualityRestore'>;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  /** A plain client for the samples: no app headers. */
  readonly fetch: HttpFetch;
  readonly resourceHost: string;
  readonly appLifecycle: AppLifecycle;
  readonly toast: AppToastController;
  readonly navigator: AppNavigator;
  readonly pickMaterial: () => Promise<PickedFile | null>;
  readonly credits: QualityRestoreCreditDialogs;
  /** Puts the submission overlay over the app; returns its close. */
  readonly showSubmissionOverlay: () => () => void;
  /** Opens the result page on top of this one. */
  readonly openResult: (handOver: QualityRestoreHandOver) => void;
}

class FormatError extends Error {}

/**
 * What one pick or sample load has opened and not yet handed to the page (the new material's player, the
 * downloaded sample's folder held in use): released with the load when it fails or the page closes first.
 */
interface LoadFields {
  player: VideoPlayer | null;
  releaseFolder: (() => void) | null;
}

type NoFields = Record<string, never>;

const INITIAL: QualityRestorePageState = {
  material: null,
  materialPlayer: null,
  isVideo: false,
  fileName: '',
  infoLabel: '',
  sceneLabel: '通用',
  qualityLabel: 'HD',
  config: null,
  quote: null,
  quoting: false,
  errorText: null,
  busy: false,
  fileSizeBytes: 0,
  durationMs: null,
  examplePlayer: null,
  sweepPlayer: null,
};

function qualityRestoreSizeLabel(bytes: number): string {
  return `${Math.max(bytes / 1024 / 1024, 0.1).toFixed(1)}MB`;
}

function durationLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function buildQualityRestoreOptions(
  isVideo: boolean,
  sceneLabel: string,
  qualityLabel: string,
): QualityRestoreOptions {
  const scene =
    sceneLabel === '人像'
      ? 'portrait'
      : sceneLabel === '动漫'
        ? 'anime'
        : sceneLabel === '照片上色'
          ? 'colorization'
          : 'general';
  const quality = qualityLabel === '2K' ? 'twoK' : qualityLabel === '4K' ? 'fourK' : 'hd1080';
  return { mediaType: isVideo ? 'video' : 'image', scene, quality };
}

function qualityWord(qualityLabel: string): string {
  return qualityLabel === '2K' ? '超清' : qualityLabel === '4K' ? '极清' : '高清';
}

function lastSegment(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/** The picked file's own name when it has one, else its path's last segment. */
function pickedMaterialName(file: PickedFile): string {
  const own = file.kind === 'media' ? '' : file.displayName;
  return own.trim() !== '' ? own : lastSegment(file.path);
}

/** The quality restore page: material, options, limits and the quote, and the start of a restore. */
export class QualityRestorePageController extends ViewStore<QualityRestorePageState> {
  /** Open from the page's start until it closes: the awaits no narrower run holds go through it. */
  private readonly page = new TaskRun<NoFields>({});
  private stopObserving: (() => void) | null = null;
  /** The quote request whose reply counts: a new request, new material or closing the page drops it. */
  private readonly quotes = new RunSlot<NoFields>();
  /** The pick or sample load under way. */
  private readonly loads = new RunSlot<LoadFields>();
  /** What the material on show owns: its player and, for a sample, its folder kept in use. */
  private heldMaterial: TaskRun<NoFields> | null = null;
  /** The demo players, opened once and released with the page however far their loading got. */
  private readonly demos = new RunSlot<NoFields>();
  /** Runs while the app is in the foreground: a start of the demos begun before the app left lands nowhere. */
  private readonly demoPlay = new RunSlot<NoFields>();
  /** The finished upload of a start whose reply was lost, for the next start to create its task again. */
  private readonly press = new RepeatablePress<QualityRestorePreparations>();

  constructor(private readonly deps: QualityRestorePageDeps) {
    super(INITIAL);
  }

  get disposed(): boolean {
    return this.closed;
  }

  private get closed(): boolean {
    return !this.page.live;
  }

  /** The page's files, from which the view shows a picked photo. */
  get files(): FileStore {
    return this.deps.files;
  }

  get options(): QualityRestoreOptions {
    const s = this.getSnapshot();
    return buildQualityRestoreOptions(s.isVideo, s.sceneLabel, s.qualityLabel);
  }

  /** Whether "开始修复" is enabled. */
  get canStart(): boolean {
    const { busy, quoting, quote } = this.getSnapshot();
    return (
      !busy &&
      !quoting &&
      quote !== null &&
      (quote.canSubmit || quote.currentBalance < quote.estimatedCredits)
    );
  }

  start(): void {
    this.initQualityRestorePage();
  }

  private initQualityRestorePage(): void {
    const lifecycle = this.deps.appLifecycle.current();
    if (lifecycle === null || lifecycle === 'resumed') this.demoPlay.start({});
    this.stopObserving = this.deps.appLifecycle.addObserver((state) =>
      this.onQualityRestoreLifecycleChanged(state),
    );
    void this.loadQualityRestoreConfig().catch(() => undefined);
    void this.openQualityRestoreDemoPlayers();
  }

  async loadQualityRestoreConfig(): Promise<void> {
    const config = await this.page.wait(this.deps.api.fetchQualityRestoreConfig());
    this.update({ config });
  }

  /** The address of a sample or demo file on the resource host. */
  sampleAddress(path: string): string {
    return this.sampleUrl(path);
  }

  private sampleUrl(path: string): string {
    return `${this.deps.resourceHost.replace(/\/+$/, '')}${path}`;
  }

  private async openQualityRestoreDemoPlayers(): Promise<void> {
    const run = this.demos.start({});
    const opening = Promise.all([
      this.openQualityRestoreDemoPlayer(run, this.sampleUrl(EXAMPLE_VIDEO_PATH), 'examplePlayer'),
      this.openQualityRestoreDemoPlayer(run, this.sampleUrl(SWEEP_VIDEO_PATH), 'sweepPlayer'),
    ]);
    await quietly(run.wait(opening));
  }

  private async prepareQualityRestoreDemoPlayer(run: TaskRun<NoFields>, player: VideoPlayer): Promise<void> {
    await run.wait(player.initialise());
    await run.wait(player.setVolume(0));
    await run.wait(player.setLooping(true));
  }

  private async openQualityRestoreDemoPlayer(
    run: TaskRun<NoFields>,
    url: string,
    member: 'examplePlayer' | 'sweepPlayer',
  ): Promise<void> {
    const player = this.deps.players.create(networkVideo(url));
    // Owned from the start: the demo's initialisation has no time bound, and closing the page must not
    // wait for it to end before the player is let go.
    run.own(() => disposePlayerQuietly(player));
    try {
      await run.wait(this.prepareQualityRestoreDemoPlayer(run, player));
    } catch {
      disposePlayerQuietly(player);
      return;
    }
    if (!this.demos.holds(run)) return;
    this.update({ [member]: player } as Pick<QualityRestorePageState, typeof member>);
    await quietly(run.wait(this.playQualityRestoreDemoPlayer(player)));
  }

  private async playQualityRestoreDemoPlayer(player: VideoPlayer | null): Promise<void> {
    const run = this.demoPlay.current;
    if (!player || !this.demoPlay.holds(run) || !player.value.initialised) return;
    try {
      await run.wait(player.setVolume(0));
      await run.wait(player.setLooping(true));
      if (!player.value.playing) await run.wait(player.play());
    } catch {
      // A demo that cannot play stays a still box.
    }
  }

  private async resumeQualityRestoreDemoPlayers(): Promise<void> {
    const { examplePlayer, sweepPlayer } = this.getSnapshot();
    const playing = Promise.all([
      this.playQualityRestoreDemoPlayer(examplePlayer),
      this.playQualityRestoreDemoPlayer(sweepPlayer),
    ]);
    await quietly(this.page.wait(playing));
  }

  private onQualityRestoreLifecycleChanged(state: AppLifecycleState): void {
    if (this.closed) return;
    if (state === 'resumed') {
      this.demoPlay.start({});
      void this.resumeQualityRestoreDemoPlayers();
      return;
    }
    this.demoPlay.end();
    const { examplePlayer, sweepPlayer } = this.getSnapshot();
    void pauseBothDemoPlayers([examplePlayer, sweepPlayer]);
  }

  /**
   * Proves the file is an image the app can read, and a video by its length. A video's new player belongs
   * to the load until the page takes the material.
   */
  private async readMaterial(
    run: TaskRun<LoadFields>,
    path: string,
    isVideo: boolean,
  ): Promise<{ durationMs: number | null }> {
    if (!isVideo) {
      // The head tells the kind; the preview shows the file itself, never its bytes copied into the page.
      const head = await run.wait(this.deps.files.readBytes(path, { offset: 0, length: IMAGE_HEAD_BYTES }));
      if (sniffImageMime(head, '') === '') throw new Error('image unreadable');
      return { durationMs: null };
    }
    const player = this.deps.players.create(localVideoFile(path));
    run.fields.player = player;
    await run.wait(
      withTimeout(player.initialise(), PLAYER_START_MS, () => new Error('player start timeout')),
    );
    return { durationMs: player.value.durationMs };
  }

  private startLoad(): TaskRun<LoadFields> {
    const run = this.loads.start({ player: null, releaseFolder: null });
    run.own(() => {
      disposePlayerQuietly(run.fields.player);
      run.fields.releaseFolder?.();
    });
    return run;
  }

  /** Ends the load, releasing what it did not hand over; true when it was still the page's load. */
  private endLoad(run: TaskRun<LoadFields>): boolean {
    const current = this.loads.current === run && run.live;
    if (current) this.loads.end();
    else run.end();
    return current;
  }

  async pickQualityRestoreMaterial(): Promise<void> {
    if (this.getSnapshot().busy) return;
    const picked = await quietly(this.page.wait(this.deps.pickMaterial()));
    if (!picked) return;
    const run = this.startLoad();
    this.update({ busy: true, errorText: null });
    try {
      await run.wait(this.loadQualityRestoreConfig());
      const name = pickedMaterialName(picked);
      const extension = fileExtension(name);
      const isVideo = VIDEO_EXTENSIONS.has(extension);
      if (!isVideo && !IMAGE_EXTENSIONS.has(extension)) throw new FormatError(WRONG_FORMAT_TEXT);
      const size = (await run.wait(this.deps.files.size(picked.path))) ?? 0;
      this.checkGeneralLimits(isVideo, size, null);
      const read = await run.wait(this.readMaterial(run, picked.path, isVideo));
      let infoLabel = qualityRestoreSizeLabel(size);
      if (isVideo) {
        const length = read.durationMs ?? 0;
        if (length < 0.001) throw new FormatError(NO_DURATION_TEXT);
        this.checkGeneralLimits(true, size, length);
        infoLabel += ` · ${durationLabel(length)}`;
      }
      const material = { path: picked.path, name };
      await run.wait(this.takeMaterial(run, material, isVideo, infoLabel, '通用', size, read.durationMs));
    } catch (error) {
      if (!this.loads.holds(run)) return;
      if (error instanceof MediaLimitError) {
        showMediaInputLimitToast(this.deps.toast, error.message);
      } else {
        this.update({ errorText: error instanceof FormatError ? error.message : UNREADABLE_TEXT });
      }
    } finally {
      if (this.endLoad(run)) this.update({ busy: false });
    }
  }

  private checkGeneralLimits(isVideo: boolean, size: number, durationMs: number | null): void {
    const message = checkQualityRestoreLimits(this.getSnapshot().config, {
      isVideo,
      fileSizeBytes: size,
      durationMs,
      optionSpecific: false,
      options: buildQualityRestoreOptions(isVideo, '通用', 'HD'),
    });
    if (message !== null) throw new MediaLimitError(message);
  }

  /**
   * Replaces the material in one update, taking over what the load opened for it, quotes it, then lets the
   * previous material's player and folder go (after the quote, so the preview never shows a released player).
   */
  private async takeMaterial(
    run: TaskRun<LoadFields>,
    material: QualityRestoreMaterial,
    isVideo: boolean,
    infoLabel: string,
    sceneLabel: string,
    size: number,
    durationMs: number | null,
  ): Promise<void> {
    const { player, releaseFolder } = run.fields;
    run.fields.player = null;
    run.fields.releaseFolder = null;
    const held = new TaskRun<NoFields>({});
    if (player) held.own(() => disposePlayerQuietly(player));
    if (releaseFolder) held.own(releaseFolder);
    const previous = this.heldMaterial;
    this.heldMaterial = held;
    this.update({
      material,
      materialPlayer: player,
      isVideo,
      fileName: material.name,
      infoLabel,
      sceneLabel,
      qualityLabel: 'HD',
      quote: null,
      fileSizeBytes: size,
      durationMs: durationMs === null ? null : Math.floor(durationMs),
    });
    try {
      await run.wait(this.refreshQualityRestoreQuote());
    } finally {
      previous?.end();
    }
  }

  async loadQualityRestoreSample(sample: QualityRestoreSample): Promise<void> {
    if (this.getSnapshot().busy || this.closed) return;
    const run = this.startLoad();
    this.update({ busy: true, errorText: null });
    const abort = new AbortController();
    try {
      const response = await run.wait(
        fetchPublicSample(this.deps.fetch, this.sampleUrl(sample.path), { signal: abort.signal }),
      );
      if (response.status < 200 || response.status > 299) throw new FormatError(SAMPLE_UNAVAILABLE_TEXT);
      const body = await run.wait(
        readBoundedBody(response, SMALL_DOWNLOAD_MAX_BYTES, () => new FormatError(SAMPLE_UNAVAILABLE_TEXT)),
      );
      // The folder is held from the moment it exists, and let go at once when the load ended meanwhile.
      const made = this.deps.files.createTempDir('quality-restore-sample-').then((dir) => {
        const release = holdTempPath(dir);
        if (run.live) run.fields.releaseFolder = release;
        else release();
        return dir;
      });
      const dir = await run.wait(made);
      const path = joinPath(dir, sample.fileName);
      await run.wait(this.deps.files.writeBytes(path, body));
      const read = await run.wait(this.readMaterial(run, path, sample.isVideo));
      let infoLabel = qualityRestoreSizeLabel(body.length);
      if (sample.isVideo) infoLabel += ` · ${durationLabel(read.durationMs ?? 0)}`;
      const scene = sample.label.includes('老照片') ? '照片上色' : '通用';
      const material = { path, name: sample.fileName };
      await run.wait(
        this.takeMaterial(run, material, sample.isVideo, infoLabel, scene, body.length, read.durationMs),
      );
    } catch (error) {
      if (this.loads.holds(run))
        this.update({ errorText: error instanceof FormatError ? error.message : SAMPLE_FAILED_TEXT });
    } finally {
      abort.abort();
      if (this.endLoad(run)) this.update({ busy: false });
    }
  }

  selectQualityRestoreOption(label: string): void {
    const state = this.getSnapshot();
    if (state.busy || this.closed) return;
    this.update(state.isVideo ? { qualityLabel: label } : { sceneLabel: label });
    void this.refreshQualityRestoreQuote();
  }

  private optionLimitMessage(size: number): string | null {
    const state = this.getSnapshot();
    return checkQualityRestoreLimits(state.config, {
      isVideo: state.isVideo,
      fileSizeBytes: size,
      durationMs: state.isVideo ? (state.materialPlayer?.value.durationMs ?? state.durationMs) : null,
      optionSpecific: true,
      options: this.options,
    });
  }

  async refreshQualityRestoreQuote(): Promise<void> {
    const state = this.getSnapshot();
    if (state.material === null || this.closed) return;
    const run = this.quotes.start({});
    this.update({ quote: null, quoting: true, errorText: null });
    const current = () => this.quotes.holds(run);
    try {
      const message = this.optionLimitMessage(state.fileSizeBytes);
      if (message !== null) throw new MediaLimitError(message);
      const quote = await run.wait(
        this.deps.api.requestQualityRestoreQuote(state.durationMs, state.fileSizeBytes, this.options),
      );
      if (!current()) return;
      this.quotes.end();
      this.update({ quote, quoting: false, errorText: null });
    } catch (error) {
      if (!current()) return;
      this.quotes.end();
      const limit = error instanceof MediaLimitError;
      this.update({ quoting: false, errorText: limit ? null : QUOTE_FAILED_TEXT });
      if (limit) showMediaInputLimitToast(this.deps.toast, error.message);
    }
  }

  async toggleQualityRestorePreviewPlayback(): Promise<void> {
    const player = this.getSnapshot().materialPlayer;
    if (!player) return;
    await quietly(this.page.wait(togglePreviewPlayback(player)));
    if (!this.closed) this.update({});
  }

  async startQualityRestore(): Promise<void> {
    const state = this.getSnapshot();
    if (state.busy || state.quoting) return;
    const { quote, material } = state;
    if (quote && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      const dialog = this.deps.credits.showInsufficientCredits(
        quote.estimatedCredits,
        quote.currentBalance,
        () => this.refreshQualityRestoreQuote(),
      );
      await quietly(this.page.wait(dialog));
      return;
    }
    if (!material || !quote || !quote.canSubmit) return;
    this.update({ busy: true });
    let closeOverlay: (() => void) | null = this.deps.showSubmissionOverlay();
    const hideOverlay = () => {
      closeOverlay?.();
      closeOverlay = null;
    };
    try {
      await this.page.wait(this.loadQualityRestoreConfig());
      const size = (await this.page.wait(this.deps.files.size(material.path))) ?? 0;
      const message = this.optionLimitMessage(size);
      if (message !== null) throw new MediaLimitError(message);
      const now = this.getSnapshot();
      const lengthMs = now.isVideo ? (now.materialPlayer?.value.durationMs ?? now.durationMs) : null;
      const durationMs = lengthMs === null ? null : Math.floor(lengthMs);
      const { options } = this;
      const inputs = [material.path, size, material.name, durationMs, options];
      // The submission under way finishes even when the page closes; only what follows it is dropped.
      const submitting = this.press.run(
        inputs,
        () => ({}),
        (made) =>
          this.deps.submitter.submitQualityRestore(
            { path: material.path, sizeBytes: size },
            durationMs,
            material.name,
            options,
            made,
          ),
      );
      const task = await this.page.wait(submitting);
      hideOverlay();
      this.deps.openResult({
        taskId: task.id,
        localSourcePath: material.path,
        materialSummary: now.infoLabel,
        optionSummary: `画质修复 · ${qualityWord(now.qualityLabel)} · ${now.sceneLabel}`,
      });
    } catch (error) {
      if (isRunEnded(error) || this.closed) return;
      hideOverlay();
      const dialog = this.deps.credits.showIfNeeded(error, () => this.refreshQualityRestoreQuote());
      const shown = await quietly(this.page.wait(dialog));
      if (shown !== false) return;
      if (error instanceof MediaLimitError) {
        showMediaInputLimitToast(this.deps.toast, error.message);
      } else {
        const text = isMobileApiException(error) ? error.message : SUBMIT_FAILED_TEXT;
        this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
      }
    } finally {
      hideOverlay();
      if (!this.closed) this.update({ busy: false });
    }
  }

  dispose(): void {
    this.disposeQualityRestorePage();
  }

  private disposeQualityRestorePage(): void {
    if (this.closed) return;
    this.page.end();
    this.stopObserving?.();
    this.quotes.end();
    this.loads.end();
    this.demoPlay.end();
    this.demos.end();
    this.heldMaterial?.end();
    this.heldMaterial = null;
    this.releaseViews();
  }
}
