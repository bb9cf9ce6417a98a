import { registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

interface StoreOptions {
  readonly keychainService?: string;
  readonly requireAuthentication?: boolean;
}

/** One encrypted item as the module keeps it in its shared preferences. */
interface SecureStoreItem {
  readonly value: string;
  readonly requireAuthentication: boolean;
}

export interface SecureStoreStandIn {
  /** The shared preferences: "<keychain service>-<key>" to the item. */
  readonly prefs: Map<string, SecureStoreItem>;
  /** Keys (as the app names them) whose reads or deletions the native side fails, as a Keystore fault does. */
  readonly faults: { readonly get: Set<string>; readonly delete: Set<string> };
}

/**
 * The secure store's native side: items under the keychain-aware key the module makes of the keychain
 * service and the key, a null value refused as the module refuses it. The encryption itself is the
 * Keystore's and is not modelled.
 */
function createSecureStoreStandIn(): SecureStoreStandIn & Record<string, unknown> {
  const prefs = new Map<string, SecureStoreItem>();
  const faults = { get: new Set<string>(), delete: new Set<string>() };
  const keyOf = (key: string, options: StoreOptions) => `${options.keychainService ?? 'key_v1'}-${key}`;
  const set = (value: string | null, key: string, options: StoreOptions) => {
    if (value === null)
      throw codedError('ERR_SECURESTORE_WRITE', 'Could not write a null value to SecureStore');
    prefs.set(keyOf(key, options), { value, requireAuthentication: options.requireAuthentication ?? false });
  };
  const get = (key: string, options: StoreOptions) => {
    if (faults.get.has(key)) throw codedError('ERR_SECURESTORE_DECRYPT_FAILURE', `Could not decrypt ${key}`);
    return prefs.get(keyOf(key, options))?.value ?? null;
  };
  return {
    prefs,
    faults,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    setValueWithKeyAsync: async (value: string | null, key: string, options: StoreOptions) =>
      set(value, key, options),
    setValueWithKeySync: set,
    getValueWithKeyAsync: async (key: string, options: StoreOptions) => get(key, options),
    getValueWithKeySync: get,
    deleteValueWithKeyAsync: async (key: string, options: StoreOptions) => {
      if (faults.delete.has(key)) throw codedError('ERR_SECURESTORE_DELETE', `Could not delete ${key}`);
      prefs.delete(keyOf(key, options));
    },
    canUseBiometricAuthentication: () => false,
  };
}

registerNativeStandIn('ExpoSecureStore', createSecureStoreStandIn);
