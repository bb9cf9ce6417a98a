import type { Clock } from '@/platform/clock';
import { type VideoPlayer, type VideoPlayers, type VideoPlayerValue } from '@/platform/videoPlayer';
import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { plainPlayerSource } from '@/shared/players/playerSource';

import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoProjectCalls } from './textVideoProjectApi';

/** A speed chosen in the sheet plays the preview again once it rests this long. */
export const RESTART_DELAY_MS = 180;
export const VOICEOVER_LOAD_FAILED_TEXT = '配音加载失败，请重试';
export const VOICEOVER_PLAY_FAILED_TEXT = '配音播放失败，点击播放可重新加载';

/** Ten days: the longest silent run, however slow the preview speed. */
const MAX_SILENT_MICROS = 864_000_000_000;

/** One side of the preview clock: whole seconds of real playing time at the speed, as mm:ss. */
export function formatPreviewClock(seconds: number, speed: number): string {
  const n = Math.floor(Math.round((seconds / speed) * 1000) / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(n / 60))}:${pad(n % 60)}`;
}

/** What the preview asks of the page that holds it. */
interface EditorPlaybackHost {
  document(): TextVideoEditorDocument | null;
  isOpen(): boolean;
  isForeground(): boolean;
  cancelTextLayerDrag(): void;
  /** Draws the page again after a change of the playback state. */
  rebuild(): void;
}

interface EditorPlaybackDeps {
  readonly projectService: Pick<TextVideoProjectCalls, 'fetchTextVideoNarrationUrl'>;
  readonly players: VideoPlayers;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
}

/** Moves the playhead from one time to another over a fixed span of real time, one step per frame. */
class SilentPreviewClock {
  private cancelFrame: (() => void) | null = null;
  private startedAt = 0;
  private stopped = false;

  constructor(
    private readonly deps: EditorPlaybackDeps,
    private readonly durationMs: number,
    private readonly onTick: (progress: number) => void,
    private readonly onComplete: () => void,
  ) {}

  start(): void {
    this.startedAt = this.deps.clock.now();
    this.next();
  }

  stop(): void {
    this.stopped = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private next(): void {
    if (this.stopped) return;
    this.cancelFrame = this.deps.frames.request(() => this.tick());
  }

  private tick(): void {
    this.cancelFrame = null;
    if (this.stopped) return;
    const progress = Math.min(1, (this.deps.clock.now() - this.startedAt) / this.durationMs);
    this.onTick(progress);
    if (progress < 1) return this.next();
    this.stopped = true;
    this.onComplete();
  }
}

/**
 * The editor's preview: the narration plays through a network player and drives the playhead while the
 * playhead lies within it; past its end a silent clock runs the playhead to the end of the timeline. A
 * pause, a reset and closing advance the generation, so the steps of an earlier play that come back late
 * stop at their next check.
 */
export class EditorPreviewPlayback {
  private player: VideoPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private silentClock: SilentPreviewClock | null = null;
  private generation = 0;
  private playingValue = false;
  private loadingValue = false;
  private errorValue: string | null = null;
  /** The applied preview speed, 0.1 to 4.0. */
  previewSpeed = 1;
  /** The speed chosen in the open speed sheet; null while it is closed. */
  pendingSpeed: number | null = null;
  /** The delayed restart after a speed change in the sheet. */
  readonly restartTimer = new PageTimer();

  constructor(
    private readonly host: EditorPlaybackHost,
    private readonly deps: EditorPlaybackDeps,
  ) {}

  get playing(): boolean {
    return this.playingValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get errorText(): string | null {
    return this.errorValue;
  }
  /** Advanced by every pause, reset and closing. */
  get generationValue(): number {
    return this.generation;
  }
  get silentClockRunning(): boolean {
    return this.silentClock !== null;
  }
  get voiceoverPlayer(): VideoPlayer | null {
    return this.player;
  }

  /** The speed the preview runs at: the sheet's while it is open. */
  get effectiveSpeed(): number {
    return this.pendingSpeed ?? this.previewSpeed;
  }

  /** "mm:ss/mm:ss" of the playhead and the timeline, in real playing time. */
  get previewClockText(): string {
    const doc = this.host.document();
    const speed = this.effectiveSpeed;
    return `${formatPreviewClock(doc?.playhead ?? 0, speed)}/${formatPreviewClock(doc?.textVideoTimelineDuration ?? 0, speed)}`;
  }

  private set(change: { playing?: boolean; loading?: boolean; error?: string | null }): void {
    if (change.playing !== undefined) this.playingValue = change.playing;
    if (change.loading !== undefined) this.loadingValue = change.loading;
    if (change.error !== undefined) this.errorValue = change.error;
    this.host.rebuild();
  }

  /** The play button: pauses while playing, else starts the preview from the playhead. */
  async toggleEditorPreviewPlayback(): Promise<void> {
    this.host.cancelTextLayerDrag();
    this.restartTimer.cancel();
    const doc = this.host.document();
    // A play still loading owns the one player: a second tap must not fetch and make another, which
    // nothing would hold and so nothing would release.
    if (!doc?.project || this.loadingValue || doc.loading || doc.saving || !this.host.isForeground()) return;
    if (this.playingValue) {
      await this.pauseEditorVoiceover();
      return;
    }
    this.set({ loading: true, error: null });
    const generation = this.generation;
    try {
      await this.startPreview(doc, generation);
    } finally {
      if (this.host.isOpen() && generation === this.generation) this.set({ loading: false });
    }
  }

  private current(generation: number): boolean {
    return this.host.isOpen() && generation === this.generation && this.host.isForeground();
  }

  private async startPreview(doc: TextVideoEditorDocument, generation: number): Promise<void> {
    const project = doc.project;
    if (!project) return;
    if (doc.playhead >= doc.textVideoTimelineDuration) doc.seekTextVideoPlayhead(0);
    if (doc.playhead >= project.narrationEndSeconds) {
      this.startSilentPreviewClock();
      return;
    }
    try {
      let player = this.player;
      if (!player) {
        const url = await this.deps.projectService.fetchTextVideoNarrationUrl(
          project.projectId,
          project.narrationAssetId,
        );
        if (!this.current(generation)) return;
        const created = this.deps.players.create(plainPlayerSource(url));
        this.player = created;
        await created.initialise();
        if (!this.host.isOpen() || generation !== this.generation) return;
        this.stopListening = created.addListener((value) => this.onPlayerValue(created, value));
        player = created;
      }
      if (!this.host.isForeground()) return;
      if (doc.playhead >= doc.textVideoTimelineDuration) doc.seekTextVideoPlayhead(0);
      await player.seekTo(Math.round(doc.playhead * 1000));
      if (!this.current(generation)) return;
      await player.setSpeed(this.effectiveSpeed);
      if (!this.current(generation)) return;
      await player.play();
      if (!this.host.isOpen()) return;
      if (generation !== this.generation || !this.host.isForeground()) {
        await player.pause();
        return;
      }
      this.set({ playing: true });
    } catch {
      if (!this.host.isOpen() || generation !== this.generation) return;
      const failed = this.takePlayer();
      await failed?.dispose().catch(() => undefined);
      if (this.host.isOpen()) this.set({ playing: false, error: VOICEOVER_LOAD_FAILED_TEXT });
    }
  }

  private takePlayer(): VideoPlayer | null {
    const player = this.player;
    this.player = null;
    this.stopListening?.();
    this.stopListening = null;
    return player;
  }

  private onPlayerValue(player: VideoPlayer, value: VideoPlayerValue): void {
    const doc = this.host.document();
    if (!this.host.isOpen() || player !== this.player || !this.host.isForeground() || !doc) return;
    if (value.error !== null) {
      this.set({ playing: false, error: VOICEOVER_PLAY_FAILED_TEXT });
      void this.takePlayer()
        ?.dispose()
        .catch(() => undefined);
      return;
    }
    if (value.playing) doc.seekTextVideoPlayhead(Math.trunc(value.positionMs) / 1000);
    const project = doc.project;
    if (value.completed && this.playingValue && !this.silentClock && project) {
      doc.seekTextVideoPlayhead(project.narrationEndSeconds);
      if (doc.textVideoTimelineDuration > project.narrationEndSeconds) this.startSilentPreviewClock();
      else this.set({ playing: false });
    }
  }

  /** Stops the preview; every action that needs a still preview waits for it. */
  async pauseEditorVoiceover(): Promise<void> {
    this.host.cancelTextLayerDrag();
    this.stopSilentClock();
    if (this.host.isOpen()) this.set({ playing: false });
    this.restartTimer.cancel();
    if (this.loadingValue) {
      await this.resetEditorVoiceoverPlayer();
      return;
    }
    this.generation += 1;
    const player = this.player;
    if (player) {
      try {
        await player.pause();
      } catch {
        await this.resetEditorVoiceoverPlayer();
      }
    }
    if (this.host.isOpen()) this.set({ playing: false });
  }

  /** Drops the player; the next play fetches the narration again. */
  async resetEditorVoiceoverPlayer(): Promise<void> {
    this.stopSilentClock();
    this.generation += 1;
    const player = this.takePlayer();
    if (this.host.isOpen()) this.set({ playing: false, loading: false, error: null });
    await player?.dispose().catch(() => undefined);
  }

  /** Moves the player to a time; a failed seek resets it. The caller has moved the playhead. */
  async seekPlayer(seconds: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    try {
      await player.seekTo(Math.round(seconds * 1000));
    } catch {
      await this.resetEditorVoiceoverPlayer();
    }
  }

  /** Runs the playhead from where it is to the end of the timeline without sound. */
  startSilentPreviewClock(): void {
    const doc = this.host.document();
    if (!doc) return;
    const from = doc.playhead;
    const to = doc.textVideoTimelineDuration;
    this.stopSilentClock();
    const micros = Math.min(
      Math.max(Math.round(((to - from) * 1_000_000) / this.effectiveSpeed), 1),
      MAX_SILENT_MICROS,
    );
    const clock = new SilentPreviewClock(
      this.deps,
      micros / 1000,
      (progress) => {
        if (this.host.isOpen() && this.host.isForeground())
          doc.seekTextVideoPlayhead(from + (to - from) * progress);
      },
      () => {
        if (this.silentClock === clock) this.silentClock = null;
        if (this.host.isOpen()) this.set({ playing: false });
      },
    );
    this.silentClock = clock;
    this.set({ playing: true, loading: false, error: null });
    clock.start();
  }

  private stopSilentClock(): void {
    this.silentClock?.stop();
    this.silentClock = null;
  }

  // The speed sheet.

  /** Opens the speed sheet on the applied speed, the preview paused. */
  async openSpeedSheet(): Promise<void> {
    await this.pauseEditorVoiceover();
    if (!this.host.isOpen()) return;
    this.pendingSpeed = this.previewSpeed;
    this.host.rebuild();
  }

  /** Every change of the sheet's speed rewinds the preview, and plays it once the speed rests 180 ms. */
  async restartEditorVoiceoverPreview(speed: number): Promise<void> {
    if (!this.host.isOpen()) return;
    this.pendingSpeed = speed;
    this.host.rebuild();
    const pausing = this.pauseEditorVoiceover();
    const generation = this.generation;
    await pausing;
    const still = () =>
      this.host.isOpen() &&
      this.generation === generation &&
      this.host.isForeground() &&
      this.pendingSpeed === speed;
    if (!still()) return;
    this.host.document()?.seekTextVideoPlayhead(0);
    this.restartTimer.once(RESTART_DELAY_MS, () => {
      if (still()) void this.toggleEditorPreviewPlayback();
    });
  }

  async cancelSpeedSheet(): Promise<void> {
    const replay = this.playing
      ? true
      : this.pendingSpeed === this.previewSpeed
        ? false
        : this.voiceoverPlayer?.value.initialised === true;
    await this.pauseEditorVoiceover();
    if (!this.host.isOpen()) return;
    this.pendingSpeed = null;
    this.host.rebuild();
    if (replay) await this.toggleEditorPreviewPlayback();
  }

  async confirmSpeedSheet(): Promise<void> {
    const pending = this.pendingSpeed;
    if (!this.host.isOpen() || pending === null) return;
    const restartPending = this.restartTimer.armed;
    this.restartTimer.cancel();
    this.previewSpeed = pending;
    this.pendingSpeed = null;
    this.host.rebuild();
    if (restartPending && !this.playing && !this.loading) await this.toggleEditorPreviewPlayback();
  }

  /** The page closes: nothing more runs, and the player goes without waiting. */
  dispose(): void {
    this.stopSilentClock();
    this.restartTimer.close();
    this.generation += 1;
    void this.takePlayer()
      ?.dispose()
      .catch(() => undefined);
  }
}
