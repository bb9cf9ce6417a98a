import { roundHalfAwayFromZero } from '@/core/rounding';
import type { VideoPlayer, VideoPlayers, VideoPlayerValue } from '@/platform/videoPlayer';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { ViewStore } from '@/shared/state/viewStore';

import { disposePlayerQuietly, isAtEnd } from './playerControl';
import { plainPlayerSource } from './playerSource';

export const TASK_RESULT_VIDEO_FAILED_TEXT = '视频加载失败，请重新打开任务';

interface TaskResultVideoSnapshot {
  readonly player: VideoPlayer | null;
  readonly loadFailed: boolean;
  /** The value of the current player as last drawn. */
  readonly value: VideoPlayerValue | null;
}

/**
 * The task result video of a finished task: one player for the URL it is given, which it keeps only while
 * it is the current one; a new URL releases the old player and loads again.
 */
export class TaskResultVideoPlayerState extends ViewStore<TaskResultVideoSnapshot> {
  private readonly life = new PageLifecycle();
  private player: VideoPlayer | null = null;
  private loadFailed = false;
  private removeListener: (() => void) | null = null;

  constructor(
    private readonly players: VideoPlayers,
    private url: string,
  ) {
    super({ player: null, loadFailed: false, value: null });
    this.life.onClose('listeners', () => this.detach());
    this.life.onClose('players', () => this.releasePlayer());
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  start(): void {
    void this.loadTaskResultPreviewVideo();
  }

  /** Never throws: a failure shows the load-failed text. */
  async loadTaskResultPreviewVideo(): Promise<void> {
    if (this.disposed) return;
    if (this.url.trim() === '') return this.markFailed();
    let player: VideoPlayer | null = null;
    try {
      player = this.players.create(plainPlayerSource(this.url));
      this.player = player;
      await player.initialise();
      if (!this.isCurrent(player)) return;
      this.removeListener = player.addListener(() => this.rebuild());
      this.rebuild();
    } catch {
      if (player === null || this.isCurrent(player)) this.markFailed();
    }
  }

  /** The view was given a URL; another one than before releases the player and loads again. */
  updateUrl(url: string): void {
    if (this.disposed || url === this.url) return;
    this.url = url;
    this.detach();
    this.releasePlayer();
    this.loadFailed = false;
    this.rebuild();
    void this.loadTaskResultPreviewVideo();
  }

  /** A tap pauses a playing video, else plays it, from the beginning once it has reached the end. */
  async tapVideo(): Promise<void> {
    const player = this.player;
    if (!player?.value.initialised) return;
    try {
      if (player.value.playing) return await player.pause();
      if (isAtEnd(player.value)) await player.seekTo(0);
      await player.play();
    } catch {
      // The player went away under the tap; the view already shows what replaced it.
    }
  }

  seekTo(positionMs: number): void {
    this.player?.seekTo(roundHalfAwayFromZero(positionMs)).catch(() => undefined);
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }

  private isCurrent(player: VideoPlayer): boolean {
    return !this.disposed && this.player === player;
  }

  private markFailed(): void {
    if (this.disposed) return;
    this.loadFailed = true;
    this.rebuild();
  }

  private detach(): void {
    this.removeListener?.();
    this.removeListener = null;
  }

  private releasePlayer(): void {
    const player = this.player;
    this.player = null;
    disposePlayerQuietly(player);
  }

  private rebuild(): void {
    if (this.disposed) return;
    const player = this.player;
    this.publish({ player, loadFailed: this.loadFailed, value: player?.value ?? null });
  }
}
