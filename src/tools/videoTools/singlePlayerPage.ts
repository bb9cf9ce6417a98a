import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

/** What a page showing one video holds of it. */
export interface SinglePlayerFields {
  readonly player: VideoPlayer | null;
  /** The current player's value, followed while the page is shown. */
  readonly playerValue: VideoPlayerValue;
}

/**
 * A page that shows one video at a time and owns its player: the page's listener follows the player shown,
 * a new one takes the old one's place before the old one is released, and the last one goes with the page.
 */
export abstract class SinglePlayerPage<S extends SinglePlayerFields> extends ViewStore<S> {
  protected disposed = false;
  private stopListening: () => void = () => undefined;

  get state(): S {
    return this.getSnapshot();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    disposePlayerQuietly(this.state.player);
    this.releaseViews();
  }

  /** Moves the listener to the player, shows it with the change in one step, then lets the old one go. */
  protected showPlayer(player: VideoPlayer, change: Partial<S>): void {
    const old = this.state.player;
    this.stopListening();
    this.stopListening = player.addListener((value) => {
      if (!this.disposed && this.state.player === player) this.update({ playerValue: value } as Partial<S>);
    });
    this.update({ ...change, player, playerValue: player.value });
    if (old !== player) disposePlayerQuietly(old);
  }
}
