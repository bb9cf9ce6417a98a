/**
 * What runs in native code on the phone (react-native-quick-base64) has no place in this engine: the steps
 * timed here never reach it, and one that did would fail instead of timing a stand-in.
 */
function nativeOnly(): never {
  throw new Error('native on the phone, not timed in the JavaScript engine');
}

export const toByteArray = nativeOnly;
export const fromByteArray = nativeOnly;
