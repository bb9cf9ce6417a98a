/*
 * Loads one network clip at a time and keeps a view snapshot of its state: player, readiness,
 * failure, sound and foreground. `start` watches the app lifecycle and begins the first load;
 * calling the load again is the retry and replaces the player. Waits on the player go through the
 * page's run, so ending it in `dispose` lets pending steps stop quietly. The player in the
 * snapshot also decides which asynchronous work still counts.
 */
import type { AppLifecycle } from '@/platform/appLifecycle';
import { networkVideo, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export const INIT_TIMEOUT_MS = 15_000;
const SOUND_FAILED_TEXT = '声音切换失败，请重试';

interface TextVideoHelpWalkthroughState {
  readonly player: VideoPlayer | null;
  readonly failed: boolean;
  readonly ready: boolean;
  readonly muted: boolean;
  readonly switchingSound: boolean;
  readonly inForeground: boolean;
}

export interface TextVideoHelpWalkthroughDeps {
  readonly videoUri: string;
  readonly players: VideoPlayers;
  readonly appLifecycle: AppLifecycle;
  readonly toast: (message: string) => void;
}

/**
 * The promise can only reject. `clear` stops the timer once the race is over, so none is left
 * running after a load.
 */
function timeout(ms: number): { promise: Promise<never>; clear: () => void } {
  let id: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    id = setTimeout(() => reject(new Error('intro video timed out')), ms);
  });
  return { promise, clear: () => clearTimeout(id) };
}

/**
 * The intro of text-to-video: a silent looping clip over its poster, with its sound to switch on. It plays
 * only while the app is in the foreground; every step after an await goes on only for the current player.
 */
export class TextVideoHelpWalkthroughController extends ViewStore<TextVideoHelpWalkthroughState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private closed = false;
  private stopLifecycle: (() => void) | null = null;
  private stopPlayerListener: (() => void) | null = null;

  constructor(private readonly deps: TextVideoHelpWalkthroughDeps) {
    const state = deps.appLifecycle.current();
    super({
      player: null,
      failed: false,
      ready: false,
      muted: true,
      switchingSound: false,
      inForeground: state === null || state === 'resumed',
    });
  }

  start(): void {
    this.stopLifecycle = this.deps.appLifecycle.addObserver((state) => {
      // Stored before the sync call, which reads the foreground flag from the snapshot.
      this.change({ inForeground: state === 'resumed' });
      void this.syncHelpWalkthroughPlayback();
    });
    void this.loadHelpWalkthroughVideo();
  }

  private change(change: Partial<TextVideoHelpWalkthroughState>): void {
    if (!this.closed) this.update(change);
  }

  private isCurrent(player: VideoPlayer): boolean {
    // Compares identity, so a player replaced by a retry fails this test even if it plays the same
    // address.
    return !this.closed && this.getSnapshot().player === player;
  }

  async loadHelpWalkthroughVideo(): Promise<void> {
    if (this.closed) return;
    this.releasePlayer();
    const player = this.deps.players.create(networkVideo(this.deps.videoUri));
    // Attached before initialisation, so an error reported during loading is caught as well.
    this.stopPlayerListener = player.addListener((value) => {
      if (value.error !== null && !this.getSnapshot().failed && this.isCurrent(player))
        this.change({ failed: true });
    });
    // Set before the first await: from here the older load, if one is pending, sees a different
    // player and stops. It also clears the failure and sound state left by that player.
    this.change({ player, failed: false, ready: false, muted: true, switchingSound: false });
    const bound = timeout(INIT_TIMEOUT_MS);
    try {
      // The time limit applies to initialisation; the later steps are outside the race.
      await this.pageRun.wait(Promise.race([player.initialise(), bound.promise]));
      if (!this.isCurrent(player)) return;
      await this.pageRun.wait(player.setVolume(0));
      if (!this.isCurrent(player)) return;
      await this.pageRun.wait(player.setLooping(true));
      if (!this.isCurrent(player)) return;
      // The foreground flag is read now and not at the start, as the app may have moved while the
      // clip loaded.
      if (this.getSnapshot().inForeground) await this.pageRun.wait(player.play());
      else await this.pageRun.wait(player.pause());
      // Set last, so lifecycle changes and the sound button leave the player alone while it is
      // being prepared.
      if (this.isCurrent(player)) this.change({ ready: true });
    } catch (error) {
      // The page has closed, which is no failure to show.
      if (isRunEnded(error)) return;
      if (this.isCurrent(player)) this.change({ failed: true });
    } finally {
      bound.clear();
    }
  }

  async syncHelpWalkthroughPlayback(): Promise<void> {
    const { player, ready, failed, inForeground } = this.getSnapshot();
    // Before `ready` the load itself chooses between play and pause.
    if (!player || !ready || failed) return;
    try {
      if (inForeground) {
        await this.pageRun.wait(player.play());
        // The app may have left the foreground while `play` was pending, so the flag is read again
        // and the clip paused.
        if (!this.getSnapshot().inForeground && this.isCurrent(player)) await this.pageRun.wait(player.pause());
      } else {
        await this.pageRun.wait(player.pause());
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.isCurrent(player)) this.change({ failed: true });
    }
  }

  get canToggleSound(): boolean {
    const { player, ready, failed, switchingSound } = this.getSnapshot();
    return player !== null && ready && !failed && !switchingSound;
  }

  async toggleHelpWalkthroughSound(): Promise<void> {
    if (!this.canToggleSound) return;
    const player = this.getSnapshot().player as VideoPlayer;
    // The muted value to reach: from muted, `target` is false and the volume goes to 1; from
    // audible, it is true and the volume goes to 0.
    const target = !this.getSnapshot().muted;
    // Set before the await, so a second tap meanwhile finds `canToggleSound` false and does
    // nothing.
    this.change({ switchingSound: true });
    try {
      await this.pageRun.wait(player.setVolume(target ? 0 : 1));
      // Changed after the player has accepted the volume, so a failed switch leaves the shown
      // state as it was.
      if (this.isCurrent(player)) this.change({ muted: target });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.isCurrent(player)) this.deps.toast(SOUND_FAILED_TEXT);
    } finally {
      // Skipped for a replaced player, since the new load has already reset the flag.
      if (this.isCurrent(player)) this.change({ switchingSound: false });
    }
  }

  private releasePlayer(): void {
    const player = this.getSnapshot().player;
    // Stopped before disposal, so the old player cannot report through this listener any more. The
    // snapshot keeps the player; the caller replaces or clears it.
    this.stopPlayerListener?.();
    this.stopPlayerListener = null;
    if (player) void player.dispose().catch(() => undefined);
  }

  dispose(): void {
    // Ends the run first, so pending waits finish as ended and not as failures.
    this.pageRun.end();
    if (this.closed) return;
    this.stopLifecycle?.();
    this.releasePlayer();
    this.update({ player: null });
    // Set after the last update, because `change` ignores state changes once the controller is
    // closed.
    this.closed = true;
    this.releaseViews();
  }
}
