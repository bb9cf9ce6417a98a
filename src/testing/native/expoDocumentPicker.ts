import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';
import type { FileSystemStandIn } from './expoFileSystem';

/** A document the user chooses in the system picker, as its provider describes it. */
export interface DocumentChoice {
  readonly name: string;
  readonly mimeType: string | null;
  readonly bytes: Uint8Array;
}

export interface DocumentPickerStandIn {
  /** The choice of the next pick; null closes the picker without one. */
  choice: DocumentChoice | null;
  readonly calls: { readonly type: readonly string[]; readonly copyToCacheDirectory: boolean }[];
}

let written = 0;

/** The document picker's native side: the chosen document copied into the app's cache under a new name. */
function createDocumentPickerStandIn(): DocumentPickerStandIn {
  const state: DocumentPickerStandIn = { choice: null, calls: [] };
  return Object.assign(state, {
    getDocumentAsync: async (options: { type: string[]; copyToCacheDirectory: boolean }) => {
      state.calls.push({ type: options.type, copyToCacheDirectory: options.copyToCacheDirectory });
      if (options.type.length === 0)
        throw codedError('ERR_INVALID_OPTION', 'type must be a list of at least one item');
      const choice = state.choice;
      state.choice = null;
      if (!choice) return { canceled: true, assets: null };
      const folder = path.join(
        fileURLToPath(nativeStandIn<FileSystemStandIn>('FileSystem').cacheDirectory),
        'DocumentPicker',
      );
      fs.mkdirSync(folder, { recursive: true });
      const copy = path.join(folder, `document-${++written}${path.extname(choice.name)}`);
      fs.writeFileSync(copy, choice.bytes);
      const asset = {
        uri: pathToFileURL(copy).href,
        name: choice.name,
        size: choice.bytes.length,
        lastModified: 0,
      };
      return { canceled: false, assets: [choice.mimeType ? { ...asset, mimeType: choice.mimeType } : asset] };
    },
  });
}

registerNativeStandIn('ExpoDocumentPicker', createDocumentPickerStandIn);
