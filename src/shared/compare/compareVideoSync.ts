import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';

const MIN_SYNC_GAP_MS = 700;
const FRESH_POSITION_MS = 800;
const MAX_DRIFT_MS = 120;

/**
 * Keeps the muted source video in step with the restored one, which leads. Corrections are seeks of the
 * source, only for drifts above 120 ms, at most one every 0.7 s and one at a time.
 */
export class CompareVideoSync {
  private beforePosition = 0;
  private beforePositionAt: number | null = null;
  private lastSyncAt: number | null = null;
  private syncSeeking = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** The follower's reported position, with when it was reported. */
  onBeforePlayerChanged(value: VideoPlayerValue): void {
    if (!value.initialised) return;
    this.beforePosition = value.positionMs;
    this.beforePositionAt = this.now();
  }

  /** Every change of the leading player. */
  async onAfterPlayerChanged(after: VideoPlayer, before: VideoPlayer | null): Promise<void> {
    if (!before || !before.value.initialised) return;
    if (after.value.playing) {
      await this.syncCompareVideoPosition(after.value.positionMs, before);
    } else if (after.value.completed && before.value.playing) {
      await before.pause();
    }
  }

  async syncCompareVideoPosition(afterPositionMs: number, before: VideoPlayer): Promise<void> {
    if (this.syncSeeking || !before.value.playing) return;
    const now = this.now();
    if (this.lastSyncAt !== null && now - this.lastSyncAt < MIN_SYNC_GAP_MS) return;
    let expected = this.beforePosition;
    if (this.beforePositionAt !== null && now - this.beforePositionAt < FRESH_POSITION_MS) {
      expected += now - this.beforePositionAt;
    }
    if (Math.abs(expected - afterPositionMs) <= MAX_DRIFT_MS) return;
    this.syncSeeking = true;
    this.lastSyncAt = now;
    const duration = before.value.durationMs;
    const target = duration > 0 && duration < afterPositionMs ? duration : afterPositionMs;
    try {
      await before.seekTo(target);
      this.beforePosition = target;
      this.beforePositionAt = this.now();
    } finally {
      this.syncSeeking = false;
    }
  }

  /** Seeks both players together; the next correction may follow at once. */
  async seekComparePlayers(
    positionMs: number,
    after: VideoPlayer,
    before: VideoPlayer | null,
  ): Promise<void> {
    await Promise.all([after.seekTo(positionMs), before?.seekTo(positionMs)]);
    this.beforePosition = positionMs;
    this.beforePositionAt = this.now();
    this.lastSyncAt = null;
  }

  /** Pauses both, or starts both from the leader's position (from 0 once it has reached its end). */
  async toggleComparePlayback(after: VideoPlayer, before: VideoPlayer | null): Promise<void> {
    if (after.value.playing) {
      await Promise.all([after.pause(), before?.pause()]);
      return;
    }
    const { positionMs, durationMs } = after.value;
    await this.seekComparePlayers(durationMs > 0 && positionMs >= durationMs ? 0 : positionMs, after, before);
    await Promise.all([after.play(), before?.play()]);
  }
}
