/*
 * Runs the one-file-per-entry response cache against real files: before each test a fresh
 * temporary folder is made, and the store works on it through a CacheFolder built from node:fs.
 * Results are checked both through the store's own get and by listing the folder, and damaged or
 * leftover files are planted by writing to it directly. Failures are produced by overriding a
 * single operation of that folder, so the rest of the store's path stays real.
 */
import { mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFileCacheStore, entryFileName, type CacheFolder } from './file_cache_store';
import type { CacheEntry } from './types';

/** The folder operations over a real folder, as the device's file system gives them. */
function nodeFolder(dir: string): CacheFolder {
  return {
    read: (name) =>
      readFile(join(dir, name), 'utf8').catch((error: NodeJS.ErrnoException) => {
        // Only a missing file counts as no entry; another error, such as a refused permission, is
        // passed on so it cannot pass for a cache miss.
        if (error.code === 'ENOENT') return undefined;
        throw error;
      }),
    write: (name, text) => writeFile(join(dir, name), text),
    move: (from, to) => rename(join(dir, from), join(dir, to)),
    remove: (name) => rm(join(dir, name), { force: true }),
    list: () => readdir(dir),
  };
}

const ME = 'GET localhost:4000/dev/me\n\n';
const WORKS = 'GET localhost:4000/dev/works\n\n';
const entry = (body: string): CacheEntry => ({
  statusCode: 200,
  headers: { 'content-type': ['application/json'] },
  body,
  expiresAt: 2000,
  storedAt: 1000,
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cache-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('response cache files', () => {
  it('keeps one file per entry, named by a digest of its key, and clears them all', async () => {
    const store = createFileCacheStore(nodeFolder(dir));
    await store.set(ME, entry('{"name":"Ana"}'));
    await store.set(WORKS, entry('[1]'));
    // The same key gives the same digest, so this move replaces the earlier file: three writes
    // leave two files.
    await store.set(WORKS, entry('[1,2]'));
    expect(await store.get(ME)).toEqual(entry('{"name":"Ana"}'));
    expect(await store.get(WORKS)).toEqual(entry('[1,2]'));
    expect(await store.get('GET localhost:4000/dev/cities\n\n')).toBeUndefined();
    const names = (await readdir(dir)).sort();
    expect(names).toEqual([entryFileName(ME), entryFileName(WORKS)].sort());
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{64}\.json$/);

    // Planted after this store's sweep already ran at its first set, so only clear, which removes
    // every listed name, can take it away.
    await writeFile(join(dir, `${entryFileName(ME)}.left-by-a-crash.tmp`), 'half');
    await store.clear();
    expect(await readdir(dir)).toEqual([]);
    expect(await store.get(ME)).toBeUndefined();
  });

  it('removes temporary files left by an earlier run at its first write', async () => {
    const stray = `${entryFileName(ME)}.stopped.tmp`;
    await writeFile(join(dir, stray), '{"key":');
    const store = createFileCacheStore(nodeFolder(dir));
    await store.set(WORKS, entry('[]'));
    expect(await readdir(dir)).toEqual([entryFileName(WORKS)]);
  });

  it('keeps the old entry and no temporary file when a write fails part way', async () => {
    const folder = nodeFolder(dir);
    const store = createFileCacheStore(folder);
    await store.set(ME, entry('{"v":1}'));
    // A second store on the same folder, whose write leaves ten characters on disk and then
    // throws. The move is never reached, so version 1 stays under the final name while the catch
    // removes the partial file.
    const failing = createFileCacheStore({
      ...folder,
      write: async (name, text) => {
        await writeFile(join(dir, name), text.slice(0, 10));
        throw new Error('no space left on device');
      },
    });
    await expect(failing.set(ME, entry('{"v":2}'))).rejects.toThrow('no space left');
    expect(await store.get(ME)).toEqual(entry('{"v":1}'));
    expect(await readdir(dir)).toEqual([entryFileName(ME)]);
  });

  it.each([
    ['text that is not JSON', () => '{"key":'],
    ['an entry of another shape', () => JSON.stringify({ key: ME, entry: { statusCode: '200' } })],
    ['an entry stored for another key', () => JSON.stringify({ key: WORKS, entry: entry('[]') })],
  ])('reads %s as no entry', async (_name, text) => {
    // Written under ME's own file name, so get does find a file and the undefined has to come from
    // rejecting its text.
    await writeFile(join(dir, entryFileName(ME)), text());
    expect(await createFileCacheStore(nodeFolder(dir)).get(ME)).toBeUndefined();
  });

  it('fails a clear that cannot remove a file', async () => {
    const folder = nodeFolder(dir);
    const store = createFileCacheStore({
      ...folder,
      remove: () => Promise.reject(new Error('read-only file system')),
    });
    // This set succeeds because the folder holds no temporary file to sweep and the write does not
    // fail, so remove is first called by clear.
    await store.set(ME, entry('{}'));
    await expect(store.clear()).rejects.toThrow('read-only');
  });
});
