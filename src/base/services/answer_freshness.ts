// Offline honesty: a list or record built from the stored copy of an answer (the server could
// not be reached) carries the time that copy was stored, so a screen can say its data may be
// old. The mark lives beside the value (the repositories' return types stay as they are).
const storedAtByValue = new WeakMap<object, number>();

/** Marks `value` as built from a copy stored at `storedAt`; unmarked when it is undefined. */
export function markStoredCopy<T extends object>(value: T, storedAt: number | undefined): T {
  if (storedAt === undefined) storedAtByValue.delete(value);
  else storedAtByValue.set(value, storedAt);
  return value;
}

/** When the copy that `value` was built from was stored, or undefined for a live answer. */
export function storedCopyTime(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return storedAtByValue.get(value);
}
