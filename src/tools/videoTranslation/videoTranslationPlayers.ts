import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import {
  UNINITIALISED_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
  type VideoSource,
} from '@/platform/videoPlayer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import {
  disposePlayerQuietly,
  initialiseWithin,
  pauseVideoIgnoringErrors,
  pauseVideoQuietly,
  pauseVideoWithin,
} from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

export { pauseVideoQuietly };

export const SEEK_FAILED_TEXT = '暂时无法跳转播放位置，请重试';
export const RESULT_PLAYBACK_FAILED_TEXT = '成片暂时无法播放，请点击重试';
export const ORIGINAL_PLAYBACK_FAILED_TEXT = '原视频暂时无法播放，请点击重试';

const TOGGLE_TIMEOUT_MS = 10 * SECOND;
const SEEK_WATCHDOG_MS = 10 * SECOND;
const DEMO_STEP_TIMEOUT_MS = 15 * SECOND;

class PlayerStepTimeout extends Error {
  constructor() {
    super('video player step timed out');
  }
}

function within<T>(step: Promise<T>, ms: number): Promise<T> {
  return withTimeout(step, ms, () => new PlayerStepTimeout());
}

/** What the players need of the page: the app's lifecycle, the page's route and its toast. */
export interface TranslationPlayerDeps {
  readonly lifecycle: AppLifecycle;
  /** Without one the player counts as always on the current route. */
  readonly route?: RouteVisibility;
}

export interface ResultPlayerDeps extends TranslationPlayerDeps {
  readonly toast: { showPageToast(message: string): void };
}

function isResumedOrUnknown(lifecycle: AppLifecycle): boolean {
  const state = lifecycle.current();
  return state === null || state === 'resumed';
}

/** The rules both toggled players share: observing the app and the route, shown or closed. */
abstract class ObservedPlayer<S extends { readonly routeCurrent: boolean }> extends ViewStore<S> {
  protected shown = true;
  private stops: (() => void)[] = [];
  private stopValue: () => void = () => {};

  protected constructor(
    protected input: VideoPlayer,
    protected readonly deps: TranslationPlayerDeps,
    initial: S,
  ) {
    super(initial);
  }

  /** Starts observing the app, the route and the player; the view calls it once it is in place. */
  start(): void {
    if (!this.shown || this.stops.length > 0) return;
    this.stops.push(this.deps.lifecycle.addObserver(this.onLifecycle));
    if (this.deps.route) this.stops.push(this.deps.route.addListener(() => this.onRoute()));
    this.watchValue();
  }

  get player(): VideoPlayer {
    return this.input;
  }

  get value(): VideoPlayerValue {
    return this.input.value;
  }

  /** Still shown and the app in the foreground, or its state not reported yet. */
  protected resumedAndMounted(): boolean {
    return this.shown && isResumedOrUnknown(this.deps.lifecycle);
  }

  protected abstract pauseForAway(): void;

  protected replaceInput(player: VideoPlayer): VideoPlayer {
    const old = this.input;
    this.input = player;
    if (this.stops.length > 0) this.watchValue();
    return old;
  }

  protected close(): void {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.stopValue();
    this.releaseViews();
  }

  private watchValue(): void {
    this.stopValue();
    // The view draws the player's own state too: each change of it is a change of ours.
    this.stopValue = this.input.addListener(() => {
      if (this.shown) this.publish(Object.freeze({ ...this.getSnapshot() }));
    });
  }

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (this.shown && state !== 'resumed') this.pauseForAway();
  };

  private onRoute(): void {
    if (!this.shown) return;
    const routeCurrent = this.deps.route?.isCurrent() ?? true;
    this.update({ routeCurrent } as Partial<S>);
    if (!routeCurrent) this.pauseForAway();
  }
}

interface ResultPlayerSnapshot {
  readonly routeCurrent: boolean;
  readonly busy: boolean;
  readonly playbackError: boolean;
  /** Shown in place of the player's position while a seek is pending. */
  readonly shownSeek: number | null;
}

/** What the result player gives a layout of its own, such as the editor's surface. */
export interface VideoTranslationResultPlayerHandle {
  /** None while a play or pause runs. */
  readonly togglePlayback: (() => Promise<void>) | null;
  readonly pause: () => Promise<void>;
  readonly seekTo: (positionMs: number) => void;
  readonly playbackError: boolean;
}

/**
 * The translated result with play/pause and seeking. Every play or pause carries a generation, and a seek
 * loop per player hands it only the latest target, so late answers of older requests change nothing.
 */
export class VideoTranslationResultPlayerState extends ObservedPlayer<ResultPlayerSnapshot> {
  private toggleGeneration = 0;
  private seekGeneration = 0;
  private pendingSeek: number | null = null;
  private seekRunner: VideoPlayer | null = null;
  private seekWatchdog: ReturnType<typeof setTimeout> | null = null;
  private quietCheck: ReturnType<typeof setTimeout> | null = null;
  private quietCheckScheduled = false;

