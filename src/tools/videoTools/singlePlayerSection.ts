import type { VideoPlayer, VideoPlayerValue } from '@/platform/videoPlayer';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { RunSlot, TaskRun } from '@/shared/state/taskRun';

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

/** The page's state as the section reaches it. */
export interface SinglePlayerStore<S> {
  read(): S;
  write(change: Partial<S>): void;
}

/**
 * The one video a page shows, and its player: the page's listener follows the player shown, a new one takes
 * the old one's place before the old one is released, and the last one goes with the page. One video is
 * opened at a time: opening another, or closing the page, drops the opening under way and lets its player
 * go, so a video that opens late never replaces a later choice.
 */
export class SinglePlayerSection<S extends SinglePlayerFields> {
  /** Open from the page's start until it leaves: the page's awaits no opening holds go through it. */
  readonly pageRun = new TaskRun<object>({});
  private stopListening: () => void = () => undefined;
  private readonly openings = new RunSlot<VideoOpening>();

  constructor(private readonly store: SinglePlayerStore<S>) {}

  get disposed(): boolean {
    return !this.pageRun.live;
  }

  dispose(): void {
    this.pageRun.end();
    this.openings.end();
    this.stopListening();
    disposePlayerQuietly(this.store.read().player);
  }

  /** Starts opening a newly chosen video; the opening before it, if any, ends here. */
  startOpening(): TaskRun<VideoOpening> {
    const run = this.openings.start({ player: null });
    run.own(() => disposePlayerQuietly(run.fields.player));
    return run;
  }

  /** True while the opening is the page's latest and the page is open. */
  stillOpening(run: TaskRun<VideoOpening>): boolean {
    return !this.disposed && this.openings.holds(run);
  }

  /** Ends the opening without showing anything; its player, if it still has one, goes with it. */
  endOpening(run: TaskRun<VideoOpening>): void {
    if (this.openings.current === run) this.openings.end();
    else run.end();
  }

  /** Shows the opening's player in its place, taking it over from the opening. */
  showOpened(run: TaskRun<VideoOpening>, change: Partial<S>): void {
    const { player } = run.fields;
    run.fields.player = null;
    this.endOpening(run);
    if (player) this.showPlayer(player, change);
  }

  /** Moves the listener to the player, shows it with the change in one step, then lets the old one go. */
  private showPlayer(player: VideoPlayer, change: Partial<S>): void {
    const old = this.store.read().player;
    this.stopListening();
    this.stopListening = player.addListener((value) => {
      if (!this.disposed && this.store.read().player === player) {
        this.store.write({ playerValue: value } as Partial<S>);
      }
    });
    this.store.write({ ...change, player, playerValue: player.value });
    if (old !== player) disposePlayerQuietly(old);
  }
}
