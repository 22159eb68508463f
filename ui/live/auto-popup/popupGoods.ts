import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import type { AutoPopupConfig, PopupGoodsItem } from '../common/autoPopupStore.js';

export const MAX_REPEAT = 10_000;

const isGoodsNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

function storedItem(value: unknown): PopupGoodsItem | null {
  const item = (value ?? {}) as Record<string, unknown>;
  if (!isGoodsNumber(item.id)) return null;
  const interval = item.itemInterval;
  const shown: PopupGoodsItem = { id: item.id, repeatCount: repeatCountOf(item.repeatCount) };
  const name = text(item.name);
  const productKey = text(item.productKey);
  const image = text(item.image);
  if (name) shown.name = name;
  if (productKey) shown.productKey = productKey;
  if (image) shown.image = image;
  if (Array.isArray(interval) && interval.length === 2 && interval.every((bound) => typeof bound === 'number' && Number.isFinite(bound))) {
    shown.itemInterval = [interval[0], interval[1]];
  }
  return shown;
}

/**
 * The list the screen shows: the goods items when there are any (entries that name no goods
 * number are passed over), else one item per goods number with repeat count 1.
 */
export function shownGoods(config: Pick<AutoPopupConfig, 'goodsIds' | 'goodsItems'>): PopupGoodsItem[] {
  const items = Array.isArray(config.goodsItems) ? config.goodsItems : [];
  if (items.length > 0) return items.flatMap((item) => storedItem(item) ?? []);
  return (Array.isArray(config.goodsIds) ? config.goodsIds : []).filter(isGoodsNumber).map((id) => ({ id, repeatCount: 1 }));
}

/** A typed repeat count: not a number, or below 1, is 1; whole numbers up to 10000. */
export function repeatCountOf(typed: unknown): number {
  const value = typeof typed === 'string' && typed.trim() === '' ? NaN : Number(typed);
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(MAX_REPEAT, Math.floor(value));
}

/** Typed seconds of an item interval: rounded down, not a number or negative is 0. */
export function wholeSecondsOf(typed: unknown): number {
  const value = typeof typed === 'string' && typed.trim() === '' ? NaN : Number(typed);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.floor(value);
}

/** The item with its own interval in ms, or without one when both bounds are 0. */
export function withItemInterval(item: PopupGoodsItem, minSeconds: number, maxSeconds: number): PopupGoodsItem {
  const { itemInterval: _old, ...rest } = item;
  if (minSeconds === 0 && maxSeconds === 0) return rest;
  return { ...rest, itemInterval: [minSeconds * 1000, maxSeconds * 1000] };
}

const fromConsole = (goods: VoiceGoodsItem): PopupGoodsItem => {
  const item: PopupGoodsItem = { id: goods.id, name: goods.name, repeatCount: 1 };
  if (goods.productKey) item.productKey = goods.productKey;
  if (goods.image) item.image = goods.image;
  return item;
};

/** Appends the chosen goods that are not listed yet, in the console's order; `added` counts those appended. */
export function addChosenGoods(list: readonly PopupGoodsItem[], read: readonly VoiceGoodsItem[], chosen: ReadonlySet<number>) {
  const listed = new Set(list.map((item) => item.id));
  const appended = read.filter((goods) => chosen.has(goods.id) && !listed.has(goods.id) && listed.add(goods.id)).map(fromConsole);
  return { list: [...list, ...appended], added: appended.length };
}

/**
 * Names, goods ids and pictures from the console for the listed goods it shows (an id or a
 * picture it does not give keeps the old one); goods it no longer shows stay as they are;
 * goods not listed yet are appended in the console's order.
 */
export function syncWithConsole(list: readonly PopupGoodsItem[], read: readonly VoiceGoodsItem[]) {
  const byId = new Map(read.map((goods) => [goods.id, goods]));
  const updated = list.map((item) => {
    const goods = byId.get(item.id);
    if (!goods) return item;
    return { ...item, name: goods.name, productKey: goods.productKey || item.productKey, image: goods.image || item.image };
  });
  const listed = new Set(list.map((item) => item.id));
  const appended = read.filter((goods) => !listed.has(goods.id) && listed.add(goods.id)).map(fromConsole);
  return { list: [...updated, ...appended], appended: appended.length };
}

export interface BatchValues {
  repeatCount: string;
  minSeconds: string;
  maxSeconds: string;
}

/** The batch dialog's values applied to the chosen goods. */
export function applyBatch(list: readonly PopupGoodsItem[], chosen: ReadonlySet<number>, values: BatchValues): PopupGoodsItem[] {
  const repeatCount = repeatCountOf(values.repeatCount);
  const min = wholeSecondsOf(values.minSeconds);
  const max = wholeSecondsOf(values.maxSeconds);
  return list.map((item) => (chosen.has(item.id) ? withItemInterval({ ...item, repeatCount }, min, max) : item));
}

/** The selection without numbers that are no longer listed. */
export function keepListed(chosen: ReadonlySet<number>, list: readonly PopupGoodsItem[]): Set<number> {
  const listed = new Set(list.map((item) => item.id));
  return new Set([...chosen].filter((id) => listed.has(id)));
}

/** The set with the number added or taken out. */
export function toggled(set: ReadonlySet<number>, id: number, on: boolean): Set<number> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}
