import type { EventChannelFactory, EventSubscription } from '@/platform/eventChannel';
import { MEDIA_PCM_CHANNEL } from '@/platform/eventChannel';
import {
  MEDIA_CHANNEL,
  type MethodChannel,
  type MethodChannelFactory,
  PlatformChannelError,
} from '@/platform/methodChannel';

import { PcmBuffer, wavFromPcm16kMono } from './wav';

export const MICROPHONE_DENIED_CODE = 'microphone_permission_denied';

/** A chunk as bytes: a byte array as it is, a list of integers turned into one, anything else nothing. */
function chunkOf(event: unknown): Uint8Array | null {
  if (event instanceof Uint8Array) return event;
  if (event instanceof ArrayBuffer) return new Uint8Array(event);
  if (Array.isArray(event) && event.every((value) => Number.isInteger(value)))
    return Uint8Array.from(event as number[]);
  return null;
}

export interface PcmRecorderChannels {
  readonly methods: MethodChannelFactory;
  readonly events: EventChannelFactory;
}

/**
 * One microphone capture at a time: the native side sends 16 kHz mono 16-bit PCM on the event channel
 * between "startPcmCapture" and "stopPcmCapture", and the recorder packs what came into a WAV.
 */
export class PcmRecorder {
  private readonly media: MethodChannel;
  private capturingNow = false;
  private subscription: EventSubscription | null = null;
  private readonly buffer = new PcmBuffer();

  constructor(
    private readonly channels: PcmRecorderChannels,
    private readonly onChunk: (chunk: Uint8Array) => void,
  ) {
    this.media = channels.methods(MEDIA_CHANNEL);
  }

  get capturing(): boolean {
    return this.capturingNow;
  }

  async startPcmRecorderCapture(): Promise<void> {
    if (this.capturingNow) return;
    if ((await this.media.invoke('hasMicrophonePermission')) !== true) {
      if ((await this.media.invoke('requestMicrophonePermission')) !== true) {
        throw new PlatformChannelError(MICROPHONE_DENIED_CODE, '麦克风权限未授权');
      }
    }
    this.buffer.clear();
    this.subscription = this.channels.events(MEDIA_PCM_CHANNEL).listen((event) => {
      const chunk = chunkOf(event);
      if (chunk === null) return;
      this.buffer.append(chunk);
      this.onChunk(chunk);
    });
    try {
      await this.media.invoke('startPcmCapture');
    } catch (error) {
      this.endSubscription();
      throw error;
    }
    this.capturingNow = true;
  }

  /** The WAV of this capture; a WAV with no sound when nothing was being captured. */
  async stopPcmRecorderCapture(): Promise<Uint8Array> {
    if (!this.capturingNow) return wavFromPcm16kMono(new Uint8Array(0));
    // A failed stop leaves the capture running with its buffer, so a later stop tries again.
    await this.media.invoke('stopPcmCapture');
    this.capturingNow = false;
    this.endSubscription();
    return wavFromPcm16kMono(this.buffer.take());
  }

  /** The release step of a closing screen. */
  async stopPcmRecorder(): Promise<void> {
    if (this.capturingNow) await this.stopPcmRecorderCapture();
    this.endSubscription();
  }

  private endSubscription(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

/** Plays a recording from its start for a preview. */
export async function invokePlaySoundCloneAudio(
  channels: MethodChannelFactory,
  wav: Uint8Array,
): Promise<void> {
  await channels(MEDIA_CHANNEL).invoke('playSoundCloneAudio', { bytes: wav });
}

/** The preview's position in ms; no value counts as 0. */
export async function invokeGetSoundCloneAudioPosition(channels: MethodChannelFactory): Promise<number> {
  const position = await channels(MEDIA_CHANNEL).invoke('getSoundCloneAudioPosition');
  return typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0;
}

export async function invokeStopSoundCloneAudio(channels: MethodChannelFactory): Promise<void> {
  await channels(MEDIA_CHANNEL).invoke('stopSoundCloneAudio');
}
