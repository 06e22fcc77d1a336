// The response cache's store: a memory store of at most 100 entries (least recently used
// out) in front of the disk store handed in. Entries are keyed by method, host and path,
// with a sub-key of body and query text; the authorization header is never part of a key.
// A long answer (the works list of a busy provider is megabytes) stays whole in memory only
// until its sealed copy is on disk; from then on the memory store keeps what a request needs
// to ask whether it is current (its head), and the body is read back from disk when wanted.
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

/** An entry without its body, or with it when the body is at hand. */
export type CacheHead = Omit<CacheEntry, 'body'> & { body?: string };

function headOf(entry: CacheEntry): CacheHead {
  const { body: _body, ...head } = entry;
  return head;
}

/** When the entry's body came (a renewal by a 304 keeps it). */
export function receivedAtOf(entry: CacheHead): number {
  return entry.receivedAt ?? storedAtOf(entry as CacheEntry);
}

/** Whether the entry on disk holds the body the head in memory describes. */
function sameAnswer(head: CacheHead, entry: CacheEntry): boolean {
  return receivedAtOf(head) === receivedAtOf(entry) && head.statusCode === entry.statusCode;
}

export class ResponseCache {
  /** Whole entries, or the heads of long ones whose body is on disk only. */
  private readonly memory = new Map<string, CacheHead>();
  /** What callers made of an entry's body (see keep), by the memory record it belongs to. */
  private readonly kept = new WeakMap<CacheHead, { value: object }>();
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
    if (inMemory?.body !== undefined) {
      this.remember(key, inMemory);
      return inMemory as CacheEntry;
    }
    const generation = this.clears;
    const onDisk = await this.readDisk(key);
    if (generation !== this.clears) return undefined;
    if (inMemory !== undefined) {
      // The head stays only while its body can be read back; a copy on disk that is not the
      // answer the head describes is not served in its place.
      if (onDisk === undefined || !sameAnswer(inMemory, onDisk)) {
        if (this.memory.get(key) === inMemory) this.memory.delete(key);
        return undefined;
      }
      // The head's times and validators (a 304 may have renewed them since), the disk's body.
      return { ...inMemory, body: onDisk.body };
    }
    if (onDisk) this.remember(key, onDisk.body.length > LARGE_BODY ? headOf(onDisk) : onDisk);
    return onDisk;
  }

  /**
   * What a request needs to ask whether the stored copy is current: the head of the entry
   * stored under `key`, with its body when that is at hand (in memory, or just read from disk).
   */
  async head(key: string): Promise<CacheHead | undefined> {
    const inMemory = this.memory.get(key);
    if (inMemory) {
      this.remember(key, inMemory);
      return inMemory;
    }
    return this.get(key);
  }

  /** The entry stored under `key` when it is younger than its maximum age. */
  async getFresh(key: string): Promise<CacheEntry | undefined> {
    const head = this.memory.get(key);
    if (head && this.clock() >= head.expiresAt) return undefined;
    const entry = await this.get(key);
    return entry && this.clock() < entry.expiresAt ? entry : undefined;
  }

  private async readDisk(key: string): Promise<CacheEntry | undefined> {
    try {
      return await this.disk.get(key);
    } catch (error) {
      // A broken or full disk store is a missing entry, not a failed request.
      this.onDiskFailure('read', error);
      return undefined;
    }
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
  ): Promise<CacheEntry | undefined> {
    if (generation !== this.clears) return undefined;
    const now = this.clock();
    const entry: CacheEntry = { ...answer, expiresAt: now + maxAgeMs, storedAt: now };
    this.remember(key, entry);
    if (!toDisk) return entry;
    const large = entry.body.length > LARGE_BODY;
    this.queueWrite(generation, large, async () => {
      try {
        await this.disk.set(key, entry);
      } catch (error) {
        // The answer was received: a store that refuses it (full, say) must not turn it into
        // a failure. The memory store still holds it for this run.
        this.onDiskFailure('write', error);
        return;
      }
      // On disk now: a long body leaves memory (unless a newer answer took its place).
      if (large && this.memory.get(key) === entry) this.replace(key, entry, headOf(entry));
    });
    return entry;
  }

  /**
   * Keeps `value` (what a caller made of the body: its records, say) with the entry under `key`
   * while that entry holds the body received at `receivedAt`; it goes with the entry (a new
   * answer, the memory store's limit, a clear), and never to disk.
   */
  keep(key: string, receivedAt: number, value: object): void {
    const record = this.memory.get(key);
    if (record !== undefined && receivedAtOf(record) === receivedAt) {
      this.kept.set(record, { value });
    }
  }

  /** What was kept with the entry under `key` (see keep). */
  keptOf(key: string): { value: object } | undefined {
    const record = this.memory.get(key);
    return record === undefined ? undefined : this.kept.get(record);
  }

  /** Puts `next` in the place of `record` in memory, with what was kept with it. */
  private replace(key: string, record: CacheHead, next: CacheHead): void {
    const kept = this.kept.get(record);
    if (kept) this.kept.set(next, kept);
    if (this.memory.has(key)) this.memory.set(key, next);
    else this.remember(key, next);
  }

  /**
   * Renews the entry under `key` after the server said it has not changed (a 304): fresh for
   * `maxAgeMs` from now, with the validators `headers` gives, its body as it is. Returns the
   * renewed head, or nothing when no entry is in memory (or a clear came since `generation`):
   * the caller then reads the entry whole and stores it again with `put`. A body kept on disk
   * only is not read for this: its record is rewritten later, like any write.
   */
  async renew(
    key: string,
    headers: (stored: Record<string, string[]>) => Record<string, string[]>,
    maxAgeMs = CACHE_MAX_AGE_MS,
    generation = this.clears,
    toDisk = true,
  ): Promise<CacheHead | undefined> {
    const head = this.memory.get(key);
    if (head === undefined || generation !== this.clears) return undefined;
    if (head.body !== undefined) {
      const answer = {
        statusCode: head.statusCode,
        headers: headers(head.headers),
        body: head.body,
        receivedAt: receivedAtOf(head),
      };
      const kept = this.kept.get(head);
      const renewed = await this.put(key, answer, maxAgeMs, generation, toDisk);
      if (renewed && kept) this.kept.set(renewed, kept);
      return renewed;
    }
    const now = this.clock();
    const renewed: CacheHead = {
      ...head,
      headers: headers(head.headers),
      expiresAt: now + maxAgeMs,
      storedAt: now,
      receivedAt: receivedAtOf(head),
    };
    this.replace(key, head, renewed);
    if (!toDisk) return renewed;
    this.queueWrite(generation, true, async () => {
      const onDisk = await this.readDisk(key);
      if (onDisk === undefined || !sameAnswer(renewed, onDisk)) return;
      if (generation !== this.clears || this.memory.get(key) !== renewed) return;
      try {
        await this.disk.set(key, { ...renewed, body: onDisk.body });
      } catch (error) {
        // The older record stays: it holds the same body, and a later request asks again.
        this.onDiskFailure('write', error);
      }
    });
    return renewed;
  }

  /**
   * Queues a disk write after those queued before; it runs later (see `defer`), once no hold
   * keeps it waiting, for a `large` one once the app is idle, and never after a clear.
   */
  private queueWrite(generation: number, large: boolean, task: () => Promise<void>): void {
    const write = async () => {
      // A clear since the answer came: it must not reach the disk after the clear.
      if (generation !== this.clears) return;
      await this.whenNotHeld();
      // Sealing megabytes holds the thread: first let the screen draw what it just read.
      if (large) await whenIdle();
      if (generation !== this.clears) return;
      await task();
    };
    this.diskWrites = this.diskWrites.then(
      () =>
        new Promise<void>((resolve) =>
          this.defer(() => void write().then(resolve, () => resolve())),
        ),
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

  private remember(key: string, entry: CacheHead): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.memoryLimit) {
      const oldest = this.memory.keys().next();
      if (oldest.done) break;
      this.memory.delete(oldest.value);
    }
  }
}
