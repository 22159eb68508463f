/**
 * The groups the user marked "不是重复", remembered on this computer by group key so that a
 * tidy does not offer them again: per shop for knowledge groups, per "<shop>#qa" for example
 * groups, the newest 1,000 of each.
 */
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { listOf, parseListMap, readStored } from './storedLists.js';

export const TIDY_IGNORED_KEY = 'stravik.knowledge.tidyIgnored.v1';
export const MAX_IGNORED_KEYS = 1000;

/** Keys by scope, oldest first. */
export type TidyIgnoredMap = Record<string, string[]>;

/** The initial ignored sets of the example tidy and of the dedupe tool, before the stored ones are read. */
export const noIgnoredExampleGroups: ReadonlySet<string> = new Set();
export const noIgnoredKnowledgeGroups: ReadonlySet<string> = new Set();

export const qaIgnoreScope = (shop: ShopKey) => `${shop}#qa`;

const keyTexts = (list: readonly unknown[]) => list.filter((key): key is string => typeof key === 'string' && key !== '');

export function parseTidyIgnored(raw: string | null | undefined): TidyIgnoredMap {
  return parseListMap(raw, (list) => keyTexts(list).slice(-MAX_IGNORED_KEYS));
}

const keysOf = listOf<string>;

/** The scope's list with the keys moved to (or added at) the newest end. */
export function addTidyIgnored(map: TidyIgnoredMap, scope: string, keys: readonly string[]): TidyIgnoredMap {
  const added = [...new Set(keyTexts(keys))];
  if (added.length === 0) return map;
  const fresh = new Set(added);
  return { ...map, [scope]: [...keysOf(map, scope).filter((key) => !fresh.has(key)), ...added].slice(-MAX_IGNORED_KEYS) };
}

export function readTidyIgnored(): TidyIgnoredMap {
  return readStored(TIDY_IGNORED_KEY, parseTidyIgnored);
}

function writeTidyIgnored(map: TidyIgnoredMap): void {
  try {
    window.localStorage.setItem(TIDY_IGNORED_KEY, JSON.stringify(map));
  } catch {
    // Forgetting a "not a duplicate" only means the group is offered again.
  }
}

export function ignoredTidyKeys(scope: string): Set<string> {
  return new Set(keysOf(readTidyIgnored(), scope));
}

export function saveIgnoredTidyKeys(scope: string, keys: readonly string[]): void {
  if (keyTexts(keys).length === 0) return;
  writeTidyIgnored(addTidyIgnored(readTidyIgnored(), scope, keys));
}

/** a followed by b without repeats, the newest 1,000. */
export function unionTidySkipLists(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...keyTexts(a), ...keyTexts(b)])].slice(-MAX_IGNORED_KEYS);
}

/** The local keys followed by the cloud's new ones, stored as the scope's list; the set to hide from now on. */
export function adoptCloudIgnoredKeys(scope: string, cloudKeys: readonly string[]): Set<string> {
  const map = readTidyIgnored();
  const local = keysOf(map, scope);
  const known = new Set(local);
  const merged = unionTidySkipLists(local, cloudKeys);
  if (keyTexts(cloudKeys).some((key) => !known.has(key))) writeTidyIgnored({ ...map, [scope]: merged });
  return new Set(merged);
}
