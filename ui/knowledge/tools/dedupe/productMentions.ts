/**
 * Which goods of the console a group of entries talks about, by link number or by a piece of a
 * goods name that no other goods item has: two goods in one group are a warning that the
 * entries, however alike, may be about different things.
 */
import type { KnowledgeItem } from '../../../../knowledge/shared/knowledgeText.js';
import { linkNumberValue } from '../../../../knowledge/shared/productRefs.js';
import type { KnowledgeTidyGroup } from './knowledgeTidyTypes.js';

export interface MentionedProduct {
  /** The goods item's link number. */
  id: number;
  /** What matched: "<id>号链接" or the name fragment. */
  label: string;
  name: string;
}

export type GoodsName = { id: number; name?: string };

const FRAGMENT_MIN = 3;
const FRAGMENT_MAX = 8;
const HAN_RUN = /\p{Script=Han}+/gu;
/** A link number with its number captured; unlike a placeholder lookup, "链接" or "链" must follow. */
const LINK_MENTION = /(\d{1,3}|[零〇一二两三四五六七八九十]{1,4})\s*号\s*(?:链接|连接|链)/g;

function fragmentsOf(name: string): string[] {
  const found = new Set<string>();
  for (const run of name.normalize('NFKC').match(HAN_RUN) ?? []) {
    const chars = Array.from(run);
    for (let length = FRAGMENT_MIN; length <= Math.min(FRAGMENT_MAX, chars.length); length += 1) {
      for (let start = 0; start + length <= chars.length; start += 1) found.add(chars.slice(start, start + length).join(''));
    }
  }
  return [...found];
}

/** Per goods item, the pieces of its name (3 to 8 Han characters) that no other item's name has, longest first. */
export function productNameFragments(goods: readonly GoodsName[]): Map<number, string[]> {
  const lists = goods.map((item) => fragmentsOf(item.name ?? ''));
  const owners = new Map<string, number>();
  for (const list of lists) for (const fragment of list) owners.set(fragment, (owners.get(fragment) ?? 0) + 1);
  return new Map(
    goods.map((item, at) => [item.id, lists[at].filter((fragment) => owners.get(fragment) === 1).sort((a, b) => Array.from(b).length - Array.from(a).length)]),
  );
}

/** The first item of each id across the lists, in order. */
export function uniqueById<T extends { id: unknown }>(lists: readonly (readonly T[])[]): T[] {
  const seen = new Set<unknown>();
  const kept: T[] = [];
  for (const item of lists.flat()) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    kept.push(item);
  }
  return kept;
}

/** For each text, the goods it mentions: link numbers in text order, then name fragments in goods order. */
export function detectMentionedProducts(texts: readonly string[], goods: readonly GoodsName[]): MentionedProduct[][] {
  if (goods.length === 0) return texts.map(() => []);
  const fragments = productNameFragments(goods);
  const nameOf = (item: GoodsName) => item.name ?? '';
  return texts.map((raw) => {
    const text = raw.normalize('NFKC');
    const found: MentionedProduct[] = [];
    const added = new Set<number>();
    for (const match of text.matchAll(LINK_MENTION)) {
      const value = linkNumberValue(match[1]);
      const item = value === null ? undefined : goods.find((candidate) => candidate.id === value);
      if (!item || added.has(item.id)) continue;
      added.add(item.id);
      found.push({ id: item.id, label: `${item.id}号链接`, name: nameOf(item) });
    }
    for (const item of goods) {
      if (added.has(item.id)) continue;
      const fragment = (fragments.get(item.id) ?? []).find((candidate) => text.includes(candidate));
      if (fragment === undefined) continue;
      added.add(item.id);
      found.push({ id: item.id, label: fragment, name: nameOf(item) });
    }
    return found;
  });
}

/**
 * The goods each group mentions, by group key: its present members' titles and contents, the
 * lists united by id. Every group gets null (no note at all) without goods.
 */
export function groupProductMentions(
  groups: readonly KnowledgeTidyGroup[],
  byId: ReadonlyMap<string, KnowledgeItem>,
  goods: readonly GoodsName[],
): Record<string, MentionedProduct[] | null> {
  if (goods.length === 0) return Object.fromEntries(groups.map((group) => [group.key, null]));
  const members = groups.map((group) => group.memberIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])));
  const mentions = detectMentionedProducts(members.flat().map((item) => `${item.title} ${item.content}`), goods);
  let at = 0;
  return Object.fromEntries(
    groups.map((group, index) => {
      const lists = mentions.slice(at, at + members[index].length);
      at += members[index].length;
      return [group.key, uniqueById(lists)];
    }),
  );
}
