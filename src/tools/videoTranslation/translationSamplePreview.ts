import { withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { disposePlayerQuietly, initialiseWithin } from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

import type { TranslationPickedFile } from './videoTranslationPageContract';

export const PREVIEW_LOAD_FAILED_TEXT = '视频读取失败，请重试、左右滑动选择其他视频或返回';
export const PREVIEW_WAIT_MS = 15_000;

/** A candidate's file within 15 s; a resolver that fails after that is ignored. */
export function resolveWithin<T>(resolve: () => Promise<T>): Promise<T> {
  const resolving = resolve();
  resolving.catch(() => undefined);
  return withTimeout(resolving, PREVIEW_WAIT_MS, () => new Error('preview candidate timed out'));
}

interface PreviewPlayerSnapshot {
  readonly player: VideoPlayer | null;
  readonly initialised: boolean;
  readonly failed: boolean;
}

/** One page of the preview: its own paused player, playing only on a tap while the page is current. */
export class TranslationPreviewPlayerState extends ViewStore<PreviewPlayerSnapshot> {
  private generation = 0;
  private shown = true;
  private current: boolean;

  constructor(
    private readonly file: TranslationPickedFile,
    private readonly players: VideoPlayers,
    private readonly lifecycle: AppLifecycle,
    isCurrent: boolean,
  ) {
    super(Object.freeze({ player: null, initialised: false, failed: false }));
    this.current = isCurrent;
  }

  async start(): Promise<void> {
    const generation = ++this.generation;
    const player = this.players.create(localVideoFile(this.file.path));
    this.update({ player });
    try {
      await initialiseWithin(player, PREVIEW_WAIT_MS);
      if (this.shown && generation === this.generation) this.update({ initialised: true });
    } catch {
      if (this.shown && generation === this.generation) this.update({ failed: true });
    }
  }

  /** "重新加载视频": a fresh player in place of the one that did not load. */
  async retryTranslationPreviewPlayer(): Promise<void> {
    disposePlayerQuietly(this.getSnapshot().player);
    this.update({ player: null, initialised: false, failed: false });
    await this.start();
  }

  setCurrent(current: boolean): void {
    this.current = current;
    if (!current) this.pause();
  }

  pause(): void {
    this.getSnapshot()
      .player?.pause()
      .catch(() => undefined);
  }

  async toggleTranslationPreviewPlayback(): Promise<void> {
    const { player, initialised } = this.getSnapshot();
    if (!player || !initialised || !this.current) return;
    if (player.value.playing) {
      this.pause();
      return;
    }
    const value = player.value;
    try {
      // A video that has ended starts again from the beginning.
      if (value.completed || (value.durationMs > 0 && value.positionMs >= value.durationMs))
        await player.seekTo(0);
      const state = this.lifecycle.current();
      if (!this.shown || !this.current || (state !== null && state !== 'resumed')) return;
      await player.play();
      if (!this.shown || !this.current) this.pause();
    } catch {
      // The panel shows the player as it is; a failed play leaves it paused.
    }
  }

  /** Pauses the video and hands its file on, for "视频翻译". */
  take(): TranslationPickedFile | null {
    if (!this.getSnapshot().initialised) return null;
    this.pause();
    return this.file;
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
    disposePlayerQuietly(this.getSnapshot().player);
    this.releaseViews();
  }
}
