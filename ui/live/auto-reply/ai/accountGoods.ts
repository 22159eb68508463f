/**
 * The goods of a broadcast as the AI reply sees them: the auto-popup goods list first, then
 * the products the voice rules are bound to.
 */
import type { GoodsItem } from '../../../../knowledge/shared/knowledgeTypes.js';
import { voiceSlot } from '../../../shell/registry/liveSurfaces.js';
import { readSlot } from '../../../shell/registry/registry.js';
import { useAutoPopupStore } from '../../common/autoPopupStore.js';

const GOODS_PROMPT_LIMIT = 40;
const NAME_LIMIT = 40;

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The account's auto-popup goods items with a usable link number; stored items are checked, not trusted. */
function popupGoods(accountId: string): GoodsItem[] {
  const contexts = useAutoPopupStore.getState().contexts;
  const items = Object.hasOwn(contexts, accountId) ? (contexts[accountId].config.goodsItems ?? []) : [];
  return items.flatMap((item) => {
    const { id, name, productKey } = (item ?? {}) as { id?: unknown; name?: unknown; productKey?: unknown };
    if (typeof id !== 'number' || !Number.isFinite(id)) return [];
    return [{ id, name: text(name), productKey: text(productKey) }];
  });
}

const ruleGoods = (accountId: string): readonly GoodsItem[] => readSlot(voiceSlot)?.ruleProducts?.(accountId) ?? [];

/** By link number: the popup items with a name or a product key, completed and extended by the voice rules. */
export function accountGoodsList(accountId: string): GoodsItem[] {
  const byId = new Map<number, GoodsItem>();
  for (const item of popupGoods(accountId)) {
    if (item.name !== undefined || item.productKey !== undefined) byId.set(item.id, { id: item.id, name: item.name, productKey: item.productKey });
  }
  for (const rule of ruleGoods(accountId)) {
    const held = byId.get(rule.id);
    if (held) {
      if (held.productKey === undefined && rule.productKey) byId.set(rule.id, { ...held, productKey: rule.productKey });
    } else if (rule.name || rule.productKey) {
      byId.set(rule.id, { id: rule.id, name: rule.name, productKey: rule.productKey });
    }
  }
  return [...byId.values()];
}

/** The goods block of an AI reply's system text; empty without named goods. */
export function buildGoodsListPrompt(goods: readonly { id: number; name?: string }[]): string {
  const lines = goods
    .filter((item) => Number.isFinite(item.id) && typeof item.name === 'string' && item.name.trim() !== '')
    .sort((a, b) => a.id - b.id)
    .slice(0, GOODS_PROMPT_LIMIT)
    .map((item) => {
      const name = item.name!.trim();
      return `${item.id}号：${name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT)}…` : name}`;
    });
  return lines.length > 0 ? `【本场商品（链接号：商品名）】\n${lines.join('\n')}` : '';
}

/** The goods block of the account: popup names first, voice rule names for the link numbers they leave. */
export function accountGoodsPrompt(accountId: string): string {
  const names = new Map<number, string>();
  for (const item of popupGoods(accountId)) if (item.name) names.set(item.id, item.name);
  for (const rule of ruleGoods(accountId)) if (rule.name && !names.has(rule.id)) names.set(rule.id, rule.name);
  return buildGoodsListPrompt([...names].map(([id, name]) => ({ id, name })));
}
