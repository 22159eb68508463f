/** The tools' records in the window's local storage: JSON objects of lists, read leniently. */

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A JSON object of lists as each list's kept items (`keep` filters and cuts one list), the
 * members whose list keeps nothing dropped; anything else is the empty object.
 */
export function parseListMap<T>(raw: string | null | undefined, keep: (list: readonly unknown[]) => T[]): Record<string, T[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw ?? '');
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  // fromEntries defines own members, so a key such as "__proto__" cannot reach the prototype.
  return Object.fromEntries(
    Object.entries(parsed).flatMap(([key, list]) => {
      const kept = Array.isArray(list) ? keep(list) : [];
      return kept.length > 0 ? [[key, kept]] : [];
    }),
  );
}

/** A stored record read with `parse`; storage that cannot be read gives what `parse` makes of nothing. */
export function readStored<T>(key: string, parse: (raw: string | null) => T): T {
  let raw: string | null = null;
  try {
    raw = window.localStorage.getItem(key);
  } catch {
    // Unreadable storage holds nothing.
  }
  return parse(raw);
}

/** The list of a map's key, or none; a key such as "constructor" is an ordinary key. */
export const listOf = <T>(map: Readonly<Record<string, T[]>>, key: string): T[] => (Object.hasOwn(map, key) ? map[key] : []);
