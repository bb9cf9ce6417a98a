import { createEventChannelFactory } from '@/platform/eventChannelImpl';
import { PlatformChannelError } from '@/platform/methodChannel';
import { createMethodChannelFactory } from '@/platform/methodChannelImpl';
import { PcmCapture } from '@/platform/pcmCapture';
import { audioNative } from '@/testing/native/expoAudio';
import { resetNativeStandIns } from '@/testing/nativeBoundary';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { MICROPHONE_DENIED_CODE, PcmRecorder } from './pcmRecorder';
import { WAV_HEADER_BYTES } from './wav';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads the
// helper itself.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

/** Samples as the microphone reads them: signed 16-bit little-endian. */
function int16Piece(...samples: number[]): Uint8Array {
  // Two bytes for each sample. The explicit little-endian flag keeps the bytes the same on any
  // machine: -2 becomes FE FF.
  const piece = new Uint8Array(samples.length * 2);
  const view = new DataView(piece.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, sample, true));
  return piece;
}

let files: NodeFileStore;
let recorder: PcmRecorder;
let pieces: Uint8Array[];

beforeEach(() => {
  resetNativeStandIns();
  files = createNodeFileStore();
  // Both factories must share this one capture: the method channel starts it and the event channel
  // delivers its sound.
  const pcm = new PcmCapture();
  pieces = [];
  recorder = new PcmRecorder(
    { methods: createMethodChannelFactory({ files, pcm }), events: createEventChannelFactory(pcm) },
    (piece) => pieces.push(piece),
  );
});

afterEach(() => files.dispose());

describe('microphone capture on the phone', () => {
  it('asks for the microphone, streams 16 kHz mono 16-bit pieces and packs them into a WAV', async () => {
    const native = audioNative();

    await recorder.startPcmRecorderCapture();
    native.speak(int16Piece(1, -2));
    native.speak(int16Piece(32767, -32768, 0));
    const wav = await recorder.stopPcmRecorderCapture();
    // Spoken after the stop, so it must show up neither in the pieces nor in the WAV.
    native.speak(int16Piece(5));

    expect(native.permissionRequests).toBe(1);
    expect(native.streams.map((stream) => stream.requested)).toEqual([
      { sampleRate: 16000, channels: 1, encoding: 'int16' },
    ]);
    expect(pieces).toEqual([int16Piece(1, -2), int16Piece(32767, -32768, 0)]);
    const header = new DataView(wav.buffer, wav.byteOffset, WAV_HEADER_BYTES);
    // Five samples of two bytes make the 10 bytes after the header.
    expect(wav.length).toBe(WAV_HEADER_BYTES + 10);
    // Offsets 22, 24 and 34 of a WAV header hold the channel count, the sample rate and the bits
    // per sample.
    expect([header.getUint16(22, true), header.getUint32(24, true), header.getUint16(34, true)]).toEqual([
      1, 16000, 16,
    ]);
    expect(wav.slice(WAV_HEADER_BYTES)).toEqual(int16Piece(1, -2, 32767, -32768, 0));
    expect(native.streams[0].isStreaming).toBe(false);
  });

  it('a refused microphone starts no stream and raises the permission error', async () => {
    const native = audioNative();
    native.answerMicrophoneRequest = 'denied';

    const starting = recorder.startPcmRecorderCapture();

    await expect(starting).rejects.toEqual(
      new PlatformChannelError(MICROPHONE_DENIED_CODE, '麦克风权限未授权'),
    );
    expect(native.streams).toEqual([]);
    expect(recorder.capturing).toBe(false);
  });

  it('a microphone without 16 kHz fails the start instead of recording at another speed', async () => {
    const native = audioNative();
    // Granted beforehand, so the failure below can only come from the sample rates.
    native.microphoneGranted = true;
    native.microphoneRates = [48000, 44100];

    await expect(recorder.startPcmRecorderCapture()).rejects.toMatchObject({ code: 'pcm-capture-failed' });
    native.speak(int16Piece(7));

    expect(recorder.capturing).toBe(false);
    expect(pieces).toEqual([]);
    // A stream was created before the start failed, so it has to be found stopped and not merely
    // absent.
    expect(native.streams[0].isStreaming).toBe(false);
  });
});
