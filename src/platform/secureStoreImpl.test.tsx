import type { SecureStoreStandIn } from '@/testing/native/expoSecureStore';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { createSecureStore } from './secureStoreImpl';
import { chunkKey, MAX_ENTRY_BYTES, storeKeyFor } from './secureStoreKeys';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const prefs = () => nativeStandIn<SecureStoreStandIn>('ExpoSecureStore').prefs;
const faults = () => nativeStandIn<SecureStoreStandIn>('ExpoSecureStore').faults;

beforeEach(() => {
  resetNativeStandIns();
});

describe('the phone secure store', () => {
  it.each([
    ['a plain key and a short value', 'mobile_access_token', 'eyJ.token'],
    [
      'a key with ":" and "=" and a value over many entries',
      'app-visible-ai-watermark-enabled-v1:user=abc',
      '长'.repeat(3 * MAX_ENTRY_BYTES),
    ],
    ['a very long key', 'k'.repeat(1000), 'v'],
  ])('keeps %s under the app keychain without a prompt', async (_, key, value) => {
    const store = createSecureStore();

    // The long value takes 18432 bytes; an entry holds 682 of its three-byte characters, so 6144
    // characters need ten chunks.
    await store.write(key, value);

    // A second store reads the value, so it has to come from the entries and not from memory of
    // the first.
    await expect(createSecureStore().read(key)).resolves.toBe(value);
    expect(prefs().size).toBeGreaterThan(0);
    for (const [stored, item] of prefs()) {
      expect(stored).toMatch(/^qingyoujian_secure_v1-[\w.-]+$/);
      expect(item.requireAuthentication).toBe(false);
    }
  });

  it('leaves nothing of a long value behind when it is replaced by a short one and then deleted', async () => {
    const store = createSecureStore();
    // Four full chunks and a header; the short value that follows needs the base entry alone.
    await store.write('session:user=7', 'x'.repeat(4 * MAX_ENTRY_BYTES));
    const entriesOfLong = prefs().size;

    await store.write('session:user=7', 'short');
    expect(prefs().size).toBeLessThan(entriesOfLong);
    await expect(store.read('session:user=7')).resolves.toBe('short');

    await store.delete('session:user=7');
    expect([...prefs().keys()]).toEqual([]);
    await expect(store.read('session:user=7')).resolves.toBeNull();
  });

  it('removes every piece of a long value whose header the Keystore cannot read', async () => {
    const store = createSecureStore();
    await store.write('mobile_account_json', 'a'.repeat(4 * MAX_ENTRY_BYTES));
    // The header names slot and chunk count, so with its read failing the deletion has to find the
    // pieces without it.
    faults().get.add(storeKeyFor('mobile_account_json'));

    await store.delete('mobile_account_json');

    expect([...prefs().keys()]).toEqual([]);
  });

  it('says so when a piece of a long value cannot be removed', async () => {
    const store = createSecureStore();
    await store.write('mobile_account_json', 'a'.repeat(4 * MAX_ENTRY_BYTES));
    // A first long value goes to slot "a", so this blocks the third of its four chunks.
    faults().delete.add(chunkKey(storeKeyFor('mobile_account_json'), 'a', 2));

    await expect(store.delete('mobile_account_json')).rejects.toThrow('Could not delete');
    // Only the blocked chunk is left: the failure is reported, but the other entries are still
    // removed.
    expect(prefs().size).toBe(1);
  });
});
