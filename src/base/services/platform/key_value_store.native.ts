// The key-value store on Android and iOS: the system's encrypted storage (Keystore/Keychain).
// That storage cannot list its keys, so the store keeps the list of its keys beside them.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

const INDEX_KEY = 'vandiro_kv_index';
/** The system storage accepts only these characters in a key. */
const SAFE_KEY = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): string {
  if (!SAFE_KEY.test(key) || key === INDEX_KEY) throw new Error('Unsupported preference key');
  return `vandiro_kv.${key}`;
}

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function createKeyValueStore(): KeyValueStore {
  let keys: string[] | null = null;
  const index = async () => (keys ??= await readIndex());
  const saveIndex = (list: string[]) => SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(list));

  return {
    async load() {
      const entries = new Map<string, string>();
      for (const key of await index()) {
        const value = await SecureStore.getItemAsync(checkKey(key));
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    async set(key, value) {
      await SecureStore.setItemAsync(checkKey(key), value);
      const list = await index();
      if (!list.includes(key)) {
        keys = [...list, key];
        await saveIndex(keys);
      }
    },
    async remove(key) {
      await SecureStore.deleteItemAsync(checkKey(key));
      const list = await index();
      if (list.includes(key)) {
        keys = list.filter((k) => k !== key);
        await saveIndex(keys);
      }
    },
  };
}
