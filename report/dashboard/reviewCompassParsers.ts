import { asRecord, at } from './numberReaders.js';
import { parseApiResponse } from './responseParsers.js';
import type {
  CompassCore, CompassProduct, CrowdGroup, CrowdKind, CrowdShare, ExplainRecord, ReviewQianchuan, RoomCompassData,
} from '../shared/roomCompass.js';

/**
 * Readers of the dashboard's after-live answers of one room. Each parser gives null when the
 * answer lacks the shape it reads; a figure the answer lacks is left out, never 0.
 */

// ---- Number rules ----------------------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a text that reads as a decimal number once trimmed; anything else is absent. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

// Math.round takes halves upwards; 15 significant digits first remove the binary noise of the scaling.
const roundHalfUp = (value: number) => Math.round(Number(value.toPrecision(15)));

/** An amount in fen as yuan, to 2 decimals. */
export function fenToYuan(value: number): number {
  return roundHalfUp(value) / 100;
}

/** A ratio as a percent with one decimal: 0.1234 gives 12.3. */
export function ratioToPercent(value: number): number {
  return roundHalfUp(value * 1000) / 10;
}

export type CompassUnit = 'price' | 'ratio' | 'number';

/** A dashboard figure, bare or as {value, unit}; the answer's own unit wins over the given one. */
export function compassMetric(raw: unknown, unit: string = 'number'): number | undefined {
  let value = raw;
  let used = unit;
  const record = asRecord(raw);
  if (record && !Array.isArray(record) && Object.hasOwn(record, 'value')) {
    value = record.value;
    if (typeof record.unit === 'string' && record.unit !== '') used = record.unit;
  }
  const number = toNumber(value);
  if (number === undefined) return undefined;
  if (used === 'price') return fenToYuan(number);
  if (used === 'ratio') return ratioToPercent(number);
  return number;
}

/** A text trimmed, a number as its decimal text, anything else empty. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A time in seconds (or already in ms) as ms; absent when missing or not above 0. */
export function secondsToMs(value: unknown): number | undefined {
  const number = toNumber(value);
  if (number === undefined || number <= 0) return undefined;
  return number < 1e12 ? number * 1000 : number;
}

/** The record without its absent members. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

const listAt = (json: unknown, ...keys: string[]): unknown[] | null => {
  const list = at(json, ...keys);
  return Array.isArray(list) ? list : null;
};

const entries = (list: readonly unknown[]) =>
  list.map((entry) => asRecord(entry)).filter((entry): entry is Record<string, unknown> => entry !== undefined && !Array.isArray(entry));

// ---- Products --------------------------------------------------------------------------------

export interface ProductPage {
  rows: CompassProduct[];
  total: number;
}

export function parseProductList(json: unknown): ProductPage | null {
  const data = asRecord(at(json, 'data'));
  const list = data && !Array.isArray(data) ? listAt(data, 'data_result') : null;
  if (!list) return null;
  const rows: CompassProduct[] = [];
  for (const entry of entries(list)) {
    const productId = idText(entry.product_id);
    if (productId === '') continue;
    const image = idText(entry.image_uri) || idText(entry.image);
    rows.push(defined({
      productId,
      title: idText(entry.title) || idText(entry.product_title) || productId,
      image: image || undefined,
      payAmount: compassMetric(entry.pay_amt, 'price'),
      payPieces: compassMetric(entry.pay_combo_cnt),
      clickUsers: compassMetric(entry.product_click_ucnt),
      clickPayRate: compassMetric(entry.product_click_pay_ucnt_ratio, 'ratio'),
      explainCount: compassMetric(entry.explain_cnt),
      price: compassMetric(entry.market_price, 'price'),
    }));
  }
  const total = toNumber(at(data, 'page_result', 'total')) ?? toNumber(data?.total_cnt) ?? rows.length;
  return { rows, total: Math.max(rows.length, total) };
}

/** The pages as one list: a product at its first appearance only; the largest total seen. */
export function mergeProductPages(pages: readonly ProductPage[]): ProductPage {
  const seen = new Set<string>();
  const rows: CompassProduct[] = [];
  let total = 0;
  for (const page of pages) {
    total = Math.max(total, page.total);
    for (const row of page.rows) {
      if (seen.has(row.productId)) continue;
      seen.add(row.productId);
      rows.push(row);
    }
  }
  return { rows, total: Math.max(total, rows.length) };
}

// ---- Explains --------------------------------------------------------------------------------

