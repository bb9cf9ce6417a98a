import { getDocumentAsync } from 'expo-document-picker';

import type { FileSelector, FileTypeGroup, SelectedFile } from './fileSelector';

/**
 * The system document picker filters by MIME type, not by extension, and phones do not agree on the type of
 * one kind of file, so each extension admits every type it is known to be reported under. An extension
 * without an entry opens the picker unfiltered rather than hide the user's files; callers check the chosen
 * name either way.
 */
const MIME_TYPES_BY_EXTENSION: ReadonlyMap<string, readonly string[]> = new Map([
  ['mp3', ['audio/mpeg', 'audio/mp3', 'audio/mpeg3']],
  ['wav', ['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave']],
  ['m4a', ['audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/mp4a-latm']],
  ['aac', ['audio/aac', 'audio/x-aac', 'audio/aac-adts']],
  ['flac', ['audio/flac', 'audio/x-flac']],
]);

const ANY_TYPE = '*/*';

export function createFileSelector(): FileSelector {
  return {
    selectFile: async (groups) => {
      const result = await getDocumentAsync({ type: mimeTypesOf(groups), copyToCacheDirectory: true });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const file: SelectedFile = { path: localPathOf(asset.uri), name: asset.name };
      return asset.mimeType ? { ...file, mimeType: asset.mimeType } : file;
    },
  };
}

function mimeTypesOf(groups: readonly FileTypeGroup[]): string[] {
  const types: string[] = [];
  for (const extension of groups.flatMap((group) => group.extensions)) {
    const known = MIME_TYPES_BY_EXTENSION.get(extension.toLowerCase());
    if (!known) return [ANY_TYPE];
    types.push(...known);
  }
  return types.length === 0 ? [ANY_TYPE] : [...new Set(types)];
}

/** The picked file is copied into the app's cache, so anything but a file address is a broken answer. */
function localPathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`The file selector gave no local file: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}
