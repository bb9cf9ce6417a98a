import { Asset } from 'expo-asset';

/** The address a player opens for a media file the app ships (a `require` of the file). */
export function bundledMediaUri(module: number): string {
  return Asset.fromModule(module).uri;
}
