// Limits on password recovery, per e-mail address over time: a few requests a minute, and a
// few wrong codes an hour whatever the number of requests, so that six-digit codes cannot be
// guessed by asking again and again. Kept in memory (a restart forgets them) and bounded.

/** Events per key within a sliding window, for at most `maxKeys` keys. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Whether the key has used up its events in the window. */
  full(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Milliseconds until the key's oldest event in the window leaves it. */
  retryAfterMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    return list.length === 0 ? 0 : Math.max(0, list[0] + this.windowMs - now);
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    // Re-inserted last: the map's order is then the order of last use.
    this.events.delete(key);
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) this.prune(now);
  }

  private prune(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }

  clear(): void {
    this.events.clear();
  }
}

export const RECOVERY_REQUESTS_PER_MINUTE = 5;
export const WRONG_CODES_PER_HOUR = 10;

/** A recovery asked for an address without an account: never stored, never authenticated. */
interface UnknownRecovery {
  email: string;
  expiresAt: number;
  failures: number;
}

export class RecoveryLimits {
  readonly requests = new SlidingWindow(RECOVERY_REQUESTS_PER_MINUTE, 60_000);
  readonly wrongCodes = new SlidingWindow(WRONG_CODES_PER_HOUR, 3_600_000);
  /**
   * Tokens handed out for unknown addresses, by digest: their codes are refused exactly as a
   * known address's wrong codes are, so the answers never tell which addresses have an account.
   */
  private readonly unknown = new Map<string, UnknownRecovery>();

  rememberUnknown(tokenDigest: string, email: string, expiresAt: number): void {
    this.unknown.set(tokenDigest, { email, expiresAt, failures: 0 });
    if (this.unknown.size > 10_000) {
      const now = Date.now();
      for (const [key, entry] of this.unknown) if (entry.expiresAt <= now) this.unknown.delete(key);
      for (const key of this.unknown.keys()) {
        if (this.unknown.size <= 10_000) break;
        this.unknown.delete(key);
      }
    }
  }

  unknownRecovery(tokenDigest: string, now = Date.now()): UnknownRecovery | undefined {
    const entry = this.unknown.get(tokenDigest);
    if (entry && entry.expiresAt <= now) {
      this.unknown.delete(tokenDigest);
      return undefined;
    }
    return entry;
  }

  /** A newer request for the same address replaces the older one, as for known addresses. */
  forgetUnknown(email: string): void {
    for (const [key, entry] of this.unknown) if (entry.email === email) this.unknown.delete(key);
  }

  clear(): void {
    this.requests.clear();
    this.wrongCodes.clear();
    this.unknown.clear();
  }
}
