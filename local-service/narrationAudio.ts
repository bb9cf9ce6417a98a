const SAMPLE_RATE = 16000;
const HEADER_BYTES = 44;

const made = new Map<number, Buffer>();

/**
 * A narration of the given length for the preview: a soft tone that beats once a second, as a 16 kHz mono
 * 16-bit WAV, so that a person hears where the voice ends. Made once per length.
 */
export function narrationWav(seconds: number): Buffer {
  const known = made.get(seconds);
  if (known) return known;
  const samples = Math.round(seconds * SAMPLE_RATE);
  const data = samples * 2;
  const wav = Buffer.alloc(HEADER_BYTES + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples; i += 1) {
    const t = i / SAMPLE_RATE;
    const envelope = 0.5 + 0.5 * Math.cos(2 * Math.PI * t);
    wav.writeInt16LE(Math.round(3000 * envelope * Math.sin(2 * Math.PI * 330 * t)), HEADER_BYTES + 2 * i);
  }
  made.set(seconds, wav);
  return wav;
}
