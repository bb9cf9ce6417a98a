import { type FileStore, joinPath } from './fileStore';
import type { MediaPicker, PlatformPickedMedia } from './mediaPicker';
import { readSampleVideo } from './sampleVideo.web';

/** A 1 × 1 grey PNG. */
const SAMPLE_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x04, 0x00, 0x00, 0x00, 0xb5, 0x1c, 0x0c, 0x02, 0x00, 0x00, 0x00,
  0x0b, 0x49, 0x44, 0x41, 0x54, 0x78, 0xda, 0x63, 0x64, 0x60, 0x00, 0x00, 0x00, 0x06, 0x00, 0x02, 0x30, 0x81,
  0xd0, 0x2f, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

/**
 * The browser preview has no gallery or camera: every pick "chooses" a small sample written to the preview's
 * own file store, so the pages that pick can be walked through end to end.
 */
export function createMediaPicker(files: FileStore): MediaPicker {
  return {
    pickImage: () => writeSample(files, 'preview-sample.png', 'image/png', SAMPLE_PNG),
    pickImages: async () => [await writeSample(files, 'preview-sample.png', 'image/png', SAMPLE_PNG)],
    pickVideo: async () => writeSample(files, 'preview-sample.mp4', 'video/mp4', await readSampleVideo()),
    // A browser tab is never restarted under a running pick.
    recoverLostImage: async () => null,
  };
}

async function writeSample(
  files: FileStore,
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<PlatformPickedMedia> {
  const path = joinPath(await files.createTempDir('qrn-picked-'), fileName);
  await files.writeBytes(path, bytes);
  return { path, mimeType, fileName };
}
