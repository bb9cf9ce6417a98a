import type { SecureStore } from './secureStore';

const KEY_PREFIX = 'qingyoujian.secure.';

/** The browser preview keeps the values in local storage as they are: it holds no real secrets. */
export function createSecureStore(): SecureStore {
  return {
    read: async (key) => window.localStorage.getItem(KEY_PREFIX + key),
    write: async (key, value) => window.localStorage.setItem(KEY_PREFIX + key, value),
    delete: async (key) => window.localStorage.removeItem(KEY_PREFIX + key),
  };
}
