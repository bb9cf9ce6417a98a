import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';
import type { FileSystemStandIn } from './expoFileSystem';

/**
 * A document the user chooses in the system picker, as its provider describes it: its bytes, which the
 * picker copies into the cache under a new name, or the address of a copy the test has already made.
 */
type DocumentChoice = {
  readonly name: string;
  readonly mimeType: string | null;
} & ({ readonly bytes: Uint8Array } | { readonly uri: string });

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
      const { uri, size } =
        'uri' in choice
          ? { uri: choice.uri, size: fs.statSync(fileURLToPath(choice.uri)).size }
          : copyIntoCache(choice);
      const asset = { uri, name: choice.name, size, lastModified: 0 };
      return { canceled: false, assets: [choice.mimeType ? { ...asset, mimeType: choice.mimeType } : asset] };
    },
  });
}

/** The picker's copy of the chosen bytes in the app's cache, under a name of its own. */
function copyIntoCache(choice: { readonly name: string; readonly bytes: Uint8Array }) {
  const folder = path.join(
    fileURLToPath(nativeStandIn<FileSystemStandIn>('FileSystem').cacheDirectory),
    'DocumentPicker',
  );
  fs.mkdirSync(folder, { recursive: true });
  const copy = path.join(folder, `document-${++written}${path.extname(choice.name)}`);
  fs.writeFileSync(copy, choice.bytes);
  return { uri: pathToFileURL(copy).href, size: choice.bytes.length };
}

registerNativeStandIn('ExpoDocumentPicker', createDocumentPickerStandIn);
