/** The custom rules that match no product of the broadcast: conflicts, the product choices and the edit form's checks. */
import { cleanGoodsName, keywordSequence } from '../rules/linkNumbers.js';
import type { VoiceGoodsItem, VoiceProductMarks, VoiceRule } from '../voiceTypes.js';
import { splitKeywordList } from './keywordText.js';

/** Ids of the enabled rules holding a keyword that triggers more than one product. */
export function findConflictingKeywords(rules: readonly VoiceRule[]): Set<string> {
  const targets = new Map<string, Set<string>>();
  const holders = new Map<string, string[]>();
  for (const rule of rules) {
    if (rule.enabled === false) continue;
    const target = rule.bindMode === 'product-id' && rule.productKey ? `id:${rule.productKey}` : `seq:${rule.productId}`;
    for (const raw of rule.keywords ?? []) {
      const keyword = raw.trim();
      if (!keyword || keywordSequence(keyword) !== null) continue;
      (targets.get(keyword) ?? targets.set(keyword, new Set()).get(keyword)!).add(target);
      (holders.get(keyword) ?? holders.set(keyword, []).get(keyword)!).push(rule.ruleId);
    }
  }
  const conflicting = new Set<string>();
  for (const [keyword, found] of targets) if (found.size > 1) for (const id of holders.get(keyword) ?? []) conflicting.add(id);
  return conflicting;
}

export interface ProductChoice {
  /** The productKey, or "position:" and the link number without one. */
  key: string;
  id: number;
  name: string;
  productKey?: string;
  image?: string;
}

export const choiceKey = (productKey: string | undefined, id: number): string => productKey || `position:${id}`;

const removedMark = (marks: VoiceProductMarks, productKey: string | undefined) => Boolean(productKey && marks[productKey]?.removed);

/** The goods of kept products, then the products that kept rules name, by link number. */
export function productChoices(goods: readonly VoiceGoodsItem[], rules: readonly VoiceRule[], marks: VoiceProductMarks): ProductChoice[] {
  const choices = new Map<string, ProductChoice>();
  for (const item of goods) {
    if (removedMark(marks, item.productKey)) continue;
    const key = choiceKey(item.productKey, item.id);
    if (!choices.has(key)) choices.set(key, { key, id: item.id, name: item.name, productKey: item.productKey, image: item.image });
  }
  for (const rule of rules) {
    if (removedMark(marks, rule.productKey)) continue;
    const key = choiceKey(rule.productKey, rule.productId);
    if (!choices.has(key)) {
      choices.set(key, { key, id: Number(rule.productId), name: cleanGoodsName(rule.productName) || rule.name, productKey: rule.productKey });
    }
  }
  return [...choices.values()].sort((a, b) => a.id - b.id);
}

/** What the edit dialog holds while open. */
export interface RuleForm {
  ruleId: string;
  owner: { accountId: string; shopKey: string };
  name: string;
  keywords: string;
  productId: number;
  productKey: string;
  priority: number;
  cooldownSeconds: number;
  cooldownInput: string;
  enabled: boolean;
}

/** The dialog's form for a rule; `current` is the rule's goods item in the panel's list. */
export function ruleFormOf(rule: VoiceRule, owner: RuleForm['owner'], current: VoiceGoodsItem | undefined): RuleForm {
  return {
    ruleId: rule.ruleId,
    owner,
    name: rule.name ?? '',
    keywords: (rule.keywords ?? []).join('，'),
    productId: current?.id ?? rule.productId,
    productKey: rule.productKey ?? '',
    priority: Number.isFinite(rule.priority) ? rule.priority : 0,
    cooldownSeconds: Number.isFinite(rule.cooldownSeconds) ? Math.max(0, rule.cooldownSeconds) : 0,
    cooldownInput: String(Number.isFinite(rule.cooldownSeconds) ? Math.max(0, rule.cooldownSeconds) : 0),
    enabled: rule.enabled !== false,
  };
}

/** The first keyword of the text that names a link, which the automatic rules already cover. */
export const sequenceKeywordIn = (text: string): string | undefined => splitKeywordList(text).find((keyword) => keywordSequence(keyword) !== null);

/**
 * The rule the dialog saves, after its checks in order; throws the first failed check's
 * message. `ownerMatches` tells whether the account and shop are still those the dialog opened for.
 */
export function ruleFromForm(
  form: RuleForm,
  context: { ownerMatches: boolean; goods: readonly VoiceGoodsItem[]; choices: readonly ProductChoice[]; marks: VoiceProductMarks },
): VoiceRule {
  if (!context.ownerMatches) throw new Error('已切换账号或店铺，请重新选择商品设置自定义关键词');
  const keywords = splitKeywordList(form.keywords);
  if (keywords.length === 0) throw new Error('请至少填写一个关键词');
  if (!Number.isFinite(form.productId) || form.productId < 1) throw new Error('请选择有效的商品');
  const sequence = keywords.find((keyword) => keywordSequence(keyword) !== null);
  if (sequence !== undefined) throw new Error(`「${sequence}」不用写进规则：说几号链接会自动弹当前几号，请写商品名或卖点`);
  const productKey = form.productKey.trim();
  if (!productKey) throw new Error('请先点「同步商品信息」，再选这件商品');
  if (removedMark(context.marks, productKey)) throw new Error('这件商品配置已删除，请先重新加入再设置关键词');
  const item = context.goods.find((candidate) => candidate.productKey === productKey);
  const productName = cleanGoodsName(item?.name ?? context.choices.find((choice) => choice.productKey === productKey)?.name);
  return {
    ruleId: form.ruleId,
    name: form.name.trim() || productName || keywords[0],
    enabled: form.enabled,
    keywords,
    matchMode: 'contains',
    productId: item ? item.id : form.productId,
    bindMode: 'product-id',
    productKey,
    ...(productName ? { productName } : {}),
    priority: Number.isFinite(form.priority) ? form.priority : 0,
    cooldownSeconds: Math.max(0, form.cooldownSeconds),
    homophoneTolerant: true,
  };
}
