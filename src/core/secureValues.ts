import type { SecureStore } from '@/platform/secureStore';

/**
 * Reads one key of the app's secure store: the stored text, or null when the key holds none. A storage
 * failure reaches the caller. Writes and deletions go straight through the same `SecureStore`.
 */
export async function readSecureValue(store: SecureStore, key: string): Promise<string | null> {
  return (await store.read(key)) ?? null;
}
