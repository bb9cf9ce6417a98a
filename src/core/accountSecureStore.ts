import type { SecureStore } from '@/platform/secureStore';

import { StateError } from './stateErrors';

export const SIGNED_OUT_STORE_TEXT = '请先登录';

/**
 * One account's own part of the secure store: each name is stored as the name, "_" and the account's
 * "userUid", so two accounts on one phone never read each other's values and each name stays readable
 * in the store. The account is read at each call. Signed out, nothing is there and nothing can be written.
 */
export function accountSecureStore(store: SecureStore, userUid: () => string | null): SecureStore {
  const scoped = (name: string): string | null => {
    const uid = userUid();
    return uid === null || uid === '' ? null : `${name}_${uid}`;
  };
  const required = (name: string): string => {
    const key = scoped(name);
    if (key === null) throw new StateError(SIGNED_OUT_STORE_TEXT);
    return key;
  };
  return {
    read: async (name) => {
      const key = scoped(name);
      return key === null ? null : store.read(key);
    },
    write: async (name, value) => store.write(required(name), value),
    delete: async (name) => {
      const key = scoped(name);
      if (key !== null) await store.delete(key);
    },
  };
}
