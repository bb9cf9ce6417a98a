import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';

/**
 * The voice sample of "试听": one player, kept for its address so that a second play of the same sample
 * reuses it, and replaced when another sample is asked for.
 */
export class LipsyncVoicePreview {
  private held: { player: VideoPlayer; url: string; stop: () => void } | null = null;

  constructor(
    private readonly players: VideoPlayers,
    /** The sample played to its end. */
    private readonly onEnded: () => void,
  ) {}

  /**
   * Pauses the sample while it plays (answers false), else plays the one at `url` from where it stands,
   * or from the start once it has ended (answers true). False too when the page closed meanwhile.
   */
  async toggle(url: string, stillOpen: () => boolean): Promise<boolean> {
    const current = this.held;
    if (current?.player.value.playing) {
      await current.player.pause();
      return false;
    }
    let player: VideoPlayer;
    if (current && current.url === url && current.player.value.initialised) {
      player = current.player;
    } else {
      this.release();
      player = this.players.create(plainPlayerSource(url));
      const stop = player.addListener((value) => {
        if (value.initialised && value.positionMs >= value.durationMs) this.onEnded();
      });
      this.held = { player, url, stop };
      await player.initialise();
      await player.setLooping(false);
    }
    if (!stillOpen()) return false;
    if (player.value.completed || player.value.positionMs >= player.value.durationMs) await player.seekTo(0);
    await player.play();
    return true;
  }

  async pause(): Promise<void> {
    await this.held?.player.pause().catch(() => undefined);
  }

  release(): void {
    const current = this.held;
    this.held = null;
    if (!current) return;
    current.stop();
    disposePlayerQuietly(current.player);
  }
}
