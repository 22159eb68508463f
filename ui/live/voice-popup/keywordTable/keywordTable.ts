/** The keyword table's model: one row per product of the broadcast, and the edit of a row's custom keywords. */
import { cleanGoodsName, keywordSequence, MAX_SEQUENCE_RULES, sequenceKeywords } from '../rules/linkNumbers.js';
import { bindRulesToProducts, normalizeVoiceRules } from '../rules/voiceRules.js';
import type { RuleTombstones, VoiceGoodsItem, VoiceProductMarks, VoiceRule, VoiceRuleSet } from '../voiceTypes.js';
import { customKeywordSignature, uniqueKeywordList } from './keywordText.js';

export interface KeywordTableRow {
  /** The item's id, ":" and its productKey (empty without one). */
  key: string;
  item: VoiceGoodsItem;
  /** The automatic keywords of its link number, none above 99. */
  defaults: string[];
  customRules: VoiceRule[];
}

export interface KeywordTableModel {
  rows: KeywordTableRow[];
  /** Rows of products the operator took out of the table. */
  removed: KeywordTableRow[];
  /** Custom rules of no product in the goods, whose product is not removed. */
  unmatched: VoiceRule[];
}

const isRemoved = (marks: VoiceProductMarks, productKey: string | undefined): boolean => Boolean(productKey && marks[productKey]?.removed);

/** Rows from goods read from the console; without goods every rule of a kept product is unmatched. */
export function buildKeywordTableRows(goods: readonly VoiceGoodsItem[], rules: readonly VoiceRule[], marks: VoiceProductMarks): KeywordTableModel {
  // Prepared for display only: never stored.
  const prepared = bindRulesToProducts(normalizeVoiceRules(rules), goods).rules;
  const all = [...goods]
    .sort((a, b) => a.id - b.id)
    .map((item) => ({
      key: `${item.id}:${item.productKey ?? ''}`,
      item,
      defaults: item.id >= 1 && item.id <= MAX_SEQUENCE_RULES ? sequenceKeywords(item.id) : [],
      customRules: item.productKey ? prepared.filter((rule) => rule.productKey === item.productKey) : [],
    }));
  const keys = new Set(goods.flatMap((item) => (item.productKey ? [item.productKey] : [])));
  return {
    rows: all.filter((row) => !isRemoved(marks, row.item.productKey)),
    removed: all.filter((row) => isRemoved(marks, row.item.productKey)),
    unmatched: prepared.filter((rule) => !(rule.productKey && keys.has(rule.productKey)) && !isRemoved(marks, rule.productKey)),
  };
}

export interface KeywordEditResult {
  rules: VoiceRule[];
  deleted: RuleTombstones;
  /** Rules left without keywords, as they were before the edit (what a backup keeps). */
  removedRules: VoiceRule[];
  changed: boolean;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * The product's custom keywords set to the typed list: kept keywords stay in their rules,
 * new ones go to the product's first enabled rule (or a new rule), rules left empty are
 * removed with a tombstone. Throws a message for the operator when the edit cannot apply.
 */
export function applyKeywordEdit(
  set: Pick<VoiceRuleSet, 'rules' | 'deleted' | 'products'>,
  item: VoiceGoodsItem,
  text: string,
  signature: string,
  now: number,
  newId: () => string,
): KeywordEditResult {
  const productKey = item.productKey;
  if (!productKey) throw new Error('尚未读取到商品 ID，请重新同步商品');
  if (isRemoved(set.products ?? {}, productKey)) throw new Error('这件商品配置已删除，请重新同步后编辑');
  const mine = normalizeVoiceRules(set.rules).filter((rule) => rule.productKey === productKey);
  if (customKeywordSignature(mine) !== signature) throw new Error('关键词已在其他地方更新，请按 Esc 载入最新内容后再编辑');
  const list = uniqueKeywordList(text);
  const sequence = list.find((keyword) => keywordSequence(keyword) !== null);
  if (sequence !== undefined) throw new Error(`「${sequence}」是默认关键词，不用重复填写`);

  const known = new Set(mine.flatMap((rule) => rule.keywords));
  const added = list.filter((keyword) => !known.has(keyword));
  const receiving = mine.find((rule) => rule.enabled !== false);
  const wanted = new Set(list);
  const deleted: RuleTombstones = { ...set.deleted };
  const removedRules: VoiceRule[] = [];
  const product: VoiceRule[] = [];
  let changed = false;
  for (const rule of mine) {
    const keywords = [...rule.keywords.filter((keyword) => wanted.has(keyword)), ...(rule === receiving ? added : [])];
    if (keywords.length === 0) {
      removedRules.push(rule);
      deleted[rule.ruleId] = Math.max(now, (rule.updatedAt ?? 0) + 1, (deleted[rule.ruleId] ?? 0) + 1);
      changed = true;
    } else if (!sameList(keywords, rule.keywords)) {
      product.push({ ...rule, keywords, updatedAt: Math.max(now, (rule.updatedAt ?? 0) + 1) });
      changed = true;
    } else {
      product.push(rule);
    }
  }
  if (added.length > 0 && !receiving) {
    const name = cleanGoodsName(item.name);
    product.push({
      ruleId: newId(),
      name: name || added[0],
      ...(name ? { productName: name } : {}),
      enabled: true,
      keywords: added,
      matchMode: 'contains',
      productId: item.id,
      productKey,
      bindMode: 'product-id',
      priority: 0,
      cooldownSeconds: 30,
      homophoneTolerant: true,
      updatedAt: now,
    });
    changed = true;
  }
  const others = set.rules.filter((rule) => rule.productKey !== productKey);
  return { rules: [...others, ...product], deleted, removedRules, changed };
}
