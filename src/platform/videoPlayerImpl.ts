/*
 * Backs the video player port with expo-video: each port player owns one native player, and a weak
 * map leads from the first to the second so that a view can draw it. Native events drive the
 * state: every listener ends in a refresh, which reads the native player's current values and
 * publishes them as one snapshot. Status events also settle the promise that initialise hands out.
 * Disposal is final: it stops the events, rejects a waiting initialise and only then releases the
 * native player.
 */
import {
  createVideoPlayer,
  type VideoPlayer as ExpoVideoPlayer,
  type VideoPlayerStatus,
  type VideoSource as ExpoVideoSource,
} from 'expo-video';

import {
  secondsToMs,
  type VideoPlayer,
  VideoPlayerDisposedError,
  type VideoPlayers,
  type VideoSource,
  videoSourceUri,
} from './videoPlayer';
import { MediaVideoPlayer } from './videoPlayerCore';

/** How often a playing video reports its position, in seconds; enough for a smooth progress bar. */
const POSITION_INTERVAL_S = 0.25;

/**
 * Keyed weakly, so an entry does not keep a port player in memory once nothing else refers to it.
 */
const nativePlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

/** The native player behind a port player, for the one view that draws it; null for any other player. */
export function expoPlayerOf(player: VideoPlayer): ExpoVideoPlayer | null {
  return nativePlayers.get(player) ?? null;
}

export function createVideoPlayers(): VideoPlayers {
  return { create: (source) => new ExpoBackedVideoPlayer(source) };
}

function expoSourceOf(source: VideoSource): ExpoVideoSource {
  const uri = videoSourceUri(source);
  if (source.kind === 'network' && source.headers) return { uri, headers: { ...source.headers } };
  return { uri };
}

interface PendingInit {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

class ExpoBackedVideoPlayer extends MediaVideoPlayer<ExpoVideoPlayer> {
  private readonly subscriptions: { remove(): void }[];
  private initialisation?: Promise<void>;
  private pendingInit: PendingInit | null = null;
  private initialised = false;
  private error: string | null = null;

  constructor(source: VideoSource) {
    super(source, createVideoPlayer(expoSourceOf(source)));
    const native = this.media;
    native.timeUpdateEventInterval = POSITION_INTERVAL_S;
    nativePlayers.set(this, native);
    const refresh = () => this.refresh();
    this.subscriptions = [
      native.addListener('statusChange', ({ status, error }) => this.onStatus(status, error?.message)),
      native.addListener('playingChange', ({ isPlaying }) => {
        // Playback that starts again takes back the finished mark, whoever started it.
        if (isPlaying) this.completed = false;
        this.refresh();
      }),
      native.addListener('playToEnd', () => {
        // A looping video starts over at its end, so reaching it counts as completion only with
        // looping off.
        this.completed = !native.loop;
        this.refresh();
      }),
      native.addListener('timeUpdate', refresh),
      native.addListener('sourceLoad', refresh),
      native.addListener('videoTrackChange', refresh),
      native.addListener('volumeChange', refresh),
      native.addListener('playbackRateChange', refresh),
    ];
    // The status may have changed before the listener was attached, so the current one takes the
    // same path; this also publishes the first snapshot.
    this.onStatus(native.status, undefined);
  }

  initialise(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoPlayerDisposedError());
    // Repeated calls share one promise, so a single pendingInit slot is enough.
    this.initialisation ??= this.readiness();
    return this.initialisation;
  }

  play(): Promise<void> {
    return this.run(() => {
      this.completed = false;
      this.media.play();
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so that a late refresh returns before it reads the native player released below.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.listeners.clear();
    this.settleInit(new VideoPlayerDisposedError());
    this.media.release();
  }

  private readiness(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.error !== null) return Promise.reject(new Error(this.error));
    // Made only on request: a failure that comes before anyone asks stays in the error field and
    // causes no unhandled rejection.
    return new Promise((resolve, reject) => (this.pendingInit = { resolve, reject }));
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

  /**
   * Null means success. The slot is emptied before settling, so a later ready, error or dispose
   * finds nothing left to settle.
   */
  private settleInit(error: Error | null): void {
    const pending = this.pendingInit;
    this.pendingInit = null;
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  protected refresh(): void {
    if (this.disposed) return;
    const native = this.media;
    const size = native.videoTrack?.size;
    this.listeners.publish({
      initialised: this.initialised,
      playing: native.playing,
      completed: this.completed,
      positionMs: secondsToMs(native.currentTime),
      durationMs: secondsToMs(native.duration),
      // The library reports -1 while it does not know.
      bufferedMs: secondsToMs(Math.max(0, native.bufferedPosition)),
      error: this.error,
      volume: native.volume,
      looping: native.loop,
      speed: native.playbackRate,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    });
  }
}
