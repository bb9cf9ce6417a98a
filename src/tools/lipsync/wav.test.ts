/*
 * Checks the WAV bytes themselves: the header written for fresh PCM, then the joining of several
 * captures into one file. The joining tests share one pattern, a new state fed by restoring
 * captures in order and read back by rebuilding.
 */
import {
  newRecordingState,
  rebuildWavFromHeaderTemplate,
  restoreRecordingFromWav,
  wavFromPcm16kMono,
} from './wav';

/**
 * Little-endian, as RIFF sizes are. It reads from the start of the underlying buffer, so the array
 * must begin there too.
 */
const u32 = (bytes: Uint8Array, offset: number) => new DataView(bytes.buffer).getUint32(offset, true);
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

describe('wavFromPcm16kMono', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM with no sound', () => {
    const wav = wavFromPcm16kMono(new Uint8Array(0));
    // With no sound the RIFF size is 0 + 36. The pair 0x80, 0x3e is 16000 samples a second and
    // 0x00, 0x7d is 32000 bytes a second, low byte first.
    expect(Array.from(wav)).toEqual([
      ...Buffer.from('RIFF'),
      36,
      0,
      0,
      0,
      ...Buffer.from('WAVEfmt '),
      16,
      0,
      0,
      0,
      1,
      0,
      1,
      0,
      0x80,
      0x3e,
      0,
      0,
      0x00,
      0x7d,
      0,
      0,
      2,
      0,
      16,
      0,
      ...Buffer.from('data'),
      0,
      0,
      0,
      0,
    ]);
  });

  it('carries one second of sound unchanged after the header, with both sizes', () => {
    // Counting modulo 251 keeps the pattern out of step with power-of-two blocks, so a shifted or
    // repeated block would not compare equal.
    const pcm = Uint8Array.from({ length: 32000 }, (_, index) => index % 251);
    const wav = wavFromPcm16kMono(pcm);
    expect(wav.length).toBe(32044);
    expect([u32(wav, 4), u32(wav, 40)]).toEqual([32036, 32000]);
    expect(wav.slice(44)).toEqual(pcm);
  });
});

describe('joining captures', () => {
  it('rebuilds two captures, the first first, under the latest header with corrected sizes', () => {
    const state = newRecordingState();
    const first = wavFromPcm16kMono(new Uint8Array(6).fill(1));
    const second = wavFromPcm16kMono(new Uint8Array(4).fill(2));
    second[24] = 0x44; // a header field of the latest capture that must survive
    restoreRecordingFromWav(state, first);
    restoreRecordingFromWav(state, second);
    const wav = rebuildWavFromHeaderTemplate(state);
    expect(wav).not.toBeNull();
    // 6 + 4 bytes of sound make 10: the file is 10 + 44 = 54 long, its RIFF size 10 + 36 = 46.
    expect([wav!.length, u32(wav!, 4), u32(wav!, 40), wav![24]]).toEqual([54, 46, 10, 0x44]);
    expect(Array.from(wav!.slice(44))).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2, 2]);
    expect(ascii(wav!, 0, 4)).toBe('RIFF');
  });

  it('ignores a WAV of 44 bytes and takes one byte of a 45-byte WAV', () => {
    const state = newRecordingState();
    restoreRecordingFromWav(state, wavFromPcm16kMono(new Uint8Array(0)));
    expect([state.headerTemplate, state.accumulatedPcm.length]).toEqual([null, 0]);
    restoreRecordingFromWav(state, wavFromPcm16kMono(new Uint8Array([9])));
    expect([state.headerTemplate?.length, state.accumulatedPcm.length]).toEqual([44, 1]);
  });

  it('gives nothing without sound, and the same bytes twice without using the sound up', () => {
    const state = newRecordingState();
    expect(rebuildWavFromHeaderTemplate(state)).toBeNull();
    // A header set by hand with no sound reaches the second half of the guard, which restoring
    // alone cannot do.
    state.headerTemplate = wavFromPcm16kMono(new Uint8Array(0));
    expect(rebuildWavFromHeaderTemplate(state)).toBeNull();
    restoreRecordingFromWav(state, wavFromPcm16kMono(new Uint8Array([1, 2])));
    // Two equal results need the sound copied out rather than taken; taking it would make the
    // second call return null.
    expect(rebuildWavFromHeaderTemplate(state)).toEqual(rebuildWavFromHeaderTemplate(state));
    expect(state.accumulatedPcm.length).toBe(2);
  });
});
