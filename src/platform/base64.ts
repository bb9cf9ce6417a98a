import { fromByteArray, toByteArray } from 'react-native-quick-base64';

/**
 * Base64 for the bytes that must cross JSON (pictures in a reply or a request), in native code: a cover of
 * a few MiB would hold the JavaScript thread for seconds if turned into text by hand.
 */

/** Standard base64 with "=" padding. */
export function base64OfBytes(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

/** The bytes base64 text stands for; null when it is not base64. */
export function bytesOfBase64(text: string): Uint8Array | null {
  try {
    return toByteArray(text);
  } catch {
    return null;
  }
}
