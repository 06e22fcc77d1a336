// The app's AES-GCM key in the browser: made once, cannot be exported, and kept in IndexedDB
// (the browser stores the key object itself, never its bytes). The credential store and the
// response cache both seal with it. A lookup that fails is tried again at the next use.
import { generateStoreKey } from './web_crypto_store';

const DB_NAME = 'vandiro';
const DB_STORE = 'keys';
const KEY_ID = 'preferences';

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idbRequest(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found: unknown = await idbRequest(
      db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
    );
    if (found instanceof CryptoKey) return found;
    const key = await generateStoreKey();
    // `add` fails if another tab stored a key meanwhile: then that one is used.
    try {
      await idbRequest(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID),
      );
      return key;
    } catch {
      const other: unknown = await idbRequest(
        db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID),
      );
      if (other instanceof CryptoKey) return other;
      throw new Error('The app key cannot be stored');
    }
  } finally {
    db.close();
  }
}

let pending: Promise<CryptoKey> | null = null;

export function appKey(): Promise<CryptoKey> {
  pending ??= loadOrCreateKey().catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}
