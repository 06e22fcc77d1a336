/*
 * Exercises the key-value store over an in-memory secure storage with uneven delays, to show that
 * its list of keys stays true when calls overlap or fail. Results are read back through a newly
 * created store, because the first one holds the list in memory and would hide a wrong stored
 * list.
 */
import { createSecureKeyValueStore, INDEX_KEY, type SecureStorage } from './secure_key_value_store';

/** A secure storage whose calls finish in a shuffled order (seeded, so a failure repeats). */
function shuffledStorage(seed: number) {
  const items = new Map<string, string>();
  let state = seed;
  // Gives a number from 0 up to but not including 1. Seed 1 first gives 1103527590 / 2 ** 31,
  // about 0.51, so the first call waits floor(0.51 * 6) = 3 turns.
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const later = async <T>(work: () => T): Promise<T> => {
    for (let n = Math.floor(random() * 6); n > 0; n -= 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return work();
  };
  const storage: SecureStorage = {
    getItemAsync: (k) => later(() => items.get(k) ?? null),
    setItemAsync: (k, v) => later(() => void items.set(k, v)),
    deleteItemAsync: (k) => later(() => void items.delete(k)),
  };
  return { items, storage };
}

describe('key-value store over the secure storage', () => {
  it.each([1, 2, 3, 4, 5])(
    'loses no key when writes and removals finish out of order (seed %i)',
    async (seed) => {
      const { items, storage } = shuffledStorage(seed);
      const store = createSecureKeyValueStore(storage);
      await store.set('OLD', 'x');
      const names = ['BEARER_TOKEN', 'APP_TOKEN', 'A', 'B', 'C', 'D'];
      // All seven operations start without waiting for each other, and each one has to change the
      // same stored list.
      await Promise.all([...names.map((k) => store.set(k, `v-${k}`)), store.remove('OLD')]);

      const reopened = createSecureKeyValueStore(storage);
      expect(await reopened.load()).toEqual(new Map(names.map((k) => [k, `v-${k}`])));
      // The length is checked apart from the map because load skips names without a value: a
      // leftover OLD in the list would not show above.
      expect(JSON.parse(items.get(INDEX_KEY) ?? '[]')).toHaveLength(names.length);
    },
  );

  it('goes on after a failed write, and refuses keys the storage cannot hold', async () => {
    const { storage } = shuffledStorage(7);
    let failNext = true;
    const failing: SecureStorage = {
      ...storage,
      setItemAsync: (k, v) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('keystore locked'));
        }
        return storage.setItemAsync(k, v);
      },
    };
    const store = createSecureKeyValueStore(failing);
    const results = await Promise.allSettled([store.set('A', '1'), store.set('B', '2')]);
    // The one failure hits the value write of A, before its name is listed. B is queued behind it
    // and still runs.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    await expect(store.set('bad key/', 'x')).rejects.toThrow('Unsupported preference key');
    await expect(store.set(INDEX_KEY, 'x')).rejects.toThrow('Unsupported preference key');
    expect(await createSecureKeyValueStore(storage).load()).toEqual(new Map([['B', '2']]));
  });
});
