/*
 * Checks which files of the browser store outlive a page reload. A map-backed storage object plays
 * the browser's storage, and building another store over the same object plays the reload.
 */
import { createFileStore, type KeptFiles } from './fileStoreImpl.web';

function keptFiles(): KeptFiles & { keys(): string[] } {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    // A getter, so the length follows the map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return map.size;
    },
    keys: () => [...map.keys()],
  };
}

describe('browser file store', () => {
  it('keeps support files across a reload, and only those', async () => {
    const kept = keptFiles();
    const first = createFileStore(kept);
    await first.writeText(`${first.supportDir}/installation-consent-v1`, 'accepted');
    await first.makeDir(`${first.supportDir}/drafts`);
    await first.writeText(`${first.supportDir}/drafts/a.json`, '{"a":1}');
    await first.writeText(`${first.tempDir}/scratch.txt`, 'gone after a reload');

    // Nothing is handed over from the first store except the storage object, so whatever is
    // readable here must have been written to it.
    const reloaded = createFileStore(kept);
    expect(await reloaded.readText(`${reloaded.supportDir}/installation-consent-v1`)).toBe('accepted');
    expect(await reloaded.readText(`${reloaded.supportDir}/drafts/a.json`)).toBe('{"a":1}');
    expect(await reloaded.exists(`${reloaded.tempDir}/scratch.txt`)).toBe(false);

    await reloaded.remove(`${reloaded.supportDir}/drafts`);
    // A third store proves that removing the folder also cleared the nested file from storage, not
    // just from the second store's memory.
    expect(await createFileStore(kept).exists(`${reloaded.supportDir}/drafts/a.json`)).toBe(false);
  });
});
