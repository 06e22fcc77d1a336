// The response cache's disk store in the browser: sealed records in IndexedDB (no size cap
// worth the name, unlike localStorage's 5 MB), under the app's key.
import { appKey, idbRequest } from './browser_key';
import { createSealedCacheStore, type RecordTable, type SealedRecord } from './sealed_cache_store';
import type { CacheDiskStore } from './types';

const DB_NAME = 'vandiro-cache';
const DB_STORE = 'entries';
/** Where answers were kept before, in clear: removed when the store is made. */
const OLD_PREFIX = 'vandiro.cache.';

function removeOldEntries(): void {
  try {
    const storage = window.localStorage;
    const old: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name?.startsWith(OLD_PREFIX)) old.push(name);
    }
    for (const name of old) storage.removeItem(name);
  } catch {
    // No localStorage here: nothing was kept in it either.
  }
}

function openWithStore(version: number): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, version);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
  };
  return idbRequest(req);
}

function indexedDbTable(): RecordTable {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () => {
    opening ??= (async () => {
      let opened = await openWithStore(1);
      // Made without its table (opened elsewhere without a version): add it with a new version.
      if (!opened.objectStoreNames.contains(DB_STORE)) {
        const version = opened.version + 1;
        opened.close();
        opened = await openWithStore(version);
      }
      // Another tab upgrading the database: let it, and open again at the next use.
      opened.onversionchange = () => {
        opened.close();
        opening = null;
      };
      opened.onclose = () => {
        opening = null;
      };
      return opened;
    })().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const transaction = (await db()).transaction(DB_STORE, mode);
    const result = idbRequest(work(transaction.objectStore(DB_STORE)));
    if (mode === 'readonly') return result;
    // A write counts as done once its transaction has committed.
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    const [value] = await Promise.all([result, committed]);
    return value;
  }

  return {
    get: (id) => run('readonly', (store) => store.get(id)),
    put: async (id, record: SealedRecord) => {
      await run('readwrite', (store) => store.put(record, id));
    },
    delete: async (id) => {
      await run('readwrite', (store) => store.delete(id));
    },
    clear: async () => {
      await run('readwrite', (store) => store.clear());
    },
  };
}

export function createCacheStore(): CacheDiskStore {
  removeOldEntries();
  return createSealedCacheStore(indexedDbTable(), appKey);
}
