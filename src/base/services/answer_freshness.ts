// Offline honesty: a list or record built from the stored copy of an answer (the server could
// not be reached, or answered with an error) carries the time that copy was stored and the
// error status when there was one, so a screen can say its data may be old, and why. The mark
// lives beside the value (the repositories' return types stay as they are).

/** Where a value's data came from when it is a stored copy. */
export interface StoredCopy {
  /** When the copy was stored (epoch milliseconds). */
  storedAt: number;
  /** The error status the server answered instead; undefined when no answer came. */
  serverStatus?: number;
}

/** What an answer says of itself (`HttpResponse`): both absent for a live answer. */
export interface StoredCopySource {
  storedAt?: number;
  fallbackStatus?: number;
}

const storedCopies = new WeakMap<object, StoredCopy>();

/**
 * Marks `value` as built from the stored copy `source` tells of (an answer, or the time the
 * copy was stored); unmarked for a live answer.
 */
export function markStoredCopy<T extends object>(
  value: T,
  source: StoredCopySource | number | undefined,
): T {
  const from = typeof source === 'number' ? { storedAt: source } : source;
  if (from?.storedAt === undefined) storedCopies.delete(value);
  else storedCopies.set(value, { storedAt: from.storedAt, serverStatus: from.fallbackStatus });
  return value;
}

/** Gives `to` the mark of `from` (a copy of a marked list). */
export function copyStoredMark<T extends object>(from: object, to: T): T {
  const copy = storedCopies.get(from);
  if (copy) storedCopies.set(to, copy);
  else storedCopies.delete(to);
  return to;
}

/** The stored copy `value` was built from, or undefined for a live answer. */
export function storedCopyOf(value: unknown): StoredCopy | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return storedCopies.get(value);
}

/** When the copy that `value` was built from was stored, or undefined for a live answer. */
export function storedCopyTime(value: unknown): number | undefined {
  return storedCopyOf(value)?.storedAt;
}
