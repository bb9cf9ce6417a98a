import type { VideoPlayer, VideoPlayers, VideoSource } from '@/platform/videoPlayer';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

interface CropExpandDemoVideoFields {
  readonly player: VideoPlayer | null;
  /** The loop plays: the card shows the video instead of its poster. */
  readonly ready: boolean;
}

/**
 * The muted demo loop of one mode. Every step checks that the card is still shown; any failure leaves the
 * poster on screen without a word, and the player goes with the card.
 */
export class CropExpandDemoVideoState extends ViewStore<CropExpandDemoVideoFields> {
  private disposed = false;

  constructor(
    private readonly players: VideoPlayers,
    private readonly source: VideoSource,
  ) {
    super({ player: null, ready: false });
  }

  start(): void {
    void this.play();
  }

  private async play(): Promise<void> {
    if (this.disposed) return;
    const player = this.players.create(this.source);
    this.update({ player });
    try {
      for (const step of [
        () => player.initialise(),
        () => player.setVolume(0),
        () => player.setLooping(true),
        () => player.play(),
      ]) {
        await step();
        if (this.disposed) return;
      }
      this.update({ ready: true });
    } catch {
      // The poster stays.
    }
  }

  dispose(): void {
    this.disposed = true;
    disposePlayerQuietly(this.getSnapshot().player);
    this.releaseViews();
  }
}
