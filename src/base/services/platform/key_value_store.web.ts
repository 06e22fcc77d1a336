// The key-value store in the browser: values sealed with AES-GCM in localStorage, under the
// app's key that cannot be exported (kept in IndexedDB).
import { appKey } from './browser_key';
import { createEncryptedStore } from './web_crypto_store';
import type { KeyValueStore } from './types';

export function createKeyValueStore(): KeyValueStore {
  return createEncryptedStore(window.localStorage, appKey);
}
