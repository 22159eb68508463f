/**
 * The cloud copy of a cloud shop's "不是重复" groups, so that another computer of the shop
 * does not offer them again: one reply-knowledge slot per kind and shop holding the keys as a
 * JSON array. Every failure here is swallowed: the local list is what the tools rely on.
 */
import { invoke } from '../../../bridge.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { isCloudShop } from '../../shop/knowledgeCloudSync.js';
import { MAX_IGNORED_KEYS, unionTidySkipLists } from './tidyIgnored.js';

export { unionTidySkipLists };

export type TidySkipKind = 'knowledge' | 'qa';

const SLOT_KEY_LIMIT = 120;
/** What the slot's text may hold; the back end refuses much larger records. */
export const TIDY_SKIP_TEXT_LIMIT = 19_000;

export const tidySkipCloudKey = (kind: TidySkipKind, shop: ShopKey) => `tidy-skip:${kind}:${shop}`.slice(0, SLOT_KEY_LIMIT);

const keyTexts = (list: readonly unknown[]) => list.filter((key): key is string => typeof key === 'string' && key !== '');

/** The slot's keys: a JSON array's non-empty texts, the newest 1,000; anything else holds none. */
export function parseTidySkipList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? keyTexts(parsed).slice(-MAX_IGNORED_KEYS) : [];
  } catch {
    return [];
  }
}

/** The newest keys, each once, as a JSON array that fits the slot; the oldest tenth goes while it does not. */
export function serializeTidySkipList(keys: readonly string[]): string {
  let list = [...new Set(keyTexts(keys))].slice(-MAX_IGNORED_KEYS);
  let text = JSON.stringify(list);
  while (text.length > TIDY_SKIP_TEXT_LIMIT && list.length > 0) {
    list = list.slice(Math.max(1, Math.ceil(list.length / 10)));
    text = JSON.stringify(list);
  }
  return text;
}

export async function fetchTidySkipList(key: string): Promise<{ keys: string[]; editedAt: number }> {
  const answer = await invoke('auth:replyKnowledgeGet', key);
  const editedAt = Number(answer?.editedAt);
  return { keys: parseTidySkipList(answer?.knowledge), editedAt: Number.isFinite(editedAt) ? editedAt : 0 };
}

export function putTidySkipList(key: string, keys: readonly string[], editedAt: number) {
  return invoke('auth:replyKnowledgePut', { account: key, knowledge: serializeTidySkipList(keys), editedAt });
}

/** The cloud keys of a cloud shop; none for a local shop or on any failure. */
export async function loadCloudTidySkips(kind: TidySkipKind, shop: ShopKey): Promise<string[]> {
  if (!isCloudShop(shop)) return [];
  try {
    return (await fetchTidySkipList(tidySkipCloudKey(kind, shop))).keys;
  } catch {
    return [];
  }
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Adds the keys to the cloud list of a cloud shop, after the keys already there. A write that
 * another computer overtook is repeated once over that computer's list; there is no second retry.
 */
export async function saveCloudTidySkips(kind: TidySkipKind, shop: ShopKey, keys: readonly string[], now: () => number = Date.now): Promise<void> {
  if (!isCloudShop(shop) || keyTexts(keys).length === 0) return;
  const slot = tidySkipCloudKey(kind, shop);
  try {
    const cloud = await fetchTidySkipList(slot);
    const written = unionTidySkipLists(cloud.keys, keys);
    const answer = await putTidySkipList(slot, written, Math.max(now(), cloud.editedAt + 1));
    if (answer?.conflict && typeof answer.knowledge === 'string') {
      await putTidySkipList(slot, unionTidySkipLists(parseTidySkipList(answer.knowledge), written), Math.max(now(), timeOf(answer.editedAt) + 1));
    }
  } catch {
    // The keys stay in the local list; the next save sends them again.
  }
}
