/*
 * Runs the encrypted store over an in-memory storage, so that the sealed texts can be inspected,
 * copied and altered behind the store's back. Stores created over the same storage with the same
 * key play the part of later runs, as only the stored texts carry over between them. The cases
 * separate a value that does not open, which load() deletes, from a key that cannot be fetched,
 * which fails load() and leaves the values alone.
 */
import {
  createEncryptedStore,
  ENTRY_PREFIX,
  generateStoreKey,
  type TextStorage,
} from './web_crypto_store';

class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Positions follow insertion order, and a deletion moves later entries down by one. A loop
    // deleting as it counts up would skip entries, which is why load() gathers the names first.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('encrypted key-value store (browser)', () => {
  it('keeps values sealed at rest and opens them again in a later run', async () => {
    const storage = new MapStorage();
    storage.setItem('other.app.key', 'untouched');
    const key = await generateStoreKey();
    const first = createEncryptedStore(storage, async () => key);
    await first.set('BEARER_TOKEN', 'tok-секрет-ã');
    await first.set('APP_TOKEN', 'app-1');
    await first.set('APP_TOKEN', 'app-2');

    const stored = [...storage.items.entries()].filter(([k]) => k.startsWith(ENTRY_PREFIX));
    // Three writes leave two entries because the second APP_TOKEN write replaces the first; the
    // foreign key lacks the prefix and is filtered out.
    expect(stored).toHaveLength(2);
    for (const [, text] of stored) expect(text).not.toMatch(/tok|app-/);
    // Two writes of one value never give the same text (fresh IV).
    await first.set('X', 'same');
    const once = storage.getItem(`${ENTRY_PREFIX}X`);
    await first.set('X', 'same');
    expect(storage.getItem(`${ENTRY_PREFIX}X`)).not.toBe(once);
    await first.remove('X');

    const later = createEncryptedStore(storage, async () => key);
    expect(await later.load()).toEqual(
      new Map([
        ['BEARER_TOKEN', 'tok-секрет-ã'],
        ['APP_TOKEN', 'app-2'],
      ]),
    );
    expect(storage.getItem('other.app.key')).toBe('untouched');
    // Whether a name is stored is told at once, before the key or any value is read.
    const unopened = createEncryptedStore(storage, () => new Promise<CryptoKey>(() => undefined));
    expect(['BEARER_TOKEN', 'X', 'other.app.key'].map((n) => unopened.mayContain?.(n))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('drops values it cannot open: another key, a value moved to another name, altered text', async () => {
    const storage = new MapStorage();
    const key = await generateStoreKey();
    const store = createEncryptedStore(storage, async () => key);
    await store.set('BEARER_TOKEN', 'tok');
    await store.set('APP_TOKEN', 'app');
    await store.set('KEEP', 'kept');
    // Copy the bearer token's sealed text under another name, and alter the app token.
    storage.setItem(`${ENTRY_PREFIX}STOLEN`, storage.getItem(`${ENTRY_PREFIX}BEARER_TOKEN`) ?? '');
    const app = storage.getItem(`${ENTRY_PREFIX}APP_TOKEN`) ?? '';
    // Sealed, "app" takes 12 bytes of IV, 3 of text and 16 of tag: 31 bytes, whose base64 ends in
    // a group holding one byte. AAA= holds two, so the result is 32 bytes with a different tag.
    storage.setItem(`${ENTRY_PREFIX}APP_TOKEN`, `${app.slice(0, -4)}AAA=`);

    expect(await store.load()).toEqual(
      new Map([
        ['BEARER_TOKEN', 'tok'],
        ['KEEP', 'kept'],
      ]),
    );
    expect(storage.getItem(`${ENTRY_PREFIX}STOLEN`)).toBeNull();

    const otherKey = await generateStoreKey();
    // The other key is fetched without trouble, so each value that fails to open counts as lost
    // and is deleted from storage, not just left out of the result.
    expect(await createEncryptedStore(storage, async () => otherKey).load()).toEqual(new Map());
    expect(storage.length).toBe(0);
  });

  it('fails the load when the key cannot be fetched, keeps every value, and opens them later', async () => {
    const storage = new MapStorage();
    const key = await generateStoreKey();
    await createEncryptedStore(storage, async () => key).set('BEARER_TOKEN', 'tok');
    await createEncryptedStore(storage, async () => key).set('APP_TOKEN', 'app');
    const before = new Map(storage.items);

    let lookups = 0;
    const flaky = createEncryptedStore(storage, async () => {
      lookups += 1;
      // load() asks for the key before it touches an entry, so this failure must leave the storage
      // equal to the snapshot.
      if (lookups === 1) throw new Error('IndexedDB is not available');
      return key;
    });
    await expect(flaky.load()).rejects.toThrow('IndexedDB is not available');
    expect(storage.items).toEqual(before);
    expect(await flaky.load()).toEqual(
      new Map([
        ['BEARER_TOKEN', 'tok'],
        ['APP_TOKEN', 'app'],
      ]),
    );
  });

  it('uses a key that cannot be exported', async () => {
    const key = await generateStoreKey();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
