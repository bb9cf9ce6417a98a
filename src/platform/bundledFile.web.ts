import { Asset } from 'expo-asset';

import type { FileStore } from './fileStore';

/** The browser's files live in memory: the shipped file is fetched from the preview's server and written. */
export async function copyBundledFile(module: number, files: FileStore, to: string): Promise<void> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`the bundled file could not be read: ${response.status}`);
  await files.writeBytes(to, new Uint8Array(await response.arrayBuffer()));
}
