import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

type Handler = (payload?: unknown) => void;

/** What the module's Kotlin side gives a player: the source record as JavaScript sent it. */
export interface NativeVideoSource {
  readonly uri?: string;
  readonly headers?: Record<string, string>;
}

export interface VideoStandIn {
  /** Every player made, in order. */
  readonly players: NativeVideoPlayer[];
}

/**
 * The native player as the module's VideoPlayer shared object shows it to JavaScript: properties in its
 * units (seconds), the playing state following a play only once the video is ready, and its events. The
 * test says what the video does with `load`, `fail` and `playToEnd`.
 */
export class NativeVideoPlayer {
  source: NativeVideoSource | null;
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  /** Seconds loaded ahead; the library says -1 while it cannot tell. */
  bufferedPosition = -1;
  volume = 1;
  muted = false;
  loop = false;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  releases = 0;
  private playWhenReady = false;
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(source: NativeVideoSource | null) {
    this.source = source;
    nativeStandIn<VideoStandIn>('ExpoVideo').players.push(this);
  }

  addListener(event: string, handler: Handler) {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }

  get listening(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }

  play(): void {
    this.playWhenReady = true;
    if (this.status === 'readyToPlay') this.setPlaying(true);
  }

  pause(): void {
    this.playWhenReady = false;
    this.setPlaying(false);
  }

  replace(source: NativeVideoSource | null): void {
    this.source = source;
  }

  async replaceAsync(source: NativeVideoSource | null): Promise<void> {
    this.source = source;
  }

  release(): void {
    this.releases += 1;
  }

  load(durationS: number, size = { width: 1080, height: 1920 }): void {
    this.duration = durationS;
    this.videoTrack = { size };
    this.setStatus('readyToPlay');
    if (this.playWhenReady) this.setPlaying(true);
  }

  fail(message: string): void {
    this.setStatus('error', { message });
  }

  playToEnd(): void {
    this.currentTime = this.duration;
    this.setPlaying(false);
    this.emit('playToEnd');
  }

  emit(event: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  private setStatus(status: string, error?: { message: string }): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, ...(error ? { error } : {}) });
  }

  private setPlaying(isPlaying: boolean): void {
    if (this.playing === isPlaying) return;
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying, oldIsPlaying: !isPlaying });
  }
}

class VideoThumbnail {}

function createVideoStandIn(): VideoStandIn & Record<string, unknown> {
  return {
    players: [],
    VideoPlayer: NativeVideoPlayer,
    VideoThumbnail,
    isPictureInPictureSupported: () => false,
    getCurrentVideoCacheSize: () => 0,
    setVideoCacheSizeAsync: async () => undefined,
    clearVideoCacheAsync: async () => undefined,
  };
}

registerNativeStandIn('ExpoVideo', createVideoStandIn);
