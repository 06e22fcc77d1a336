// An encrypted key-value store over a text storage (the browser's localStorage): each value is
// sealed with AES-GCM under a key that cannot be exported, with a fresh IV per write and the
// entry's name as additional data, so a value copied to another name does not open.
import type { KeyValueStore } from './types';

/** The part of the browser's Storage the store uses. */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const ENTRY_PREFIX = 'vandiro.kv.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createEncryptedStore(
  storage: TextStorage,
  getKey: () => Promise<CryptoKey>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  async function seal(name: string, value: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await getKey(),
      encoder.encode(value),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return toBase64(out);
  }

  async function open(key: CryptoKey, name: string, text: string): Promise<string> {
    const bytes = fromBase64(text);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
      key,
      bytes.slice(IV_BYTES),
    );
    return decoder.decode(plain);
  }

  return {
    // The entries' names are in the clear: whether one exists needs neither the key nor
    // IndexedDB.
    mayContain: (name) => storage.getItem(`${ENTRY_PREFIX}${name}`) !== null,
    async load() {
      // A key that cannot be fetched (IndexedDB unavailable for a moment, say) fails the load,
      // so the store is opened again at the next operation; the sealed values stay untouched.
      const key = await getKey();
      const entries = new Map<string, string>();
      const names: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (name?.startsWith(ENTRY_PREFIX)) names.push(name);
      }
      for (const name of names) {
        const text = storage.getItem(name);
        if (text === null) continue;
        try {
          entries.set(name.slice(ENTRY_PREFIX.length), await open(key, name, text));
        } catch {
          // The key was read, yet the value does not open: it was sealed under another key or
          // altered, so it can never be read again and is dropped.
          storage.removeItem(name);
        }
      }
      return entries;
    },
    async set(key, value) {
      const name = ENTRY_PREFIX + key;
      storage.setItem(name, await seal(name, value));
    },
    async remove(key) {
      storage.removeItem(ENTRY_PREFIX + key);
    },
  };
}

/** A new AES-GCM key of 256 bits that cannot be exported. */
export function generateStoreKey(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
