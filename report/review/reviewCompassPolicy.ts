import { userText } from '../../core/ipc.js';
import { type CompassGet, REVIEW_COMPASS_SETTLE_MS, settle } from '../dashboard/reportCapture.js';
import { compassComplete, mergeCompassData, parseReviewQianchuan } from '../dashboard/reviewCompassParsers.js';
import { fetchCore, fetchExplains, fetchPortrait, fetchProducts, fetchTrend } from './reviewCompassReads.js';
import { type CompassCore, type ReviewCompassResult, type RoomCompassData, hasReviewQianchuan } from '../shared/roomCompass.js';

export type { ReviewCompassResult } from '../shared/roomCompass.js';

export type ReviewPart = 'compass' | 'qianchuan';

export interface ReviewCompassInput {
  roomId: string;
  /** The live's end in ms; used only when a finite number above 0. */
  endedAt?: number;
  refresh?: boolean;
  part?: unknown;
  /** Whether the report service holds a browser context. */
  connected: boolean;
  get: CompassGet;
  /** The ad-console board answer of the room; absent where the ad part cannot be read. */
  getQianchuan?: () => Promise<unknown>;
  load: (roomId: string) => RoomCompassData | null;
  save: (record: RoomCompassData) => void;
  now?: () => number;
  /** Told every read that failed, for the log. */
  onReadFailed?: (read: string, error: unknown) => void;
}

export const NO_BROWSER_WITH_DATA =
  '罗盘没连上，先显示上次读到的数据。要更新：去「数据日报」点「连接罗盘」，再回来点「刷新」';
export const NO_BROWSER_WITHOUT_DATA = '罗盘没连上：去「数据日报」点「连接罗盘」并登录罗盘，再回来点「刷新」';
export const NO_QIANCHUAN_ANSWER = '千川没返回这场的投放数据（这场可能没投千川）';
export const NO_QIANCHUAN_FIGURES = '这场没读到千川投放（可能没投千川，或千川账户没选对）';
const READ_FAILED = '数据日报操作失败，详情已写入日志';

export const reviewPartOf = (part: unknown): ReviewPart => (part === 'qianchuan' ? 'qianchuan' : 'compass');

/** Whether a read at `time` came at least 10 minutes after a known end of the live. */
export function settledTime(time: unknown, endedAt: unknown): boolean {
  if (typeof time !== 'number' || typeof endedAt !== 'number' || !Number.isFinite(endedAt) || endedAt <= 0) return false;
  return time >= endedAt + REVIEW_COMPASS_SETTLE_MS;
}

/** Whether the stored record's part is final, so the dashboard is not asked again. */
export function recordSettled(record: RoomCompassData | null, part: ReviewPart, endedAt: unknown): record is RoomCompassData {
  if (!record) return false;
  if (part === 'qianchuan') return hasReviewQianchuan(record.qianchuan) && settledTime(record.qianchuanAt, endedAt);
  return settledTime(record.fetchedAt, endedAt) && compassComplete(record);
}

const reasonOf = (error: unknown) => userText(error, READ_FAILED);

/**
 * The review data of one room: the stored record while it is final, else a new read of the
 * asked part merged onto it and saved. Failures of the dashboard never fail the call: they
 * become the notice, and the stored record is answered.
 */
export async function reviewCompassFor(input: ReviewCompassInput): Promise<ReviewCompassResult> {
  const now = input.now ?? Date.now;
  const stored = input.load(input.roomId);
  const part = reviewPartOf(input.part);
  if (!input.refresh && recordSettled(stored, part, input.endedAt)) return { data: stored, cached: true };
  if (!input.connected) return { data: stored, cached: true, notice: stored ? NO_BROWSER_WITH_DATA : NO_BROWSER_WITHOUT_DATA };
  return part === 'qianchuan' ? qianchuanPart(input, stored, now) : compassPart(input, stored, now);
}

async function qianchuanPart(input: ReviewCompassInput, stored: RoomCompassData | null, now: () => number): Promise<ReviewCompassResult> {
  if (!input.getQianchuan) return { data: stored, cached: true };
  const read = await settle(input.getQianchuan);
  if (read.status === 'rejected') {
    input.onReadFailed?.('qianchuan', read.reason);
    return { data: stored, cached: true, notice: reasonOf(read.reason) };
  }
  const figures = parseReviewQianchuan(read.value);
  if (!figures) return { data: stored, cached: true, notice: NO_QIANCHUAN_ANSWER };
  if (!hasReviewQianchuan(figures)) return { data: stored, cached: true, notice: NO_QIANCHUAN_FIGURES };
  const record = mergeCompassData(stored, { roomId: input.roomId, fetchedAt: stored?.fetchedAt ?? 0, qianchuan: figures, qianchuanAt: now() });
  input.save(record);
  return { data: record, cached: false };
}

async function compassPart(input: ReviewCompassInput, stored: RoomCompassData | null, now: () => number): Promise<ReviewCompassResult> {
  const { roomId, get } = input;
  // One after another: the dashboard limits how fast one page may ask.
  const products = await settle(() => fetchProducts(roomId, get));
  const explains = await settle(() => fetchExplains(roomId, get));
  const portrait = await settle(() => fetchPortrait(roomId, get));
  const core = await settle(() => fetchCore(roomId, get));
  const trend = await settle(() => fetchTrend(roomId, get));

  const reads = { products, explains, portrait, core, trend };
  const failures: unknown[] = [];
  for (const [name, read] of Object.entries(reads)) {
    if (read.status === 'fulfilled') continue;
    failures.push(read.reason);
    input.onReadFailed?.(name, read.reason);
  }
  if (failures.length === 5) {
    const reason = reasonOf(failures[0]);
    const notice = stored ? `没读到罗盘最新数据（${reason}），先显示上次读到的` : `没读到罗盘数据：${reason}`;
    return { data: stored, cached: true, notice };
  }

  const next: RoomCompassData = { roomId, fetchedAt: now() };
  if (products.status === 'fulfilled') next.products = products.value;
  if (explains.status === 'fulfilled') next.explains = explains.value;
  if (portrait.status === 'fulfilled') {
    next.crowd = portrait.value.groups;
    if (portrait.value.summary) next.crowdSummary = portrait.value.summary;
  }
  if (core.status === 'fulfilled' || trend.status === 'fulfilled') {
    // The per-minute order sum wins over the core's own order count.
    const figures: CompassCore = { ...stored?.core };
    if (core.status === 'fulfilled') Object.assign(figures, core.value);
    if (trend.status === 'fulfilled') Object.assign(figures, trend.value);
    next.core = figures;
  }
  const record = mergeCompassData(stored, next);
  input.save(record);
  return failures.length > 0 ? { data: record, cached: false, notice: `有一部分没读到：${reasonOf(failures[0])}` } : { data: record, cached: false };
}
