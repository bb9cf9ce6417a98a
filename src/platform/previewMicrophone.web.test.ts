/*
 * Drives the preview microphone on fake time: Jest's timers move both the capture's interval and
 * the Date.now clock behind byte counts and playback positions, so the expected numbers are exact.
 * Each test gets its own microphone, with a listener attached before capture starts.
 */
import { wavFromPcm16kMono } from '@/tools/lipsync/wav';

import { MEDIA_PCM_CHANNEL } from './eventChannel';
import { PreviewMicrophone } from './previewMicrophone.web';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * At 32 bytes a millisecond this lasts 125 ms. Since 4000 is not a multiple of 256, the pattern
 * jumps back to 0 at the wrap, which tells a repeat from a run-on.
 */
const SOUND = Uint8Array.from({ length: 4000 }, (_, index) => index % 256);

function microphone() {
  const mic = new PreviewMicrophone({ loadPcm: async () => SOUND, clock: { now: () => Date.now() } });
  const received: Uint8Array[] = [];
  mic.events(MEDIA_PCM_CHANNEL).listen((event) => received.push(event as Uint8Array));
  return { mic, received };
}

describe('the preview microphone', () => {
  it('sends the sound at 32 bytes a millisecond while a capture runs, repeating it, and nothing after', async () => {
    const { mic, received } = microphone();
    await expect(mic.invoke('hasMicrophonePermission', {})).resolves.toBe(true);
    await mic.invoke('startPcmCapture', {});
    // Ticks come every 100 ms, so 250 ms holds two, and 200 ms × 32 bytes makes 6400.
    jest.advanceTimersByTime(250);
    expect(received.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(6400);
    const joined = Uint8Array.from(received.flatMap((chunk) => Array.from(chunk)));
    expect(joined.slice(4000, 4010)).toEqual(SOUND.slice(0, 10));
    await mic.invoke('stopPcmCapture', {});
    const count = received.length;
    jest.advanceTimersByTime(500);
    expect(received).toHaveLength(count);
  });

  it('reports the preview position by its clock, held at the full length after the end', async () => {
    const { mic } = microphone();
    await mic.invoke('playSoundCloneAudio', { bytes: wavFromPcm16kMono(new Uint8Array(32000)) });
    jest.advanceTimersByTime(400);
    await expect(mic.invoke('getSoundCloneAudioPosition', {})).resolves.toBe(400);
    // The clock now stands 5400 ms past the start, but the position is capped at 32000 / 32 = 1000
    // ms.
    jest.advanceTimersByTime(5000);
    await expect(mic.invoke('getSoundCloneAudioPosition', {})).resolves.toBe(1000);
    await mic.invoke('stopSoundCloneAudio', {});
    await expect(mic.invoke('getSoundCloneAudioPosition', {})).resolves.toBe(0);
  });
});
