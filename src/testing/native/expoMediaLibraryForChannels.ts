import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

/** One asset the stand-in created, with the bytes of the file it was given. */
export interface CreatedGalleryAsset {
  readonly id: string;
  readonly filename: string;
  readonly uri: string;
  readonly bytes: Uint8Array;
}

export interface MediaLibraryNativeForChannels {
  /** What the person answers when the app asks; the permission holds once granted. */
  answerPermissionRequest: 'granted' | 'denied';
  writeGranted: boolean;
  readonly requests: boolean[];
  readonly created: CreatedGalleryAsset[];
  getPermissionsAsync(writeOnly: boolean, permissions?: readonly string[]): Promise<PermissionAnswer>;
  requestPermissionsAsync(writeOnly: boolean, permissions?: readonly string[]): Promise<PermissionAnswer>;
  createAssetAsync(localUri: string, albumId?: string | null): Promise<Record<string, unknown>[]>;
}

interface PermissionAnswer {
  readonly status: 'granted' | 'denied';
  readonly granted: boolean;
  readonly canAskAgain: boolean;
  readonly expires: 'never';
  readonly accessPrivileges: 'all' | 'none';
}

/** A coded rejection, as the Kotlin module's exceptions arrive in JavaScript. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function answer(granted: boolean): PermissionAnswer {
  return {
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: !granted,
    expires: 'never',
    accessPrivileges: granted ? 'all' : 'none',
  };
}

/**
 * The legacy media library module as its Kotlin side answers the calls a save makes: permission answers,
 * and a created asset read from the local file the call names (a path or a file address; the module
 * refuses a name without an extension and a file that is not there), answered as a one-item list.
 */
function mediaLibraryForChannels(): MediaLibraryNativeForChannels {
  const standIn: MediaLibraryNativeForChannels = {
    answerPermissionRequest: 'granted',
    writeGranted: true,
    requests: [],
    created: [],
    getPermissionsAsync: async () => answer(standIn.writeGranted),
    requestPermissionsAsync: async (writeOnly) => {
      standIn.requests.push(writeOnly);
      standIn.writeGranted ||= standIn.answerPermissionRequest === 'granted';
      return answer(standIn.writeGranted);
    },
    createAssetAsync: async (localUri) => {
      if (!standIn.writeGranted) throw coded('E_NO_PERMISSIONS', 'Missing MEDIA_LIBRARY write permission.');
      const file = localUri.startsWith('file://') ? decodeURIComponent(localUri.slice(7)) : localUri;
      const filename = path.basename(file);
      if (!filename.includes('.')) throw coded('E_ASSET_FILE', "Could not get the file's extension.");
      if (!existsSync(file)) throw coded('E_UNABLE_TO_SAVE', 'Could not create asset: file not found');
      const id = String(standIn.created.length + 1);
      const asset = { id, filename, uri: `file:///storage/emulated/0/DCIM/${filename}` };
      standIn.created.push({ ...asset, bytes: new Uint8Array(readFileSync(file)) });
      return [{ ...asset, mediaType: 'photo', width: 0, height: 0, creationTime: 0, albumId: '1' }];
    },
  };
  return standIn;
}

registerNativeStandIn('ExpoMediaLibrary', mediaLibraryForChannels, 'channels');

export const mediaLibraryNativeForChannels = (): MediaLibraryNativeForChannels =>
  nativeStandIn<MediaLibraryNativeForChannels>('ExpoMediaLibrary');
