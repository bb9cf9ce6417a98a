/** Signed 16-bit little-endian mono PCM at 16000 samples a second: 32000 bytes of sound a second. */
export const PCM_BYTES_PER_SECOND = 32000;
export const WAV_HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
}

/** The 44-byte RIFF header of 16 kHz mono 16-bit PCM, followed by the PCM unchanged. */
export function wavFromPcm16kMono(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(pcm.length + WAV_HEADER_BYTES);
  const view = new DataView(wav.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, PCM_BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, pcm.length, true);
  wav.set(pcm, WAV_HEADER_BYTES);
  return wav;
}

/** Chunks kept as they came, joined only when taken or copied out. */
export class PcmBuffer {
  private chunks: Uint8Array[] = [];
  private total = 0;

  get length(): number {
    return this.total;
  }

  append(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.total += chunk.length;
  }

  /** The joined bytes; the buffer keeps them. */
  copy(): Uint8Array {
    const joined = new Uint8Array(this.total);
    let offset = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined;
  }

  /** The joined bytes; the buffer is empty afterwards. */
  take(): Uint8Array {
    const joined = this.copy();
    this.clear();
    return joined;
  }

  clear(): void {
    this.chunks = [];
    this.total = 0;
  }
}

/** What a recording screen joins its captures into: the latest header and all the sound so far. */
interface RecordingState {
  headerTemplate: Uint8Array | null;
  readonly accumulatedPcm: PcmBuffer;
}

export function newRecordingState(): RecordingState {
  return { headerTemplate: null, accumulatedPcm: new PcmBuffer() };
}

/** Adds a capture's sound after the earlier ones; a WAV with no sound changes nothing. */
export function restoreRecordingFromWav(state: RecordingState, wav: Uint8Array): void {
  if (wav.length <= WAV_HEADER_BYTES) return;
  state.headerTemplate = wav.slice(0, WAV_HEADER_BYTES);
  state.accumulatedPcm.append(wav.slice(WAV_HEADER_BYTES));
}

/** One WAV of everything accumulated under the latest header, its two sizes corrected; null without sound. */
export function rebuildWavFromHeaderTemplate(state: RecordingState): Uint8Array | null {
  if (state.headerTemplate === null || state.accumulatedPcm.length === 0) return null;
  const pcm = state.accumulatedPcm.copy();
  const wav = new Uint8Array(pcm.length + WAV_HEADER_BYTES);
  wav.set(state.headerTemplate, 0);
  wav.set(pcm, WAV_HEADER_BYTES);
  const view = new DataView(wav.buffer);
  view.setUint32(4, pcm.length + 36, true);
  view.setUint32(40, pcm.length, true);
  return wav;
}
