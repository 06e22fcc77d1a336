/*
 * Runs the sealed store over an in-memory table whose raw records the tests can read, move and
 * overwrite behind the store's back. A store is built from just a table and a function that
 * fetches the key, so a second store over the same table plays a later run, a run with another
 * key, or one whose key cannot be fetched. Reads then show which failures cost the record and
 * which leave it in place.
 */
import { generateStoreKey } from './web_crypto_store';
import { createSealedCacheStore, recordId, type RecordTable } from './sealed_cache_store';
import type { CacheEntry } from './types';

/**
 * Records are typed as unknown, wider than SealedRecord, so that a test can also plant values that
 * the store itself would not write.
 */
class MemoryTable implements RecordTable {
  readonly records = new Map<string, unknown>();
  async get(id: string) {
    return this.records.get(id);
  }
  async put(id: string, record: unknown) {
    this.records.set(id, record);
  }
  async delete(id: string) {
    this.records.delete(id);
  }
  async clear() {
    this.records.clear();
  }
}

const ME = 'GET localhost:4000/dev/me\n\n';
const WORKS = 'GET localhost:4000/dev/works\n\n';
const profile: CacheEntry = {
  statusCode: 200,
  headers: { 'content-type': ['application/json'] },
  body: '{"name":"Ana Kiala","identification_number":"004512345LA042"}',
  expiresAt: 2000,
  storedAt: 1000,
};

/** Everything the table holds, as text, to look for data left in clear. */
function visibleText(table: MemoryTable): string {
  // Record names are collected along with the contents, since an address could leak through
  // either. The decoder replaces invalid bytes instead of throwing, so ciphertext decodes to noise
  // while any plain ASCII text would still be found.
  const parts: string[] = [];
  for (const [id, record] of table.records) {
    parts.push(id);
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    parts.push(new TextDecoder().decode(iv), new TextDecoder().decode(data));
  }
  return parts.join('\n');
}

describe('sealed response cache (browser)', () => {
  it('keeps entries sealed under digests of their keys and opens them in a later run', async () => {
    const table = new MemoryTable();
    const key = await generateStoreKey();
    await createSealedCacheStore(table, async () => key).set(ME, profile);

    expect([...table.records.keys()]).toEqual([recordId(ME)]);
    expect(visibleText(table)).not.toMatch(/Ana|004512345|dev\/me|statusCode/);
    // The second store shares only the table and the key with the first, so the entry has to come
    // from the stored record.
    const later = createSealedCacheStore(table, async () => key);
    expect(await later.get(ME)).toEqual(profile);
    expect(await later.get(WORKS)).toBeUndefined();

    await later.clear();
    expect(table.records.size).toBe(0);
  });

  it('drops a record that does not open with the key it read: moved, altered, another key', async () => {
    const table = new MemoryTable();
    const key = await generateStoreKey();
    const store = createSealedCacheStore(table, async () => key);
    await store.set(ME, profile);
    // The copy has a valid shape and the right key. It fails only because it was sealed with ME as
    // additional data and is opened with WORKS.
    table.records.set(recordId(WORKS), table.records.get(recordId(ME)));
    expect(await store.get(WORKS)).toBeUndefined();
    expect(table.records.has(recordId(WORKS))).toBe(false);

    // A 12-byte IV and an ArrayBuffer pass the shape check, so this record is turned down by the
    // decryption itself.
    table.records.set(recordId(WORKS), { iv: new Uint8Array(12), data: new ArrayBuffer(40) });
    table.records.set('x', 'not a record');
    expect(await store.get(WORKS)).toBeUndefined();

    const otherKey = await generateStoreKey();
    expect(await createSealedCacheStore(table, async () => otherKey).get(ME)).toBeUndefined();
    expect(table.records.has(recordId(ME))).toBe(false);
  });

  it('fails reads and writes while the key cannot be fetched, and keeps the record', async () => {
    const table = new MemoryTable();
    const key = await generateStoreKey();
    await createSealedCacheStore(table, async () => key).set(ME, profile);
    let available = false;
    // The key is fetched outside the block that deletes unreadable records, so this error reaches
    // the caller and the record survives.
    const store = createSealedCacheStore(table, async () => {
      if (!available) throw new Error('IndexedDB is not available');
      return key;
    });
    await expect(store.get(ME)).rejects.toThrow('IndexedDB');
    await expect(store.set(WORKS, profile)).rejects.toThrow('IndexedDB');
    expect([...table.records.keys()]).toEqual([recordId(ME)]);
    available = true;
    // The same store now succeeds because it asks for the key on each operation and does not
    // remember the earlier failure.
    expect(await store.get(ME)).toEqual(profile);
  });
});
