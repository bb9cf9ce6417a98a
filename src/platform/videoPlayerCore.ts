import {
  type VideoPlayer,
  VideoPlayerDisposedError,
  type VideoPlayerListener,
  type VideoPlayerValue,
  VideoPlayerValueListeners,
  type VideoSource,
} from './videoPlayer';

/** What the controls set on what plays: expo-video's player and the browser's video element alike. */
interface PlayingMedia {
  currentTime: number;
  volume: number;
  loop: boolean;
  playbackRate: number;
  pause(): void;
}

/**
 * The part of a player both implementations share: the controls, which act on `media` at once and then
 * tell the listeners, and the refusal of every operation once disposed.
 */
export abstract class MediaVideoPlayer<Media extends PlayingMedia> implements VideoPlayer {
  protected readonly listeners = new VideoPlayerValueListeners();
  /** The video reached its end and stopped there. */
  protected completed = false;
  protected disposed = false;

  constructor(
    readonly source: VideoSource,
    protected readonly media: Media,
  ) {}

  abstract initialise(): Promise<void>;
  abstract play(): Promise<void>;
  abstract dispose(): Promise<void>;
  /** Tells the listeners the value as it is now; nothing once disposed. */
  protected abstract refresh(): void;

  get value(): VideoPlayerValue {
    return this.listeners.value;
  }

  pause(): Promise<void> {
    return this.run(() => this.media.pause());
  }

  seekTo(positionMs: number): Promise<void> {
    return this.run(() => {
      this.completed = false;
      this.media.currentTime = Math.max(0, positionMs) / 1000;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.run(() => (this.media.volume = Math.min(1, Math.max(0, volume))));
  }

  setLooping(looping: boolean): Promise<void> {
    return this.run(() => (this.media.loop = looping));
  }

  setSpeed(speed: number): Promise<void> {
    return this.run(() => (this.media.playbackRate = speed));
  }

  addListener(listener: VideoPlayerListener): () => void {
    if (this.disposed) return () => {};
    return this.listeners.add(listener);
  }

  protected ensureLive(): void {
    if (this.disposed) throw new VideoPlayerDisposedError();
  }

  protected async run(operation: () => void): Promise<void> {
    this.ensureLive();
    operation();
    this.refresh();
  }
}
