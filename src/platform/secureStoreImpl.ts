import * as ExpoSecureStore from 'expo-secure-store';

import { createChunkedSecureStore } from './chunkedSecureStore';
import type { SecureStore } from './secureStore';

/**
 * The one set of options for every key. Values are encrypted with an AES key held in the Android
 * Keystore under this alias; no user authentication, since the session is read at start-up without
 * a prompt. The other options of the library only apply on other platforms.
 */
const STORE_OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainService: 'qingyoujian_secure_v1',
  requireAuthentication: false,
};

/** The Android secure store: logical keys and long values laid out over the Keystore-backed store. */
export function createSecureStore(): SecureStore {
  return createChunkedSecureStore({
    get: (key) => ExpoSecureStore.getItemAsync(key, STORE_OPTIONS),
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value, STORE_OPTIONS),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key, STORE_OPTIONS),
  });
}
