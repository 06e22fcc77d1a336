// The key-value store over the system's encrypted storage (Keystore/Keychain on devices). That
// storage cannot list its keys, so the store keeps the list of its keys beside them. Operations
// run one after another: two writes that read, change and rewrite the list at the same time
// would otherwise lose one of the keys.
import type { KeyValueStore } from './types';

/** The part of the system's secure storage the store uses. */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export const INDEX_KEY = 'vandiro_kv_index';
/** The system storage accepts only these characters in a key. */
const SAFE_KEY = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): string {
  if (!SAFE_KEY.test(key) || key === INDEX_KEY) throw new Error('Unsupported preference key');
  return `vandiro_kv.${key}`;
}

export function createSecureKeyValueStore(secure: SecureStorage): KeyValueStore {
  let keys: string[] | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs `operation` after every operation started before it, whether they failed or not. */
  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation);
    queue = run.catch(() => undefined);
    return run;
  }

  async function index(): Promise<string[]> {
    if (keys) return keys;
    const raw = await secure.getItemAsync(INDEX_KEY);
    let list: string[] = [];
    if (raw) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (Array.isArray(parsed)) list = parsed.filter((k): k is string => typeof k === 'string');
      } catch {
        list = [];
      }
    }
    keys = list;
    return list;
  }

  async function saveIndex(list: string[]): Promise<void> {
    await secure.setItemAsync(INDEX_KEY, JSON.stringify(list));
    keys = list;
  }

  return {
    load: () =>
      serially(async () => {
        const entries = new Map<string, string>();
        for (const key of await index()) {
          const value = await secure.getItemAsync(checkKey(key));
          if (value !== null) entries.set(key, value);
        }
        return entries;
      }),
    set: (key, value) =>
      serially(async () => {
        await secure.setItemAsync(checkKey(key), value);
        const list = await index();
        if (!list.includes(key)) await saveIndex([...list, key]);
      }),
    remove: (key) =>
      serially(async () => {
        await secure.deleteItemAsync(checkKey(key));
        const list = await index();
        if (list.includes(key)) await saveIndex(list.filter((k) => k !== key));
      }),
  };
}
