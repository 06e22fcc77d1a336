// The response cache's disk store as one file per entry in a folder of the app's own (the
// device's private document folder). A file is named by the digest of its entry's key and
// written whole to a temporary file first, then moved over the old one, so a reader never
// finds half an entry, whatever happens during the write.
import { entryFromText, entryToText } from './cache_entry_text';
import { sha256Hex } from './sha256';
import type { CacheDiskStore } from './types';

/** The folder operations the store uses (expo-file-system on devices; node:fs in tests). */
export interface CacheFolder {
  /** The file's text, or nothing when there is no such file. */
  read(name: string): Promise<string | undefined>;
  /** Creates or replaces the file. */
  write(name: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
}

const ENTRY_SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';

export function entryFileName(key: string): string {
  return sha256Hex(key) + ENTRY_SUFFIX;
}

export function createFileCacheStore(
  folder: CacheFolder,
  tempTag: () => string = () => Math.random().toString(36).slice(2, 10),
): CacheDiskStore {
  // Temporary files left by writes that never finished (the app was stopped) go before the
  // first write of this run, so none can belong to a write in progress.
  let swept: Promise<void> | undefined;
  const sweep = () =>
    (swept ??= folder
      .list()
      .then(async (names) => {
        for (const name of names) if (name.endsWith(TEMP_SUFFIX)) await folder.remove(name);
      })
      .catch(() => undefined));
  return {
    async get(key) {
      const text = await folder.read(entryFileName(key));
      return text === undefined ? undefined : entryFromText(key, text);
    },
    async set(key, entry) {
      const name = entryFileName(key);
      // Each write has its own temporary file: two writes of one key never share one.
      const temp = `${name}.${tempTag()}${TEMP_SUFFIX}`;
      await sweep();
      try {
        await folder.write(temp, entryToText(key, entry));
        await folder.move(temp, name);
      } catch (error) {
        await folder.remove(temp).catch(() => undefined);
        throw error;
      }
    },
    async clear() {
      // Temporary files left by a write that never finished go too.
      for (const name of await folder.list()) await folder.remove(name);
    },
  };
}
