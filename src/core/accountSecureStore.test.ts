/*
 * Checks that the scoped store keeps accounts apart over one shared in-memory store. Changing the
 * uid between calls plays an account switch, and reads of the underlying store show the real key
 * names.
 */
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { accountSecureStore, SIGNED_OUT_STORE_TEXT } from './accountSecureStore';

describe('accountSecureStore', () => {
  it("keeps each account's value under its own readable name", async () => {
    const store = createMemorySecureStore();
    let uid: string | null = 'u1';
    const scoped = accountSecureStore(store, () => uid);
    await scoped.write('ai_script_history_v1', 'a');
    uid = 'u2';
    expect(await scoped.read('ai_script_history_v1')).toBeNull();
    await scoped.write('ai_script_history_v1', 'b');
    await scoped.delete('ai_script_history_v1');
    uid = 'u1';
    expect(await scoped.read('ai_script_history_v1')).toBe('a');
    expect(await store.read('ai_script_history_v1_u1')).toBe('a');
    expect(await store.read('ai_script_history_v1_u2')).toBeNull();
    expect(await store.read('ai_script_history_v1')).toBeNull();
  });

  it('holds nothing while signed out and refuses to write', async () => {
    const store = createMemorySecureStore();
    // "name_" is the key an empty uid would produce. The stray value shows that, signed out, a
    // read does not return it and a delete does not remove it.
    await store.write('name_', 'stray');
    const scoped = accountSecureStore(store, () => null);
    expect(await scoped.read('name')).toBeNull();
    await expect(scoped.write('name', 'x')).rejects.toThrow(SIGNED_OUT_STORE_TEXT);
    await scoped.delete('name');
    expect(await store.read('name_')).toBe('stray');
  });
});
