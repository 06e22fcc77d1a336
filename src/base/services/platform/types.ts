// Platform facilities the core needs, handed in at construction. The app passes the
// device/browser implementations (files beside this one); tests pass in-memory ones.

/** A persistent per-app key-value store for texts; the app's implementations encrypt at rest. */
export interface KeyValueStore {
  /** Reads every entry into memory (called once when the store is opened). */
  load(): Promise<Map<string, string>>;
  /**
   * Answers at once, without opening the store, where the platform can: false when nothing is
   * stored under `key`; true when a value may be (whether it opens is known only after
   * `load`). Absent where the platform can only answer asynchronously.
   */
  mayContain?(key: string): boolean;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One stored answer of the response cache. */
export interface CacheEntry {
  statusCode: number;
  headers: Record<string, string[]>;
  /** The body as JSON text. */
  body: string;
  /** Epoch milliseconds after which the entry is stale (it is still used as a failure fallback). */
  expiresAt: number;
  /** Epoch milliseconds when the answer was stored (absent in entries written before it was kept). */
  storedAt?: number;
  /**
   * Epoch milliseconds when its body came, where a 304 renewed the entry since (its storedAt
   * is then the renewal's); absent when the body came with storedAt.
   */
  receivedAt?: number;
}

/** The response cache's disk store (the memory store of 100 entries sits in front of it). */
export interface CacheDiskStore {
  get(key: string): Promise<CacheEntry | undefined>;
  set(key: string, entry: CacheEntry): Promise<void>;
  clear(): Promise<void>;
}

/** A push message as the app reads it: {"notification": {"title"}, "data": {...}}. */
export type PushMessage = Record<string, unknown>;

export interface PushMessageHandlers {
  onMessage(message: PushMessage): void;
  onLaunch(message: PushMessage): void;
  onResume(message: PushMessage): void;
}

/** The device's push-messaging client. */
export interface PushMessagingClient {
  /** Installs the three message callbacks (in front, launch, resume). */
  configure(handlers: PushMessageHandlers): void;
  /**
   * Subscribes to registration-token reports; returns the unsubscribe function. The listener may
   * return a promise that settles once the app has handled the report (registered the token):
   * the browser's client opens its push stream only then.
   */
  onTokenRefresh(listener: (token: string) => void | Promise<void>): () => void;
  /** Withdraws this installation's identity and its current registration token. */
  deleteInstanceId(): Promise<void>;
}

/** What the user answered when asked to allow notifications ("not-needed": nothing to ask). */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'not-needed';

/** The system's notification permission, on the phones that need one to show a notification. */
export interface NotificationPermission {
  /** Shows the system's question (when the system still asks it) and gives the answer. */
  request(): Promise<NotificationPermissionAnswer>;
}

/** Source of deep links: the link that launched the app and later ones. */
export interface DeepLinkSource {
  getInitialLink(): Promise<string | null>;
  /** Subscribes to links arriving while the app runs; returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): () => void;
}

/** The app's log. Never pass secrets (tokens, passwords, recovery codes, headers, bodies). */
export interface Log {
  debug(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Ends the process (Android back on the home page, the application page's exit). */
export interface AppExit {
  exit(): void;
  /** Whether `exit` can end the app here (Android); iOS and the browser give apps no such way. */
  readonly canExit: boolean;
}

/** Current time in epoch milliseconds; replaced in tests. */
export type Clock = () => number;

/** Everything the service graph is built from. */
export interface PlatformAdapters {
  baseUrl: string;
  keyValueStore: KeyValueStore;
  cacheStore: CacheDiskStore;
  pushClient: PushMessagingClient;
  /** Asked once after the first login on a device; absent where nothing is asked (the web). */
  notificationPermission?: NotificationPermission;
  linkSource: DeepLinkSource;
  log: Log;
  clock?: Clock;
  /**
   * Whether the works list shares nested records with equal JSON between works (see
   * SharedRecords): far less memory for a long list, and on the web no slower, but on the
   * phones' interpreter comparing the JSON costs about as much as reading it.
   */
  shareNestedRecords?: boolean;
  /**
   * Runs start-up work that no first screen needs (the push client's start) later, once the
   * first screen is painted; absent: the graph runs it while it is built.
   */
  afterFirstPaint?: (run: () => void) => void;
}
