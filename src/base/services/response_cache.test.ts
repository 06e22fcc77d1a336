import type { CacheDiskStore, CacheEntry } from './platform/types';
import { LARGE_BODY, ResponseCache, cacheKey } from './response_cache';
import { MemoryCacheStore } from './testing/memory_adapters';

/**
 * Counts reads so that a test can tell where an answer came from: an unchanged `gets` means memory
 * served it. Tests that go through `inner` change or inspect the disk without touching the count.
 */
class CountingDisk implements CacheDiskStore {
  readonly inner = new MemoryCacheStore();
  gets = 0;
  async get(key: string): Promise<CacheEntry | undefined> {
    // Counted before the lookup, so a miss counts as a read too.
    this.gets += 1;
    return this.inner.get(key);
  }
  set(key: string, entry: CacheEntry): Promise<void> {
    return this.inner.set(key, entry);
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
}

const answer = (body: string) => ({ statusCode: 200, headers: {}, body });

/** A cache whose disk writes wait until `settled` runs those that are due and lets them finish. */
function cacheWithQueuedWrites() {
  const disk = new MemoryCacheStore();
  const later: (() => void)[] = [];
  // The clock stands at 0 and `undefined` selects the default failure handler; the last argument
  // collects each deferred write in `later` instead of setting a timer.
  const cache = new ResponseCache(
    disk,
    () => 0,
    100,
    undefined,
    (task) => later.push(task),
  );
  const settled = async () => {
    // One pass is not enough: the cache defers the next write only once the one before it has
    // finished. Each `setImmediate` lets pending promise callbacks run, and these may add the next
    // task to `later` for the following round.
    for (let i = 0; i < 5; i++) {
      while (later.length > 0) later.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { disk, cache, settled };
}

describe('ResponseCache', () => {
  it('keys on method, host and path, then body and query text', () => {
    // This key is "GET h:1/dev/cities", a line break, the empty body, a line break, then
    // "service_id". The method is upper-cased, so 'get' and 'GET' share an entry, while a change
    // of port, query or body gives another key.
    const a = cacheKey('get', 'http://h:1/dev/cities?service_id', '');
    expect(a).toBe(cacheKey('GET', 'http://h:1/dev/cities?service_id', ''));
    expect(a).not.toBe(cacheKey('GET', 'http://h:1/dev/cities?service_id=5', ''));
    expect(a).not.toBe(cacheKey('GET', 'http://h:2/dev/cities?service_id', ''));
    expect(a).not.toBe(cacheKey('GET', 'http://h:1/dev/cities?service_id', '{}'));
    expect(cacheKey(undefined, 'http://h/x', '')).toBe(cacheKey('POST', 'http://h/x', ''));
  });

  it('keeps at most 100 entries in memory, the least recently used leaving first', async () => {
    const disk = new CountingDisk();
    const cache = new ResponseCache(disk, () => 0);
    // Fills memory exactly to its default limit with k0 to k99, so the next new key must push one
    // out.
    for (let i = 0; i < 100; i++) await cache.put(`k${i}`, answer(`b${i}`));
    expect((await cache.get('k0'))?.body).toBe('b0'); // k0 becomes the most recent
    // The 101st entry. Reading k0 moved it to the end of the order, which leaves k1 as the oldest
    // and the one dropped.
    await cache.put('k100', answer('b100'));

    const keys = cache.memoryKeys();
    expect(keys).toHaveLength(100);
    expect(keys).not.toContain('k1');
    expect(keys).toContain('k0');
    expect(disk.gets).toBe(0);

    // an evicted entry is still found on disk, and comes back into memory
    await cache.flush();
    expect((await cache.get('k1'))?.body).toBe('b1');
    expect(disk.gets).toBe(1);
    expect(cache.memoryKeys()).toContain('k1');
    // Bringing k1 back evicts the next oldest, k2, so the size stays at the limit.
    expect(cache.memoryKeys()).toHaveLength(100);
  });

  it('tells fresh from stale by the clock, and keeps stale entries', async () => {
    let now = 1000;
    const cache = new ResponseCache(new MemoryCacheStore(), () => now);
    // Stored at 1000 with a maximum age of 300,000, so it expires at 301,000.
    await cache.put('k', answer('b'), 300_000);
    expect((await cache.getFresh('k'))?.expiresAt).toBe(301_000);
    // The boundary itself counts as stale: an entry is fresh only while the clock is below
    // `expiresAt`. `get` ignores age, so it still returns the entry.
    now = 301_000;
    expect(await cache.getFresh('k')).toBeUndefined();
    expect((await cache.get('k'))?.body).toBe('b');
  });

  it('clear empties memory and disk', async () => {
    const disk = new MemoryCacheStore();
    const cache = new ResponseCache(disk);
    await cache.put('k', answer('b'));
    // The write of 'k' is still queued here. `clear` waits for the queue, in which that write sees
    // the changed clear count and skips itself, and then empties the disk.
    await cache.clear();
    expect(cache.memoryKeys()).toEqual([]);
    expect(disk.entries.size).toBe(0);
    expect(await cache.get('k')).toBeUndefined();
  });
});

describe('ResponseCache disk writes', () => {
  it('run after the answer is handed on, in order, and never after a clear', async () => {
    const { disk, cache, settled } = cacheWithQueuedWrites();
    await cache.put('k', answer('first'));
    await cache.put('k', answer('second'));
    // The answer is served from memory while its write waits.
    expect((await cache.get('k'))?.body).toBe('second');
    // Asks the disk directly, because the cache would answer from memory and hide that nothing has
    // been written.
    expect(await disk.get('k')).toBeUndefined();
    await settled();
    await cache.flush();
    expect((await disk.get('k'))?.body).toBe('second');

    // A clear between the answer and its write keeps the answer off the disk.
    await cache.put('gone', answer('old session'));
    // Not awaited yet: `clear` waits for the queued writes, and here these run only inside
    // `settled`. Awaiting it on this line would hang the test.
    const cleared = cache.clear();
    await settled();
    await cleared;
    expect(await disk.get('gone')).toBeUndefined();
    expect(await disk.get('k')).toBeUndefined();
  });

  it('wait while held, go when every hold is released, and a clear drops the held ones', async () => {
    const { disk, cache, settled } = cacheWithQueuedWrites();
    const first = cache.holdWrites();
    const second = cache.holdWrites();
    await cache.put('k', answer('list'));
    await settled();
    expect(await disk.get('k')).toBeUndefined();
    expect((await cache.get('k'))?.body).toBe('list'); // served from memory meanwhile
    first();
    // If this second call counted, the holds would fall from 2 to 0 and the write would go while
    // `second` still holds it.
    first(); // a release counts once
    await settled();
    expect(await disk.get('k')).toBeUndefined();
    second();
    await settled();
    await cache.flush();
    expect((await disk.get('k'))?.body).toBe('list');

    // Held when a clear comes: the clear does not wait for the release, and the answer of the
    // session that ended never reaches the disk.
    const held = cache.holdWrites();
    await cache.put('gone', answer('old session'));
    await settled(); // its write now waits for the hold
    const cleared = cache.clear();
    await settled();
    await cleared;
    expect(await disk.get('gone')).toBeUndefined();
    // Releasing after the clear is harmless: the hold count returns to 0 and no write is left
    // waiting on it.
    held();
  });
});

describe('ResponseCache disk writes of a large answer', () => {
  const scope = globalThis as { requestIdleCallback?: (callback: () => void) => void };
  // Later tests also flush large answers. With the stub left in place, their writes would wait for
  // an idle callback that nobody runs.
  afterEach(() => delete scope.requestIdleCallback);

  it('wait until the app is idle, so that the screen draws first', async () => {
    const idle: (() => void)[] = [];
    scope.requestIdleCallback = (callback) => idle.push(callback);
    const { disk, cache, settled } = cacheWithQueuedWrites();
    // One character over the limit, since a body of exactly `LARGE_BODY` characters is still
    // treated as small.
    await cache.put('big', answer('x'.repeat(LARGE_BODY + 1)));
    await cache.put('small', answer('y'));
    await settled();
    expect(await disk.get('big')).toBeUndefined();
    expect(await disk.get('small')).toBeUndefined(); // written in order, after the large one
    // The small answer asks for no idle time; it is held up only because its write is chained
    // behind the large one.
    expect(idle).toHaveLength(1);
    // The stub ignores the timeout option, so the large write stays put until the test runs the
    // callback here.
    idle.shift()?.();
    await settled();
    await cache.flush();
    expect((await disk.get('big'))?.body).toHaveLength(LARGE_BODY + 1);
    expect((await disk.get('small'))?.body).toBe('y');
  });
});

describe('ResponseCache over a failing disk store', () => {
  class BrokenDisk implements CacheDiskStore {
    async get(): Promise<CacheEntry | undefined> {
      throw new Error('disk read failed');
    }
    async set(): Promise<void> {
      throw new Error('quota exceeded');
    }
    async clear(): Promise<void> {
      throw new Error('disk clear failed');
    }
  }

  it('keeps answers in memory and reports the failures instead of failing', async () => {
    const failures: string[] = [];
    const cache = new ResponseCache(
      new BrokenDisk(),
      () => 0,
      100,
      (op) => failures.push(op),
    );
    await expect(cache.put('k', answer('b'))).resolves.toMatchObject({ body: 'b' });
    await cache.flush();
    expect((await cache.get('k'))?.body).toBe('b');
    expect(await cache.get('other')).toBeUndefined();
    // Reading 'k' adds no entry, as memory holds it. The one 'read' comes from 'other', whose
    // failed lookup is treated as a missing entry.
    expect(failures).toEqual(['write', 'read']);
  });

  it('fails a clear that cannot empty the disk, after emptying memory', async () => {
    const cache = new ResponseCache(
      new BrokenDisk(),
      () => 0,
      100,
      () => {},
    );
    await cache.put('k', answer('b'));
    // Memory is emptied before the disk is asked, so the rejection reaches the caller with no
    // entry left in memory.
    await expect(cache.clear()).rejects.toThrow('disk clear failed');
    expect(cache.memoryKeys()).toEqual([]);
  });
});

describe('ResponseCache memory of a large answer', () => {
  const big = 'x'.repeat(LARGE_BODY + 1);
  const bigAnswer = { statusCode: 200, headers: { etag: ['"v1"'] }, body: big };

  it('keeps only its head once the copy is on disk, and reads the body back from there', async () => {
    const disk = new CountingDisk();
    const cache = new ResponseCache(disk, () => 0);
    await cache.put('big', bigAnswer);
    await cache.put('small', answer('y'));
    // Until the write has run, memory answers.
    expect((await cache.head('big'))?.body).toBe(big);
    await cache.flush();
    const head = await cache.head('big');
    expect(head?.body).toBeUndefined();
    expect(head?.headers.etag).toEqual(['"v1"']);
    expect(disk.gets).toBe(0);
    expect((await cache.getFresh('big'))?.body).toBe(big);
    expect((await cache.get('big'))?.body).toBe(big);
    // Two reads for two calls: a body read back for a head is handed to the caller but not put
    // back into memory, so each later read goes to disk again.
    expect(disk.gets).toBe(2);
    expect((await cache.head('big'))?.body).toBeUndefined();
    expect((await cache.head('small'))?.body).toBe('y');

    // Read from disk by a new run: the head stays in memory, not the body.
    const later = new ResponseCache(disk, () => 0);
    expect((await later.get('big'))?.body).toBe(big);
    expect((await later.head('big'))?.body).toBeUndefined();
    expect(await later.getFresh('big')).toBeDefined();
  });

  it.each([
    ['is gone from disk', (disk: MemoryCacheStore) => disk.clear()],
    [
      'is another answer',
      (disk: MemoryCacheStore) =>
        disk.set('big', { ...bigAnswer, body: 'old', expiresAt: 5, storedAt: -1 }),
    ],
  ])('forgets the head whose copy %s', async (_, change) => {
    // In the second case the disk copy has no `receivedAt`, so its `storedAt` of -1 is compared
    // with the head's 0. The status is 200 in both, but the times differ, and the old body is not
    // served under the new head.
    const disk = new CountingDisk();
    const cache = new ResponseCache(disk, () => 0);
    await cache.put('big', bigAnswer);
    await cache.flush();
    await change(disk.inner);
    expect(await cache.get('big')).toBeUndefined();
    expect(cache.memoryKeys()).not.toContain('big');
  });

  it('keeps what a caller made of it through a 304, and drops it with a new answer', async () => {
    const disk = new CountingDisk();
    let now = 1000;
    const cache = new ResponseCache(disk, () => now);
    const stored = await cache.put('big', bigAnswer, 60_000);
    await cache.flush();
    const records = { works: 5000 };
    // The first answer has no `receivedAt`, so its `storedAt`, 1000, stands for it and matches the
    // record. The flush has already swapped the whole entry for its head, and the value is
    // attached to that head.
    cache.keep('big', stored?.storedAt ?? -1, records);
    expect(cache.keptOf('big')?.value).toBe(records);

    now = 50_000;
    const renewed = await cache.renew('big', (headers) => ({ ...headers, etag: ['"v2"'] }), 60_000);
    // Renewed at 50,000 for 60,000 gives 110,000. `receivedAt` stays 1000 because the body is
    // still the one that came then, which is how the head is later matched with its disk copy.
    expect(renewed).toMatchObject({ storedAt: 50_000, expiresAt: 110_000, receivedAt: 1000 });
    expect(renewed?.body).toBeUndefined(); // not read from disk for this...
    expect(disk.gets).toBe(0);
    // Kept values hang on the memory record, and a renewal makes a new record, so the value has to
    // be carried over to it.
    expect(cache.keptOf('big')?.value).toBe(records);
    // Read before its record is rewritten: the renewed times and validators, the body on disk.
    expect(await cache.get('big')).toMatchObject({
      storedAt: 50_000,
      headers: { etag: ['"v2"'] },
      body: big,
    });
    await cache.flush(); // ...but its record is rewritten later, with the same body
    expect(await disk.inner.get('big')).toMatchObject({ storedAt: 50_000, body: big });
    expect(await cache.getFresh('big')).toMatchObject({ headers: { etag: ['"v2"'] }, body: big });

    await cache.put('big', { ...bigAnswer, body: 'newer' });
    // The new answer is a new record with nothing attached, so records made from the old body
    // cannot be taken for those of the new one.
    expect(cache.keptOf('big')).toBeUndefined();
    await cache.clear();
    // With no entry in memory there is nothing to renew, and the caller gets undefined rather than
    // a head without a body behind it.
    expect(await cache.renew('big', (headers) => headers)).toBeUndefined();
  });

  it('stays whole in memory when the disk refuses it', async () => {
    const disk = new CountingDisk();
    // Replaces `set` on this instance alone; reads still work, so only the write fails.
    disk.set = () => Promise.reject(new Error('quota exceeded'));
    const cache = new ResponseCache(
      disk,
      () => 0,
      100,
      () => {},
    );
    await cache.put('big', bigAnswer);
    await cache.flush();
    // The body is dropped from memory only after a successful write. Dropping it here would lose
    // the only copy.
    expect((await cache.head('big'))?.body).toBe(big);
  });
});
