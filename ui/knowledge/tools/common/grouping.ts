/** Joining items into groups, and naming a group by its members so that the name survives reordering. */

/** djb2 over UTF-16 units as a signed 32-bit number, read unsigned in base 36. */
export function djb2Base36(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 33) + text.charCodeAt(index)) | 0;
  return (hash >>> 0).toString(36);
}

/** The sorted hashes of each pair "first, NUL, second", joined by ".": the same for the same pairs in any order. */
export function pairSetKey(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([first, second]) => djb2Base36(`${first}\u0000${second}`))
    .sort()
    .join('.');
}

export interface UnionFind {
  find(index: number): number;
  union(a: number, b: number): void;
}

export function unionFind(n: number): UnionFind {
  const parent = Array.from({ length: n }, (_, index) => index);
  const find = (index: number): number => {
    let at = index;
    while (parent[at] !== at) {
      parent[at] = parent[parent[at]];
      at = parent[at];
    }
    return at;
  };
  return {
    find,
    union(a, b) {
      const rootA = find(a);
      const rootB = find(b);
      if (rootA !== rootB) parent[rootB] = rootA;
    },
  };
}

/** The sets of a union-find over `n` items, members ascending, sets in the order of their first member. */
export function unionSets(sets: UnionFind, n: number): number[][] {
  const byRoot = new Map<number, number[]>();
  for (let index = 0; index < n; index += 1) {
    const root = sets.find(index);
    const members = byRoot.get(root);
    if (members) members.push(index);
    else byRoot.set(root, [index]);
  }
  return [...byRoot.values()];
}

/** The items by key, in the order of each key's first item. */
export function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}
