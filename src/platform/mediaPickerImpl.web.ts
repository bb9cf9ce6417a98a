import { type FileStore, joinPath } from './fileStore';
import type { MediaPicker, PlatformPickedMedia } from './mediaPicker';
import { portraitPngBytes } from './previewPortrait.web';
import { readSampleVideo } from './sampleVideo.web';

/**
 * The browser preview has no gallery or camera: every pick "chooses" a small sample written to the preview's
 * own file store, so the pages that pick can be walked through end to end.
 */
export function createMediaPicker(files: FileStore): MediaPicker {
  return {
    // A head and shoulders, so that an avatar or a portrait tool gets a picture of what it asks for.
    pickImage: () => writeSample(files, 'preview-sample.png', 'image/png', portraitPngBytes()),
    pickImages: async () => [await writeSample(files, 'preview-sample.png', 'image/png', portraitPngBytes())],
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