/** The explain periods, by start then end; entries without a product id or a start are skipped. */
export function parseExplainList(json: unknown): ExplainRecord[] | null {
  const list = listAt(json, 'data', 'product_list');
  if (!list) return null;
  const explains: ExplainRecord[] = [];
  for (const entry of entries(list)) {
    const productId = idText(entry.product_id);
    const from = secondsToMs(entry.talk_start_time);
    if (productId === '' || from === undefined) continue;
    const to = Math.max(from, secondsToMs(entry.talk_end_time) ?? from);
    const image = idText(entry.product_img);
    explains.push(defined({ productId, title: idText(entry.product_title) || productId, image: image || undefined, from, to }));
  }
  return explains.sort((a, b) => a.from - b.from || a.to - b.to);
}

// ---- Portrait --------------------------------------------------------------------------------

const CROWD_TYPES: ReadonlyArray<{ kind: CrowdKind; label: string; words: readonly string[] }> = [
  { kind: 'gender', label: '性别', words: ['性别'] },
  { kind: 'age', label: '年龄', words: ['年龄'] },
  { kind: 'region', label: '地域', words: ['地域', '省份', '地区'] },
  { kind: 'phone', label: '手机价格', words: ['手机'] },
  { kind: 'strategy', label: '策略人群', words: ['策略人群'] },
];

const ratioPercent = (value: unknown) => {
  const number = toNumber(value);
  return number === undefined ? undefined : ratioToPercent(number);
};

function crowdGroup(kind: CrowdKind, label: string, bars: readonly unknown[]): CrowdGroup | null {
  const items = new Map<string, { name: string; watch?: number; pay?: number }>();
  let payUsers: number | undefined;
  for (const bar of entries(bars)) {
    const name = idText(bar.dimension_name);
    if (name === '') continue;
    const display = idText(bar.display_name);
    // A buyer bar is told apart first: some answers mark buyers only in the caption.
    const role = bar.user_type === 'pay' || display.includes('购买') ? 'pay' : bar.user_type === 'watch' || display.includes('看播') ? 'watch' : null;
    if (!role) continue;
    const item = items.get(name) ?? items.set(name, { name }).get(name)!;
    const share = ratioPercent(bar.value);
    if (share !== undefined) item[role] = share;
    const count = toNumber(bar.count);
    if (role === 'pay' && count !== undefined) payUsers = (payUsers ?? 0) + count;
  }
  if (items.size === 0) return null;
  return defined({ kind, label, items: [...items.values()], payUsers });
}

/** The portrait groups in the order gender, age, region, phone, strategy; only those found. */
export function parsePortrait(json: unknown): CrowdGroup[] | null {
  const list = listAt(json, 'data', 'crowd_distribution');
  if (!list) return null;
  const distributions = entries(list);
  const groups: CrowdGroup[] = [];
  for (const { kind, label, words } of CROWD_TYPES) {
    const entry = distributions.find((distribution) => words.some((word) => idText(distribution.distribution_type).includes(word)));
    const bars = entry ? listAt(entry, 'bar_graph') : null;
    if (!bars) continue;
    const group = crowdGroup(kind, label, bars);
    if (group) groups.push(group);
  }
  return groups;
}

const SUMMARY_KINDS: Readonly<Record<number, CrowdKind>> = { 1: 'age', 2: 'gender', 3: 'region', 4: 'strategy', 5: 'phone' };
const PHONE_PREFIX = /^手机价格[:：]\s*/;

function summaryShares(list: unknown): CrowdShare[] {
  const shares: CrowdShare[] = [];
  const taken = new Set<CrowdKind>();
  for (const entry of entries(Array.isArray(list) ? list : [])) {
    const kind = SUMMARY_KINDS[toNumber(entry.dimension_type) ?? 0];
    const name = idText(entry.dimension_name).replace(PHONE_PREFIX, '');
    if (!kind || name === '' || taken.has(kind)) continue;
    taken.add(kind);
    shares.push(defined({ kind, name, share: ratioPercent(entry.value) }));
  }
  return shares;
}

/** The portrait summary of watchers and buyers, one entry per kind; null when there is none. */
export function parsePortraitSummary(json: unknown): { watch: CrowdShare[]; pay: CrowdShare[] } | null {
  const summary = asRecord(at(json, 'data', 'portrait_summary'));
  if (!summary || Array.isArray(summary)) return null;
  const watch = summaryShares(summary.watch_user);
  const pay = summaryShares(summary.pay_user);
  return watch.length === 0 && pay.length === 0 ? null : { watch, pay };
}

// ---- Core figures and per-minute totals -----------------------------------------------------

/** The core index list of the review, in the order sent. */
export const REVIEW_CORE_INDEXES = Object.freeze([
  'pay_amt', 'pay_cnt', 'pay_ucnt', 'pay_combo_cnt', 'watch_ucnt', 'avg_watch_duration', 'watch_pay_ucnt_ratio',
  'product_click_pay_ucnt_ratio', 'stat_cost', 'gpm', 'old_fans_pay_ucnt_ratio',
] as const);

