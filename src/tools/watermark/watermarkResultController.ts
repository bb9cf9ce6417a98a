import { isMobileApiException } from '@/core/mobileApiException';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import type { WatermarkAddApi } from './watermarkAddApi';
import type { WatermarkAddTask } from './watermarkAddTask';
import {
  fetchWatermarkAddDownloadUrl,
  isWatermarkResultVideo,
  resolveWatermarkAddMediaUrl,
} from './watermarkResultUrls';

export const VIDEO_PREVIEW_TIMEOUT_MS = 30 * SECOND;
const IMAGE_RETRY_TIMEOUT_MS = 30 * SECOND;
export const RESULT_SAVED_TEXT = '结果已保存到相册';
export const SAVE_FAILED_TEXT = '下载失败，请稍后重试';
export const IMAGE_URL_UNAVAILABLE_TEXT = '预览地址暂不可用，请稍后重试';

/** What the result page reads of its task. */
export type WatermarkResultTask = Pick<WatermarkAddTask, 'id' | 'mediaType' | 'resultUrl'>;

export interface WatermarkResultPageState {
  readonly saving: boolean;
  readonly saved: boolean;
  readonly player: VideoPlayer | null;
  /** Whether the adopted player plays, as it last reported. */
  readonly playing: boolean;
  readonly videoFailed: boolean;
  readonly videoLoading: boolean;
  readonly refreshedImageUrl: string | null;
  readonly refreshingImage: boolean;
  readonly imageError: string | null;
  /** Set when the image view reports that it could not load the current address. */
  readonly imageFailed: boolean;
  readonly imageReloadCount: number;
}

interface WatermarkResultDeps {
  readonly api: Pick<WatermarkAddApi, 'client' | 'saveWatermarkAddResult'>;
  readonly task: WatermarkResultTask;
  readonly players: VideoPlayers;
  readonly media: MediaChannelHandle;
  readonly toast: AppToastController;
  readonly navigator: AppNavigator;
  /** Tells when routes cover the page's own (`routeKey`); without them the page counts as current. */
  readonly routeObserver?: RouteObserver;
  readonly routeKey?: string;
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
}

const INITIAL: WatermarkResultPageState = Object.freeze({
  saving: false,
  saved: false,
  player: null,
  playing: false,
  videoFailed: false,
  videoLoading: false,
  refreshedImageUrl: null,
  refreshingImage: false,
  imageError: null,
  imageFailed: false,
  imageReloadCount: 0,
});

class PreviewStop extends Error {}

/** One load of the video preview: its time bound and the player it is making until the page adopts it. */
interface PreviewLoad {
  made: VideoPlayer | null;
}

/** The result page of a succeeded watermark task: preview, save, quality restore, and back to the studio. */
export class WatermarkResultController extends ViewStore<WatermarkResultPageState> {
  private closed = false;
  private closeSignal: () => void = () => undefined;
  /** Completes when the page closes, so a running load gives up at once. */
  readonly closingSignal: Promise<void> = new Promise((resolve) => (this.closeSignal = resolve));
  private unsubscribePlayer: (() => void) | null = null;
  private unsubscribeRoute: (() => void) | null = null;
  private readonly previews = new RunSlot<PreviewLoad>();
  /** The page while it is open: its saves, image reloads and playback await through it. */
  private readonly opened = new RunSlot<object>();
  private readonly saveToasts: ForegroundToasts;
  /** A page covered by another route keeps a new player paused. */
  private routeCurrent = true;

  /** The task's result address, read once as the task arrives: null when it is no address at all. */
  private readonly resultAddress: string | null;
  /** True when the result URL names a video (by the task or by the address). */
  readonly isVideo: boolean;

  constructor(private readonly deps: WatermarkResultDeps) {
    super(INITIAL);
    this.opened.start({});
    this.saveToasts = new ForegroundToasts(deps.appLifecycle);
    const url = deps.task.resultUrl;
    this.resultAddress = url === null ? null : resolveWatermarkAddMediaUrl(deps.api, url);
    this.isVideo = url !== null && isWatermarkResultVideo(deps.task, url);
  }

  get task(): WatermarkResultTask {
    return this.deps.task;
  }

  /** The address the image view loads now; a refreshed one comes resolved. */
  get imageUrl(): string | null {
    return this.getSnapshot().refreshedImageUrl ?? this.resultAddress;
  }

  start(): void {
    const { routeObserver, routeKey } = this.deps;
    if (routeObserver && routeKey) {
      this.unsubscribeRoute = routeObserver.subscribe(routeKey, {
        didPushNext: () => (this.routeCurrent = false),
        didPopNext: () => (this.routeCurrent = true),
      });
    }
    if (this.isVideo) void this.loadWatermarkResultVideo();
  }