  constructor(player: VideoPlayer, deps: ResultPlayerDeps) {
    super(
      player,
      deps,
      Object.freeze({
        routeCurrent: deps.route?.isCurrent() ?? true,
        busy: false,
        playbackError: false,
        shownSeek: null,
      }),
    );
  }

  /**
   * Once the player is first shown, a check after the frame stills a video that nobody is watching play:
   * one handed over playing, or whose page was left or sent to the background meanwhile.
   */
  override start(): void {
    super.start();
    if (this.quietCheckScheduled || !this.shown) return;
    this.quietCheckScheduled = true;
    const player = this.input;
    this.quietCheck = setTimeout(() => {
      this.quietCheck = null;
      const watched =
        this.shown &&
        player === this.input &&
        isResumedOrUnknown(this.deps.lifecycle) &&
        player.value.playing;
      if (!watched) void pauseVideoQuietly(player);
    }, 0);
  }

  get handle(): VideoTranslationResultPlayerHandle {
    const { busy, playbackError } = this.getSnapshot();
    return {
      togglePlayback: busy ? null : () => this.toggleVideoTranslationResultPlayback(),
      pause: () => this.pauseVideoTranslationResultPlayer(),
      seekTo: (positionMs) => this.seekTo(positionMs),
      playbackError,
    };
  }

  /** The position to show: the pending target while a seek runs, else the player's. */
  get shownPosition(): number {
    return this.getSnapshot().shownSeek ?? this.value.positionMs;
  }

  async toggleVideoTranslationResultPlayback(): Promise<void> {
    if (this.getSnapshot().busy || !this.resumedAndMounted()) return;
    const player = this.input;
    const generation = ++this.toggleGeneration;
    this.update({ busy: true, playbackError: false });
    try {
      if (player.value.playing) {
        await within(player.pause(), TOGGLE_TIMEOUT_MS);
      } else {
        await within(player.play(), TOGGLE_TIMEOUT_MS);
        // The app left the foreground or another request came meanwhile: it must not go on playing.
        if (!(this.shown && generation === this.toggleGeneration && this.resumedAndMounted())) {
          await pauseVideoQuietly(player);
        }
      }
    } catch {
      await pauseVideoQuietly(player);
      if (
        this.shown &&
        generation === this.toggleGeneration &&
        player === this.input &&
        this.resumedAndMounted()
      ) {
        this.update({ playbackError: true });
      }
    } finally {
      if (this.shown && player === this.input) this.update({ busy: false });
    }
  }

  /** Stops everything: pending seeks and the watchdog, and any play still on its way. */
  pauseVideoTranslationResultPlayer(): Promise<void> {
    this.cancelWatchdog();
    this.seekGeneration += 1;
    this.pendingSeek = null;
    if (this.shown && this.getSnapshot().shownSeek !== null) this.update({ shownSeek: null });
    this.toggleGeneration += 1;
    return pauseVideoQuietly(this.input);
  }

  seekTo(positionMs: number): void {
    if (!this.resumedAndMounted()) return;
    const player = this.input;
    const target = Math.min(Math.max(0, positionMs), Math.max(0, player.value.durationMs));
    const generation = ++this.seekGeneration;
    this.pendingSeek = target;
    this.update({ shownSeek: target });
    this.cancelWatchdog();
    this.seekWatchdog = setTimeout(() => {
      this.seekWatchdog = null;
      const same = this.shown && player === this.input && isResumedOrUnknown(this.deps.lifecycle);
      if (!same || generation !== this.seekGeneration) return;
      this.seekGeneration += 1;
      this.pendingSeek = null;
      this.update({ shownSeek: null });
      (this.deps as ResultPlayerDeps).toast.showPageToast(SEEK_FAILED_TEXT);
    }, SEEK_WATCHDOG_MS);
    if (this.seekRunner !== player) {
      this.seekRunner = player;
      void this.seekVideoTranslationResultPlayer(player);
    }
  }

  /** Hands the player one target at a time, always the latest, until none is left. */
  async seekVideoTranslationResultPlayer(player: VideoPlayer): Promise<void> {
    try {
      while (this.shown) {
        const canGoOn =
          player === this.input && this.getSnapshot().routeCurrent && isResumedOrUnknown(this.deps.lifecycle);
        if (!canGoOn || this.pendingSeek === null) break;
        const target = this.pendingSeek;
        this.pendingSeek = null;
        const generation = this.seekGeneration;
        try {
          await player.seekTo(target);
        } catch {
          const same =
            this.shown &&
            player === this.input &&
            this.getSnapshot().routeCurrent &&
            isResumedOrUnknown(this.deps.lifecycle) &&
            generation === this.seekGeneration;
          if (same) (this.deps as ResultPlayerDeps).toast.showPageToast(SEEK_FAILED_TEXT);
        }
      }
    } finally {
      if (this.seekRunner === player) {
        this.cancelWatchdog();
        this.seekRunner = null;
        if (this.shown) this.update({ shownSeek: null });
      }
    }
  }

