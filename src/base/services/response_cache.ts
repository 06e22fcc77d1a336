// The response cache's store: a memory store of at most 100 entries (least recently used
// out) in front of the disk store handed in. Entries are keyed by method, host and path,
// with a sub-key of body and query text; the authorization header is never part of a key.
import { CACHE_MAX_AGE_MS } from './cache_age';
import type { CacheDiskStore, CacheEntry, Clock } from './platform/types';

export { CACHE_MAX_AGE_MS };
export const MEMORY_CACHE_ENTRIES = 100;

/** When an entry's answer was stored; entries written before the time was kept tell it by their
 * expiry, which the default maximum age set. */
export function storedAtOf(entry: CacheEntry): number {
  return entry.storedAt ?? entry.expiresAt - CACHE_MAX_AGE_MS;
}

/** The stored key of a request: method, host and path, then body and query text. */
export function cacheKey(method: string | undefined, url: string, body: string): string {
  const parsed = new URL(url);
  const verb = (method ?? 'POST').toUpperCase();
  const query = parsed.search.startsWith('?') ? parsed.search.slice(1) : parsed.search;
  return `${verb} ${parsed.host}${parsed.pathname}\n${body}\n${query}`;
}

/** Runs `task` later, after the caller's work (by default on the next turn of the event loop). */
export type Defer = (task: () => void) => void;

const nextTurn: Defer = (task) => {
  setTimeout(task, 0);
};

/** Answers this long (in characters) are written once the app is idle (whenIdle). */
export const LARGE_BODY = 1_000_000;
const IDLE_WAIT_MS = 1000;

type IdleScheduler = (callback: () => void, options: { timeout: number }) => unknown;

/**
 * Settles when the app is next idle, where the platform can tell (browsers and React Native
 * have requestIdleCallback), and on the next turn elsewhere; after a second at the latest.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

export class ResponseCache {
  private readonly memory = new Map<string, CacheEntry>();
  private clears = 0;
  /** The disk writes not done yet, one after the other in the order the answers came. */
  private diskWrites: Promise<void> = Promise.resolve();
  /** How many holds keep the disk writes waiting (see holdWrites), and what they wait on. */
  private holds = 0;
  private released: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor(
    private readonly disk: CacheDiskStore,
    private readonly clock: Clock = Date.now,
    readonly memoryLimit = MEMORY_CACHE_ENTRIES,
    /** Told when the disk store fails a read or a write; the cache then goes on from memory. */
    private readonly onDiskFailure: (
      operation: 'read' | 'write',
      error: unknown,
    ) => void = () => {},
    /** When a disk write runs: after the answer has reached the screen that asked for it. */
    private readonly defer: Defer = nextTurn,
  ) {}

  /** The entry stored under `key`, whatever its age. */
  async get(key: string): Promise<CacheEntry | undefined> {
    const inMemory = this.memory.get(key);
    if (inMemory) {
      this.remember(key, inMemory);
      return inMemory;
    }
    let onDisk: CacheEntry | undefined;
    try {
      onDisk = await this.disk.get(key);
    } catch (error) {
      // A broken or full disk store is a missing entry, not a failed request.
      this.onDiskFailure('read', error);
      return undefined;
    }
    if (onDisk) this.remember(key, onDisk);
    return onDisk;
  }

  /** The entry stored under `key` when it is younger than its maximum age. */
  async getFresh(key: string): Promise<CacheEntry | undefined> {
    const entry = await this.get(key);
    return entry && this.clock() < entry.expiresAt ? entry : undefined;
  }

  /** Changes at every clear: a request remembers it when sent. */
  get generation(): number {
    return this.clears;
  }

  /**
   * Stores an answer in memory and, unless `toDisk` is false, on disk, replacing any entry
   * with the same key. An answer to a request sent before the last clear (`generation` then)
   * is dropped: it may belong to the session that just ended.
   *
   * The disk write is queued and runs later: encoding and sealing a big answer (the works list
   * of a busy provider is megabytes) would otherwise hold the answer back from the screen. The
   * memory store serves it meanwhile; `flush()` waits for the queued writes.
   */
  async put(
    key: string,
    answer: Omit<CacheEntry, 'expiresAt' | 'storedAt'>,
    maxAgeMs = CACHE_MAX_AGE_MS,
    generation = this.clears,
    toDisk = true,
  ): Promise<void> {
    if (generation !== this.clears) return;
    const now = this.clock();
    const entry: CacheEntry = { ...answer, expiresAt: now + maxAgeMs, storedAt: now };
    this.remember(key, entry);
    if (!toDisk) return;
    const write = async () => {
      // A clear since the answer came: it must not reach the disk after the clear.
      if (generation !== this.clears) return;
      await this.whenNotHeld();
      // Sealing megabytes holds the thread: first let the screen draw what it just read.
      if (entry.body.length > LARGE_BODY) await whenIdle();
      if (generation !== this.clears) return;
      try {
        await this.disk.set(key, entry);
      } catch (error) {
        // The answer was received: a store that refuses it (full, say) must not turn it into
        // a failure. The memory store still holds it for this run.
        this.onDiskFailure('write', error);
      }
    };
    this.diskWrites = this.diskWrites.then(
      () => new Promise<void>((resolve) => this.defer(() => void write().then(resolve))),
    );
  }

  /** Waits until every queued disk write has run. */
  flush(): Promise<void> {
    return this.diskWrites;
  }

  /**
   * Keeps the disk writes waiting until the returned release is called (each release counts
   * once). For a screen reading a long answer in slices: sealing and writing that answer (the
   * works list of a busy provider is megabytes) would otherwise run between the slices and
   * hold back what the screen shows. The memory store serves the answer meanwhile.
   */
  holdWrites(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.letWritesGo();
    };
  }

  private whenNotHeld(): Promise<void> {
    if (this.holds === 0) return Promise.resolve();
    if (this.released === undefined) {
      let resolve = () => {};
      const promise = new Promise<void>((done) => (resolve = done));
      this.released = { promise, resolve };
    }
    return this.released.promise;
  }

  private letWritesGo(): void {
    const released = this.released;
    this.released = undefined;
    released?.resolve();
  }

  /** Fails when the disk store cannot be emptied: a logout must not leave answers behind. */
  async clear(): Promise<void> {
    this.clears += 1;
    this.memory.clear();
    // Writes held back belong to the answers just dropped: they go now, and skip themselves.
    this.letWritesGo();
    // Writes queued before the clear skip themselves; wait for one that is running.
    await this.diskWrites;
    await this.disk.clear();
  }

  /** Keys in the memory store, least recently used first. */
  memoryKeys(): string[] {
    return [...this.memory.keys()];
  }

  private remember(key: string, entry: CacheEntry): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.memoryLimit) {
      const oldest = this.memory.keys().next();
      if (oldest.done) break;
      this.memory.delete(oldest.value);
    }
  }
}
