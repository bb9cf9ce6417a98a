import type { VideoPlayer, VideoPlayers, VideoPlayerValue } from '@/platform/videoPlayer';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { ViewStore } from '@/shared/state/viewStore';

import { disposePlayerQuietly } from './playerControl';
import { plainPlayerSource } from './playerSource';

/** The item of the before/after viewer, as far as its videos go: addresses to load as they stand. */
export interface CompareViewerItem {
  /** Only "video" plays. */
  readonly mediaType: string;
  readonly originalUrl?: string | null;
  readonly resultUrl: string;
}

interface CompareViewerVideoSnapshot {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly resultPlayer: VideoPlayer | null;
  readonly originalPlayer: VideoPlayer | null;
  readonly resultWasPlaying: boolean;
  /** Moves on with every change of either player, so the viewer draws their progress. */
  readonly revision: number;
}

/**
 * The players of the before/after viewer: the result video, and the original muted beside it when it has
 * one. The original is optional; a result video that fails fails the viewer.
 */
const SHOWN_POSITION_STEP_MS = 80;

function changedBesidesPosition(shown: VideoPlayerValue | null, value: VideoPlayerValue): boolean {
  if (shown === null) return true;
  return (Object.keys(value) as (keyof VideoPlayerValue)[]).some(
    (key) => key !== 'positionMs' && shown[key] !== value[key],
  );
}

export class CompareViewerVideo extends ViewStore<CompareViewerVideoSnapshot> {
  private readonly life = new PageLifecycle();
  private readonly unpublished = new Set<VideoPlayer>();
  private readonly removers: (() => void)[] = [];
  private started = false;
  private shownResult: VideoPlayerValue | null = null;
  private shownOriginal: VideoPlayerValue | null = null;

  constructor(
    private readonly players: VideoPlayers,
    private readonly item: CompareViewerItem,
  ) {
    super({
      loading: false,
      failed: false,
      resultPlayer: null,
      originalPlayer: null,
      resultWasPlaying: false,
      revision: 0,
    });
    this.life.onClose('listeners', () => this.removers.splice(0).forEach((remove) => remove()));
    this.life.onClose('players', () => this.releaseAll());
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  start(): void {
    void this.loadCompareViewerVideo();
  }

  /** Loads once per viewer; completes when both players are settled and never throws. */
  async loadCompareViewerVideo(): Promise<void> {
    if (this.item.mediaType !== 'video' || this.started || this.disposed) return;
    this.started = true;
    this.revise({ loading: true, failed: false });
    const result = await this.openResult();
    if (!result) {
      this.revise({ loading: false, failed: true });
      return;
    }
    const original = this.disposed ? null : await this.openOriginal();
    if (this.disposed) {
      disposePlayerQuietly(original);
      disposePlayerQuietly(result);
      return;
    }
    this.unpublished.clear();
    this.removers.push(result.addListener((value) => this.onResultChanged(value)));
    if (original) this.removers.push(original.addListener((value) => this.onOriginalChanged(value)));
    this.shownResult = result.value;
    this.shownOriginal = original?.value ?? null;
    this.revise({
      resultPlayer: result,
      originalPlayer: original,
      loading: false,
      resultWasPlaying: result.value.playing,
    });
  }

  /**
   * "重试预览": lets go of both players and their listeners, forgets the failure and prepares the players
   * again from the start.
   */
  async retryCompareVideoPreview(): Promise<void> {
    if (this.disposed) return;
    this.removers.splice(0).forEach((remove) => remove());
    this.releaseAll();
    this.started = false;
    this.revise({ resultPlayer: null, originalPlayer: null, failed: false, resultWasPlaying: false });
    await this.loadCompareViewerVideo();
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }

  private async openResult(): Promise<VideoPlayer | null> {
    let player: VideoPlayer | null = null;
    try {
      player = this.track(this.players.create(plainPlayerSource(this.item.resultUrl)));
      await player.initialise();
      return player;
    } catch {
      disposePlayerQuietly(player);
      return null;
    }
  }

  /** Any failure of the original alone releases it, and the viewer goes on with the result only. */
  private async openOriginal(): Promise<VideoPlayer | null> {
    const address = this.item.originalUrl;
    if (!address) return null;
    let player: VideoPlayer | null = null;
    try {
      player = this.track(this.players.create(plainPlayerSource(address)));
      await player.initialise();
      await player.setVolume(0);
      return player;
    } catch {
      disposePlayerQuietly(player);
      return null;
    }
  }

  private track(player: VideoPlayer): VideoPlayer {
    this.unpublished.add(player);
    return player;
  }

  /** The original goes first, then the result; players still loading go with them. */
  private releaseAll(): void {
    const { originalPlayer, resultPlayer } = this.getSnapshot();
    disposePlayerQuietly(originalPlayer);
    disposePlayerQuietly(resultPlayer);
    for (const player of this.unpublished) disposePlayerQuietly(player);
    this.unpublished.clear();
  }

  /**
   * The result leads the control row, which redraws only when its position moved 80 ms or more from the
   * one shown or its playing state changed, not on every report of the player.
   */
  private onResultChanged(value: VideoPlayerValue): void {
    const shown = this.shownResult;
    const moved = shown === null || Math.abs(value.positionMs - shown.positionMs) >= SHOWN_POSITION_STEP_MS;
    if (!moved && !changedBesidesPosition(shown, value)) return;
    this.shownResult = value;
    this.revise({});
  }

  /** The muted original's progress draws nothing of its own; its other changes do. */
  private onOriginalChanged(value: VideoPlayerValue): void {
    const shown = this.shownOriginal;
    this.shownOriginal = value;
    if (shown === null || changedBesidesPosition(shown, value)) this.revise({});
  }

  /** Every change moves the revision on, also one that changes no field (a player's progress). */
  private revise(change: Partial<Omit<CompareViewerVideoSnapshot, 'revision'>>): void {
    if (this.disposed) return;
    const current = this.getSnapshot();
    this.publish({ ...current, ...change, revision: current.revision + 1 });
  }
}
