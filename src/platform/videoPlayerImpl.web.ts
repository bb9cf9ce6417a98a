import type { FileStore } from './fileStore';
import {
  secondsToMs,
  type VideoPlayer,
  VideoPlayerDisposedError,
  type VideoPlayers,
  type VideoSource,
  videoSourceUri,
} from './videoPlayer';
import { MediaVideoPlayer } from './videoPlayerCore';

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

/** The video element behind a port player, for the one view that places it on the page. */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement | null {
  return elements.get(player) ?? null;
}

/**
 * The browser preview plays through a plain video element that loads as soon as it is created, so a page
 * can wait for initialisation before the element is on screen, as it does on the phone. A video element
 * cannot send request headers; the preview's local service serves its videos without them.
 */
export function createVideoPlayers(files?: FileStore): VideoPlayers {
  return { create: (source) => new ElementVideoPlayer(source, files) };
}

/** A bare path names a file of the app's own store, which lives in the page's memory. */
function storePathOf(source: VideoSource): string | null {
  return source.kind === 'file' && !/^[a-z][a-z0-9+.-]*:/i.test(source.path) ? source.path : null;
}

const VALUE_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'seeked',
  'volumechange',
  'ratechange',
  'resize',
] as const;

class ElementVideoPlayer extends MediaVideoPlayer<HTMLVideoElement> {
  private readonly initialisation: Promise<void>;
  private initialised = false;
  private error: string | null = null;
  private rejectInit: (error: Error) => void = () => {};

  private objectUrl?: string;

  constructor(source: VideoSource, files?: FileStore) {
    super(source, videoElement());
    const element = this.media;
    elements.set(this, element);
    this.initialisation = new Promise((resolve, reject) => {
      this.rejectInit = reject;
      element.addEventListener('loadedmetadata', () => {
        this.initialised = true;
        // Whoever awaited the initialisation reads a value that already says so.
        this.refresh();
        resolve();
      });
    });
    // Nobody may be waiting yet; a failure is reported again to whoever asks.
    this.initialisation.catch(() => undefined);
    for (const type of VALUE_EVENTS) element.addEventListener(type, this.refresh);
    element.addEventListener('ended', this.onEnded);
    element.addEventListener('error', this.onError);
    const storePath = storePathOf(source);
    if (files && storePath !== null) this.playStoreFile(files, storePath);
    else element.src = videoSourceUri(source);
  }

  /** The element reads the file's bytes through an object URL, given back when the player goes. */
  private playStoreFile(files: FileStore, path: string): void {
    files.readBytes(path).then(
      (bytes) => {
        if (this.disposed) return;
        this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
        this.media.src = this.objectUrl;
      },
      (error: unknown) => this.rejectInit(error instanceof Error ? error : new Error(String(error))),
    );
  }

  initialise(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoPlayerDisposedError());
    return this.initialisation;
  }

  async play(): Promise<void> {
    this.ensureLive();
    this.completed = false;
    await this.media.play();
    this.refresh();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.rejectInit(new VideoPlayerDisposedError());
    const element = this.media;
    for (const type of VALUE_EVENTS) element.removeEventListener(type, this.refresh);
    element.removeEventListener('ended', this.onEnded);
    element.removeEventListener('error', this.onError);
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }

  private readonly onEnded = (): void => {
    this.completed = !this.media.loop;
    this.refresh();
  };

  private readonly onError = (): void => {
    this.error = this.media.error?.message || 'video playback failed';
    this.rejectInit(new Error(this.error));
    this.refresh();
  };

  protected readonly refresh = (): void => {
    if (this.disposed) return;
    const element = this.media;
    if (!element.paused) this.completed = false;
    this.listeners.publish({
      initialised: this.initialised,
      playing: !element.paused && !element.ended,
      completed: this.completed,
      positionMs: secondsToMs(element.currentTime),
      durationMs: secondsToMs(element.duration),
      bufferedMs: secondsToMs(bufferedEndOf(element)),
      error: this.error,
      volume: element.volume,
      looping: element.loop,
      speed: element.playbackRate,
      width: element.videoWidth,
      height: element.videoHeight,
    });
  };
}

/** The end of the loaded range the playhead stands in; 0 when it stands in none. */
function bufferedEndOf(element: HTMLVideoElement): number {
  const ranges = element.buffered;
  for (let index = 0; index < ranges.length; index += 1) {
    if (ranges.start(index) <= element.currentTime && element.currentTime <= ranges.end(index)) {
      return ranges.end(index);
    }
  }
  return 0;
}

function videoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.playsInline = true;
  element.preload = 'auto';
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'contain';
  return element;
}
