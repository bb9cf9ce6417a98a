import type { Clock } from './clock';
import { type EventChannelFactory, MEDIA_PCM_CHANNEL } from './eventChannel';

const BYTES_PER_MS = 32;
const TICK_MS = 100;
const WAV_HEADER_BYTES = 44;

const MICROPHONE_METHODS = new Set([
  'hasMicrophonePermission',
  'requestMicrophonePermission',
  'startPcmCapture',
  'stopPcmCapture',
  'playSoundCloneAudio',
  'getSoundCloneAudioPosition',
  'stopSoundCloneAudio',
]);

export interface PreviewMicrophoneOptions {
  /** The sound the "microphone" hears, as 16 kHz mono 16-bit PCM; it repeats for a longer capture. */
  readonly loadPcm: () => Promise<Uint8Array>;
  readonly clock: Clock;
}

/**
 * The browser has no native capture: the microphone is always allowed, a capture sends the preview's
 * sound on the PCM event channel at the pace a real one would, and a preview "plays" by its clock.
 */
export class PreviewMicrophone {
  private readonly listeners = new Set<(event: unknown) => void>();
  private pcm: Promise<Uint8Array> | null = null;
  private capture: { timer: ReturnType<typeof setInterval>; startedAt: number; sent: number } | null = null;
  private playback: { startedAt: number; durationMs: number } | null = null;

  constructor(private readonly options: PreviewMicrophoneOptions) {}

  readonly events: EventChannelFactory = (name) => ({
    name,
    listen: (onEvent) => {
      if (name !== MEDIA_PCM_CHANNEL) return { cancel: () => undefined };
      const entry = (event: unknown) => onEvent(event);
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  });

  answers(method: string): boolean {
    return MICROPHONE_METHODS.has(method);
  }

  async invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'hasMicrophonePermission':
      case 'requestMicrophonePermission':
        return true;
      case 'startPcmCapture':
        await this.startCapture();
        return true;
      case 'stopPcmCapture':
        this.stopCapture();
        return true;
      case 'playSoundCloneAudio':
        this.playback = { startedAt: this.options.clock.now(), durationMs: playedMs(args.bytes) };
        return null;
      case 'getSoundCloneAudioPosition':
        return this.position();
      default:
        this.playback = null;
        return null;
    }
  }

  private async startCapture(): Promise<void> {
    this.stopCapture();
    const pcm = await this.loadPcm();
    const capture = {
      timer: setInterval(() => this.sendDue(pcm), TICK_MS),
      startedAt: this.options.clock.now(),
      sent: 0,
    };
    this.capture = capture;
  }

  /** Sends what the clock says has been "spoken" since the last tick, wrapping round the sound. */
  private sendDue(pcm: Uint8Array): void {
    const capture = this.capture;
    if (capture === null || pcm.length === 0) return;
    const due = Math.floor((this.options.clock.now() - capture.startedAt) * BYTES_PER_MS) & ~1;
    if (due <= capture.sent) return;
    const chunk = new Uint8Array(due - capture.sent);
    for (let index = 0; index < chunk.length; index += 1)
      chunk[index] = pcm[(capture.sent + index) % pcm.length];
    capture.sent = due;
    for (const listener of [...this.listeners]) listener(chunk);
  }

  private stopCapture(): void {
    if (this.capture) clearInterval(this.capture.timer);
    this.capture = null;
  }

  /** Where the preview stands; the full length once it has played to its end. */
  private position(): number {
    if (this.playback === null) return 0;
    const elapsed = Math.floor(this.options.clock.now() - this.playback.startedAt);
    return Math.min(elapsed, this.playback.durationMs);
  }

  private loadPcm(): Promise<Uint8Array> {
    this.pcm ??= this.options.loadPcm().catch((error: unknown) => {
      this.pcm = null;
      throw error;
    });
    return this.pcm;
  }
}

function playedMs(bytes: unknown): number {
  const length = bytes instanceof Uint8Array ? bytes.length : 0;
  return Math.max(0, Math.floor((length - WAV_HEADER_BYTES) / BYTES_PER_MS));
}

/** The sound of the WAV the repository ships for the preview's microphone (assets/media/sample-voice-16k.wav). */
export async function readSampleVoicePcm(): Promise<Uint8Array> {
  // Required here, so that only a page that records loads the asset module and fetches the sound.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const assets = require('expo-asset') as typeof import('expo-asset');
  const asset = assets.Asset.fromModule(require('../../assets/media/sample-voice-16k.wav') as number);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`The preview sound could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer()).slice(WAV_HEADER_BYTES);
}
