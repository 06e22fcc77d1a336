// The response cache's disk store, in the app's private storage (AsyncStorage: a database on
// Android/iOS, localStorage in the browser). Entries that cannot be read are treated as absent.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CacheDiskStore, CacheEntry } from './types';

export const CACHE_PREFIX = 'vandiro.cache.';

/** The part of AsyncStorage the store uses (replaced in tests). */
export type AsyncTextStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'getAllKeys' | 'multiRemove'
>;

function isEntry(value: unknown): value is CacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.statusCode === 'number' &&
    typeof e.body === 'string' &&
    typeof e.expiresAt === 'number' &&
    typeof e.headers === 'object' &&
    e.headers !== null
  );
}

export function createCacheStore(storage: AsyncTextStorage = AsyncStorage): CacheDiskStore {
  return {
    async get(key) {
      const raw = await storage.getItem(CACHE_PREFIX + key);
      if (raw === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(raw);
        return isEntry(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, entry) {
      await storage.setItem(CACHE_PREFIX + key, JSON.stringify(entry));
    },
    async clear() {
      const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(CACHE_PREFIX));
      if (keys.length > 0) await storage.multiRemove(keys);
    },
  };
}
