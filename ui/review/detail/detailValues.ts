/**
 * What the session detail works out of its data: the route's key and query, the room's end for
 * its review data, the product names and ids of the account's goods, the sessions before it in
 * its shop, and the texts of its header, overview and tabs.
 */
import { formatClock, formatDateTime, localDay } from '../../../core/shared/localTime.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReviewReport } from '../../../report/shared/reportTypes.js';
import type { CompassCore } from '../../../report/shared/roomCompass.js';
import { BROADCAST_GAP_MS } from '../../shell/kit/parts/broadcastSessions.js';
import { spanDurationText } from '../../shell/kit/parts/transcriptSessions.js';
import { isFiniteNumber } from '../data/reviewValues.js';
import { reviewDimensions, type ReviewDimension } from '../data/reviewDimensions.js';
import { hasSalesMetrics } from '../data/sessionMetrics.js';
import type { ReviewSession, SessionMetrics, ShopReviewRow } from '../data/reviewTypes.js';
import type { QianchuanSession } from '../rules/qianchuanAdvice.js';
import type { ReviewEventSummary } from '../rules/reviewEventSummary.js';

/** A session's tab as the route names it: one per dimension of the review. */
export type DetailTab = ReviewDimension;

export const isDetailTab = (value: unknown): value is DetailTab => reviewDimensions.some((dimension) => dimension.key === value);

/** The route parameter decoded once more; a malformed escape leaves it as it came. */
export function decodeSessionKey(parameter: string | undefined): string {
  const text = parameter ?? '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the query asks: "t" (a time above 0) opens the full talk there, else "tab" names a tab. */
export function readDetailQuery(search: URLSearchParams): { scrollTo: number } | { tab: DetailTab } | null {
  const t = search.get('t');
  const time = t === null || t.trim() === '' ? Number.NaN : Number(t);
  if (Number.isFinite(time) && time > 0) return { scrollTo: time };
  const tab = search.get('tab');
  return isDetailTab(tab) ? { tab } : null;
}

/** The room's end by its own start and duration (seconds), else the session's last activity. */
export function compassEndedAt(room: Pick<KnownRoom, 'start' | 'duration'> | null, session: Pick<ReviewSession, 'endedAt'>): number {
  if (room && isFiniteNumber(room.start) && room.start !== 0 && isFiniteNumber(room.duration) && room.duration !== 0) {
    return (room.start + room.duration) * 1000;
  }
  return session.endedAt;
}

/** One goods entry of the live account: the link number, the product's name and its dashboard key. */
export interface AccountGoodsEntry {
  id: number | string;
  name?: string;
  productKey?: string;
}

const DASHBOARD_PRODUCT_KEY = /^\d{10,}$/;

/**
 * Link number → product name and link number → dashboard product id, the goods list first, the
 * voice rules filling in what it lacks.
 */
export function goodsMaps(goods: readonly AccountGoodsEntry[], rules: readonly AccountGoodsEntry[]) {
  // Without a prototype, a link number such as "__proto__" is a key like any other.
  const productTitles: Record<string, string> = Object.create(null);
  const linkToProduct: Record<string, string> = Object.create(null);
  for (const entry of [...goods, ...rules]) {
    const link = String(entry.id);
    if (typeof entry.name === 'string' && entry.name !== '' && !Object.hasOwn(productTitles, link)) productTitles[link] = entry.name;
    const key = typeof entry.productKey === 'string' ? entry.productKey.trim() : '';
    if (DASHBOARD_PRODUCT_KEY.test(key) && !Object.hasOwn(linkToProduct, link)) linkToProduct[link] = key;
  }
  return { productTitles, linkToProduct };
}

/** The sessions of the shop older than this one (shop rows are newest first); none when it is not among them. */
export function olderShopRows(shopRows: readonly ShopReviewRow[], sessionKey: string): ShopReviewRow[] {
  const own = shopRows.findIndex((row) => row.session.key === sessionKey);
  return own < 0 ? [] : shopRows.slice(own + 1);
}

/** The first older session with any sales figure. */
export const previousSalesRow = (older: readonly ShopReviewRow[]) => older.find((row) => hasSalesMetrics(row.metrics)) ?? null;

export const qianchuanOf = (row: ShopReviewRow): QianchuanSession => ({ qianchuan: row.compass?.qianchuan ?? null, payAmt: row.metrics.payAmt });

/** Live while the account's console is connected and the session ended less than 30 minutes ago. */
export const isSessionLive = (connected: boolean, endedAt: number, now: number) => connected && now - endedAt < BROADCAST_GAP_MS;

/**
 * The broadcast's length as the header and the overview both give it: the room's own duration,
 * else the span of the session's records on this computer, which says so.
 */
export function sessionDuration(metrics: SessionMetrics, session: Pick<ReviewSession, 'startedAt' | 'endedAt'>): { text: string; fromRecords: boolean } {
  if (isFiniteNumber(metrics.durationMinutes)) return { text: `${metrics.durationMinutes} 分钟`, fromRecords: false };
  return { text: spanDurationText(session.startedAt, session.endedAt), fromRecords: true };
}

/** "YYYY-MM-DD HH:MM". */
export const minuteDateTime = (time: number) => formatDateTime(time).slice(0, 16);

export const sessionTitle = (session: Pick<ReviewSession, 'startedAt'>) => `${minuteDateTime(session.startedAt)} 这场`;

export function sessionDescription(session: Pick<ReviewSession, 'startedAt' | 'endedAt'>, duration: string): string {
  return `${formatClock(session.startedAt)} — ${formatClock(session.endedAt)} · ${duration} · 只存本机`;
}

/** What the system itself did in the session, under the products. */
export function productsFooter(eventCount: number, summary: ReviewEventSummary): string {
  if (eventCount === 0) return '软件这场：还没有弹窗、回复、发言记录';
  return (
    `软件这场：语音弹窗 ${summary.popupVoice} 次（失败 ${summary.popupVoiceFailed}）、定时弹窗 ${summary.popupTimer} 次（失败 ${summary.popupTimerFailed}）、` +
    `自动回复 ${summary.reply} 条、自动发言 ${summary.speak} 条`
  );
}

export interface OverviewSources {
  report: ReviewReport | null;
  room: KnownRoom | null;
  core: CompassCore | null | undefined;
  metrics: Pick<SessionMetrics, 'orders'>;
}

/**
 * Where the overview's figures come from when some are missing. It names as missing only what
 * the overview lacks, so it never says a figure shown above it is missing; empty when there is
 * nothing to say.
 */
export function overviewHint({ report, room, core, metrics }: OverviewSources): string {
  const fromRoomList = !isFiniteNumber(core?.payAmt) && !isFiniteNumber(report?.payAmt) && isFiniteNumber(room?.gmv) && room.gmv > 0;
  if (isFiniteNumber(metrics.orders)) return fromRoomList ? '成交额 / 观看来自罗盘场次列表。' : '';
  if (!report) return '成交额 / 观看优先来自罗盘这场的大屏；单数、客单价要罗盘大屏或生成过这场日报才有。';
  return fromRoomList ? '成交额 / 观看来自罗盘场次列表；单数和客单价要生成这场日报才有。' : '';
}

/** A question as a knowledge title: no brackets or line breaks, at most 40 characters. */
export const knowledgeTitle = (question: string) => question.replace(/[【】\r\n]/g, ' ').trim().slice(0, 40);

export const salesReportTitle = (startedAt: number) => `成交话术复盘 · ${minuteDateTime(startedAt)}`;

export const salesExportName = (startedAt: number) => `成交话术复盘-${localDay(startedAt)}`;