  /** Owners hand over an initialised player that is not playing; the old one is paused, not awaited. */
  setPlayer(player: VideoPlayer): void {
    if (player === this.input || !this.shown) return;
    this.cancelWatchdog();
    this.seekGeneration += 1;
    this.pendingSeek = null;
    this.seekRunner = null;
    this.toggleGeneration += 1;
    const old = this.replaceInput(player);
    this.update({ shownSeek: null, busy: false, playbackError: false });
    void pauseVideoQuietly(old);
  }

  dispose(): void {
    if (!this.shown) return;
    if (this.quietCheck !== null) clearTimeout(this.quietCheck);
    this.quietCheck = null;
    void this.pauseVideoTranslationResultPlayer();
    this.close();
  }

  protected pauseForAway(): void {
    void this.pauseVideoTranslationResultPlayer();
  }

  private cancelWatchdog(): void {
    if (this.seekWatchdog !== null) clearTimeout(this.seekWatchdog);
    this.seekWatchdog = null;
  }
}

interface OriginalPlayerSnapshot {
  readonly routeCurrent: boolean;
  readonly busy: boolean;
  readonly playbackError: boolean;
}

/** The picked source on the settings screen, with play and pause only. */
export class VideoTranslationOriginalVideoPlayerState extends ObservedPlayer<OriginalPlayerSnapshot> {
  private toggleGeneration = 0;

  constructor(player: VideoPlayer, deps: TranslationPlayerDeps) {
    super(
      player,
      deps,
      Object.freeze({ routeCurrent: deps.route?.isCurrent() ?? true, busy: false, playbackError: false }),
    );
  }

  async toggleVideoTranslationOriginalPlayback(): Promise<void> {
    if (this.getSnapshot().busy || !this.resumedAndMounted()) return;
    const player = this.input;
    const generation = ++this.toggleGeneration;
    this.update({ busy: true, playbackError: false });
    try {
      if (player.value.playing) {
        await player.pause();
      } else {
        await player.play();
        if (!(this.shown && generation === this.toggleGeneration && this.resumedAndMounted())) {
          await pauseVideoIgnoringErrors(player);
        }
      }
    } catch {
      await pauseVideoIgnoringErrors(player);
      if (
        this.shown &&
        generation === this.toggleGeneration &&
        player === this.input &&
        this.resumedAndMounted()
      ) {
        this.update({ playbackError: true });
      }
    } finally {
      if (this.shown && player === this.input) this.update({ busy: false });
    }
  }

  pause(): Promise<void> {
    this.toggleGeneration += 1;
    return pauseVideoIgnoringErrors(this.input);
  }

  setPlayer(player: VideoPlayer): void {
    if (player === this.input || !this.shown) return;
    this.toggleGeneration += 1;
    const old = this.replaceInput(player);
    this.update({ busy: false, playbackError: false });
    void pauseVideoIgnoringErrors(old);
  }

  dispose(): void {
    if (!this.shown) return;
    void this.pause();
    this.close();
  }

  protected pauseForAway(): void {
    void this.pause();
  }
}

interface DemoVideoSnapshot {
  readonly player: VideoPlayer | null;
  readonly value: VideoPlayerValue;
  readonly loading: boolean;
  readonly muted: boolean;
  readonly appResumed: boolean;
  readonly routeCurrent: boolean;
  readonly failed: boolean;
}

export interface DemoVideoDeps extends TranslationPlayerDeps {
  readonly players: VideoPlayers;
}

/**
 * A looping sample from the app's assets: made on the first press, muted until the sound switch, and
 * paused whenever the app or the page's route goes out of view (coming back does not restart it).
 */
export class VideoTranslationDemoVideoState extends ViewStore<DemoVideoSnapshot> {
  private generation = 0;
  private shown = true;
  private stops: (() => void)[] = [];
  private stopValue: () => void = () => {};

  constructor(
    private readonly source: VideoSource,
    private readonly deps: DemoVideoDeps,
  ) {
    super(
      Object.freeze({
        player: null,
        value: UNINITIALISED_PLAYER_VALUE,
        loading: false,
        muted: true,
        appResumed: isResumedOrUnknown(deps.lifecycle),
        routeCurrent: deps.route?.isCurrent() ?? true,
        failed: false,
      }),
    );
  }

