// A stored cache entry as text: the entry with the key it was stored under, so an entry found
// under another key (a digest shared by two keys, a file copied by hand) is never served.
import type { CacheEntry } from './types';

function isEntry(value: unknown): value is CacheEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.statusCode === 'number' &&
    typeof e.body === 'string' &&
    typeof e.expiresAt === 'number' &&
    (e.storedAt === undefined || typeof e.storedAt === 'number') &&
    (e.receivedAt === undefined || typeof e.receivedAt === 'number') &&
    typeof e.headers === 'object' &&
    e.headers !== null &&
    !Array.isArray(e.headers)
  );
}

export function entryToText(key: string, entry: CacheEntry): string {
  return JSON.stringify({ key, entry });
}

/** The entry stored in `text` for `key`; nothing when the text is unreadable or for another key. */
export function entryFromText(key: string, text: string): CacheEntry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const stored = parsed as { key?: unknown; entry?: unknown };
  return stored.key === key && isEntry(stored.entry) ? stored.entry : undefined;
}
