// Identifiers as they go into the repositories' paths.

/** An identifier as it goes into a path: its decimal digits, "null" when absent. */
export function idText(id: number | null | undefined): string {
  if (id === null || id === undefined) return 'null';
  if (!Number.isSafeInteger(id)) throw new TypeError(`identifier ${id}: expected an integer`);
  return String(id);
}
