import type { ReportSource } from '../shared/metricCatalogue.js';
import type { ReportOrigins } from './reportOrigins.js';
import { type ExplainRecord } from '../shared/roomCompass.js';
import { parseExplainList } from './reviewCompassParsers.js';

/**
 * What the data-report capture shares: the dashboard interfaces it reads, the keys it keeps,
 * and the small rules every capture, review and screenshot step computes alike.
 */

/** The dashboard interfaces of a daily report by source; "qianchuan" is read off the ad console's own traffic. */
export const ENDPOINTS = Object.freeze({
  base_info: '/compass_api/shop/live/live_room/liveroom_base_info',
  funnel: '/business_api/shop/live_room/flow/gmv_interaction',
  core_index: '/business_api/shop/live_room/core_index_group',
  channel_flow: '/compass_api/content_live/shop/live_room_detail/channel_flow',
  flow_distribution: '/compass_api/content_live/shop/live_screen/flow_distribution',
  income_expense: '/compass_api/shop/common/trade/income_expense/overview/index_card',
  trade: '/compass_api/shop/live/live_room/trade',
  qianchuan: '/ad/api/data/v1/common/statQuery',
  live_screen: '/compass_api/content_live/shop/live_screen/blend_trend_v3',
  live_screen_core: '/compass_api/shop/live/live_screen/core_data',
} satisfies Partial<Record<ReportSource, string>>);

/** The dashboard's own list of live rooms, recognised in its page's answers and never asked for by us. */
export const ROOM_LIST_PATH = '/compass_api/shop/live/live_overview/live_room_detail_v2';

/** The interfaces read for the review of one broadcast. */
export const REVIEW_COMPASS_ENDPOINTS = Object.freeze({
  products: '/compass_api/content_live/shop/live_screen/product_list_after_live',
  explains: '/compass_api/shop/live/live_screen/product',
  portrait: '/compass_api/content_live/shop/live_screen/portrait_info',
  core: '/compass_api/shop/live/live_screen/core_data',
  trend: '/compass_api/content_live/shop/live_screen/blend_trend_v3',
});

export const MAX_PRODUCT_PAGES = 10;
/** Review data read this long after the live ended count as final. */
export const REVIEW_COMPASS_SETTLE_MS = 600_000;
/** Secure-store key of the report browser's login state (JSON text). */
export const STATE_KEY = 'report-storage-state';

/** Peak metric id → the indicator of the dashboard's per-minute trend chart. */
export const PEAK_INDICATORS = Object.freeze({
  peak_online: '实时在线人数',
  peak_click: '商品点击人数',
  peak_pay: '成交人数',
});

export const ROOM_ID_MESSAGE = '直播间 id 不对：只能是数字';

/** A room id as the dashboard writes it: decimal digits only (a number or a text). */
export function isRoomId(value: unknown): boolean {
  return roomIdText(value) !== null;
}

function roomIdText(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : '';
  return /^\d{1,32}$/.test(text) ? text : null;
}

/**
 * The trimmed room id, or a failure with `message`. Every entry point that takes a room id goes
 * through here before the id reaches a page, an address or a query.
 */
