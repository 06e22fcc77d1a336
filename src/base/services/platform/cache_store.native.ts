// The response cache's disk store on Android and iOS: one file per entry in a folder of the
// app's private document folder (no row limit, unlike the key-value database).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { createFileCacheStore, type CacheFolder } from './file_cache_store';
import type { CacheDiskStore } from './types';

const FOLDER = 'response-cache';
/** Where answers were kept before: removed when the store is made. */
const OLD_PREFIX = 'vandiro.cache.';

function removeOldEntries(): void {
  AsyncStorage.getAllKeys()
    .then((keys) => {
      const old = keys.filter((k) => k.startsWith(OLD_PREFIX));
      return old.length > 0 ? AsyncStorage.multiRemove(old) : undefined;
    })
    .catch(() => undefined);
}

function documentFolder(): CacheFolder {
  const dir = new Directory(Paths.document, FOLDER);
  const ensure = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  const file = (name: string) => new File(dir, name);
  return {
    async read(name) {
      const f = file(name);
      return f.exists ? f.text() : undefined;
    },
    async write(name, text) {
      ensure();
      file(name).write(text);
    },
    async move(from, to) {
      // The platform replaces `to` by deleting it and renaming `from`: a stop in between
      // leaves no entry, never half of one.
      await file(from).move(file(to), { overwrite: true });
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
    async list() {
      return dir.exists ? dir.list().map((item) => item.name) : [];
    },
  };
}

export function createCacheStore(): CacheDiskStore {
  removeOldEntries();
  return createFileCacheStore(documentFolder());
}
