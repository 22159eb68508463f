/*
 * Turns raw dashboard JSON into small typed parts, one independent parser per kind of answer, with
 * no state kept between calls. Each looks for the container it needs first and gives null when
 * that is missing, so null means "not this answer", while a single figure that cannot be read is
 * only left undefined or out of the result. The parser of the core index also throws when a nested
 * list has changed its kind. Figures are matched by the index names in the answer, so those
 * strings must stay exactly as they are.
 */
import { at, cellNum, dictionary, fen, num } from './numberReaders.js';

/** Parsers of the Compass dashboard's room answers; each gives its part of the parsed report or null. */

export interface BaseInfo {
  /** Start of the live, seconds since the epoch. */
  start?: number;
  /** Seconds. */
  duration?: number;
  isLiving: boolean;
  /** The host's short account id, text or number, as the answer gives it. */
  shortId?: unknown;
  appId?: number;
  /** The room title as the answer gives it. */
  title?: unknown;
}

/** Persons at each step of the deal and interaction funnels. */
export interface Funnel {
  show?: number;
  watch?: number;
  interact?: number;
  productShow?: number;
  productClick?: number;
  pay?: number;
}

export interface CoreIndex {
  /** A ratio, 0 to 1. */
  firstPurchaseRate?: number;
  refundUcnt?: number;
  refundCnt?: number;
}

/** One row of the channel analysis: average watch time in seconds, cost in yuan, viewers. */
export interface ChannelFlowRow {
  duration?: number;
  cost?: number;
  watch?: number;
}

export interface Settle {
  /** Settlement amount of the shop's whole day, yuan. */
  settle?: number;
  /** Ad spend of the shop's whole day, yuan. */
  adCost?: number;
}

/**
 * Zero, false and the empty string count as present, so a real amount of 0 is not mistaken for a
 * missing one; names are tested for '' separately.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Entries "<name> <share>%" of the four largest keys, largest first (ties keep answer order), joined by "｜". */
export function shareMix(entries: readonly { name: string; key: number }[], total: number): string {
  // Sorts a copy, since sort works in place and the entries belong to the caller. Shares are taken
  // of the given total, not of the four kept: keys 40, 30, 15, 10 and 5 of 100 print 40.0%, 30.0%,
  // 15.0% and 10.0%, which add up to 95. A total of 0 prints 0.0% instead of dividing by it.
  return [...entries]
    .sort((a, b) => b.key - a.key)
    .slice(0, 4)
    .map(({ name, key }) => `${name} ${total > 0 ? ((key / total) * 100).toFixed(1) : '0.0'}%`)
    .join('｜');
}

export function parseBaseInfo(json: unknown): { baseInfo: BaseInfo } | null {
  const info = at(json, 'data', 'live_room_base_info');
  if (!present(info)) return null;
  return {
    baseInfo: {
      start: num(at(info, 'start_time', 'value')),
      duration: num(at(info, 'live_duration', 'value')),
      isLiving: Boolean(at(info, 'is_living')),
      shortId: at(json, 'data', 'author_base_info', 'short_id'),
      appId: num(at(info, 'app_id')),
      title: at(info, 'room_title'),
    },
  };
}

/**
 * The deal list decides whether this is a funnel answer at all; the interaction list may be
 * missing, which leaves only `interact` undefined.
 */
export function parseFunnel(json: unknown): { funnel: Funnel } | null {
  const deals = at(json, 'data', 'gmv_change');
  if (!Array.isArray(deals)) return null;
  const interactions = at(json, 'data', 'interaction_change');
  // Takes the first element of that name; a step that is not listed comes out undefined, not 0.
  const first = (list: unknown, name: string) =>
    Array.isArray(list) ? num(at(list.find((element) => at(element, 'index_name') === name), 'value')) : undefined;
  return {
    funnel: {
      show: first(deals, '直播间曝光人数'),
      watch: first(deals, '直播间观看人数'),
      interact: first(interactions, '直播间互动人数'),
      productShow: first(deals, '商品曝光人数'),
      productClick: first(deals, '商品点击人数'),
      pay: first(deals, '成交人数'),
    },
  };
}

/**
 * Walks a list of groups, each holding its own list under the same key `index_group`. An answer
 * with groups but none of the known names gives an empty object, not null.
 */
export function parseCoreIndex(json: unknown): { coreIndex: CoreIndex } | null {
  const groups = at(json, 'data', 'index_group');
  if (!Array.isArray(groups)) return null;
  const coreIndex: CoreIndex = {};
  for (const group of groups) {
    const elements = at(group, 'index_group');
    // Only a group without the key is passed over; any other value that is not an array reaches
    // the throw below.
    if (elements === undefined) continue;
    // A group list of another kind means the answer changed shape: refuse it whole.
    if (!Array.isArray(elements)) throw new TypeError('index_group is not a list');
    for (const element of elements) {
      const name = at(element, 'index_name');
      const value = at(element, 'value');
      // The count may be wrapped in an object with its own `value` or stand there directly; the
      // wrapped form is tried first.
      const count = () => num(at(value, 'value') !== undefined ? at(value, 'value') : value);
      if (name === 'first_purchase_rate' || name === 'first_purchase_ratio') {
        // The rate is taken only when its unit says ratio, which keeps the field within its
        // declared 0 to 1 scale.
        if (at(value, 'unit') === 'ratio') coreIndex.firstPurchaseRate = num(at(value, 'value'));
      } else if (name === 'refund_ucnt') {
        coreIndex.refundUcnt = count();
      } else if (name === 'refund_cnt') {
        coreIndex.refundCnt = count();
      }
    }
  }
  return { coreIndex };
}

