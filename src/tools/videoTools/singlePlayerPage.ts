import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

/** What a page showing one video holds of it. */
export interface SinglePlayerFields {
  readonly player: VideoPlayer | null;
  /** The current player's value, followed while the page is shown. */
  readonly playerValue: VideoPlayerValue;
}

/** A video being opened: its player until the page shows it. */
export interface VideoOpening {
  player: VideoPlayer | null;
}

/**
 * A page that shows one video at a time and owns its player: the page's listener follows the player shown,
 * a new one takes the old one's place before the old one is released, and the last one goes with the page.
 * One video is opened at a time: choosing another, or closing the page, drops the opening under way and
 * lets its player go, so a video that opens late never replaces a later choice.
 */
export abstract class SinglePlayerPage<S extends SinglePlayerFields> extends ViewStore<S> {
  protected disposed = false;
  private stopListening: () => void = () => undefined;
  private readonly openings = new RunSlot<VideoOpening>();

  get state(): S {
    return this.getSnapshot();
  }

  dispose(): void {
    this.disposed = true;
    this.openings.end();
    this.stopListening();
    disposePlayerQuietly(this.state.player);
    this.releaseViews();
  }

  /** Starts opening a newly chosen video; the opening before it, if any, ends here. */
  protected startOpening(): TaskRun<VideoOpening> {
    const run = this.openings.start({ player: null });
    run.own(() => disposePlayerQuietly(run.fields.player));
    return run;
  }

  /** True while the opening is the page's latest and the page is open. */
  protected stillOpening(run: TaskRun<VideoOpening>): boolean {
    return !this.disposed && this.openings.holds(run);
  }

  /** Ends the opening without showing anything; its player, if it still has one, goes with it. */
  protected endOpening(run: TaskRun<VideoOpening>): void {
    if (this.openings.current === run) this.openings.end();
    else run.end();
  }

  /** Shows the opening's player in its place, taking it over from the opening. */
  protected showOpened(run: TaskRun<VideoOpening>, change: Partial<S>): void {
    const { player } = run.fields;
    run.fields.player = null;
    this.endOpening(run);
    if (player) this.showPlayer(player, change);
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
