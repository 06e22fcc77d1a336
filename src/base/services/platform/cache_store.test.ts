/*
 * Runs the store over an in-memory map passed in as its storage, which lets the tests inspect raw
 * keys and plant bad text. One test follows an entry through set, get and clear beside a foreign
 * key; the other reads damaged records.
 */
import { CACHE_PREFIX, createCacheStore, type AsyncTextStorage } from './cache_store';
import type { CacheEntry } from './types';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: AsyncTextStorage = {
    // A missing key gives null, the value the store compares with before it parses.
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    getAllKeys: async () => [...items.keys()],
    multiRemove: async (keys: readonly string[]) => keys.forEach((k) => items.delete(k)),
  };
  return { items, storage };
}

/**
 * The body stays text, so 5.0 keeps its decimal; parsed and written again it would become 5.
 */
const entry: CacheEntry = {
  statusCode: 200,
  headers: { 'content-type': ['application/json'] },
  body: '{"price":5.0}',
  expiresAt: 1000,
};

describe('response cache disk store', () => {
  it('stores entries under its own prefix and clears only those', async () => {
    const { items, storage } = memoryStorage({ 'other.key': 'x' });
    const store = createCacheStore(storage);
    await store.set('GET http://h/dev/me', entry);
    expect(await store.get('GET http://h/dev/me')).toEqual(entry);
    expect(await store.get('GET http://h/dev/works')).toBeUndefined();
    expect([...items.keys()]).toEqual(['other.key', `${CACHE_PREFIX}GET http://h/dev/me`]);

    await store.clear();
    expect([...items.keys()]).toEqual(['other.key']);
    expect(await store.get('GET http://h/dev/me')).toBeUndefined();
  });

  // Each row fails at a different point: the first throws in `JSON.parse`, the second has a string
  // as its status code, and the array passes the object check but has no `statusCode`.
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON of another shape', '{"statusCode":"200","body":"{}","expiresAt":1,"headers":{}}'],
    ['a JSON array', '[1]'],
  ])('reads %s as no entry', async (_name, raw) => {
    const { storage } = memoryStorage({ [`${CACHE_PREFIX}k`]: raw });
    expect(await createCacheStore(storage).get('k')).toBeUndefined();
  });
});
