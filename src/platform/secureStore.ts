/**
 * The secure key-value store of strings. Callers use logical keys of any form (with ":", "=", user ids)
 * and values of any length; the implementation maps them onto what the platform store accepts.
 */
export interface SecureStore {
  /** The stored value, or null when the key has none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing when it has no value. */
  delete(key: string): Promise<void>;
}
