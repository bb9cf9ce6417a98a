import { fileUriOf } from './fileUri';

/** Request headers of a network video, names as given. */
export type VideoRequestHeaders = Readonly<Record<string, string>>;

/**
 * A video on the network; its requests carry the headers given here. On the phone the player's HTTP client
 * also sends a User-Agent of its own unless "User-Agent" is among them, and follows redirects: to the same
 * origin (scheme, host and port) with every header, to any other without "authorization", so the token
 * never leaves the origin it was given for.
 */
export interface NetworkVideoSource {
  readonly kind: 'network';
  readonly uri: string;
  readonly headers?: VideoRequestHeaders;
}

/** A video file on the device, by its absolute path. */
interface LocalVideoFile {
  readonly kind: 'file';
  readonly path: string;
}

export type VideoSource = NetworkVideoSource | LocalVideoFile;

export function networkVideo(uri: string, headers?: VideoRequestHeaders): NetworkVideoSource {
  return headers && Object.keys(headers).length > 0
    ? { kind: 'network', uri, headers }
    : { kind: 'network', uri };
}

export function localVideoFile(path: string): LocalVideoFile {
  return { kind: 'file', path };
}

/**
 * The URI a native player or extractor opens for a source. A bare absolute path becomes a "file://" URI
 * with each segment escaped, so names with spaces, "#" or "?" still point at the file; a path that already
 * has a scheme stays as it is.
 */
export function videoSourceUri(source: VideoSource): string {
  if (source.kind === 'network') return source.uri;
  if (/^[a-z][a-z0-9+.-]*:/i.test(source.path)) return source.path;
  return fileUriOf(source.path);
}

/** What a player shows and reports; a new object whenever something in it changes. */
export interface VideoPlayerValue {
  /** Set once the player has loaded enough of the video to know its duration and play it. */
  readonly initialised: boolean;
  readonly playing: boolean;
  /** The player reached the end of the video and stopped there. */
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** How far the video is loaded ahead, 0 while unknown. */
  readonly bufferedMs: number;
  /** The player's description of a failure, once it has met one. */
  readonly error: string | null;
  /** 0..1 */
  readonly volume: number;
  readonly looping: boolean;
  readonly speed: number;
  /** The picture's size in pixels, 0 while unknown. */
  readonly width: number;
  readonly height: number;
}

export const UNINITIALISED_PLAYER_VALUE: VideoPlayerValue = {
  initialised: false,
  playing: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  error: null,
  volume: 1,
  looping: false,
  speed: 1,
  width: 0,
  height: 0,
};

/** A player's time in seconds as milliseconds; an unknown (NaN, infinite) or negative time counts as 0. */
export function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

export type VideoPlayerListener = (value: VideoPlayerValue) => void;

/**
 * One video player. It starts loading when created; `initialise` waits for it without a time bound of its
 * own (a page that wants one bounds the wait itself). Every operation on a disposed player fails with
 * `VideoPlayerDisposedError`; `dispose` itself may be called again and then does nothing.
 */
export interface VideoPlayer {
  readonly source: VideoSource;
  readonly value: VideoPlayerValue;
  /** Resolves once initialised; fails with the player's error. Every call shares the one wait. */
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Told after every change of the value; returns the function that removes the listener. */
  addListener(listener: VideoPlayerListener): () => void;
  /** Releases the player; listeners are dropped and a pending `initialise` fails. */
  dispose(): Promise<void>;
}

/** Creates players; every player created belongs to whoever created it and must be disposed by it. */
export interface VideoPlayers {
  create(source: VideoSource): VideoPlayer;
}

export class VideoPlayerDisposedError extends Error {
  constructor() {
    super('video player disposed');
    this.name = 'VideoPlayerDisposedError';
  }
}

/** The listener list both implementations and the test fake share; a value equal to the last is not told. */
export class VideoPlayerValueListeners {
  private readonly listeners: VideoPlayerListener[] = [];
  private last: VideoPlayerValue = UNINITIALISED_PLAYER_VALUE;

  get count(): number {
    return this.listeners.length;
  }

  get value(): VideoPlayerValue {
    return this.last;
  }

  add(listener: VideoPlayerListener): () => void {
    const entry: VideoPlayerListener = (value) => listener(value);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  clear(): void {
    this.listeners.length = 0;
  }

  /** A listener removed by an earlier one during the same change is not told. */
  publish(value: VideoPlayerValue): void {
    if (sameValue(value, this.last)) return;
    this.last = value;
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener(value);
    }
  }
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (Object.keys(a) as (keyof VideoPlayerValue)[]).every((key) => a[key] === b[key]);
}