  /** Starts observing the app and the route; the view calls it once it is in place. */
  start(): void {
    if (!this.shown || this.stops.length > 0) return;
    this.stops.push(this.deps.lifecycle.addObserver((state) => this.onLifecycle(state)));
    if (this.deps.route) this.stops.push(this.deps.route.addListener(() => this.onRoute()));
  }

  /** The play button: loads on the first press, retries after a failure, else plays or pauses. */
  async loadVideoTranslationDemoVideo(): Promise<void> {
    const { loading, appResumed, routeCurrent, player } = this.getSnapshot();
    if (loading || !appResumed || !routeCurrent) return;
    if (player) await this.toggleExisting(player);
    else await this.createAndPlay();
  }

  async toggleVideoTranslationDemoVideoSound(): Promise<void> {
    const muted = !this.getSnapshot().muted;
    this.set({ muted });
    const player = this.getSnapshot().player;
    if (!player) return;
    try {
      await player.setVolume(muted ? 0 : 1);
    } catch {
      this.set({ failed: true });
    }
  }

  /** After a failed start: silent, paused and released, each step bounded and its failure let go. */
  async releaseVideoTranslationDemoVideo(player: VideoPlayer): Promise<void> {
    try {
      await within(player.setVolume(0), DEMO_STEP_TIMEOUT_MS);
    } catch {
      // Released below either way.
    }
    await pauseVideoWithin(player, DEMO_STEP_TIMEOUT_MS);
    disposePlayerQuietly(player);
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.generation += 1;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.stopValue();
    disposePlayerQuietly(this.getSnapshot().player);
    this.releaseViews();
  }

  private async toggleExisting(player: VideoPlayer): Promise<void> {
    this.set({ loading: true });
    const generation = this.generation;
    try {
      if (player.value.playing) {
        await within(player.pause(), DEMO_STEP_TIMEOUT_MS);
      } else {
        await within(player.play(), DEMO_STEP_TIMEOUT_MS);
        if (!this.mayPlay(generation)) await within(player.pause(), DEMO_STEP_TIMEOUT_MS);
      }
    } catch {
      if (this.shown) {
        this.forgetPlayer();
        this.set({ failed: true });
        void this.releaseVideoTranslationDemoVideo(player);
      }
    } finally {
      this.set({ loading: false });
    }
  }

  private async createAndPlay(): Promise<void> {
    this.set({ loading: true, failed: false });
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.players.create(this.source);
      const created = player;
      this.adopt(created);
      await initialiseWithin(created, DEMO_STEP_TIMEOUT_MS);
      if (!this.owns(created)) return;
      await within(created.setLooping(true), DEMO_STEP_TIMEOUT_MS);
      await within(created.setVolume(this.getSnapshot().muted ? 0 : 1), DEMO_STEP_TIMEOUT_MS);
      if (!this.owns(created)) return;
      const { appResumed, routeCurrent } = this.getSnapshot();
      if (!appResumed || !routeCurrent) return;
      const generation = this.generation;
      await within(created.play(), DEMO_STEP_TIMEOUT_MS);
      if (!this.mayPlay(generation)) await within(created.pause(), DEMO_STEP_TIMEOUT_MS);
    } catch {
      if (this.shown && player !== null && this.owns(player)) {
        this.forgetPlayer();
        this.set({ failed: true });
        disposePlayerQuietly(player);
      }
    } finally {
      this.set({ loading: false });
    }
  }

  private mayPlay(generation: number): boolean {
    const { appResumed, routeCurrent } = this.getSnapshot();
    return this.shown && appResumed && routeCurrent && generation === this.generation;
  }

  private owns(player: VideoPlayer): boolean {
    return this.shown && this.getSnapshot().player === player;
  }

  private adopt(player: VideoPlayer): void {
    this.stopValue();
    this.stopValue = player.addListener((value) => this.set({ value }));
    this.set({ player, value: player.value });
  }

  private forgetPlayer(): void {
    this.stopValue();
    this.stopValue = () => {};
    this.set({ player: null, value: UNINITIALISED_PLAYER_VALUE });
  }

  private onLifecycle(state: AppLifecycleState): void {
    const appResumed = state === 'resumed';
    this.set({ appResumed });
    if (!appResumed) this.pauseForAway();
  }

  private onRoute(): void {
    const routeCurrent = this.deps.route?.isCurrent() ?? true;
    this.set({ routeCurrent });
    if (!routeCurrent) this.pauseForAway();
  }

  private pauseForAway(): void {
    this.generation += 1;
    void pauseVideoWithin(this.getSnapshot().player, DEMO_STEP_TIMEOUT_MS);
  }

  private set(change: Partial<DemoVideoSnapshot>): void {
    if (this.shown) this.update(change);
  }
}
