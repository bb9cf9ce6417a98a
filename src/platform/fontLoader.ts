import { loadAsync } from 'expo-font';

/**
 * Makes fonts the app ships (a `require` of each file) drawable under the given family names. Loading a
 * family that is already loaded does nothing.
 */
export function loadBundledFonts(fonts: Readonly<Record<string, number>>): Promise<void> {
  return loadAsync({ ...fonts });
}
