// The key-value store in the browser: values sealed with AES-GCM in localStorage, under a key
// that cannot be exported, kept in IndexedDB (the browser stores the key object itself).
import { createEncryptedStore, generateStoreKey } from './web_crypto_store';
import type { KeyValueStore } from './types';

const DB_NAME = 'vandiro';
const DB_STORE = 'keys';
const KEY_ID = 'preferences';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found: unknown = await request(
      db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
    );
    if (found instanceof CryptoKey) return found;
    const key = await generateStoreKey();
    // `add` fails if another tab stored a key meanwhile: then that one is used.
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const other: unknown = await request(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
      );
      if (other instanceof CryptoKey) return other;
      throw new Error('The preferences key cannot be stored');
    }
  } finally {
    db.close();
  }
}

export function createKeyValueStore(): KeyValueStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return createEncryptedStore(window.localStorage, getKey);
}
