import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
// The stream class is reached through the module itself: the library exports only a hook around it, and
// a capture here starts and stops from a channel call, not from a component.
import AudioModule from 'expo-audio/build/AudioModule';
import type { AudioStream, AudioStreamBuffer } from 'expo-audio/build/AudioStream.types';

import { PlatformChannelError } from './methodChannel';
import { causeOf, type ChannelHandlers } from './methodChannelHandlers';

/** What a capture delivers: 16-bit little-endian mono PCM at 16000 Hz, the format the WAV writer packs. */
const PCM_SAMPLE_RATE = 16000;
const PCM_CHANNELS = 1;

const PCM_CAPTURE_FAILED = 'pcm-capture-failed';
const CAPTURE_FAILED_MESSAGE = '无法开始录音，请确认麦克风未被其他应用占用';
const RATE_UNSUPPORTED_MESSAGE = '此设备的麦克风不支持 16kHz 录音';

const BUFFER_EVENT = 'audioStreamBuffer';

type PcmListener = (chunk: Uint8Array) => void;

interface AudioStreamConstructor {
  new (options: { sampleRate: number; channels: number; encoding: string }): AudioStream;
}

/**
 * The one microphone capture of the app. Method calls start and stop it; the PCM event channel hands its
 * pieces to whoever listens, in the order the microphone gave them.
 */
export class PcmCapture {
  private stream: AudioStream | null = null;
  private readonly listeners = new Set<PcmListener>();

  listen(listener: PcmListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.stream) return;
    const Stream = (AudioModule as { AudioStream: AudioStreamConstructor }).AudioStream;
    const stream = new Stream({ sampleRate: PCM_SAMPLE_RATE, channels: PCM_CHANNELS, encoding: 'int16' });
    const subscription = stream.addListener(BUFFER_EVENT, (buffer: AudioStreamBuffer) =>
      this.deliver(buffer),
    );
    try {
      await stream.start();
    } catch (error) {
      subscription.remove();
      stream.release();
      throw new PlatformChannelError(PCM_CAPTURE_FAILED, CAPTURE_FAILED_MESSAGE, causeOf(error));
    }
    // The stream falls back to another rate when the microphone refuses this one; such pieces would
    // play at the wrong speed once packed as 16 kHz.
    if (stream.sampleRate !== PCM_SAMPLE_RATE) {
      subscription.remove();
      stream.stop();
      stream.release();
      throw new PlatformChannelError(PCM_CAPTURE_FAILED, RATE_UNSUPPORTED_MESSAGE, {
        sampleRate: stream.sampleRate,
      });
    }
    this.stream = stream;
  }

  stop(): void {
    const stream = this.stream;
    this.stream = null;
    if (!stream) return;
    stream.stop();
    stream.release();
  }

  private deliver(buffer: AudioStreamBuffer): void {
    if (buffer.sampleRate !== PCM_SAMPLE_RATE || buffer.channels !== PCM_CHANNELS) return;
    // A copy: the listeners keep the pieces after the native buffer is gone.
    const chunk = new Uint8Array(buffer.data.slice(0));
    for (const listener of [...this.listeners]) listener(chunk);
  }
}

/** The microphone permission and the capture calls of the media channel. */
export function microphoneHandlers(capture: PcmCapture): ChannelHandlers {
  return {
    hasMicrophonePermission: async () => (await getRecordingPermissionsAsync()).granted,
    requestMicrophonePermission: async () => (await requestRecordingPermissionsAsync()).granted,
    startPcmCapture: async () => {
      await capture.start();
      return true;
    },
    stopPcmCapture: async () => {
      capture.stop();
      return true;
    },
  };
}
