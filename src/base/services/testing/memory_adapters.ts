// In-memory platform adapters for tests and for running the service graph in Node.
import type {
  CacheDiskStore,
  CacheEntry,
  DeepLinkSource,
  KeyValueStore,
  Log,
  PlatformAdapters,
  PushMessage,
  PushMessageHandlers,
  PushMessagingClient,
} from '../platform/types';

/**
 * Both failure flags work once: the call that fails clears its flag first, so a retry straight
 * after succeeds.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  loads = 0;
  failNextLoad = false;
  failNextWrite = false;

  async load(): Promise<Map<string, string>> {
    // Counted before the failure check, so a load that throws is counted too.
    this.loads += 1;
    if (this.failNextLoad) {
      this.failNextLoad = false;
      throw new Error('store cannot be opened');
    }
    // A copy, so changes the caller makes to the loaded map don't reach the stored entries; only
    // set and remove do that.
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    // Must come before the map is touched: a failed write then leaves the entries as they were.
    this.checkWrite();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkWrite();
    this.entries.delete(key);
  }

  /**
   * Shared by set and remove, so one armed flag fails whichever of them runs first.
   */
  private checkWrite(): void {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('store write failed');
    }
  }
}

/**
 * Entries are kept and handed back by reference: a caller that mutates one it got changes what the
 * next get returns.
 */
export class MemoryCacheStore implements CacheDiskStore {
  readonly entries = new Map<string, CacheEntry>();

  async get(key: string): Promise<CacheEntry | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, entry: CacheEntry): Promise<void> {
    this.entries.set(key, entry);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** A push client driven by the test: deliver messages and token reports by hand. */
export class FakePushClient implements PushMessagingClient {
  handlers?: PushMessageHandlers;
  private tokenListeners: ((token: string) => void | Promise<void>)[] = [];
  deletedInstanceIds = 0;
  /**
   * Stays in force until the test sets it back, unlike the one-time flags of MemoryKeyValueStore.
   * A refused delete isn't counted.
   */
  failDelete = false;

  configure(handlers: PushMessageHandlers): void {
    this.handlers = handlers;
  }

  /**
   * Unsubscribing drops by function identity, so a function registered twice loses both
   * registrations at once.
   */
  onTokenRefresh(listener: (token: string) => void | Promise<void>): () => void {
    this.tokenListeners.push(listener);
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
    };
  }

  async deleteInstanceId(): Promise<void> {
    if (this.failDelete) throw new Error('push client refused');
    this.deletedInstanceIds += 1;
  }

  /** Reports a token; resolves once every listener has handled it. */
  async reportToken(token: string): Promise<void> {
    // Rejects as soon as one listener's promise does, without waiting for the others.
    await Promise.all(this.tokenListeners.map((listener) => listener(token)));
  }

  deliver(kind: 'message' | 'launch' | 'resume', message: PushMessage): void {
    if (!this.handlers) throw new Error('push client not configured');
    if (kind === 'message') this.handlers.onMessage(message);
    else if (kind === 'launch') this.handlers.onLaunch(message);
    else this.handlers.onResume(message);
  }
}

export class FakeLinkSource implements DeepLinkSource {
  constructor(
    private readonly initial: string | null = null,
    private readonly failInitial = false,
  ) {}
  private listeners: { onLink: (url: string) => void; onError: (e: unknown) => void }[] = [];

  async getInitialLink(): Promise<string | null> {
    if (this.failInitial) throw new Error('no link service');
    return this.initial;
  }

  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): () => void {
    // A fresh object for each call, so subscribing the same callbacks twice gives two entries and
    // each unsubscribe removes just its own.
    const entry = { onLink, onError };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  get subscribers(): number {
    return this.listeners.length;
  }

  emit(url: string): void {
    // Unsubscribing swaps in a new array rather than changing this one, so a listener that
    // unsubscribes during the loop doesn't make the next one be skipped.
    for (const l of this.listeners) l.onLink(url);
  }

  fail(error: unknown): void {
    for (const l of this.listeners) l.onError(error);
  }
}

/** A log that keeps its lines, so tests can check what was (and was not) written. */
export class MemoryLog implements Log {
  /**
   * Each line starts with its level: warn('x') is kept as "warn x".
   */
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(`debug ${message}`);
  }
  warn(message: string): void {
    this.lines.push(`warn ${message}`);
  }
  error(message: string): void {
    this.lines.push(`error ${message}`);
  }
}

/**
 * Every call builds new adapters, so tests share no state through the defaults. Overrides are
 * spread last and win over them; a test that wants to emit links passes its own FakeLinkSource and
 * keeps the reference.
 */
export function memoryAdapters(
  baseUrl: string,
  overrides: Partial<PlatformAdapters> = {},
): PlatformAdapters & {
  keyValueStore: MemoryKeyValueStore;
  cacheStore: MemoryCacheStore;
  pushClient: FakePushClient;
  log: MemoryLog;
} {
  return {
    baseUrl,
    keyValueStore: new MemoryKeyValueStore(),
    cacheStore: new MemoryCacheStore(),
    pushClient: new FakePushClient(),
    linkSource: new FakeLinkSource(),
    log: new MemoryLog(),
    ...overrides,
  } as PlatformAdapters & {
    keyValueStore: MemoryKeyValueStore;
    cacheStore: MemoryCacheStore;
    pushClient: FakePushClient;
    log: MemoryLog;
  };
}
