import { roundHalfAwayFromZero } from '@/core/rounding';
import { SECOND } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { VideoPlayer, VideoPlayers, VideoPlayerValue } from '@/platform/videoPlayer';
import { type Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { RouteVisibility, RouteVisibilityEvent } from '@/shared/lifecycle/routeVisibility';
import { ViewStore } from '@/shared/state/viewStore';

import { disposePlayerQuietly, initialiseWithin, isAtEnd, pauseVideoIgnoringErrors } from './playerControl';
import { plainPlayerSource } from './playerSource';

export const RESULT_PREVIEW_UNAVAILABLE_TEXT = '结果预览暂不可用，请重新加载';
export const RESULT_PREVIEW_PLAYBACK_FAILED_TEXT = '视频加载失败，请重新加载';
/** The one player whose initialisation is bounded: a result preview gives up after 30 s. */
const RESULT_PREVIEW_INIT_TIMEOUT_MS = 30 * SECOND;

/** Where the preview gets the address of the task's result video. */
export interface FrameInterpolationResultSource {
  fetchFrameInterpolationResultUrl(taskId: string): Promise<{ readonly url: string }>;
}

interface ResultVideoPreviewDeps {
  readonly players: VideoPlayers;
  readonly appLifecycle?: AppLifecycle;
  /** The route of the page the preview sits in; a pushed page above it pauses the video. */
  readonly route?: RouteVisibility;
}

interface ResultVideoPreviewSnapshot {
  readonly player: VideoPlayer | null;
  readonly error: string | null;
  readonly value: VideoPlayerValue | null;
}

/** The preview's snapshots. Held, not extended: the preview's own `update` is its reload for another task. */
class PreviewSnapshots extends ViewStore<ResultVideoPreviewSnapshot> {
  show(next: ResultVideoPreviewSnapshot): void {
    this.publish(next);
  }

  release(): void {
    this.releaseViews();
  }
}

/**
 * The streamed preview of a task's result video. Each load raises the load generation, so a reload or a
 * new task supersedes a load in flight, and the superseded player is released at once. Leaving the app or
 * covering the page pauses the video; nothing plays it again by itself.
 */
export class ResultVideoPreviewState {
  private readonly snapshots = new PreviewSnapshots({ player: null, error: null, value: null });
  readonly subscribe = this.snapshots.subscribe;
  readonly getSnapshot = this.snapshots.getSnapshot;
  private readonly life: PageLifecycle;
  private readonly loadGeneration: Generation;
  private readonly players: VideoPlayers;
  private player: VideoPlayer | null = null;
  /** The player of the load in flight, released by whatever supersedes that load. */
  private loadingPlayer: VideoPlayer | null = null;
  private error: string | null = null;
  private removeListener: (() => void) | null = null;

  constructor(
    deps: ResultVideoPreviewDeps,
    private service: FrameInterpolationResultSource,
    private taskId: string,
  ) {
    this.players = deps.players;
    this.life = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      route: deps.route,
      onAppLifecycle: this.onAppLifecycle,
      onRouteVisibility: this.onRouteVisibility,
    });
    this.loadGeneration = this.life.generation();
    this.life.onClose('listeners', () => this.detach());
    this.life.onClose('players', () => this.releasePlayers());
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  get appResumed(): boolean {
    return this.life.appResumed;
  }

  start(): void {
    this.life.startObserving();
    void this.loadResultVideoPreview();
  }

  /** Runs the load again for another service object or another task id; the same pair leaves it alone. */
  update(service: FrameInterpolationResultSource, taskId: string): void {
    if (this.disposed || (service === this.service && taskId === this.taskId)) return;
    this.service = service;
    this.taskId = taskId;
    void this.loadResultVideoPreview();
  }

  /** Never throws: a failure of the current load shows its error text with the reload button. */
  async loadResultVideoPreview(): Promise<void> {
    if (this.disposed) return;
    this.loadGeneration.raise();
    const ticket = this.life.begin(this.loadGeneration);
    this.detach();
    this.releasePlayers();
    this.error = null;
    this.rebuild();
    let player: VideoPlayer | null = null;
    try {
      const { url } = await this.service.fetchFrameInterpolationResultUrl(this.taskId);
      if (!ticket.isCurrent()) return;
      player = this.players.create(plainPlayerSource(url));
      this.loadingPlayer = player;
      await initialiseWithin(player, RESULT_PREVIEW_INIT_TIMEOUT_MS);
      if (!ticket.isCurrent()) return disposePlayerQuietly(player);
      this.loadingPlayer = null;
      this.player = player;
      this.removeListener = player.addListener(this.onPlayerChanged);
      this.rebuild();
    } catch {
      disposePlayerQuietly(player);
      if (!ticket.isCurrent()) return;
      this.loadingPlayer = null;
      this.error = RESULT_PREVIEW_UNAVAILABLE_TEXT;
      this.rebuild();
    }
  }

  /** Plays or pauses, only while the app is in the foreground; a video at its end starts again from 0. */
  async toggleResultVideoPreview(): Promise<void> {
    const player = this.player;
    if (!player || !this.appResumed) return;
    try {
      if (player.value.playing) return await player.pause();
      if (isAtEnd(player.value)) await player.seekTo(0);
      if (this.player === player && !this.disposed && this.appResumed) await player.play();
    } catch {
      // The player went away under the tap; the view already shows what replaced it.
    }
  }

  seekTo(positionMs: number): void {
    this.player?.seekTo(roundHalfAwayFromZero(positionMs)).catch(() => undefined);
  }

  /** Pauses, then lets the page open the full-screen preview while the preview is still shown. */
  async openResultVideoFullscreen(open: () => void): Promise<void> {
    await pauseVideoIgnoringErrors(this.player);
    if (!this.disposed) open();
  }

  dispose(): void {
    this.life.dispose();
    this.snapshots.release();
  }

  private readonly onPlayerChanged = (value: VideoPlayerValue): void => {
    if (this.disposed) return;
    if (value.error !== null && this.error === null) this.error = RESULT_PREVIEW_PLAYBACK_FAILED_TEXT;
    this.rebuild();
  };

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    if (state !== 'resumed') void pauseVideoIgnoringErrors(this.player);
  };

  private readonly onRouteVisibility = (event: RouteVisibilityEvent): void => {
    if (event === 'covered') void pauseVideoIgnoringErrors(this.player);
  };

  private detach(): void {
    this.removeListener?.();
    this.removeListener = null;
  }

  private releasePlayers(): void {
    const { player, loadingPlayer } = this;
    this.player = null;
    this.loadingPlayer = null;
    disposePlayerQuietly(player);
    disposePlayerQuietly(loadingPlayer);
  }

  private rebuild(): void {
    if (this.disposed) return;
    const player = this.player;
    this.snapshots.show({ player, error: this.error, value: player?.value ?? null });
  }
}