const CORE_FIELDS: ReadonlyArray<readonly [keyof CompassCore, string, CompassUnit]> = [
  ['payAmt', 'pay_amt', 'price'],
  ['orders', 'pay_cnt', 'number'],
  ['payUsers', 'pay_ucnt', 'number'],
  ['pieces', 'pay_combo_cnt', 'number'],
  ['watchUsers', 'watch_ucnt', 'number'],
  ['avgWatchSeconds', 'avg_watch_duration', 'number'],
  ['watchPayRate', 'watch_pay_ucnt_ratio', 'ratio'],
  ['oldFansRate', 'old_fans_pay_ucnt_ratio', 'ratio'],
  ['clickPayRate', 'product_click_pay_ucnt_ratio', 'ratio'],
  ['adCost', 'stat_cost', 'price'],
  ['gpm', 'gpm', 'price'],
];

export function parseCoreData(json: unknown): CompassCore | null {
  const list = listAt(json, 'data', 'core_data');
  if (!list) return null;
  const cards = entries(list);
  const core: CompassCore = {};
  for (const [field, index, unit] of CORE_FIELDS) {
    const card = cards.find((entry) => entry.index_name === index);
    if (!card) continue;
    const value = card.value;
    const record = asRecord(value);
    const figure = record && record.unit === 'time' ? toNumber(record.value) : compassMetric(value, unit);
    if (figure !== undefined) core[field] = figure;
  }
  return core;
}

/** The per-minute indexes of the review's trend read. */
export const REVIEW_TREND_INDEXES = Object.freeze(['pay_cnt', 'online_user_cnt'] as const);

/** Orders summed over the minutes, and the peak and mean of the online viewers. */
export function parseTrendTotals(json: unknown): Pick<CompassCore, 'orders' | 'peakOnline' | 'avgOnline'> | null {
  const list = listAt(json, 'data', 'trends');
  if (!list) return null;
  const series = new Map<string, Map<string, number>>();
  for (const point of entries(list)) {
    const name = idText(point.point_name);
    const value = toNumber(point.vertical);
    const stamp = toNumber(point.date_time);
    const key = stamp !== undefined ? String(stamp) : idText(point.horizontal);
    if (name === '' || value === undefined || key === '') continue;
    const byTime = series.get(name) ?? series.set(name, new Map()).get(name)!;
    const kept = byTime.get(key);
    if (kept === undefined || value > kept) byTime.set(key, value);
  }
  const orders = [...(series.get('pay_cnt')?.values() ?? [])];
  const online = [...(series.get('online_user_cnt')?.values() ?? [])];
  return defined({
    orders: orders.length > 0 ? orders.reduce((sum, value) => sum + Math.max(0, value), 0) : undefined,
    peakOnline: online.length > 0 ? Math.max(...online) : undefined,
    avgOnline: online.length > 0 ? Math.round(online.reduce((sum, value) => sum + value, 0) / online.length) : undefined,
  });
}

// ---- Ad figures ------------------------------------------------------------------------------

/** The room's ad figures from an ad-console board answer, units unchanged; null when the board parse gives nothing. */
export function parseReviewQianchuan(json: unknown): ReviewQianchuan | null {
  const board = parseApiResponse('qianchuan', json)?.qianchuan;
  if (!board) return null;
  return defined({
    cost: board.cost,
    gmv: board.gmv,
    roi: board.roi,
    orders: board.orders,
    clickRate: board.funnel.watchClickRate,
    convRate: board.funnel.clickPayRate,
    watchPayRate: board.watchPayRate ?? board.funnel.watchPayRate,
    showWatchRate: board.showToWatchRate ?? board.funnel.showWatchRate,
    cpo: board.cpo,
  });
}

// ---- Records ---------------------------------------------------------------------------------

const RECORD_PARTS = ['products', 'explains', 'crowd', 'crowdSummary', 'core', 'qianchuan', 'qianchuanAt'] as const;

/** The next record over the previous one of the same room: each part read anew wins, the others stay. */
export function mergeCompassData(previous: RoomCompassData | null | undefined, next: RoomCompassData): RoomCompassData {
  if (!previous || previous.roomId !== next.roomId) return next;
  const merged: RoomCompassData = { roomId: next.roomId, fetchedAt: Math.max(previous.fetchedAt, next.fetchedAt) };
  for (const part of RECORD_PARTS) {
    const value = next[part] !== undefined ? next[part] : previous[part];
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[part] = value;
  }
  return merged;
}

/**
 * Whether the dashboard part holds everything the review shows. A record with buyers but no
 * old-fans share cannot split its buyers into new and returning ones, so it is read again.
 */
export function compassComplete(record: RoomCompassData | null | undefined): boolean {
  if (!record || !record.products || !record.explains || !record.crowd) return false;
  const core = record.core;
  if (!core || core.payAmt === undefined || core.orders === undefined) return false;
  return core.payUsers === undefined || core.oldFansRate !== undefined;
}
