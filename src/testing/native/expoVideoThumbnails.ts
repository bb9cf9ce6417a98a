import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';
import type { FileSystemStandIn } from './expoFileSystem';

/** A video as the platform's media retriever sees it. */
export interface RetrieverVideo {
  /** False when the retriever cannot open it; the module then says it could not generate a picture. */
  readonly readable: boolean;
  /** Key frames, in ms; a position more than a second after the last gives none. */
  readonly keyFramesMs: readonly number[];
  /** False when the app may not read the file. */
  readonly permitted?: boolean;
}

export interface VideoThumbnailsStandIn {
  /** The videos by the URI the module is given; any other URI cannot be opened. */
  readonly videos: Map<string, RetrieverVideo>;
  readonly calls: { readonly uri: string; readonly options: Record<string, unknown> }[];
}

let written = 0;

/** Answers as the module does: the key frame nearest the time, written as a JPEG of its own in the cache. */
function createVideoThumbnailsStandIn(): VideoThumbnailsStandIn {
  const state: VideoThumbnailsStandIn = { videos: new Map(), calls: [] };
  return Object.assign(state, {
    getThumbnail: async (uri: string, options: Record<string, unknown>) => {
      state.calls.push({ uri, options });
      const video = state.videos.get(uri) ?? { readable: false, keyFramesMs: [] };
      if (video.permitted === false) throw codedError('ERR_THUMBNAIL_FILE', "Can't read file");
      const time = typeof options.time === 'number' ? options.time : 0;
      const last = video.keyFramesMs[video.keyFramesMs.length - 1];
      if (!video.readable || last === undefined || time > last + 1000)
        throw codedError('ERR_GENERATE_THUMBNAIL', 'Could not generate thumbnail');
      const folder = path.join(
        fileURLToPath(nativeStandIn<FileSystemStandIn>('FileSystem').cacheDirectory),
        'VideoThumbnails',
      );
      fs.mkdirSync(folder, { recursive: true });
      const output = path.join(folder, `frame-${++written}.jpg`);
      fs.writeFileSync(output, Uint8Array.of(0xff, 0xd8, 0xff));
      return { uri: pathToFileURL(output).href, width: 320, height: 180 };
    },
  });
}

registerNativeStandIn('ExpoVideoThumbnails', createVideoThumbnailsStandIn);