/**
 * Keys the rows by channel name. Rows without a name are dropped, and of two rows with the same
 * name the later one replaces the earlier.
 */
export function parseChannelFlow(json: unknown): { channelFlow: Record<string, ChannelFlowRow> } | null {
  const rows = at(json, 'data');
  if (!Array.isArray(rows)) return null;
  const channelFlow = dictionary<ChannelFlowRow>();
  for (const row of rows) {
    const cell = at(row, 'cell_info') ?? {};
    const name = at(cell, 'channel_name', 'channel_name_value', 'value', 'value_str');
    if (!present(name) || name === '') continue;
    // Kept undefined when unreadable, as dividing undefined would give NaN; a stored 12345 becomes
    // 123.45 yuan.
    const cost = cellNum(cell, 'stat_cost');
    channelFlow[String(name)] = {
      duration: cellNum(cell, 'avg_watch_duration'),
      cost: cost === undefined ? undefined : cost / 100,
      watch: cellNum(cell, 'watch_ucnt'),
    };
  }
  return { channelFlow };
}

/**
 * Collects two independent things per channel: its share of viewers and its paid amount. A channel
 * may supply either without the other, so `flowMix` can name channels that `flowDist` lacks.
 */
export function parseFlowDistribution(json: unknown): { flowDist: Record<string, number>; flowMix?: string } | null {
  const channels = at(json, 'data', 'natural_data');
  if (!Array.isArray(channels)) return null;
  const flowDist = dictionary<number>();
  const pays: { name: string; key: number }[] = [];
  for (const channel of channels) {
    const rawName = at(channel, 'channel_name');
    if (!present(rawName) || rawName === '') continue;
    const name = String(rawName);
    const share = num(at(channel, 'watch_ratio', 'value'));
    if (share !== undefined) flowDist[name] = share;
    const pay = num(at(channel, 'pay_amt', 'value'));
    if (pay !== undefined) pays.push({ name, key: pay });
  }
  // Without one readable amount the mix is left out altogether, rather than given as an empty
  // text.
  if (pays.length === 0) return { flowDist };
  // The sum covers every channel with an amount, including those shareMix cuts off. Amounts 600
  // and 200 give shares of 75.0% and 25.0%.
  const total = pays.reduce((sum, { key }) => sum + key, 0);
  return { flowDist, flowMix: shareMix(pays, total) };
}

/**
 * Reads the first card only; an empty card list gives null like a missing one.
 */
export function parseIncomeExpense(json: unknown): { settle: Settle } | null {
  const cards = at(json, 'data', 'module_data', 'homepage_core_index', 'compass_general_multi_index_card_value', 'data');
  const card = Array.isArray(cards) ? cards[0] : undefined;
  if (!present(card)) return null;
  const index = (name: string) => at(card, name, 'index_value', 'value', 'value');
  const byPayTime = index('settlement_amt_pay_time');
  // The amount by payment time goes first, and the plain settlement amount stands in only when
  // that is absent. A payment-time amount of 0 is kept.
  return {
    settle: {
      settle: fen(present(byPayTime) ? byPayTime : index('settlement_amt')),
      adCost: fen(index('ad_costed_amt')),
    },
  };
}

/**
 * Matches anywhere in the name. It must stay without the g flag, since `test` on a global pattern
 * carries its position over to the next call.
 */
const MONEY_NAME = /金额|消耗|收入|退款/;

export function parseTrade(json: unknown): { trade: Record<string, number> } | null {
  const list = at(json, 'data', 'trade_list');
  if (!Array.isArray(list)) return null;
  const trade = dictionary<number>();
  for (const element of list) {
    // The keys are in order of preference, the display name first.
    const name = ['index_display', 'index_name', 'name', 'title'].map((key) => at(element, key)).find(present);
    if (!present(name) || name === '') continue;
    // The bare `value` has to come last: where it is an object it counts as present and would hide
    // the number nested in it.
    const rawValue = [at(element, 'value', 'value'), at(element, 'index_value', 'value', 'value'), at(element, 'value')].find(present);
    const value = num(rawValue);
    if (value === undefined) continue;
    const key = String(name);
    // Either sign of money, the name or the unit, divides by 100: 成交金额 at 12345 becomes 123.45,
    // while a head count without the price unit stays as it is.
    trade[key] = MONEY_NAME.test(key) || at(element, 'value', 'unit') === 'price' ? value / 100 : value;
  }
  return { trade };
}
