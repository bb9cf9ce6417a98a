import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import type { FileSystemStandIn } from './expoFileSystem';

/** What the user chooses in the system picker: a file of the gallery, as its content provider gives it. */
interface GalleryChoice {
  readonly displayName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ImagePickerStandIn {
  /** The choices of the next pick; none is a cancelled pick. */
  choices: GalleryChoice[];
  /** What `getPendingResultAsync` gives: a pick the system finished while the app was gone. */
  pending: object | null;
  readonly calls: { readonly name: string; readonly options: Record<string, unknown> }[];
  launchImageLibraryAsync(options: Record<string, unknown>): Promise<object>;
}

/** The first bytes the module's compressor writes: it gives a PNG for a ".png" output and a JPEG otherwise. */
export const ENCODED_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
export const ENCODED_PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** The output name's ending by the source's MIME type, as the module picks it. */
function extensionOf(mimeType: string): string {
  for (const ending of ['png', 'gif', 'bmp', 'webp']) if (mimeType.endsWith(ending)) return `.${ending}`;
  return '.jpeg';
}

let written = 0;

/**
 * The image picker's native side: each image is written into the app's cache (of the file-system stand-in)
 * under the ending its source type gives, copied as it is at quality 1 and re-encoded otherwise.
 */
function createImagePickerStandIn(): ImagePickerStandIn {
  const state = {
    choices: [] as GalleryChoice[],
    pending: null as object | null,
    calls: [] as ImagePickerStandIn['calls'],
  };

  const pick = (name: string) => async (options: Record<string, unknown>) => {
    state.calls.push({ name, options });
    const choices = state.choices;
    state.choices = [];
    if (choices.length === 0) return { canceled: true, assets: null };
    const quality = typeof options.quality === 'number' ? options.quality : 1;
    const cache = fileURLToPath(nativeStandIn<FileSystemStandIn>('FileSystem').cacheDirectory);
    const folder = path.join(cache, 'ImagePicker');
    fs.mkdirSync(folder, { recursive: true });
    const assets = choices.map((choice) => {
      const isVideo = choice.mimeType.startsWith('video/');
      const ending = isVideo ? '.mp4' : extensionOf(choice.mimeType);
      const output = path.join(folder, `picked-${++written}${ending}`);
      const reencoded = ending === '.png' ? ENCODED_PNG : ENCODED_JPEG;
      fs.writeFileSync(output, isVideo || quality === 1 ? choice.bytes : reencoded);
      return {
        type: isVideo ? 'video' : 'image',
        uri: pathToFileURL(output).href,
        width: 640,
        height: 480,
        fileName: choice.displayName,
        fileSize: fs.statSync(output).size,
        mimeType: choice.mimeType,
        assetId: null,
      };
    });
    return { canceled: false, assets };
  };

  return Object.assign(state, {
    launchImageLibraryAsync: pick('launchImageLibraryAsync'),
    launchCameraAsync: pick('launchCameraAsync'),
    getPendingResultAsync: async () => state.pending,
  });
}

registerNativeStandIn('ExponentImagePicker', createImagePickerStandIn);
