import { readFileSync } from 'node:fs';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

type Listener = (...args: unknown[]) => void;

interface SharedObjectBase {
  addListener(eventName: string, listener: Listener): { remove(): void };
  emit(eventName: string, ...args: unknown[]): void;
  release(): void;
}

const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => SharedObjectBase } }).expo
  .SharedObject;

/** A coded rejection, as the Kotlin module's exceptions arrive in JavaScript. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The seconds of sound in a file, as the player finds them once it has opened it: the stand-in opens WAV
 * files only, and reads their length from the header (data bytes over bytes a second).
 */
function wavSeconds(uri: string): number | null {
  if (!uri.startsWith('file://')) return null;
  let bytes: Buffer;
  try {
    // Read as the native side parses the address: a bare "#" starts a fragment, not a name.
    bytes = readFileSync(decodeURIComponent(new URL(uri).pathname));
  } catch {
    return null;
  }
  if (
    bytes.length < 44 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  )
    return null;
  const byteRate = bytes.readUInt32LE(28);
  return byteRate > 0 ? bytes.readUInt32LE(40) / byteRate : null;
}

class AudioPlayer extends SharedObject {
  readonly uri: string | null;
  private readonly seconds: number | null;
  private position = 0;
  private loaded = false;
  playing = false;
  removed = false;

  constructor(source: { readonly uri?: string } | null) {
    super();
    this.uri = source?.uri ?? null;
    this.seconds = this.uri === null ? null : wavSeconds(this.uri);
    audioNative().players.push(this);
    // The native player opens the source on its own thread and reports the outcome as a status event.
    void Promise.resolve().then(() => {
      if (this.removed) return;
      this.loaded = this.seconds !== null;
      if (this.seconds === null)
        this.emit('playbackStatusUpdate', { ...this.status(), error: 'Source error' });
      else this.emit('playbackStatusUpdate', this.status());
    });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get duration(): number {
    return this.seconds ?? 0;
  }

  get currentTime(): number {
    return this.position;
  }

  play(): void {
    this.playing = this.seconds !== null;
  }

  pause(): void {
    this.playing = false;
  }

  replace(): void {}

  setPlaybackRate(): void {}

  remove(): void {
    this.playing = false;
    this.removed = true;
  }

  /** The playback clock: a playing player moves on, and stays at its end once it gets there. */
  advance(seconds: number): void {
    if (!this.playing || this.seconds === null) return;
    this.position = Math.min(this.seconds, this.position + seconds);
    if (this.position === this.seconds) this.playing = false;
  }

  private status(): Record<string, unknown> {
    return { isLoaded: this.seconds !== null, duration: this.duration, currentTime: this.position };
  }
}

class AudioRecorder extends SharedObject {
  async prepareToRecordAsync(): Promise<void> {}
}

class AudioPlaylist extends SharedObject {}

class AudioStream extends SharedObject {
  readonly requested: { readonly sampleRate: number; readonly channels: number; readonly encoding: string };
  sampleRate = 0;
  channels = 0;
  isStreaming = false;

  constructor(options: {
    readonly sampleRate: number;
    readonly channels: number;
    readonly encoding: string;
  }) {
    super();
    this.requested = options;
    audioNative().streams.push(this);
  }

  async start(): Promise<void> {
    const native = audioNative();
    if (!native.microphoneGranted) {
      throw coded('ERR_AUDIO_STREAM_INIT', 'Failed to initialize AudioRecord.');
    }
    if (this.isStreaming) return;
    const rate = native.microphoneRates.includes(this.requested.sampleRate)
      ? this.requested.sampleRate
      : native.microphoneRates[0];
    this.sampleRate = rate;
    this.channels = this.requested.channels === 2 ? 2 : 1;
    this.isStreaming = true;
    this.emit('audioStreamStatus', { isStreaming: true });
  }

  stop(): void {
    if (!this.isStreaming) return;
    this.isStreaming = false;
    this.emit('audioStreamStatus', { isStreaming: false });
  }

  /** One read of the microphone, delivered as the module's buffer event. */
  deliver(bytes: Uint8Array): void {
    if (!this.isStreaming) return;
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.emit('audioStreamBuffer', {
      data,
      sampleRate: this.sampleRate,
      channels: this.channels,
      timestamp: 0,
    });
  }
}

export interface AudioNative {
  /** Whether the app holds the microphone permission, and what the person answers when asked. */
  microphoneGranted: boolean;
  answerMicrophoneRequest: 'granted' | 'denied';
  /** The rates this microphone takes, in the order the module falls back through them. */
  microphoneRates: number[];
  readonly permissionRequests: number;
  readonly players: AudioPlayer[];
  readonly streams: AudioStream[];
  /** The microphone hands the running streams one read. */
  speak(bytes: Uint8Array): void;
  /** Time passes for every playing player. */
  advance(seconds: number): void;
}

interface AudioNativeModule extends AudioNative {
  permissionRequests: number;
  readonly AudioPlayer: typeof AudioPlayer;
  readonly AudioRecorder: typeof AudioRecorder;
  readonly AudioPlaylist: typeof AudioPlaylist;
  readonly AudioStream: typeof AudioStream;
}

function permission(granted: boolean, canAskAgain: boolean): Record<string, unknown> {
  return { status: granted ? 'granted' : 'denied', granted, canAskAgain, expires: 'never' };
}

/**
 * The audio module as its Kotlin side answers: the recording permission, players that open WAV files
 * (others fail with a source error), and the PCM stream, which needs the permission and falls back to
 * another rate when the microphone refuses the one asked for.
 */
function expoAudio(): AudioNativeModule {
  const standIn: AudioNativeModule = {
    microphoneGranted: false,
    answerMicrophoneRequest: 'granted',
    microphoneRates: [48000, 44100, 16000],
    permissionRequests: 0,
    players: [],
    streams: [],
    AudioPlayer,
    AudioRecorder,
    AudioPlaylist,
    AudioStream,
    speak: (bytes) => standIn.streams.forEach((stream) => stream.deliver(bytes)),
    advance: (seconds) => standIn.players.forEach((player) => player.advance(seconds)),
    ...{
      getRecordingPermissionsAsync: async () => permission(standIn.microphoneGranted, true),
      requestRecordingPermissionsAsync: async () => {
        standIn.permissionRequests += 1;
        standIn.microphoneGranted ||= standIn.answerMicrophoneRequest === 'granted';
        return permission(standIn.microphoneGranted, false);
      },
      setAudioModeAsync: async () => undefined,
      setIsAudioActiveAsync: async () => undefined,
    },
  };
  return standIn;
}

registerNativeStandIn('ExpoAudio', expoAudio);

export const audioNative = (): AudioNative & { readonly players: AudioPlayer[] } =>
  nativeStandIn<AudioNativeModule>('ExpoAudio');
