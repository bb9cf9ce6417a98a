import { Asset } from 'expo-asset';

import type { FileStore } from './fileStore';
import { pathOf } from './fileStoreImpl';

/**
 * Copies a file the app ships (a `require` of it) to `to`, file to file, replacing an earlier copy. The
 * asset is first made local (in a release build it already is).
 */
export async function copyBundledFile(module: number, files: FileStore, to: string): Promise<void> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('the bundled file has no local copy');
  await files.copyFile(pathOf(asset.localUri), to);
}
