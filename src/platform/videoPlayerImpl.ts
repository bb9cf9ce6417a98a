import {
  createVideoPlayer,
  type VideoPlayer as ExpoVideoPlayer,
  type VideoSource as ExpoVideoSource,
  type VideoPlayerStatus,
} from 'expo-video';

import {
  VideoPlayerDisposedError,
  VideoPlayerValueListeners,
  secondsToMs,
  videoSourceUri,
  type VideoPlayer,
  type VideoPlayerListener,
  type VideoPlayerValue,
  type VideoPlayers,
  type VideoSource,
} from './videoPlayer';

/** How often a playing video reports its position, in seconds; enough for a smooth progress bar. */
const POSITION_INTERVAL_S = 0.25;

const nativePlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

/** The native player behind a port player, for the one view that draws it; null for any other player. */
export function expoPlayerOf(player: VideoPlayer): ExpoVideoPlayer | null {
  return nativePlayers.get(player) ?? null;
}

export function createVideoPlayers(): VideoPlayers {
  return { create: (source) => new ExpoBackedVideoPlayer(source) };
}

export function expoSourceOf(source: VideoSource): ExpoVideoSource {
  const uri = videoSourceUri(source);
  if (source.kind === 'network' && source.headers) return { uri, headers: { ...source.headers } };
  return { uri };
}

interface PendingInit {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

class ExpoBackedVideoPlayer implements VideoPlayer {
  private readonly native: ExpoVideoPlayer;
  private readonly listeners = new VideoPlayerValueListeners();
  private readonly subscriptions: { remove(): void }[];
  private initialisation?: Promise<void>;
  private pendingInit: PendingInit | null = null;
  private initialised = false;
  private completed = false;
  private error: string | null = null;
  private disposed = false;

  constructor(readonly source: VideoSource) {
    this.native = createVideoPlayer(expoSourceOf(source));
    this.native.timeUpdateEventInterval = POSITION_INTERVAL_S;
    nativePlayers.set(this, this.native);
    const refresh = () => this.refresh();
    this.subscriptions = [
      this.native.addListener('statusChange', ({ status, error }) => this.onStatus(status, error?.message)),
      this.native.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.completed = false;
        this.refresh();
      }),
      this.native.addListener('playToEnd', () => {
        this.completed = !this.native.loop;
        this.refresh();
      }),
      this.native.addListener('timeUpdate', refresh),
      this.native.addListener('sourceLoad', refresh),
      this.native.addListener('videoTrackChange', refresh),
      this.native.addListener('volumeChange', refresh),
      this.native.addListener('playbackRateChange', refresh),
    ];
    this.onStatus(this.native.status, undefined);
  }

  get value(): VideoPlayerValue {
    return this.listeners.value;
  }

  initialise(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoPlayerDisposedError());
    this.initialisation ??= this.readiness();
    return this.initialisation;
  }

  play(): Promise<void> {
    return this.run(() => {
      this.completed = false;
      this.native.play();
    });
  }

  pause(): Promise<void> {
    return this.run(() => this.native.pause());
  }

  seekTo(positionMs: number): Promise<void> {
    return this.run(() => {
      this.completed = false;
      this.native.currentTime = Math.max(0, positionMs) / 1000;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.run(() => (this.native.volume = Math.min(1, Math.max(0, volume))));
  }

  setLooping(looping: boolean): Promise<void> {
    return this.run(() => (this.native.loop = looping));
  }

  setSpeed(speed: number): Promise<void> {
    return this.run(() => (this.native.playbackRate = speed));
  }

  addListener(listener: VideoPlayerListener): () => void {
    if (this.disposed) return () => {};
    return this.listeners.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.listeners.clear();
    this.settleInit(new VideoPlayerDisposedError());
    this.native.release();
  }

  private readiness(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.error !== null) return Promise.reject(new Error(this.error));
    return new Promise((resolve, reject) => (this.pendingInit = { resolve, reject }));
  }

  private async run(operation: () => void): Promise<void> {
    if (this.disposed) throw new VideoPlayerDisposedError();
    operation();
    this.refresh();
  }

  private onStatus(status: VideoPlayerStatus, message: string | undefined): void {
    if (status === 'readyToPlay' && !this.initialised) {
      this.initialised = true;
      this.settleInit(null);
    }
    if (status === 'error') {
      this.error = message || 'video playback failed';
      this.settleInit(new Error(this.error));
    }
    this.refresh();
  }

  private settleInit(error: Error | null): void {
    const pending = this.pendingInit;
    this.pendingInit = null;
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private refresh(): void {
    if (this.disposed) return;
    const native = this.native;
    const size = native.videoTrack?.size;
    this.listeners.publish({
      initialised: this.initialised,
      playing: native.playing,
      completed: this.completed,
      positionMs: secondsToMs(native.currentTime),
      durationMs: secondsToMs(native.duration),
      error: this.error,
      volume: native.volume,
      looping: native.loop,
      speed: native.playbackRate,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    });
  }
}