  /** Loads the preview of the task's address, or with `force` of a fresh one from the service. */
  async loadWatermarkResultVideo(force = false): Promise<void> {
    if (this.getSnapshot().videoLoading || this.closed) return;
    this.update({ videoLoading: true, videoFailed: false });
    // The load is one run: its end (or the page's close) clears its time bound and releases a player it
    // made that the page did not adopt.
    const run = this.previews.start({ made: null });
    run.own(() => {
      const made = run.fields.made;
      if (made !== null && made !== this.getSnapshot().player) void made.dispose().catch(() => undefined);
    });
    let timedOut = false;
    const guardSignal = new Promise<never>((_, reject) => {
      run.timer().once(VIDEO_PREVIEW_TIMEOUT_MS, () => {
        timedOut = true;
        reject(new Error('preview timeout'));
      });
    });
    const closing = this.closingSignal.then(() => Promise.reject(new Error('preview closed')));
    const stopped = () => !this.previews.holds(run) || timedOut;
    const setUp = async () => {
      const source = force
        ? await run.wait(fetchWatermarkAddDownloadUrl(this.deps.api, this.deps.task.id))
        : this.resultAddress;
      if (stopped()) throw new PreviewStop();
      if (source === null) throw new Error('preview unavailable');
      const created = this.deps.players.create(plainPlayerSource(source));
      run.fields.made = created;
      await run.wait(created.initialise());
      if (stopped()) throw new PreviewStop();
      await run.wait(created.setLooping(true));
      if (stopped()) throw new PreviewStop();
      if (this.routeCurrent) await run.wait(created.play());
    };
    try {
      await run.wait(Promise.race([setUp(), guardSignal, closing]));
      const player = run.fields.made;
      if (player === null || !player.value.initialised) throw new Error('preview unavailable');
      this.adopt(player);
    } catch (error) {
      if (isRunEnded(error) || this.closed) return;
      this.update({ videoFailed: true });
    } finally {
      // The race's losers must not surface as unhandled rejections.
      guardSignal.catch(() => undefined);
      closing.catch(() => undefined);
      run.end();
      if (!this.closed) this.update({ videoLoading: false });
    }
  }

  private adopt(player: VideoPlayer): void {
    const previous = this.getSnapshot().player;
    this.unsubscribePlayer?.();
    this.update({ player, playing: player.value.playing });
    this.unsubscribePlayer = player.addListener((value) => {
      const state = this.getSnapshot();
      if (state.player !== player || this.closed) return;
      if (value.playing !== state.playing) this.update({ playing: value.playing });
      if (value.error === null || state.videoFailed || state.videoLoading) return;
      this.update({ videoFailed: true });
    });
    if (previous !== null && previous !== player) void previous.dispose().catch(() => undefined);
  }

  async toggleWatermarkResultPlayback(): Promise<void> {
    const player = this.getSnapshot().player;
    if (player === null) return;
    try {
      await this.opened.wait(player.value.playing ? player.pause() : player.play());
    } catch (error) {
      if (isRunEnded(error) || this.closed || this.getSnapshot().player !== player) return;
      this.unsubscribePlayer?.();
      this.unsubscribePlayer = null;
      this.update({ player: null, playing: false, videoFailed: true });
      void player.dispose().catch(() => undefined);
    }
  }

  /** The image view could not load its address. */
  imageLoadFailed(): void {
    if (!this.closed) this.update({ imageFailed: true });
  }

  async refreshWatermarkResultImage(): Promise<void> {
    if (this.getSnapshot().refreshingImage || this.closed) return;
    this.update({ refreshingImage: true, imageError: null });
    try {
      const url = await this.opened.wait(
        withTimeout(
          fetchWatermarkAddDownloadUrl(this.deps.api, this.deps.task.id),
          IMAGE_RETRY_TIMEOUT_MS,
          () => new Error('image address timeout'),
        ),
      );
      const count = this.getSnapshot().imageReloadCount + 1;
      this.update({ refreshedImageUrl: url, imageReloadCount: count, imageFailed: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ imageError: IMAGE_URL_UNAVAILABLE_TEXT });
    } finally {
      if (!this.closed) this.update({ refreshingImage: false });
    }
  }

  async openQualityRestoreFromResult(): Promise<void> {
    const player = this.getSnapshot().player;
    if (player !== null) void player.pause().catch(() => undefined);
    await quietly(this.opened.wait(this.deps.navigator.pushNamed('/quality-restore')));
  }

  async saveWatermarkResultToAlbum(): Promise<void> {
    if (this.getSnapshot().saving || this.closed) return;
    this.update({ saving: true });
    try {
      await this.opened.wait(this.deps.api.saveWatermarkAddResult(this.deps.task.id, this.deps.media));
      this.update({ saved: true });
      this.saveToast(RESULT_SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      this.saveToast(isMobileApiException(error) ? error.message : SAVE_FAILED_TEXT);
    } finally {
      if (!this.closed) this.update({ saving: false });
    }
  }

  private saveToast(text: string): void {
    const show = () => this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
    this.saveToasts.show(show, () => !this.closed);
  }

  /** "完成": back to the studio without a wish. */
  finish(): void {
    this.deps.navigator.pop();
  }

  /** "再处理一段": back to the studio, which starts over. */
  processAnother(): void {
    this.deps.navigator.pop(true);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeSignal();
    this.previews.end();
    this.opened.end();
    this.saveToasts.dispose();
    this.unsubscribeRoute?.();
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    const player = this.getSnapshot().player;
    if (player !== null) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }
}
