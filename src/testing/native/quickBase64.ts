import { NativeModules } from 'react-native';

import { fromByteArray, toByteArray } from '../nodeQuickBase64';

/**
 * The native boundary of react-native-quick-base64 for the Android tests: its TurboModule "QuickBase64",
 * answering as the C++ side does (an ArrayBuffer, and a thrown error for text it cannot decode). The
 * library looks it up once, when it is first loaded, so the table gets it before any test runs.
 */
(NativeModules as Record<string, unknown>).QuickBase64 = {
  base64FromArrayBuffer: (buffer: ArrayBuffer, urlSafe: boolean) =>
    fromByteArray(new Uint8Array(buffer), urlSafe),
  base64ToArrayBuffer: (text: string, removeLinebreaks: boolean) => {
    const bytes = toByteArray(removeLinebreaks ? text.replace(/\n/g, '') : text);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
};
