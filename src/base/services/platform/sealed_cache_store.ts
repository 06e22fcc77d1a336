// The response cache's disk store in the browser: one record per entry in a table (IndexedDB),
// each sealed with AES-GCM under the app's key that cannot be exported, with a fresh IV per
// write and the entry's key as additional data, so a record copied under another key does not
// open. Records are named by the digest of their key: neither addresses nor answers are kept in
// clear.
import { entryFromText, entryToText } from './cache_entry_text';
import { sha256Hex } from './sha256';
import type { CacheDiskStore } from './types';

export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The table operations the store uses (an IndexedDB object store in the browser). */
export interface RecordTable {
  get(id: string): Promise<unknown>;
  put(id: string, record: SealedRecord): Promise<void>;
  delete(id: string): Promise<void>;
  clear(): Promise<void>;
}

const IV_BYTES = 12;

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  // Tag checks rather than instanceof: records can come from another realm (a worker, a test VM).
  return (
    Object.prototype.toString.call(r.iv) === '[object Uint8Array]' &&
    (r.iv as Uint8Array).length === IV_BYTES &&
    Object.prototype.toString.call(r.data) === '[object ArrayBuffer]'
  );
}

export function recordId(key: string): string {
  return sha256Hex(key);
}

export function createSealedCacheStore(
  table: RecordTable,
  getKey: () => Promise<CryptoKey>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CacheDiskStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async get(key) {
      const id = recordId(key);
      const record = await table.get(id);
      if (record === undefined) return undefined;
      // A key that cannot be fetched fails the read (the cache takes it as a missing entry)
      // and leaves the record for a later read.
      const cryptoKey = await getKey();
      let plain: ArrayBuffer;
      try {
        if (!isSealedRecord(record)) throw new Error('not a sealed record');
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
          cryptoKey,
          record.data,
        );
      } catch {
        // The key was read, yet the record does not open: it can never be read again.
        await table.delete(id).catch(() => undefined);
        return undefined;
      }
      return entryFromText(key, decoder.decode(plain));
    },
    async set(key, entry) {
      const cryptoKey = await getKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(entryToText(key, entry)),
      );
      await table.put(recordId(key), { iv, data });
    },
    clear: () => table.clear(),
  };
}
