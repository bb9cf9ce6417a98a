/**
 * Makes the browser preview's microphone sound: about three seconds of a synthetic voice (syllables of a
 * gliding pitch with two vowel formants, with short pauses) as 16 kHz mono 16-bit PCM in a WAV. Run once
 * with `npx tsx scripts/generateSampleVoicePcm.ts`; the file is committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { wavFromPcm16kMono } from '../src/tools/lipsync/wav';

const RATE = 16000;
const SAMPLE_VOICE_PCM = join(__dirname, '..', 'assets', 'media', 'sample-voice-16k.wav');

/** Start, length (s), pitch at start and end (Hz), and the two formants (Hz) of each syllable. */
const SYLLABLES: readonly (readonly [number, number, number, number, number, number])[] = [
  [0.15, 0.28, 190, 220, 800, 1200],
  [0.5, 0.22, 210, 180, 300, 2300],
  [0.8, 0.32, 200, 240, 600, 1000],
  [1.35, 0.25, 230, 200, 400, 2000],
  [1.68, 0.3, 190, 170, 750, 1150],
  [2.2, 0.26, 220, 250, 350, 2200],
  [2.55, 0.35, 240, 180, 650, 1050],
];
const SECONDS = 3.2;

function sampleAt(t: number): number {
  let value = 0;
  for (const [start, length, pitchFrom, pitchTo, f1, f2] of SYLLABLES) {
    const local = t - start;
    if (local < 0 || local > length) continue;
    const progress = local / length;
    const envelope = Math.sin(Math.PI * progress) ** 0.6;
    const pitch = pitchFrom + (pitchTo - pitchFrom) * progress;
    // The phase of a gliding pitch is the integral of its frequency.
    const phase = 2 * Math.PI * (pitchFrom * local + ((pitchTo - pitchFrom) * local * local) / (2 * length));
    for (let harmonic = 1; harmonic * pitch < 4000; harmonic += 1) {
      const frequency = harmonic * pitch;
      const weight =
        Math.exp(-(((frequency - f1) / 160) ** 2)) + 0.6 * Math.exp(-(((frequency - f2) / 220) ** 2)) + 0.02;
      value += (envelope * weight * Math.sin(harmonic * phase)) / harmonic ** 0.3;
    }
  }
  return value;
}

function main(): void {
  const count = Math.round(SECONDS * RATE);
  const raw = Array.from({ length: count }, (_, index) => sampleAt(index / RATE));
  const peak = Math.max(...raw.map(Math.abs));
  const pcm = new Uint8Array(count * 2);
  const view = new DataView(pcm.buffer);
  raw.forEach((value, index) => view.setInt16(index * 2, Math.round((value / peak) * 0.7 * 32767), true));
  writeFileSync(SAMPLE_VOICE_PCM, wavFromPcm16kMono(pcm));
}

main();