export function requireRoomId(value: unknown, message = ROOM_ID_MESSAGE): string {
  const id = roomIdText(value);
  if (id === null) throw new Error(message);
  return id;
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * A query string ("a=1&b=2", without "?") with every name and value URL-encoded, in the given
 * order; absent values are left out. Every request sent from inside a logged-in page is built
 * with it, so no value can add parameters or change the path of a credentialed request.
 */
export function encodeQuery(params: Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>): string {
  const entries = Array.isArray(params) ? params : Object.entries(params);
  return entries
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Asks the dashboard from inside the logged-in page and gives the parsed answer. */
export type CompassGet = (path: string, params: Readonly<Record<string, QueryValue>>) => Promise<unknown>;

export const EXPLAINS_FORMAT_CHANGED = '罗盘讲解记录的格式变了（需要更新软件）';

/** The room's explain periods, ordered by start then end. */
export async function fetchExplains(roomId: string, get: CompassGet): Promise<ExplainRecord[]> {
  const answer = await get(REVIEW_COMPASS_ENDPOINTS.explains, { date_type: 15, room_id: requireRoomId(roomId) });
  const explains = parseExplainList(answer);
  if (!explains) throw new Error(EXPLAINS_FORMAT_CHANGED);
  return explains;
}

export type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

/** Never fails: the outcome of `fn` as a record. */
export async function settle<T>(fn: () => Promise<T> | T): Promise<Settled<T>> {
  try {
    return { status: 'fulfilled', value: await fn() };
  } catch (reason) {
    return { status: 'rejected', reason };
  }
}

const has = (record: Record<string, unknown>, key: string) => Object.hasOwn(record, key);

/**
 * Whether a dashboard answer reports an error: a present `st` decides alone (only the number 0
 * passes); else a present `code` other than 0 or "0" is an error; else no `data` and a message.
 */
export function isApiError(json: unknown): boolean {
  if (typeof json !== 'object' || json === null) return true;
  const answer = json as Record<string, unknown>;
  if (has(answer, 'st')) return answer.st !== 0;
  if (has(answer, 'code') && answer.code !== 0 && answer.code !== '0') return true;
  return (answer.data === undefined || answer.data === null) && typeof answer.msg === 'string' && answer.msg !== '';
}

/** The "_lid" request tag: the time in ms followed directly by a random 0 to 999. */
export function lid(now = Date.now()): string {
  return `${now}${Math.floor(Math.random() * 1000)}`;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The ad console's own login pages. */
export function isQianchuanLoginUrl(url: string): boolean {
  try {
    return /^\/(login|passport|sso)(\/|$)/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

const RATE_LIMIT_WORDS = ['风险', '频繁', '稍后', '限流', '限制'];

export function isRoomListRateLimited(st: unknown, msg: unknown): boolean {
  if (st === '10001010A') return true;
  if (st !== null && st !== undefined && st !== '' && Number(st) === 500001) return true;
  return typeof msg === 'string' && RATE_LIMIT_WORDS.some((word) => msg.includes(word));
}

export function safeQuery(url: string): URLSearchParams | null {
  try {
    return new URL(url).searchParams;
  } catch {
    return null;
  }
}

export function roomIdFromUrl(url: string): string | null {
  const query = safeQuery(url);
  return query?.get('live_room_id') || query?.get('room_id') || null;
}

/** "1小时2分" for 3,725 s, "0分" below a minute; negative counts as 0. */
export function durationText(seconds: number): string {
  const total = Math.max(0, Math.round(Number(seconds) || 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours > 0 ? `${hours}小时${minutes}分` : `${minutes}分`;
}

/** Which screenshots a run asks for. */
export interface ShotFilter {
  all?: boolean;
  keys?: ReadonlySet<string>;
}

export function wanted(filter: ShotFilter | null | undefined, key: string): boolean {
  if (!filter) return false;
  return filter.all === true || filter.keys?.has(key) === true;
}

export type ShotPage = { page: 'compass-detail' } | { page: 'qianchuan' } | { page: 'other'; url: string };

/** The kind of page a picked screenshot region lies on. */
export function shotPageOf(url: string, origins: ReportOrigins): ShotPage {
  if (origins.isOnCompass(url) && (roomIdFromUrl(url) !== null || /live[-_]?detail/i.test(url))) return { page: 'compass-detail' };
  if (origins.isOnQianchuan(url) && /board/i.test(url)) return { page: 'qianchuan' };
  return { page: 'other', url };
}

const ROOM_PARAMETERS = ['live_room_id', 'room_id', 'roomId', 'liveRoomId'];

/** The address with each room parameter it already has set to the room id; none is added. */
export function urlForRoom(url: string, roomId: string): string {
  try {
    const address = new URL(url);
    for (const name of ROOM_PARAMETERS) if (address.searchParams.has(name)) address.searchParams.set(name, roomId);
    return address.toString();
  } catch {
    return url;
  }
}

/** For header and cell texts of the HTML table put on the clipboard; quotes stay. */
export function escapeHtml(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
