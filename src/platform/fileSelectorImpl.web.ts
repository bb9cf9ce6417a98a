import type { FileSelector, FileTypeGroup } from './fileSelector';
import { type FileStore, joinPath } from './fileStore';

const SAMPLE_NAME = 'preview-sample.wav';
const SAMPLE_RATE = 8000;
const SAMPLE_COUNT = 800;

/**
 * The browser preview offers one file, a tenth of a second of silence as 8 kHz mono WAV, written to the
 * preview's own file store. A selector that does not admit WAV files finds nothing to choose.
 */
export function createFileSelector(files: FileStore): FileSelector {
  return {
    selectFile: async (groups) => {
      if (!admitsWav(groups)) return null;
      const path = joinPath(await files.createTempDir('qrn-selected-'), SAMPLE_NAME);
      await files.writeBytes(path, silentWav());
      return { path, name: SAMPLE_NAME, mimeType: 'audio/wav' };
    },
  };
}

function admitsWav(groups: readonly FileTypeGroup[]): boolean {
  return groups.some((group) => group.extensions.some((extension) => extension.toLowerCase() === 'wav'));
}

/** A 16-bit PCM RIFF file; its samples are left at zero. */
function silentWav(): Uint8Array {
  const dataBytes = SAMPLE_COUNT * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}
