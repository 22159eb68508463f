// Maps in the store are keyed by outside texts (account ids, shop names), so a key such as
// "__proto__" or "constructor" must read and write an own member, never the prototype.

export type Dict<T> = Record<string, T>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function own<T>(map: Dict<T> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A copy of the map with `key` set as an own member. */
export function put<T>(map: Dict<T>, key: string, value: T): Dict<T> {
  const next = { ...map };
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

/** `list` with `value` appended unless present. */
export function appendOnce<T>(list: readonly T[] | undefined, value: T): T[] {
  const items = list ?? [];
  return items.includes(value) ? [...items] : [...items, value];
}
